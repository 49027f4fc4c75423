/** The app's three folders: kept data, support data the app can rebuild, and scratch files. */
export type AppDirectory = 'documents' | 'support' | 'temporary';

export const appDirectories: readonly AppDirectory[] = ['documents', 'support', 'temporary'];

/**
 * A place under one of the app's folders, as its segments (`['narration', 'u7', 'ch3.wav']`). Each segment
 * is one plain name; an empty path means the folder itself.
 */
export type AppPath = readonly string[];

export interface FileStat {
  readonly kind: 'file' | 'directory';
  /** Bytes; 0 for a folder. */
  readonly size: number;
  /** Epoch milliseconds of the last change; null where the platform keeps none (folders on the web). */
  readonly modifiedMs: number | null;
}

export interface FileEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/**
 * Files in the app's folders. Writes create missing parent folders. Reads of a missing file reject with
 * `FileNotFoundError`; `delete` of a missing entry is no failure.
 */
export interface AppFiles {
  exists(dir: AppDirectory, path: AppPath): Promise<boolean>;
  readBytes(dir: AppDirectory, path: AppPath): Promise<Uint8Array>;
  readText(dir: AppDirectory, path: AppPath): Promise<string>;
  /** The file as a `Blob` backed by the disk (not copied into memory), for streaming it into an upload. */
  readBlob(dir: AppDirectory, path: AppPath): Promise<Blob>;
  /** Replaces the file's content as one step: a failed write leaves the old content. */
  writeBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void>;
  writeText(dir: AppDirectory, path: AppPath, text: string): Promise<void>;
  appendBytes(dir: AppDirectory, path: AppPath, bytes: Uint8Array): Promise<void>;
  appendText(dir: AppDirectory, path: AppPath, text: string): Promise<void>;
  /** A file written in pieces through one open handle (large downloads): nothing is copied per piece. */
  openWriter(dir: AppDirectory, path: AppPath): Promise<AppFileWriter>;
  /** Moves a file within one folder tree, replacing whatever is at `to`. */
  rename(dir: AppDirectory, from: AppPath, to: AppPath): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  delete(dir: AppDirectory, path: AppPath): Promise<void>;
  /** The entries of a folder, by name; a missing folder lists as empty. */
  list(dir: AppDirectory, path?: AppPath): Promise<FileEntry[]>;
  stat(dir: AppDirectory, path: AppPath): Promise<FileStat | null>;
  mkdir(dir: AppDirectory, path: AppPath): Promise<void>;
}

/**
 * A file being written. `close` makes what was written the file's content; `abort` drops it (the file is
 * then empty or as before, depending on the platform). A writer is used by one caller at a time.
 */
export interface AppFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A file name that could reach outside its folder (or names nothing). */
export class UnsafeFileNameError extends Error {
  override readonly name = 'UnsafeFileNameError';
  constructor(readonly segment: string) {
    super(`"${segment.replace(/\p{Cc}/gu, '?')}" is not a plain file name`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(
    readonly dir: AppDirectory,
    readonly path: AppPath,
  ) {
    super(`No file at ${dir}/${path.join('/')}`);
  }
}

/**
 * Stores build file names from words and ids, so every segment is checked: no separators, no "." or
 * "..", no control characters (NUL included), not empty.
 */
export function checkAppPath(path: AppPath): AppPath {
  for (const segment of path) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\u0000-\u001f\u007f]/.test(segment))
      throw new UnsafeFileNameError(segment);
  }
  return path;
}

/** Refuses anything but the three folders (a caller may pass a name it read from elsewhere). */
export function checkAppDirectory(dir: AppDirectory): AppDirectory {
  if (!appDirectories.includes(dir)) throw new UnsafeFileNameError(String(dir));
  return dir;
}

/** A path that names something inside a folder (not the folder itself). */
export function checkAppFilePath(path: AppPath): AppPath {
  if (path.length === 0) throw new UnsafeFileNameError('');
  return checkAppPath(path);
}
