import type { Environment } from '../core/config/flavor.ts';

const iconSets: Readonly<Record<Environment, string>> = {
  prod: 'AppIcon',
  stage: 'AppIcon-Stage',
  dev: 'AppIcon-Dev',
};

/** The 60-point @3x app icon of the build environment's icon set, as an asset path. */
export function appIconImage(environment: Environment): string {
  return `ios/Runner/Assets.xcassets/${iconSets[environment]}.appiconset/Icon-App-60x60@3x.png`;
}
