/*
 * Keeps files in a map from full path to bytes and change time, with a separate set for folders
 * made explicitly. Both are keyed by the checked folder name and path joined with "/", so
 * everything below a folder is found by prefix. Writes and appends, including a writer's close,
 * end in writeBytes, which copies the bytes, stamps the time and counts the write. Folders need no
 * entry of their own: a file deeper down is enough to make them exist.
 */
import {
  type AppDirectory,
  type AppFiles,
  type AppFileWriter,
  type AppPath,
  checkAppDirectory,
  checkAppFilePath,
  checkAppPath,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
} from './app_files.ts';

/**
 * Entries are mutable: touch changes the time in place, and rename moves the same object to
 * another key.
 */
interface Entry {
  bytes: Uint8Array;
  modifiedMs: number;
}

/** The app's folders in memory, for tests: files by full path, folders implied by them or made. */
export class MemoryFiles implements AppFiles {
  readonly #files = new Map<string, Entry>();
  readonly #folders = new Set<string>();
  /** Writes done, by path, for tests that count them. */
  writes = 0;

  /**
   * The clock is injectable, so a test can decide the change times that writes record.
   */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * For example, "documents" with ['narration', 'ch1.txt'] gives "documents/narration/ch1.txt".
   * Both parts are checked first, so an unsafe name throws before the map is touched.
   */
  #key(dir: AppDirectory, path: AppPath): string {
    return [checkAppDirectory(dir), ...checkAppPath(path)].join('/');
  }

  /**
   * Shared by reads, touch and rename. A path that is only a folder has no entry in the map, so it
   * throws FileNotFoundError too.
   */
  #file(dir: AppDirectory, path: AppPath): Entry {
    const entry = this.#files.get(this.#key(dir, checkAppFilePath(path)));
    if (!entry) throw new FileNotFoundError(dir, path);
    return entry;
  }

  /** Sets a file's last change, as if it was written then. */
  touch(dir: AppDirectory, path: AppPath, modifiedMs: number): void {
    this.#file(dir, path).modifiedMs = modifiedMs;
  }

  async exists(dir: AppDirectory, path: AppPath): Promise<boolean> {
    return (await this.stat(dir, path)) !== null;
  }
  async readBytes(dir: AppDirectory, path: AppPath): Promise<Uint8Array> {
    // A copy, so a caller that changes the result does not alter the stored file.
    return this.#file(dir, path).bytes.slice();
  }
  async readText(dir: AppDirectory, path: AppPath): Promise<string> {
    return new TextDecoder().decode(this.#file(dir, path).bytes);
  }
  async readBlob(dir: AppDirectory, path: AppPath): Promise<Blob> {
    return new Blob([this.#file(dir, path).bytes as BlobPart]);
  }
  async writeBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    this.writes++;
    this.#files.set(this.#key(dir, checkAppFilePath(path)), { bytes: bytes.slice(), modifiedMs: this.now() });
  }
  async writeText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async appendBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    // A missing file counts as empty, so appending creates it. The joined bytes are written as a
    // new whole, which adds one to the write count.
    const old = (await this.exists(dir, path)) ? await this.readBytes(dir, path) : new Uint8Array(0);
    const out = new Uint8Array(old.length + bytes.length);
    out.set(old);
    out.set(bytes, old.length);
    await this.writeBytes(dir, path, out);
  }
  async appendText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    await this.appendBytes(dir, path, new TextEncoder().encode(text));
  }
  async openWriter(dir: AppDirectory, path: AppPath): Promise<AppFileWriter> {
    // Chunks wait here and reach the map only on close, so an abort leaves any earlier file as it
    // was.
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (bytes) => {
        // Copied because the caller may reuse its buffer for the next chunk. Writes after close or
        // abort are ignored.
        if (open) parts.push(bytes.slice());
      },
      close: async () => {
        if (!open) return;
        open = false;
        // Sized from the sum of the chunks, then filled in order: chunks of 3 and 2 bytes go to
        // offsets 0 and 3.
        const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        await this.writeBytes(dir, path, out);
      },
      abort: async () => {
        open = false;
      },
    };
  }
  async rename(dir: AppDirectory, from: AppPath, to: AppPath): Promise<void> {
    const entry = this.#file(dir, from);
    // Deleting before setting matters when both paths are equal: the other way round the file
    // would vanish. The entry keeps its change time.
    this.#files.delete(this.#key(dir, from));
    this.#files.set(this.#key(dir, checkAppFilePath(to)), entry);
  }
  async delete(dir: AppDirectory, path: AppPath): Promise<void> {
    const key = this.#key(dir, path);
    this.#files.delete(key);
    // The slash keeps siblings apart: deleting "a" removes "a/b" but not "ab". Keys are copied to
    // an array before the loop removes any.
    for (const k of [...this.#files.keys()]) if (k.startsWith(`${key}/`)) this.#files.delete(k);
    for (const k of [...this.#folders]) if (k === key || k.startsWith(`${key}/`)) this.#folders.delete(k);
  }
  async list(dir: AppDirectory, path: AppPath = []): Promise<FileEntry[]> {
    const prefix = `${this.#key(dir, path)}/`;
    const out = new Map<string, FileEntry>();
    for (const k of this.#files.keys()) {
      if (!k.startsWith(prefix)) continue;
      // Only the first segment below the prefix is listed. With "documents/" as prefix,
      // "documents/narration/u7/ch1.txt" gives "narration" with two segments left over, hence a
      // directory; the map merges repeats from other files inside it.
      const [name, ...rest] = k.slice(prefix.length).split('/');
      out.set(name, { name, kind: rest.length ? 'directory' : 'file' });
    }
    for (const k of this.#folders) {
      if (!k.startsWith(prefix)) continue;
      const [name] = k.slice(prefix.length).split('/');
      if (!out.has(name)) out.set(name, { name, kind: 'directory' });
    }
    return [...out.values()];
  }
  async stat(dir: AppDirectory, path: AppPath): Promise<FileStat | null> {
    const key = this.#key(dir, path);
    const file = this.#files.get(key);
    if (file) return { kind: 'file', size: file.bytes.length, modifiedMs: file.modifiedMs };
    // A folder exists if it was made, if some file lies below it, or if it is the root of an app
    // directory, which is there even when empty.
    const isFolder =
      this.#folders.has(key) ||
      [...this.#files.keys()].some((k) => k.startsWith(`${key}/`)) ||
      path.length === 0;
    return isFolder ? { kind: 'directory', size: 0, modifiedMs: null } : null;
  }
  async mkdir(dir: AppDirectory, path: AppPath): Promise<void> {
    this.#folders.add(this.#key(dir, path));
  }
}
