/*
 * Pins the reader's layout numbers and the rule that picks which wordbook words a paragraph marks.
 */
import { describe, expect, it } from 'vitest';
import { WordStats } from '../../../data/models/word_stats.ts';
import {
  filterWordbookWords,
  readerRailPaintedHeight,
  readerRailTopInset,
  readerTextColumnLeft,
} from './reader_geometry.ts';

const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: level === 'mastered' ? 90 : 40, familiarity_level: level });

describe('reader geometry', () => {
  it('puts the text column 19 right of the gutter', () => {
    expect(readerTextColumnLeft(20)).toBe(39);
  });

  // With 20 × 1.8 the half-leading is 20 × 0.8 / 2 = 8, less 1.5 is 6.5. With 4 × 1.2 it is 0.4 -
  // 1.5 = -1.1, which is raised to 0.
  it.each([
    [20, 1.8, 6.5],
    [20, 1.0, 0],
    [4, 1.2, 0],
  ])('top inset for %d × %d is %d, never negative', (size, lh, inset) => {
    // The identity scaler leaves the font size as it is; toBeCloseTo absorbs floating-point error
    // from 1.8 - 1.
    expect(readerRailTopInset((s) => s, size, lh)).toBeCloseTo(inset);
  });

  it.each([
    [false, false, 0],
    [true, false, 24],
    [false, true, 24],
    [true, true, 51],
  ])('rail height with play %s and translate %s is %d', (play, translate, height) => {
    expect(readerRailPaintedHeight(play, translate)).toBe(height);
  });
});

describe('filterWordbookWords', () => {
  // "Tide" checks the lowercase lookup, and "harbour" has no stats, so it counts as new.
  const words = ['Tide', 'lamp', 'beam', 'harbour'];
  const map = new Map([
    ['tide', stats('tide', 'new')],
    ['lamp', stats('lamp', 'learning')],
    ['beam', stats('beam', 'mastered')],
  ]);
  it.each([
    ['off', []],
    ['newOnly', ['Tide', 'harbour']],
    ['learning', ['Tide', 'lamp', 'harbour']],
    ['all', words],
  ] as const)('%s keeps %j', (mode, kept) => {
    expect(filterWordbookWords(words, mode, map)).toEqual(kept);
  });
});
