/*
 * Checks the pure functions that choose words for prediction, turn scores into local stats and
 * merge levels for words outside the wordbook. The merge looks lemmas up synchronously, so the
 * small inline lemma table is loaded once before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { WordFrequencyService } from '../../../core/services/word_frequency_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import {
  buildPredictedStats,
  extractNonVocabWords,
  resolveFamiliarityThreshold,
  resolveOtherWordLevels,
} from './chapter_predictions.ts';

/**
 * The table holds one pair, so 'waves' becomes 'wave' while 'moss' stays as it is.
 */
const lemmas = new LemmaService(async () => JSON.stringify({ canonical: { waves: 'wave' }, candidates: {} }));
beforeAll(() => lemmas.ensureLoaded());
const stats = (word: string, level: string) =>
  WordStats.fromJson({ word, score: 50, familiarity_level: level });

describe('buildPredictedStats', () => {
  it.each([
    [9, 'new'],
    [0, 'new'],
    [10, 'learning'],
    [80, 'learning'],
    [81, null],
    [100, null],
  ])('score %i is %s', (score, level) => {
    // The pairs 9/10 and 80/81 sit on either side of the two cut-offs. From 81 up the word is
    // absent from the map instead of being marked mastered.
    const built = buildPredictedStats(new Map([['tide', score]])).get('tide');
    if (level === null) expect(built).toBeUndefined();
    else {
      expect(built).toMatchObject({ familiarityLevel: level, effectiveFamiliarityLevel: level, score });
      expect(built).toMatchObject({ effectiveScore: score, viewCount: 0, isPlaceholder: false });
    }
  });
});

describe('resolveOtherWordLevels', () => {
  // 'Rope' must come out lower-cased. 'wave' is listed as new, but the live entry for 'waves' is
  // mastered and removes it through the shared lemma.
  const unmastered = new Map<string, FamiliarityLevel>([
    ['Rope', 'learning'],
    ['wave', 'newWord'],
    ['cliff', 'newWord'],
  ]);
  const live = new Map([
    ['waves', stats('waves', 'mastered')],
    ['moss', stats('moss', 'learning')],
    ['dusk', WordStats.empty('dusk')],
  ]);

  it.each([
    ['off', {}],
    ['newOnly', { cliff: 'newWord' }],
    ['newAndLearning', { rope: 'learning', cliff: 'newWord', moss: 'learning' }],
  ] as const)('mode %s', (mode, expected) => {
    // 'moss' appears although only the live stats know it, and the placeholder 'dusk' adds
    // nothing. The 'newOnly' filter runs after the merge, so it drops 'rope' and 'moss' alike.
    expect(Object.fromEntries(resolveOtherWordLevels(lemmas, mode, unmastered, live))).toEqual(expected);
  });
});

describe('words for prediction and the threshold', () => {
  it('takes whole letters-only words (not inside "3rd"), lower-cased, minus the chapter words', () => {
    const words = extractNonVocabWords("Nora's lamp lit the Harbour; the harbour slept. 3rd", [
      'harbour',
      'Lamp',
    ]);
    // The apostrophe is a word boundary, so "Nora's" gives 'nora' and 's'. There is no boundary
    // between '3' and 'r', so 'rd' is not taken.
    expect([...words].sort()).toEqual(['lit', 'nora', 's', 'slept', 'the']);
  });

  it('prefers the stored threshold and falls back to B1', () => {
    expect(resolveFamiliarityThreshold('C1', 3.2)).toBe(3.2);
    expect(resolveFamiliarityThreshold(null)).toBe(WordFrequencyService.thresholdForLevel('B1'));
    expect(resolveFamiliarityThreshold('A2')).toBe(WordFrequencyService.thresholdForLevel('A2'));
  });
});
