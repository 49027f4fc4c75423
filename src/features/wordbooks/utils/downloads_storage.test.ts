/*
 * Checks the figures derived from download states: size texts, the ring's share of the 200 MB
 * reference, whole-percent progress and the sorted row list. The functions are pure, so inputs are
 * plain numbers, a hand-built state map and a metadata callback.
 */
import { describe, expect, it } from 'vitest';
import { WordbookDownloadState } from '../../../providers/wordbook_downloads_provider.ts';
import {
  downloadPercent,
  downloadRows,
  fmtSize,
  storageFraction,
  storagePercent,
} from './downloads_storage.ts';

describe('downloads storage figures', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [4096, '4 KB'],
    [40_960, '40 KB'],
    [1_048_576, '1.0 MB'],
    [4_915_200, '4.7 MB'],
    [12_288_000, '12 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(fmtSize(bytes)).toBe(text));

  // 51,200 entries of 4096 bytes equal the reference exactly, 60,000 are clamped to 1, and a
  // fraction of 0.005 becomes 0.5, which rounds up to 1%.
  it.each([
    [0, '0%'],
    [51_200 * 4096, '100%'],
    [60_000 * 4096, '100%'],
    [0.005 * 209_715_200, '1%'],
  ])('%d bytes fill the ring to %s', (bytes, percent) => {
    expect(storagePercent(storageFraction(bytes))).toBe(percent);
  });

  it('rows sort by code units and fall back to the state without metadata', () => {
    const states = new Map([
      [1, new WordbookDownloadState(1, 'downloaded', 1, 10, 10)],
      [2, new WordbookDownloadState(2, 'downloaded', 1, 5, 5)],
      [3, new WordbookDownloadState(3, 'downloading', 0.5, 7, 14)],
    ]);
    // Id 3 gets null, so its row takes the title "Wordbook 3" and counts 14 and 7 from the state.
    const meta = (id: number) =>
      id === 1
        ? { title: 'apple', totalEntries: 10, downloadedEntries: 10 }
        : id === 2
          ? { title: 'Zebra', totalEntries: 5, downloadedEntries: 5 }
          : null;
    const rows = downloadRows(states, meta);
    expect(rows.map((r) => r.title)).toEqual(['Wordbook 3', 'Zebra', 'apple']);
    expect(rows[0]).toMatchObject({ totalWords: 14, sizeBytes: 7 * 4096 });
  });
});

describe('download progress in whole percent', () => {
  // In floating point 0.29 * 100 falls just below 29, so plain truncation would give 28.
  it.each([
    [0, 0],
    [29 / 100, 29],
    [29000 / 50000, 58],
    [0.999, 99],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
  ])('progress %f reads %i percent', (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});
