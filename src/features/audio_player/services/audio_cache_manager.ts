import { isJsonObject } from '../../../core/utils/json_readers.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { Digests } from '../../../platform/digests.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { AudioCacheEntry } from '../models/audio_cache_entry.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import { appFilePath, parseAppFilePath } from './audio_file_path.ts';
import type { WordTiming } from './word_timing.ts';

export const audioCacheBoxName = 'audio_cache';
export const narrationAudioFolder = 'narration_audio';

export interface SaveParagraphAudio {
  readonly key: string;
  /** Milliseconds. */
  readonly duration: number;
  /** The finished file in the temporary folder, as an app file path. */
  readonly tempPath: string;
  readonly timings: readonly WordTiming[] | null;
  readonly voiceName: string;
  readonly extension?: string;
}

/** The one store of synthesised paragraph and utterance clips, keyed by the cache keys of `ParagraphAudio`. */
export interface AudioCacheManager {
  init(): Promise<void>;
  /** The readable row of the key whose file exists, or null. */
  getParagraphCacheEntry(key: string): Promise<AudioCacheEntry | null>;
  getParagraphAudioPath(key: string): Promise<string | null>;
  isParagraphCached(key: string): Promise<boolean>;
  /** Stores a finished temporary file as the key's clip; answers the clip's path. */
  saveParagraphAudio(save: SaveParagraphAudio): Promise<string>;
  clearForAccount(accountId: string | null): Promise<void>;
  /** The files of the live playlist, which eviction spares. */
  activeAudioPaths: (() => ReadonlySet<string>) | null;
}

/**
 * A clip's file name: device voice names hold spaces, brackets and slashes, so only `[A-Za-z0-9_-]` of the
 * key survive, and a digest of the whole key keeps two keys apart.
 */
export function clipFileName(key: string, extension = 'wav'): string {
  const safe = key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  return `${safe}_${Digests.sha256Hex(key).slice(0, 8)}.${extension}`;
}

/**
 * Rows in memory, clips in the documents folder's "narration_audio" (stand-in until the persistent,
 * size-bounded cache lands). Clearing an account also clears what older builds left in the box.
 */
export class MemoryAudioCacheManager implements AudioCacheManager {
  readonly #rows = new Map<string, AudioCacheEntry>();
  activeAudioPaths: (() => ReadonlySet<string>) | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async init(): Promise<void> {}

  async getParagraphCacheEntry(key: string): Promise<AudioCacheEntry | null> {
    const row = this.#rows.get(key);
    if (!row) return null;
    const file = parseAppFilePath(row.filePath);
    if (file && (await this.files.stat(file.dir, file.path))) return row;
    this.#rows.delete(key);
    return null;
  }

  async getParagraphAudioPath(key: string): Promise<string | null> {
    return (await this.getParagraphCacheEntry(key))?.filePath ?? null;
  }

  async isParagraphCached(key: string): Promise<boolean> {
    return (await this.getParagraphAudioPath(key)) !== null;
  }

  async saveParagraphAudio(save: SaveParagraphAudio): Promise<string> {
    const temp = parseAppFilePath(save.tempPath);
    if (!temp || !(await this.files.stat(temp.dir, temp.path)))
      throw new Error(`Temp file does not exist: ${save.tempPath}`);
    const destination = [narrationAudioFolder, clipFileName(save.key, save.extension)];
    await this.files.writeBytes('documents', destination, await this.files.readBytes(temp.dir, temp.path));
    await this.files.delete(temp.dir, temp.path).catch(() => {});
    const filePath = appFilePath('documents', destination);
    this.#rows.set(
      save.key,
      new AudioCacheEntry(save.key, filePath, save.duration, save.voiceName, this.now(), save.timings),
    );
    return filePath;
  }

  async clearForAccount(accountId: string | null): Promise<void> {
    const prefix = ParagraphAudio.accountKeyPrefix(accountId);
    for (const [key, row] of [...this.#rows]) {
      if (!key.startsWith(prefix)) continue;
      const file = parseAppFilePath(row.filePath);
      if (file) await this.#deleteQuietly(() => this.files.delete(file.dir, file.path));
      this.#rows.delete(key);
    }
    const box = await StorageService.boxStore.openBox(audioCacheBoxName);
    const keys = box.keys().filter((k) => k.startsWith(prefix));
    for (const key of keys) {
      const row = box.get(key);
      const file = isJsonObject(row) ? row.file : undefined;
      if (typeof file === 'string')
        await this.#deleteQuietly(() => this.files.delete('documents', [narrationAudioFolder, file]));
    }
    await box.deleteAll(keys);
  }

  async #deleteQuietly(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      debugPrint(
        `AudioCacheManager: could not delete a cached clip: ${error instanceof Error ? error.name : error}`,
      );
    }
  }
}

/** One cache for the run. */
export const audioCacheManagerProvider = createProvider<AudioCacheManager>(
  (ref) => new MemoryAudioCacheManager(ref.watch(appFilesProvider)),
  { name: 'audioCacheManagerProvider' },
);
