import { AudioErrorCode, AudioFailure, audioFailureDetail } from '../../../core/telemetry/audio_failure.ts';
import {
  type WordAudioRepository,
  wordAudioRepositoryProvider,
} from '../../../data/repositories/word_audio_repository.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import type { BoxStore } from '../../../platform/boxes.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appFilesProvider, boxStoreProvider } from '../../../platform/platform_providers.ts';
import { WordAudioCache } from './word_audio_cache.ts';

/** Word pronunciation clips: served from the clip cache, else downloaded; asks the server to make missing ones. */
export class WordAudioService {
  readonly cache: WordAudioCache;
  readonly #requested = new Set<string>();

  constructor(
    private readonly repository: Pick<WordAudioRepository, 'download' | 'requestAudio'>,
    boxes: BoxStore,
    files: AppFiles,
  ) {
    this.cache = new WordAudioCache(boxes, files);
  }

  /** A local file path of the clip, or null (the reason goes to `onFailure`); never throws. */
  async resolveClip(
    word: string,
    url: string,
    onFailure?: (failure: AudioFailure) => void,
  ): Promise<string | null> {
    try {
      const cached = await this.cache.pathFor(word, url);
      if (cached !== null) return cached;
      const target = this.cache.targetPathFor(word, url);
      if (!(await this.repository.download(url, target, onFailure))) return null;
      await this.cache.record(word, url);
      return appFilePath(target.dir, target.path);
    } catch (error) {
      onFailure?.(new AudioFailure(AudioErrorCode.clipDownload, audioFailureDetail(error)));
      return null;
    }
  }

  /** Asks the server once per word for a clip, and fetches it when the answer already names it. */
  async requestGeneration(word: string): Promise<void> {
    const key = word.trim().toLowerCase();
    if (key === '' || this.#requested.has(key)) return;
    this.#requested.add(key);
    try {
      const status = await this.repository.requestAudio(key);
      if (status?.isReady && status.audioUrl) await this.resolveClip(status.word, status.audioUrl);
    } catch (error) {
      debugPrint(`WordAudioService: generation request failed: ${audioFailureDetail(error)}`);
    }
  }
}

export const wordAudioServiceProvider = createProvider<WordAudioService>(
  (ref) =>
    new WordAudioService(
      ref.watch(wordAudioRepositoryProvider),
      ref.watch(boxStoreProvider),
      ref.watch(appFilesProvider),
    ),
  { name: 'wordAudioServiceProvider' },
);
