import { compiledFlavorText, type Environment, Flavor, type Region } from './flavor.ts';
import { getRegionConfig, type RegionConfig } from './region_config.ts';

let instance: AppConfig | null = null;

/** The configuration of this run, fixed once at start-up from the compiled-in flavor. */
export class AppConfig {
  private constructor(
    readonly environment: Environment,
    readonly region: Region,
    readonly regionConfig: RegionConfig,
  ) {}

  /** Builds the configuration once; later calls (a start-up retry) do nothing. */
  static init(flavorText: string = compiledFlavorText): void {
    if (instance) return;
    const flavor = Flavor.parse(flavorText);
    const environment = Flavor.environment(flavor);
    const region: Region = Flavor.isCn(flavor) ? 'cn' : 'global';
    instance = new AppConfig(environment, region, getRegionConfig(region, environment));
  }

  static get instance(): AppConfig {
    if (!instance) throw new Error('AppConfig.init must run before the configuration is read');
    return instance;
  }

  static get activeRegionConfig(): RegionConfig {
    return AppConfig.instance.regionConfig;
  }

  static get privacyPolicyUrl(): string {
    return AppConfig.activeRegionConfig.privacyPolicyUrl;
  }

  static get termsOfServiceUrl(): string {
    return AppConfig.activeRegionConfig.termsOfServiceUrl;
  }

  static get copyrightNotice(): string {
    return AppConfig.activeRegionConfig.copyrightNotice;
  }

  static get appIcp(): string {
    return AppConfig.activeRegionConfig.appIcp;
  }

  /** Forgets the configuration so a test can start from scratch. */
  static resetForTests(): void {
    instance = null;
  }
}
