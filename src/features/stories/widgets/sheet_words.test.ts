/*
 * Checks how sheet text is cut into words and how a word's familiarity band is chosen. The
 * segmentation cases compare the words found and also the joined segments, so a cut that loses or
 * reorders characters fails. The band cases go through the sources by precedence: a rating record
 * first, then session rows looked up by key, then the family word.
 */
import { describe, expect, it } from 'vitest';
import { FamilyWord } from '../../../data/models/word_insight.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { sheetRecordBand, sheetSegments, sheetWordUnderline } from './sheet_words.ts';

/**
 * Score and effectiveScore get the same number, though the band is worked out from effectiveScore.
 * The empty stats are spread first so that the fields after them win.
 */
const stats = (word: string, effectiveScore: number, isPlaceholder = false) =>
  new WordStats({
    ...WordStats.empty(word),
    score: effectiveScore,
    effectiveScore,
    isPlaceholder,
  });

const words = (text: string) =>
  sheetSegments(text)
    .filter((s) => s.isWord)
    .map((s) => s.text);

describe('sheet word segmentation', () => {
  it('keeps every character in order and leaves single letters plain', () => {
    expect(sheetSegments("It's a well-known fact.")).toEqual([
      { isWord: true, text: "It's" },
      { isWord: false, text: ' a ' },
      { isWord: true, text: 'well-known' },
      { isWord: false, text: ' ' },
      { isWord: true, text: 'fact' },
      { isWord: false, text: '.' },
    ]);
  });

  it.each([
    ['don’t stop', ['don’t', 'stop']],
    ['a well-known café', ['well-known']],
    ['a naïve reader', ['reader']],
    ['the 3rd mp3 file', ['the', 'file']],
    ['I a', []],
    ['', []],
    ['读 the 书', ['the']],
  ])('%j gives the words %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
    // Plain runs count here too: "3rd" and "mp3" are missing from the words but must still be in
    // the joined text.
    expect(
      sheetSegments(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  it('keeps fragments glued to non-ASCII letters or digits as plain text', () => {
    // The pattern matches "caf", but the é after it is a letter outside A to Z, so the match is
    // added to the plain run.
    expect(sheetSegments('café')).toEqual([{ isWord: false, text: 'café' }]);
    expect(sheetSegments('3rd')).toEqual([{ isWord: false, text: '3rd' }]);
  });

  it('an empty text has no segment; a text without words is one plain segment', () => {
    expect(sheetSegments('')).toEqual([]);
    expect(sheetSegments('— 1, 2 —')).toEqual([{ isWord: false, text: '— 1, 2 —' }]);
  });
});

describe('sheetRecordBand', () => {
  const rows = new Map([
    ['running', stats('running', 0, true)],
    ['run', stats('run', 85)],
    ['walk', stats('walk', 40)],
  ]);

  it('a rating record decides alone', () => {
    expect(
      sheetRecordBand({ hasRecord: true, stats: stats('x', 5) }, { keys: ['walk'], sessionRows: rows }),
    ).toBe('newWord');
    // A score of 90 and a session row for "walk" change nothing: once a record is given, hasRecord
    // false ends the search with null.
    expect(
      sheetRecordBand({ hasRecord: false, stats: stats('x', 90) }, { keys: ['walk'], sessionRows: rows }),
    ).toBe(null);
  });

  it('skips a placeholder row and lets the lemma key decide', () => {
    // The row for "running" is a placeholder, so the loop moves on to "run", whose 85 is above 80.
    expect(sheetRecordBand(null, { keys: ['running', 'run'], sessionRows: rows })).toBe('mastered');
  });

  // Both bounds belong to learning, because the comparisons are strict: 80 and 10 stay in the
  // middle band, 80.5 and 9.9 leave it.
  it.each([
    [80, 'learning'],
    [80.5, 'mastered'],
    [10, 'learning'],
    [9.9, 'newWord'],
  ] as const)('effective score %d is %s', (score, band) => {
    expect(sheetRecordBand({ hasRecord: true, stats: stats('x', score) })).toBe(band);
  });

  it('falls back to a family word with a record, and else to the unrecorded underline', () => {
    const learned = new FamilyWord('careful', 'adj.', '小心的', 'learning', true);
    const unknown = new FamilyWord('careless', 'adj.', '粗心的', 'none', false);
    // With hasRecord true, a familiarity of "none" still yields newWord, not null.
    const none = new FamilyWord('carer', 'n.', '照顾者', 'none', true);
    expect(sheetRecordBand(null, { keys: ['careful'], family: learned })).toBe('learning');
    expect(sheetRecordBand(null, { keys: ['carer'], family: none })).toBe('newWord');
    expect(
      sheetWordUnderline({ keys: ['careless'], record: null, sessionRows: rows, family: unknown }).toString(),
    ).toBe('SheetWordUnderline.unrecorded()');
  });
});
