/*
 * Checks how a wordbook's entries become grouped and filtered rows, along with the rules for index
 * keys, statistics lookup, word selection and emptiness. Small helpers build entries and
 * statistics from bare strings and flatten the rows back to strings, so an expected list reads top
 * to bottom with its headers in brackets. Statistics are matched by lower-cased word, which is why
 * several cases differ only in capitals.
 */
import { describe, expect, it } from 'vitest';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { Word, WordbookEntry } from '../../../data/models/wordbook.ts';
import {
  buildEntryRows,
  type EntryListRow,
  indexKeyOf,
  isEmptyBook,
  statsByWord,
  toggleWord,
} from './wordbook_entries_list.ts';

const entries = (...texts: string[]) =>
  texts.map((t, i) => new WordbookEntry(i + 1, i + 1, new Word(i + 1, t)));
/**
 * Starts from the empty statistics so that a case names just the word and the level it cares
 * about.
 */
const level = (word: string, effective: string) =>
  new WordStats({ ...WordStats.empty(word), effectiveFamiliarityLevel: effective, isPlaceholder: false });
const shape = (rows: EntryListRow[]) =>
  rows.map((r) => (r.kind === 'header' ? `[${r.key}]` : r.entry.word.text));

const editable = entries('apple', 'Banana', 'éclair', '3D', 'Pledge', 'pale', 'Polish', 'polish');

describe('buildEntryRows', () => {
  it('groups "#" (digits, accents) before the letters, each group sorted by code units', () => {
    expect(shape(buildEntryRows(entries('apple', 'Banana', 'éclair', '3D'), new Map(), '', null))).toEqual([
      '[#]',
      '3D',
      'éclair',
      '[A]',
      'apple',
      '[B]',
      'Banana',
    ]);
  });

  it.each<[string, string, FamiliarityLevel | null, string[]]>([
    ['a trimmed query matches anywhere, any case', 'PLE', null, ['[A]', 'apple', '[P]', 'Pledge']],
    [
      'no query keeps all',
      '',
      null,
      ['[#]', '3D', 'éclair', '[A]', 'apple', '[B]', 'Banana', '[P]', 'pale', 'Pledge', 'Polish', 'polish'],
    ],
    ['a level filter', '', 'mastered', ['[P]', 'pale']],
    ['query and filter together', 'p', 'newWord', ['[A]', 'apple', '[P]', 'Pledge']],
    ['nothing left', 'zz', null, []],
  ])('%s', (_name, query, filter, expected) => {
    // Stored under "pale" and "polish". The second level therefore covers both Polish and polish,
    // leaving apple and Pledge as the new words that contain "p".
    const stats = statsByWord([level('PALE', 'mastered'), level('polish', 'learning')]);
    const rows = shape(buildEntryRows(editable, stats, query, filter));
    // Polish and polish compare equal lower-cased and keep no fixed order.
    expect(rows.map((r) => r.toLowerCase())).toEqual(expected.map((r) => r.toLowerCase()));
    if (filter === 'newWord') expect(rows).not.toContain('pale');
  });

  // An empty map gives each word the fallback level `newWord`, so all eight entries pass that
  // filter. The other filters leave no entry, and no header is made for an empty group.
  it('while statistics load every word is new: "Unfamiliar" keeps all, the others keep none', () => {
    expect(buildEntryRows(editable, new Map(), '', 'newWord').filter((r) => r.kind === 'entry')).toHaveLength(
      8,
    );
    expect(buildEntryRows(editable, new Map(), '', 'learning')).toEqual([]);
    expect(buildEntryRows(editable, new Map(), '', 'mastered')).toEqual([]);
  });

  it('a later statistics duplicate replaces an earlier one', () => {
    // Both spellings share the key "apple", so the second `set` overwrites the first.
    const map = statsByWord([level('apple', 'mastered'), level('Apple', 'learning')]);
    expect(map.get('apple')?.effectiveLevel).toBe('learning');
  });
});

// The key comes from the upper-cased first code unit, which must be a single character from A to
// Z. "É" stays one character but lies beyond "Z", while "ß" becomes "SS" and fails on length.
describe('indexKeyOf', () => {
  it.each([
    ['apple', 'A'],
    ['Zebra', 'Z'],
    ['', '#'],
    ['3D', '#'],
    ['Éclair', '#'],
    ["'tis", '#'],
    ['ß', '#'],
  ])('%s → %s', (text, key) => expect(indexKeyOf(text)).toBe(key));
});

describe('selection and emptiness', () => {
  it('toggling keeps insertion order and removes on a second toggle', () => {
    let set = toggleWord(new Set(), 'polish');
    set = toggleWord(set, 'apple');
    set = toggleWord(set, 'pale');
    set = toggleWord(set, 'apple');
    expect([...set]).toEqual(['polish', 'pale']);
  });

  // A loaded count decides alone, so 0 loaded means empty even with a total of 5. With neither
  // number known the book is not called empty.
  it.each([
    [0, 5, true],
    [3, 0, false],
    [null, 0, true],
    [null, 4, false],
    [null, null, false],
  ])('entries %s, total %s: empty %s', (loaded, total, empty) => {
    expect(isEmptyBook(loaded, total)).toBe(empty);
  });
});
