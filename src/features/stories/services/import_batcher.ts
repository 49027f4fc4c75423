import type { ImportSourceChapter } from '../../../data/models/source_book.ts';

export const maxUploadBatchBytes = 262_144;

/** Batches of at most 256 KiB of UTF-8 text, in order; a bigger chapter goes alone. */
export function packUploadBatches(chapters: readonly ImportSourceChapter[]): ImportSourceChapter[][] {
  const batches: ImportSourceChapter[][] = [];
  let current: ImportSourceChapter[] = [];
  let bytes = 0;
  for (const chapter of chapters) {
    const size = chapter.textByteSize;
    if (current.length > 0 && bytes + size > maxUploadBatchBytes) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(chapter);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
