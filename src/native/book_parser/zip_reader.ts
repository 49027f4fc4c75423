/*
 * Locates a zip's central directory from the end of the file, indexes its records by name, and
 * decompresses single entries on demand. The constructor fills the map without inflating anything;
 * `read` then finds an entry's data through its local header and either copies stored bytes or
 * streams deflate data through fflate. Both routes add to one running total, so the archive cap
 * spans every read of an instance, repeated reads of the same entry included.
 */
import { Inflate } from 'fflate';

/** The archive cannot be read safely: broken, encrypted, too many entries, or inflating past a cap. */
export class ZipReadError extends Error {
  override readonly name = 'ZipReadError';
}

/**
 * Both byte caps are compared with `>`, so a size equal to the cap passes: eight entries of 32 MiB
 * reach the 256 MiB total exactly, and one byte more throws.
 */
export const zipLimits = {
  maxEntries: 10_000,
  maxEntryBytes: 32 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
};

export type ZipLimits = typeof zipLimits;

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  readonly localOffset: number;
}

const chunkSize = 16 * 1024;

/**
 * Reads a zip archive's directory and inflates named entries on request. Sizes are counted while
 * inflating, never taken from the headers, and every entry and the whole archive have a cap.
 */
export class ZipArchive {
  readonly #entries = new Map<string, Entry>();
  #inflated = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits = zipLimits,
  ) {
    // The view repeats the array's own offset and length, so positions stay right when `bytes` is
    // a window into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const end = findEndRecord(bytes, view);
    const size = view.getUint32(end + 12, true);
    let at = view.getUint32(end + 16, true);
    const stop = at + size;
    if (stop > bytes.length) throw new ZipReadError('The zip directory lies outside the file');
    // A directory record has 46 fixed bytes, then name, extra field and comment of variable
    // length; the step at the end of the loop must add all three to land on the next signature.
    while (at + 46 <= stop) {
      if (view.getUint32(at, true) !== 0x02014b50) throw new ZipReadError('Broken zip directory');
      if (this.#entries.size >= limits.maxEntries) throw new ZipReadError('Too many zip entries');
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
      // A repeated name replaces the earlier record, so the last one in the directory is the one
      // read.
      this.#entries.set(name, {
        name,
        method: view.getUint16(at + 10, true),
        encrypted: (view.getUint16(at + 8, true) & 1) === 1,
        compressedSize: view.getUint32(at + 20, true),
        localOffset: view.getUint32(at + 42, true),
      });
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  get names(): string[] {
    return [...this.#entries.keys()];
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  /** The entry's bytes, or null when there is no such entry. */
  read(name: string): Uint8Array | null {
    const entry = this.#entries.get(name);
    if (!entry) return null;
    if (entry.encrypted) throw new ZipReadError('Encrypted zip entry');
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const local = entry.localOffset;
    if (local + 30 > this.bytes.length || view.getUint32(local, true) !== 0x04034b50)
      throw new ZipReadError('Broken zip entry');
    // The local header's own name and extra lengths are used, as its extra field may differ from
    // the directory's. The compressed size comes from the directory, because a local header may
    // leave it zero when the sizes follow the data.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = this.bytes.subarray(start, start + entry.compressedSize);
    if (start + entry.compressedSize > this.bytes.length) throw new ZipReadError('Truncated zip entry');
    if (entry.method === 0) {
      this.#count(data.length, data.length);
      // A copy, so the result does not share memory with the archive.
      return data.slice();
    }
    if (entry.method !== 8) throw new ZipReadError('Unsupported zip compression');
    return this.#inflate(data);
  }

  /**
   * Called before a chunk is kept, so output past a cap is not collected. `entryBytes` is the
   * entry's size so far, `added` only the new part.
   */
  #count(entryBytes: number, added: number): void {
    this.#inflated += added;
    if (entryBytes > this.limits.maxEntryBytes) throw new ZipReadError('A zip entry inflates past its cap');
    if (this.#inflated > this.limits.maxTotalBytes)
      throw new ZipReadError('The archive inflates past its cap');
  }

  #inflate(data: Uint8Array): Uint8Array {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let failure: unknown = null;
    let done = false;
    // A cap error is held in `failure` instead of being thrown through fflate; it stops the push
    // loop and is rethrown after it.
    const inflater = new Inflate((chunk, final) => {
      if (failure) return;
      size += chunk.length;
      try {
        this.#count(size, chunk.length);
        chunks.push(chunk);
      } catch (error) {
        failure = error;
      }
      if (final) done = true;
    });
    try {
      // Small pushes let the caps act between pieces: 40,000 compressed bytes go in as 16,384,
      // 16,384 and 7,232, the last flagged final.
      for (let at = 0; at < data.length && !failure && !done; at += chunkSize) {
        const end = Math.min(at + chunkSize, data.length);
        inflater.push(data.subarray(at, end), end === data.length);
      }
    } catch (error) {
      throw error instanceof ZipReadError ? error : new ZipReadError('Broken compressed data');
    }
    if (failure) throw failure;
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/**
 * The end record is 22 bytes plus a comment of up to 65,535, so the search runs backwards over
 * that span only. In a 100,000-byte file it covers offsets 99,978 down to 34,443; under 22 bytes
 * the loop does not run and the file is refused.
 */
function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) if (view.getUint32(at, true) === 0x06054b50) return at;
  throw new ZipReadError('Not a zip archive');
}
