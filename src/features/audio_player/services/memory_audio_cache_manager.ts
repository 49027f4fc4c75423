/*
 * Keeps narration clips findable by paragraph key: a map holds one row per key, and the row points
 * to a file reached through `AppFiles`. A save copies the temp file into the documents area and
 * then records the row. The path and is-cached lookups both go through `getParagraphCacheEntry`,
 * so they share its check that the file still exists.
 */
import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath, parseAppFilePath } from '../../../platform/audio_file_path.ts';
import { AudioCacheEntry } from '../models/audio_cache_entry.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';
import {
  type AudioCacheManager,
  clipFileName,
  narrationAudioFolder,
  type SaveParagraphAudio,
} from './audio_cache_manager.ts';

/** Test twin of the audio cache: rows in memory, clips as files, no size bound and no box. */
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
    // A row counts only while its path parses and its file is there; otherwise it is dropped, so
    // even a read can change the map.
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
    // Checked before anything is written, so a missing temp file leaves an earlier row for this
    // key as it was.
    if (!temp || !(await this.files.stat(temp.dir, temp.path)))
      throw new Error(`Temp file does not exist: ${save.tempPath}`);
    const destination = [narrationAudioFolder, clipFileName(save.key, save.extension)];
    await this.files.writeBytes('documents', destination, await this.files.readBytes(temp.dir, temp.path));
    // The clip is already copied, so a temp file that cannot be deleted must not fail the save.
    await this.files.delete(temp.dir, temp.path).catch(() => {});
    const filePath = appFilePath('documents', destination);
    // Set after the write, so a failed copy leaves no new row; saving a key again replaces its
    // row.
    this.#rows.set(
      save.key,
      new AudioCacheEntry(save.key, filePath, save.duration, save.voiceName, this.now(), save.timings),
    );
    return filePath;
  }

  async clearForAccount(accountId: string | null): Promise<void> {
    const prefix = ParagraphAudio.accountKeyPrefix(accountId);
    // Only rows go: the clip files stay on disk, but lookups start from the row and so miss.
    for (const key of [...this.#rows.keys()]) if (key.startsWith(prefix)) this.#rows.delete(key);
  }
}
