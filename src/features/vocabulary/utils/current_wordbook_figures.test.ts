/*
 * Checks how the state of a statistics read (data, error, loading with or without an earlier
 * value) becomes the card's figures, and how the word total is worded. Expectations are partial
 * objects, so a row names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { WordStatsStats } from '../../../data/models/word_stats.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { currentWordbookFigures } from './current_wordbook_figures.ts';

/**
 * Wraps the counts as a finished read; the last two constructor arguments are the same for every
 * row.
 */
const stats = (total: number, fresh: number, learning: number, mastered: number) =>
  AsyncValue.data(new WordStatsStats(total, fresh, learning, mastered, 0, []));

describe('currentWordbookFigures', () => {
  // 12 mastered of 10 would be 120 percent, which the clamp brings to 100. For 23 of 40, 0.575 ×
  // 100 falls just under 57.5, while 2300 ÷ 40 is exactly 57.5 and rounds to 58.
  it.each([
    [
      '1,234 words, 617 mastered',
      stats(1234, 317, 300, 617),
      { total: 1234, fraction: 0.5, percent: 50, missing: false },
    ],
    ['a total of 0', stats(0, 0, 0, 0), { total: 0, fraction: 0, percent: 0, missing: false }],
    [
      'more mastered than words is clamped',
      stats(10, 0, 0, 12),
      { total: 10, fraction: 1, percent: 100, missing: false },
    ],
    [
      'a half rounds away from zero',
      stats(200, 0, 0, 1),
      { total: 200, fraction: 0.005, percent: 1, missing: false },
    ],
    [
      'an exact half that floating point puts just below it',
      stats(200, 0, 0, 57),
      { total: 200, percent: 29, missing: false },
    ],
    ['another such half', stats(40, 0, 0, 23), { total: 40, percent: 58, missing: false }],
    [
      'a failed read falls back to the plan total',
      AsyncValue.error<WordStatsStats>(new Error('x')),
      { total: 90, fraction: 0, percent: null, missing: true },
    ],
  ])('%s', (_name, value, expected) => {
    // The plan total of 90 shows up in the failed row alone; with data, the statistics' own total
    // wins, even when it is 0.
    expect(currentWordbookFigures(90, value)).toMatchObject(expected);
  });

  it('is loading only while nothing is known', () => {
    expect(currentWordbookFigures(5, AsyncValue.loading())).toMatchObject({
      loading: true,
      missing: false,
      total: 5,
    });
    // A reload that still carries the earlier value counts as known, so its 1234 is used instead
    // of the plan's 5.
    expect(currentWordbookFigures(5, AsyncValue.loading(stats(1234, 1, 1, 617)))).toMatchObject({
      loading: false,
      total: 1234,
    });
  });

  it.each([
    ['en', 1234, '1,234 words in total'],
    ['en', 1, '1 word in total'],
    ['zh', 1234, '共 1,234 词'],
  ] as const)('%s total %i reads %s', (lang, n, text) => {
    expect(lookupAppLocalizations(lang).wordsInTotal(n)).toBe(text);
  });
});
