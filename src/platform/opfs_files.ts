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

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

const utf8 = new TextEncoder();

const samePath = (a: AppPath, b: AppPath) =>
  a.length === b.length && a.every((segment, i) => segment === b[i]);

/** The app's folders in the Origin Private File System. */
export class OpfsFiles implements AppFiles {
  /**
   * Changes run one at a time, in call order: each writable works on its own copy of the file, and the
   * last to close replaces the file, so two appends made together would keep only one.
   */
  #changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async exists(dir: AppDirectory, path: AppPath): Promise<boolean> {
    return (await this.stat(dir, path)) !== null;
  }

  async readBytes(dir: AppDirectory, path: AppPath): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#file(dir, path)).arrayBuffer());
  }

  readBlob(dir: AppDirectory, path: AppPath): Promise<Blob> {
    return this.#file(dir, path);
  }

  async readText(dir: AppDirectory, path: AppPath): Promise<string> {
    return (await this.#file(dir, path)).text();
  }

  writeBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    return this.#inTurn(() => this.#writeBytes(dir, path, bytes));
  }

  async #writeBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    const handle = await this.#fileHandle(dir, path, true);
    // A writable stream works on a copy that replaces the file only on close, so a failed write
    // leaves the old content in place.
    await writeThrough(await handle.createWritable(), bytes as Uint8Array<ArrayBuffer>);
  }

  writeText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    return this.writeBytes(dir, path, utf8.encode(text));
  }

  appendBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    return this.#inTurn(() => this.#appendBytes(dir, path, bytes));
  }

  async #appendBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    const handle = await this.#fileHandle(dir, path, true);
    const size = (await handle.getFile()).size;
    await writeThrough(await handle.createWritable({ keepExistingData: true }), {
      type: 'write',
      position: size,
      data: bytes as Uint8Array<ArrayBuffer>,
    });
  }

  appendText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    return this.appendBytes(dir, path, utf8.encode(text));
  }

  async openWriter(dir: AppDirectory, path: AppPath): Promise<AppFileWriter> {
    // The writable holds its own copy until close, so it need not wait its turn with other changes.
    const writable = await (await this.#fileHandle(dir, path, true)).createWritable();
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  rename(dir: AppDirectory, from: AppPath, to: AppPath): Promise<void> {
    return this.#inTurn(() => this.#rename(dir, from, to));
  }

  async #rename(dir: AppDirectory, from: AppPath, to: AppPath): Promise<void> {
    checkAppFilePath(to);
    const bytes = await this.readBytes(dir, from);
    // Onto itself: the copy below would be followed by deleting the only copy.
    if (samePath(from, to)) return;
    // Copy, then delete: moving handles is not offered everywhere, and the copy keeps `from` intact
    // until `to` is complete.
    await this.#writeBytes(dir, to, bytes);
    await this.#delete(dir, from);
  }

  delete(dir: AppDirectory, path: AppPath): Promise<void> {
    return this.#inTurn(() => this.#delete(dir, path));
  }

  async #delete(dir: AppDirectory, path: AppPath): Promise<void> {
    checkAppFilePath(path);
    const parent = await this.#folder(dir, path.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(path[path.length - 1], { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir: AppDirectory, path: AppPath = []): Promise<FileEntry[]> {
    const folder = await this.#folder(dir, path, false);
    if (!folder) return [];
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      entries.push({ name, kind: handle.kind });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(dir: AppDirectory, path: AppPath): Promise<FileStat | null> {
    checkAppPath(path);
    if (path.length === 0) return { kind: 'directory', size: 0, modifiedMs: null };
    const parent = await this.#folder(dir, path.slice(0, -1), false);
    if (!parent) return null;
    const name = path[path.length - 1];
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { kind: 'directory', size: 0, modifiedMs: null };
    } catch (error) {
      if (!isNotFound(error)) throw error;
      return null;
    }
  }

  async mkdir(dir: AppDirectory, path: AppPath): Promise<void> {
    await this.#folder(dir, path, true);
  }

  #inTurn<T>(change: () => Promise<T>): Promise<T> {
    const result = this.#changes.then(change);
    this.#changes = result.catch(() => {});
    return result;
  }

  async #file(dir: AppDirectory, path: AppPath): Promise<File> {
    try {
      return await (await this.#fileHandle(dir, path, false)).getFile();
    } catch (error) {
      if (isNotFound(error) || error instanceof FileNotFoundError) throw new FileNotFoundError(dir, path);
      throw error;
    }
  }

  async #fileHandle(dir: AppDirectory, path: AppPath, create: boolean): Promise<FileSystemFileHandle> {
    checkAppFilePath(path);
    const parent = await this.#folder(dir, path.slice(0, -1), create);
    if (!parent) throw new FileNotFoundError(dir, path);
    return parent.getFileHandle(path[path.length - 1], { create });
  }

  /** The folder at `path`, created when asked; null when it is missing and not to be created. */
  async #folder(
    dir: AppDirectory,
    path: AppPath,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    checkAppPath(path);
    let folder = await (await this.root()).getDirectoryHandle(checkAppDirectory(dir), { create: true });
    try {
      for (const segment of path) folder = await folder.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
    return folder;
  }
}

/** Writes and closes; on failure aborts, so the file keeps its old content. */
async function writeThrough(
  writable: FileSystemWritableFileStream,
  data: FileSystemWriteChunkType,
): Promise<void> {
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}
