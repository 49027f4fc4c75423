import { isJsonObject } from '../../../core/utils/json_readers.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';

export const audioCacheBoxName = 'audio_cache';
export const narrationAudioFolder = 'narration_audio';

/**
 * The narration audio cache: rows of the "audio_cache" box keyed "u<account>_…", each naming its file
 * ("file") in the documents folder's "narration_audio". Playback lands later; clearing is here.
 */
export class AudioCacheManager {
  constructor(private readonly files: AppFiles) {}

  async clearForAccount(accountId: string | null): Promise<void> {
    const box = await StorageService.boxStore.openBox(audioCacheBoxName);
    const prefix = `u${accountId ?? 'anon'}_`;
    const keys = box.keys().filter((k) => k.startsWith(prefix));
    for (const key of keys) {
      const row = box.get(key);
      const file = isJsonObject(row) ? row.file : undefined;
      if (typeof file !== 'string') continue;
      try {
        await this.files.delete('documents', [narrationAudioFolder, file]);
      } catch (error) {
        debugPrint(
          `AudioCacheManager: could not delete a cached clip: ${error instanceof Error ? error.name : error}`,
        );
      }
    }
    await box.deleteAll(keys);
  }
}

export const audioCacheManagerProvider = createProvider<AudioCacheManager>(
  (ref) => new AudioCacheManager(ref.watch(appFilesProvider)),
  { name: 'audioCacheManagerProvider' },
);
