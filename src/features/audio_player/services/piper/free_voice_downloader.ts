import { createProvider } from '../../../../lib/providers/index.ts';

/** Fetches the free built-in voice in the background; on-device voices land later, so it only counts. */
export class FreeVoiceDownloader {
  resumes = 0;

  onAppResumed(): void {
    this.resumes++;
  }
}

export const freeVoiceDownloadProvider = createProvider<FreeVoiceDownloader>(
  () => new FreeVoiceDownloader(),
  { name: 'freeVoiceDownloadProvider' },
);

/** How often the models were released (no models are loaded in this build). */
export const piperModelReleases = { count: 0 };

/** Unloads every on-device voice model when `release` is yes. */
export function releasePiperModels(release: boolean): void {
  if (release) piperModelReleases.count++;
}
