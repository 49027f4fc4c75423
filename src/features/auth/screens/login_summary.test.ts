/*
 * Checks the texts of the sign-in summary card by calling `summaryRows` directly, with nothing
 * rendered. The first table varies wordbook and target days in both languages, the second the two
 * levels behind the story difficulty.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { summaryRows } from './login_summary.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
const book = (totalEntries: number) => ({ title: 'CET-4', totalEntries });

describe('the sign-in summary card', () => {
  // The pace rounds up: 3001 entries over 30 days is just above 100 and reads 101.
  it.each([
    [en, book(3000), 30, '30 days · about 100 words/day', 'CET-4 · 3,000'],
    [en, book(3001), 30, '30 days · about 101 words/day', 'CET-4 · 3,001'],
    [en, book(1), 1, '1 day · about 1 word/day', 'CET-4 · 1'],
    [en, book(0), 30, '30 days', 'CET-4 · 0'],
    [en, null, 30, '30 days', 'Loading…'],
    [en, book(3000), 0, '—', 'CET-4 · 3,000'],
    [en, book(3000), null, '—', 'CET-4 · 3,000'],
    [zh, book(3000), 30, '30 天 · 约 100 词/天', 'CET-4 · 3,000'],
    [zh, null, 30, '30 天', '加载中…'],
  ])('%#: plan %s, wordbook %s', (l10n, wordbook, targetDays, plan, wordbookText) => {
    const rows = summaryRows(l10n, { wordbook, targetDays, vocabLevel: null, wordbookLevel: null });
    expect(rows.plan).toBe(plan);
    expect(rows.wordbook).toBe(wordbookText);
    expect(rows.difficulty).toBe('—');
  });

  // A lower wordbook level pulls the result down (9000 with 'b1 ' gives B1), a higher one doesn't
  // raise it (2500 with 'C1' stays A2).
  it.each([
    [4000, null, 'B1 · Intermediate'],
    [9000, 'b1 ', 'B1 · Intermediate'],
    [2500, 'C1', 'A2 · Elementary'],
    [0, null, 'B1 · Intermediate'],
  ])('story difficulty of %s words with a %j wordbook: %s', (vocabLevel, wordbookLevel, text) => {
    expect(summaryRows(zh, { wordbook: null, targetDays: null, vocabLevel, wordbookLevel }).difficulty).toBe(
      text,
    );
  });
});
