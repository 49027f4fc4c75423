import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import type { Box, BoxStore } from '../../../platform/boxes.ts';
import { Digests } from '../../../platform/digests.ts';

export const wordAudioCapacity = 800;
export const wordAudioBoxName = 'word_audio_cache';
export const wordAudioFolder = 'word_audio';
const lruKey = '_lru';
/** The only file names the cache writes; a row naming anything else is not ours to delete. */
const fileNamePattern = /^[0-9a-f]{16}\.m4a$/;

/** The URL up to its first "?" or "#": differently signed links to one clip share it. */
const objectIdentity = (url: string) => url.split(/[?#]/, 1)[0];

/** Word pronunciation clips on disk, least recently used evicted past the capacity. */
export class WordAudioCache {
  #box: Box | null = null;
  #ready: Promise<Box> | null = null;

  constructor(
    private readonly boxes: BoxStore,
    private readonly files: AppFiles,
    readonly capacity = wordAudioCapacity,
  ) {}

  static cacheKeyFor(word: string, url: string): string {
    return `${word.trim().toLowerCase()}_${Digests.sha256Hex(objectIdentity(url)).slice(0, 8)}`;
  }

  /**
   * The key holds outside text (the word), so the file is named by the key's digest: no word can reach
   * outside the folder, and words with "/" still get a clip.
   */
  static fileNameFor(key: string): string {
    return `${Digests.sha256Hex(key).slice(0, 16)}.m4a`;
  }

  cacheKeyFor(word: string, url: string): string {
    return WordAudioCache.cacheKeyFor(word, url);
  }

  async pathFor(word: string, url: string): Promise<string | null> {
    const box = await this.#ensureReady();
    const key = this.cacheKeyFor(word, url);
    const name = box.get(key);
    if (typeof name !== 'string') return null;
    if (fileNamePattern.test(name) && (await this.files.exists('documents', [wordAudioFolder, name]))) {
      await this.#touch(box, key);
      return appFilePath('documents', [wordAudioFolder, name]);
    }
    await this.#drop(box, key);
    return null;
  }

  targetPathFor(word: string, url: string): { dir: 'documents'; path: readonly string[] } {
    return {
      dir: 'documents',
      path: [wordAudioFolder, WordAudioCache.fileNameFor(this.cacheKeyFor(word, url))],
    };
  }

  async record(word: string, url: string): Promise<void> {
    const box = await this.#ensureReady();
    const key = this.cacheKeyFor(word, url);
    await box.put(key, WordAudioCache.fileNameFor(key));
    await this.#touch(box, key);
  }

  /** Deletes the index and every clip (account deletion: the index is a trail of looked-up words). */
  static async clearAll(boxes: BoxStore, files: AppFiles): Promise<void> {
    await boxes.deleteBoxFromDisk(wordAudioBoxName);
    await files.delete('documents', [wordAudioFolder]);
  }

  #ensureReady(): Promise<Box> {
    if (this.#box?.isOpen) return Promise.resolve(this.#box);
    this.#ready ??= (async () => {
      let box: Box;
      try {
        box = await this.boxes.openBox(wordAudioBoxName);
      } catch {
        await this.boxes.deleteBoxFromDisk(wordAudioBoxName);
        box = await this.boxes.openBox(wordAudioBoxName);
      }
      await this.files.mkdir('documents', [wordAudioFolder]);
      this.#box = box;
      return box;
    })().finally(() => {
      this.#ready = null;
    });
    return this.#ready;
  }

  #order(box: Box): string[] {
    const raw = box.get(lruKey);
    return Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string') : [];
  }

  async #drop(box: Box, key: string): Promise<void> {
    await box.delete(key);
    await box.put(
      lruKey,
      this.#order(box).filter((k) => k !== key),
    );
  }

  async #touch(box: Box, key: string): Promise<void> {
    const order = this.#order(box);
    if (order[order.length - 1] === key) return;
    const next = order.filter((k) => k !== key);
    next.push(key);
    while (next.length > this.capacity) {
      const oldest = next.shift() as string;
      const name = box.get(oldest);
      if (typeof name === 'string' && fileNamePattern.test(name))
        await this.files.delete('documents', [wordAudioFolder, name]).catch(() => {});
      await box.delete(oldest);
    }
    await box.put(lruKey, next);
  }
}
