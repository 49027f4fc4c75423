import { truncatedPercent } from '../../../core/utils/whole_percent.ts';
import type { WordbookDownloadState } from '../../../providers/wordbook_downloads_provider.ts';

/** Bytes one stored entry is reckoned to take. */
export const bytesPerEntry = 4096;
/** The fixed reference the ring fills against: 200 MB. */
export const referenceBytes = 200 * 1024 * 1024;

const mib = 1024 * 1024;

/** "1000 B", "4 KB", "4.7 MB", "12 MB"; halves round away from zero. */
export function fmtSize(bytes: number): string {
  if (bytes >= mib) {
    const m = bytes / mib;
    return m >= 10 ? `${Math.round(m)} MB` : `${(Math.round(m * 10) / 10).toFixed(1)} MB`;
  }
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

export const storageFraction = (usedBytes: number): number =>
  Math.min(1, Math.max(0, usedBytes / referenceBytes));

export const storagePercent = (fraction: number): string => `${Math.round(fraction * 100)}%`;

/** A running download's progress in whole percent, cut towards zero and kept within 0..100. */
export const downloadPercent = (progress: number): number =>
  Math.min(100, Math.max(0, truncatedPercent(progress)));

export interface DownloadRowData {
  readonly id: number;
  readonly state: WordbookDownloadState;
  readonly title: string;
  readonly totalWords: number;
  readonly sizeBytes: number;
}

interface MetadataLike {
  readonly title: string;
  readonly totalEntries: number;
  readonly downloadedEntries: number;
}

/** One row per known wordbook, sorted by title in plain code-unit order ("Zebra" before "apple"). */
export function downloadRows(
  states: ReadonlyMap<number, WordbookDownloadState>,
  metadata: (id: number) => MetadataLike | null,
): DownloadRowData[] {
  const rows = [...states].map(([id, state]) => {
    const m = metadata(id);
    return {
      id,
      state,
      title: m?.title ? m.title : `Wordbook ${id}`,
      totalWords: m ? m.totalEntries : state.totalEntries,
      sizeBytes: (m ? m.downloadedEntries : state.downloadedEntries) * bytesPerEntry,
    };
  });
  return rows.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}
