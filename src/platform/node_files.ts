/*
 * Maps each app directory and path to a real path under one base folder and works on it with
 * Node's file functions. Every method builds its path through one of two private helpers, which
 * check the names before the disk is touched. Operations that create a file make its parent
 * folders first. Missing-file errors from the system are translated: reads and rename throw
 * FileNotFoundError, stat answers null and list answers an empty array, while other errors pass
 * through unchanged.
 */
import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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
 * The optional chaining lets it take any thrown value, including null, which simply counts as not
 * missing.
 */
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** The app's folders under a folder on disk: for tests (on a temporary folder) and Node tools. */
export class NodeFiles implements AppFiles {
  constructor(private readonly base: string) {}

  async exists(dir: AppDirectory, path: AppPath): Promise<boolean> {
    return (await this.stat(dir, path)) !== null;
  }

  async readBytes(dir: AppDirectory, path: AppPath): Promise<Uint8Array> {
    try {
      // Copies Node's Buffer into a plain Uint8Array, so callers do not get Buffer's differing
      // behaviour, such as a slice that shares memory.
      return new Uint8Array(await readFile(this.#file(dir, path)));
    } catch (error) {
      // EISDIR is what reading a folder gives; callers see it as a missing file.
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR')
        throw new FileNotFoundError(dir, path);
      throw error;
    }
  }

  async readBlob(dir: AppDirectory, path: AppPath): Promise<Blob> {
    const target = this.#file(dir, path);
    try {
      // Checked before opening, so that a folder is refused here as not found.
      if (!(await stat(target)).isFile()) throw new FileNotFoundError(dir, path);
      return await openAsBlob(target);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(dir, path);
      throw error;
    }
  }

  async readText(dir: AppDirectory, path: AppPath): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    const target = this.#file(dir, path);
    // Inside these methods the bare names mkdir, rename and stat are the imported Node functions,
    // not the methods of this class.
    await mkdir(dirname(target), { recursive: true });
    // Write beside, then rename over: the old content stays until the new one is complete.
    const scratch = `${target}.${randomUUID()}.partial`;
    // The scratch file lies in the target's own folder, so the rename stays on one file system,
    // and its random name keeps simultaneous writes apart.
    try {
      await writeFile(scratch, bytes);
      await rename(scratch, target);
    } catch (error) {
      // With force, cleaning up does not fail when the scratch file was never created, so the
      // original error is the one thrown.
      await rm(scratch, { force: true });
      throw error;
    }
  }

  writeText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async appendBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void> {
    const target = this.#file(dir, path);
    await mkdir(dirname(target), { recursive: true });
    // Adds to the file in place, creating it if needed, without the scratch file that writeBytes
    // uses.
    await appendFile(target, bytes);
  }

  appendText(dir: AppDirectory, path: AppPath, text: string): Promise<void> {
    return this.appendBytes(dir, path, new TextEncoder().encode(text));
  }

  async openWriter(dir: AppDirectory, path: AppPath): Promise<AppFileWriter> {
    const target = this.#file(dir, path);
    await mkdir(dirname(target), { recursive: true });
    // The "w" flag creates the file or empties an existing one at once, before the first chunk.
    // Chunks then go straight to the target through this one handle, which stays open until the
    // caller ends the writer.
    const handle = await open(target, 'w');
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: () => handle.close(),
      abort: () => handle.close(),
    };
  }

  async rename(dir: AppDirectory, from: AppPath, to: AppPath): Promise<void> {
    const source = this.#file(dir, from);
    const target = this.#file(dir, to);
    // Made before the move, so a missing-file error from the rename below points to the source and
    // is reported with that path.
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(source, target);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(dir, from);
      throw error;
    }
  }

  async delete(dir: AppDirectory, path: AppPath): Promise<void> {
    // Recursive removes a folder with its contents; force makes an absent path a success.
    await rm(this.#file(dir, path), { recursive: true, force: true });
  }

  async list(dir: AppDirectory, path: AppPath = []): Promise<FileEntry[]> {
    try {
      // Asking for file types saves a stat per entry. Names are then sorted by plain string
      // comparison, so the order does not depend on the file system or locale.
      const entries = await readdir(this.#path(dir, path), { withFileTypes: true });
      return entries
        .map((entry): FileEntry => ({ name: entry.name, kind: entry.isDirectory() ? 'directory' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async stat(dir: AppDirectory, path: AppPath): Promise<FileStat | null> {
    try {
      const found = await stat(this.#path(dir, path));
      // Folders report size 0 instead of the system's own figure, but keep their real change time.
      return found.isDirectory()
        ? { kind: 'directory', size: 0, modifiedMs: found.mtimeMs }
        : { kind: 'file', size: found.size, modifiedMs: found.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async mkdir(dir: AppDirectory, path: AppPath): Promise<void> {
    // Recursive also makes repeated calls harmless: a folder that already exists is not an error.
    await mkdir(this.#path(dir, path), { recursive: true });
  }

  /**
   * For operations where the path may be a folder, including the empty path that list uses by
   * default for the directory's root.
   */
  #path(dir: AppDirectory, path: AppPath): string {
    return join(this.base, checkAppDirectory(dir), ...checkAppPath(path));
  }

  /**
   * The counterpart for operations on a file, using the file-path check instead.
   */
  #file(dir: AppDirectory, path: AppPath): string {
    return join(this.base, checkAppDirectory(dir), ...checkAppFilePath(path));
  }
}
