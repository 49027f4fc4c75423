import { type Environment, Flavor } from '../../../core/config/flavor.ts';

/** The lock-screen artwork: the 180 px app icon of the build's environment, served with the app. */
export class NowPlayingArtwork {
  static readonly shared = new NowPlayingArtwork();
  #resolved: Promise<string | null> | null = null;

  constructor(
    private readonly environment: () => Environment = () => Flavor.environment(Flavor.current),
    private readonly base: () => string = () => globalThis.location?.href ?? '',
  ) {}

  static assetPath(environment: Environment): string {
    return `/assets/icons/now_playing_${environment}.png`;
  }

  /** The absolute URL of the artwork; the first answer is kept for the run. */
  resolve(): Promise<string | null> {
    this.#resolved ??= Promise.resolve().then(() => {
      try {
        return new URL(NowPlayingArtwork.assetPath(this.environment()), this.base()).href;
      } catch {
        return null;
      }
    });
    return this.#resolved;
  }
}
