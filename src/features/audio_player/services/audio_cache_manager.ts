/*
 * Keeps synthesised audio clips on disk with one row per key in a box, and bounds their total
 * size. Opening purges rows of an old key form, then reconciles rows, files and the saved recency
 * order, so that the in-memory sizes and order start from what is on disk. Lookups and stores
 * await `init` first; a hit or a store moves its key to the recent end of the order. A store then
 * evicts from the other end until the total fits. Sizes, total and order are shared state and have
 * to change together whenever a row comes or goes.
 */
import type { WordTiming } from '../../../data/models/word_timing.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath, parseAppFilePath } from '../../../platform/audio_file_path.ts';
import type { Box, BoxStore } from '../../../platform/boxes.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { Digests } from '../../../platform/digests.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { AudioCacheEntry } from '../models/audio_cache_entry.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';

export const audioCacheBoxName = 'audio_cache';
export const narrationAudioFolder = 'narration_audio';

export interface SaveParagraphAudio {
  readonly key: string;
  /** Milliseconds. */
  readonly duration: number;
  /** The finished file in the temporary folder, as an app file path. */
  readonly tempPath: string;
  /**
   * Kept in the row beside the clip; null when the voice gave no word timings.
   */
  readonly timings: readonly WordTiming[] | null;
  readonly voiceName: string;
  /**
   * Becomes part of the file name, so storing a key again with another extension gives a different
   * file.
   */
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
  /**
   * Removes files and rows whose keys start with the account's prefix; null is passed on to
   * `accountKeyPrefix` as it is.
   */
  clearForAccount(accountId: string | null): Promise<void>;
  /** The files of the live playlist, which eviction spares. */
  activeAudioPaths: (() => ReadonlySet<string>) | null;
}

/**
 * A clip's file name: device voice names hold spaces, brackets and slashes, so only `[A-Za-z0-9_-]` of the
 * key survive, and a digest of the whole key keeps two keys apart.
 */
export function clipFileName(key: string, extension = 'wav'): string {
  // Cutting to 80 characters bounds the name's length. Replacing and cutting can both make two
  // keys look alike ("a/b" and "a b" both give "a_b"), which is why the digest is taken from the
  // raw key.
  const safe = key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  return `${safe}_${Digests.sha256Hex(key).slice(0, 8)}.${extension}`;
}

/** A cache operation before `init` set the folder. */
export class AudioCacheStateError extends Error {
  override readonly name = 'StateError';
  constructor() {
    super('AudioCacheManager not initialized. Call init() first.');
  }
}

/**
 * The recency order lives in the same box as the clip rows, so code that walks the keys must leave
 * this one out.
 */
const lruKey = '_lru';
/**
 * Matches paragraph keys without an account in front: "s1_ch2_p3_aa_v" matches,
 * "u7_s1_ch2_p3_aa_v" does not, because the pattern is anchored at the start.
 */
const legacyParagraphKey = /^s\d+_ch\d+_p\d+_/;
/**
 * 200 × 1024 × 1024 bytes.
 */
export const defaultAudioCacheBytes = 209_715_200;

/**
 * Synthesised clips in documents/narration_audio with their rows in the "audio_cache" box, bounded to
 * 200 MiB, least recently used first. The live playlist and the clip just stored are never evicted.
 */
export class DiskAudioCacheManager implements AudioCacheManager {
  activeAudioPaths: (() => ReadonlySet<string>) | null = null;
  #box: Box | null = null;
  #folder: string | null = null;
  #opening: Promise<void> | null = null;
  /**
   * Bytes of each stored clip as measured on disk. `#totalBytes` is the running sum of these
   * values, so a change to one needs the matching change to the other.
   */
  readonly #sizes = new Map<string, number>();
  #totalBytes = 0;
  /**
   * Least recently used first, most recent last. The box holds a copy under `_lru`.
   */
  #lru: string[] = [];

  constructor(
    private readonly files: AppFiles,
    private readonly options: { boxes?: () => BoxStore; now?: () => number; maxBytes?: number } = {},
  ) {}

  get maxBytes(): number {
    return this.options.maxBytes ?? defaultAudioCacheBytes;
  }

  get totalBytes(): number {
    return this.#totalBytes;
  }

  get audioDirPath(): string {
    if (this.#folder === null) throw new AudioCacheStateError();
    return this.#folder;
  }

  /** One opening for every caller; a failed one is forgotten so the next call tries again. */
  init(): Promise<void> {
    if (this.#box) return Promise.resolve();
    // `??=` lets callers that arrive before the box is set share one promise. Clearing it on
    // failure matters because a rejected promise kept here would fail later calls as well.
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = null;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const box = await (this.options.boxes?.() ?? StorageService.boxStore).openBox(audioCacheBoxName);
    await this.files.mkdir('documents', [narrationAudioFolder]);
    this.#folder = appFilePath('documents', [narrationAudioFolder]);
    // Set before reconciling, because `#enforceLimit` reads the box from this field.
    this.#box = box;
    // The box and folder are already usable here, so a failure in this step or the next does not
    // make `init` fail. The purge goes first so that legacy clips are not counted in the sizes.
    await this.#purgeLegacy(box).catch(() => {});
    await this.#reconcile(box).catch((error: unknown) =>
      debugPrint(`AudioCacheManager: reconcile failed: ${nameOf(error)}`),
    );
  }

  async #purgeLegacy(box: Box): Promise<void> {
    const keys = box.keys().filter((k) => legacyParagraphKey.test(k));
    if (keys.length === 0) return;
    for (const key of keys) {
      const row = AudioCacheEntry.fromJson(box.get(key));
      if (row) await this.#deleteFile(row.filePath);
    }
    // Rows go after their files: if the run ends in between, the keys are still there and the next
    // start finds them again.
    await box.deleteAll(keys);
  }

  async #reconcile(box: Box): Promise<void> {
    this.#sizes.clear();
    const created = new Map<string, number>();
    const known = new Set<string>();
    for (const key of box.keys()) {
      if (key === lruKey) continue;
      try {
        const row = AudioCacheEntry.fromJson(box.get(key));
        const stat = row ? await this.#stat(row.filePath) : null;
        // An unreadable row and a row whose file is missing are treated alike: neither can be
        // played, so the row is deleted.
        if (!row || !stat) {
          await box.delete(key);
          continue;
        }
        this.#sizes.set(key, stat.size);
        created.set(key, row.createdAt);
        known.add(row.filePath);
      } catch {
        // This key stays as it is until the next start.
      }
    }
    for (const entry of await this.files.list('documents', [narrationAudioFolder])) {
      const path = appFilePath('documents', [narrationAudioFolder, entry.name]);
      // A file that no row names could never be found by key or counted towards the limit, so it
      // is removed.
      if (entry.kind === 'file' && !known.has(path)) await this.#deleteFile(path);
    }
    this.#totalBytes = [...this.#sizes.values()].reduce((sum, n) => sum + n, 0);
    const saved = box.get(lruKey);
    // The saved value may be absent or of another shape; only string keys that still have a
    // measured clip are kept.
    const order = (Array.isArray(saved) ? saved : []).filter(
      (k): k is string => typeof k === 'string' && this.#sizes.has(k),
    );
    const missing = [...this.#sizes.keys()]
      .filter((k) => !order.includes(k))
      .sort((a, b) => (created.get(a) ?? 0) - (created.get(b) ?? 0));
    // Keys without a saved place count as least recent, so they are evicted first. With creation
    // times 5 and 3 the one at 3 comes first.
    this.#lru = [...missing, ...order];
    await box.put(lruKey, this.#lru);
    // The limit may already be exceeded at start, for instance when it is smaller than in the last
    // run. No clip was just stored, so there is none to keep.
    await this.#enforceLimit(null);
  }

  async getParagraphCacheEntry(key: string): Promise<AudioCacheEntry | null> {
    await this.init();
    const box = this.#box as Box;
    const row = AudioCacheEntry.fromJson(box.get(key));
    if (!row) return null;
    // The file is checked on each lookup because it can vanish while its row remains. A hit counts
    // as use and moves the key to the recent end.
    if (await this.#stat(row.filePath)) {
      await this.#touch(key);
      return row;
    }
    await this.#dropRow(key);
    return null;
  }

  async getParagraphAudioPath(key: string): Promise<string | null> {
    return (await this.getParagraphCacheEntry(key))?.filePath ?? null;
  }

  /**
   * Goes through the full lookup, so asking also refreshes the key's place in the order and drops
   * a row whose file is gone.
   */
  async isParagraphCached(key: string): Promise<boolean> {
    return (await this.getParagraphAudioPath(key)) !== null;
  }

  async saveParagraphAudio(save: SaveParagraphAudio): Promise<string> {
    await this.init();
    if (this.#folder === null) throw new AudioCacheStateError();
    const box = this.#box as Box;
    // The temporary file is checked before anything is touched: a failed store keeps the old clip and row.
    const temp = parseAppFilePath(save.tempPath);
    if (!temp || !(await this.files.stat(temp.dir, temp.path)))
      throw new Error(`Temp file does not exist: ${save.tempPath}`);
    const name = [narrationAudioFolder, clipFileName(save.key, save.extension)];
    const destination = appFilePath('documents', name);
    const previous = AudioCacheEntry.fromJson(box.get(save.key));
    await this.files.writeBytes('documents', name, await this.files.readBytes(temp.dir, temp.path));
    // The bytes are already copied, so a temporary file that cannot be deleted does not fail the
    // store.
    await this.files.delete(temp.dir, temp.path).catch(() => {});
    // The same key and extension give the same name, and the write above has then replaced the old
    // clip; deleting by that path would remove the new one. The paths differ when, say, the
    // extension changed.
    if (previous && previous.filePath !== destination) await this.#deleteFile(previous.filePath);
    const row = new AudioCacheEntry(
      save.key,
      destination,
      Math.round(save.duration),
      save.voiceName,
      (this.options.now ?? Date.now)(),
      save.timings,
    );
    await box.put(save.key, row.toJson());
    const size = (await this.files.stat('documents', name))?.size ?? 0;
    // Replaces the key's old share of the total: 10 bytes stored again as 25 adds 15. A new key
    // has no old share and adds its full size.
    this.#totalBytes += size - (this.#sizes.get(save.key) ?? 0);
    this.#sizes.set(save.key, size);
    await this.#touch(save.key);
    // Runs after the new clip is counted and passes its key, so older clips make room for it.
    await this.#enforceLimit(save.key);
    return destination;
  }

  async clearForAccount(accountId: string | null): Promise<void> {
    await this.init();
    const box = this.#box as Box;
    const prefix = ParagraphAudio.accountKeyPrefix(accountId);
    // `filter` yields a separate array, so deleting rows inside the loop does not disturb the
    // walk.
    for (const key of box.keys().filter((k) => k.startsWith(prefix))) {
      const row = AudioCacheEntry.fromJson(box.get(key));
      if (row) await this.#deleteFile(row.filePath);
      await this.#dropRow(key);
    }
  }

  async #touch(key: string): Promise<void> {
    // Repeated lookups of the most recent key would not change the order, so they cost no write to
    // the box.
    if (this.#lru.at(-1) === key) return;
    this.#lru = [...this.#lru.filter((k) => k !== key), key];
    await this.#box?.put(lruKey, this.#lru);
  }

  /**
   * Forgets the row, its size and its place in the order, but leaves the file alone; callers
   * delete the file first where one exists.
   */
  async #dropRow(key: string): Promise<void> {
    const box = this.#box as Box;
    await box.delete(key);
    this.#totalBytes -= this.#sizes.get(key) ?? 0;
    this.#sizes.delete(key);
    if (this.#lru.includes(key)) {
      this.#lru = this.#lru.filter((k) => k !== key);
      await box.put(lruKey, this.#lru);
    }
  }

  async #enforceLimit(keep: string | null): Promise<void> {
    const box = this.#box as Box;
    const spared = this.activeAudioPaths?.() ?? new Set<string>();
    let evicted = 0;
    let i = 0;
    // `i` moves past spared clips, while an eviction leaves it in place because `splice` shifts
    // the next key into that slot. The loop also ends when only spared clips are left, so the
    // total can stay above the limit.
    while (this.#totalBytes > this.maxBytes && i < this.#lru.length) {
      const key = this.#lru[i];
      const row = AudioCacheEntry.fromJson(box.get(key));
      if (key === keep || (row && spared.has(row.filePath))) {
        i++;
        continue;
      }
      if (row) await this.#deleteFile(row.filePath);
      // Also reached when the row is unreadable; its key and size must still leave the books, or
      // the total would never come down.
      await box.delete(key);
      this.#totalBytes -= this.#sizes.get(key) ?? 0;
      this.#sizes.delete(key);
      this.#lru.splice(i, 1);
      evicted++;
    }
    // The order is saved once after the loop instead of once per evicted clip.
    if (evicted > 0) await box.put(lruKey, this.#lru);
  }

  /**
   * A path that does not parse is treated like a missing file.
   */
  async #stat(filePath: string) {
    const file = parseAppFilePath(filePath);
    return file ? this.files.stat(file.dir, file.path) : null;
  }

  /**
   * Does not throw when the deletion fails, so evicting or clearing goes on with the next clip. A
   * file left behind this way has no row any more, and the orphan sweep of a later start tries it
   * again.
   */
  async #deleteFile(filePath: string): Promise<void> {
    const file = parseAppFilePath(filePath);
    if (!file) return;
    try {
      await this.files.delete(file.dir, file.path);
    } catch (error) {
      debugPrint(`AudioCacheManager: could not delete a cached clip: ${nameOf(error)}`);
    }
  }
}

const nameOf = (error: unknown) => errorKind(error);

/** One cache for the run. */
export const audioCacheManagerProvider = createProvider<AudioCacheManager>(
  (ref) => new DiskAudioCacheManager(ref.watch(appFilesProvider)),
  { name: 'audioCacheManagerProvider' },
);
