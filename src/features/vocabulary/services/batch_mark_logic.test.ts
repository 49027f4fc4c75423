/*
 * Checks the word-marking helpers against small literal inputs. Builders turn plain strings into
 * entries and statistics, and one stub lemmatizer serves both the selection cases and the
 * set-building case, so they agree on which forms belong together. The remaining tables sit on
 * boundaries: exact titles, rounding halves, zero totals and singular wording.
 */
import { describe, expect, it } from 'vitest';
import { WordStats, WordStatsStats } from '../../../data/models/word_stats.ts';
import { Word, WordbookEntry } from '../../../data/models/wordbook.ts';
import {
  bucketPercents,
  buildAnsweredLemmas,
  buildForgettingLemmas,
  computeWordsToMark,
  confirmEnabled,
  confirmLabel,
  confirmQuestion,
  learningProgress,
  prefillVocabForWordbook,
} from './batch_mark_logic.ts';

/**
 * Two forms share the lemma run; the other words used below fall through to themselves.
 */
const lemmas = { getLemmaSync: (w: string) => ({ running: 'run', runs: 'run' })[w] ?? w };
const entries = (...words: string[]) =>
  words.map((w, i) => new WordbookEntry(i + 1, i + 1, new Word(i + 1, w)));
const texts = (p: { words: { word: Word }[] }) => p.words.map((w) => w.word.text);

/**
 * The empty record is spread first, so the fields listed after it win.
 */
function stat(word: string, level: string, effective: string, answered = true): WordStats {
  return new WordStats({
    ...WordStats.empty(word),
    familiarityLevel: level,
    effectiveFamiliarityLevel: effective,
    isPlaceholder: false,
    answered,
  });
}

describe('computeWordsToMark', () => {
  // Dream has no prediction, which reads as 0. Apple comes before cloud in the input, so the
  // expected order can only come from sorting 97 ahead of 81.
  it('guesses from 81 up, most familiar first; 80 and a missing prediction are left out', () => {
    const predictions = new Map([
      ['apple', 81],
      ['bread', 80],
      ['cloud', 97],
    ]);
    const result = computeWordsToMark(
      new Set(),
      entries('apple', 'bread', 'cloud', 'dream'),
      new Set(),
      false,
      lemmas,
      predictions,
    );
    expect(texts(result)).toEqual(['cloud', 'apple']);
    expect(result.alreadyAnswered).toBe(0);
    expect(result.words.every((w) => w.level === 'mastered')).toBe(true);
  });

  // Both forms look up as run, so one answered lemma blocks two entries and the count is 2, not 1.
  it('skips forms of an answered lemma one by one, counting each', () => {
    const predictions = new Map([
      ['running', 90],
      ['runs', 90],
      ['sun', 90],
    ]);
    const result = computeWordsToMark(
      new Set(['run']),
      entries('running', 'runs', 'sun'),
      new Set(),
      false,
      lemmas,
      predictions,
    );
    expect(texts(result)).toEqual(['sun']);
    expect(result.alreadyAnswered).toBe(2);
  });

  // Off the gate, forgetting reopens an answered word as a guess; on the gate the answered set
  // alone decides, so the word is counted instead.
  it.each([
    [false, ['fade'], 0],
    [true, [], 1],
  ])('a forgetting answered word on the gate %s: offered %j, counted %i', (gate, offered, counted) => {
    const result = computeWordsToMark(
      new Set(['fade']),
      entries('fade'),
      new Set(['fade']),
      gate,
      lemmas,
      new Map([['fade', 95]]),
    );
    expect(texts(result)).toEqual(offered);
    expect(result.alreadyAnswered).toBe(counted);
  });

  // Moon is unanswered and stays out of the first set; sun has equal levels and stays out of the
  // second.
  it('builds the lemma sets from the per-word statistics', () => {
    const stats = new WordStatsStats(3, 1, 1, 1, 0, [
      stat('running', 'mastered', 'learning'),
      stat('sun', 'mastered', 'mastered'),
      stat('moon', 'new', 'new', false),
    ]);
    expect(buildAnsweredLemmas(stats, lemmas)).toEqual(new Set(['run', 'sun']));
    expect(buildForgettingLemmas(stats, lemmas)).toEqual(new Set(['run']));
  });
});

describe('prefillVocabForWordbook', () => {
  // The lookup needs the exact title: a trailing space falls back to 3500, just as null does.
  it.each([
    ['考博英语词汇', 4800],
    ['考博英语词汇 ', 3500],
    [null, 3500],
    ['英语四级高频词汇 2000', 2500],
    ['高考核心词汇 3500', 1500],
    ['商务英语 BEC 词汇 · 高级', 5500],
  ])('%j gives %i', (title, size) => {
    expect(prefillVocabForWordbook(title)).toBe(size);
  });
});

describe('overview numbers', () => {
  // Each bucket is rounded on its own, so a row need not add up to 100: 1 and 7 of 8 are 12.5 and
  // 87.5, shown as 13 and 88.
  it.each([
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [1, 1],
      [50, 50],
    ],
    [
      [1, 7],
      [13, 88],
    ],
    [
      [57, 143],
      [29, 72],
    ],
  ])('buckets %j show %j', (counts, percents) => {
    expect(bucketPercents(counts)).toEqual(percents);
  });

  // Fractions are dropped here, not rounded: 2 of 3 is 66.67 and shows 66. The rows giving 29 and
  // 57 would lose one if the division came before the scaling.
  it.each([
    [3, 1, 1, 66],
    [0, 0, 0, 0],
    [10, 0, 10, 100],
    [100, 20, 9, 29],
    [100, 50, 7, 57],
  ])(
    'progress of %i words with %i learning and %i mastered is %i %%',
    (total, learning, mastered, percent) => {
      expect(learningProgress(total, learning, mastered).percent).toBe(percent);
    },
  );
});

describe('confirm bar and question', () => {
  // With nothing marked, plain is blocked, gate still needs a guess, and onboarding goes through.
  it.each([
    ['plain', 2, 0, false, 'Confirm Marking (0 words)'],
    ['plain', 2, 1, true, 'Confirm Marking (1 word)'],
    ['gate', 2, 0, true, 'Confirm and start the plan'],
    ['gate', 0, 0, false, 'Confirm and start the plan'],
    ['onboarding', 0, 0, true, 'Continue'],
    ['onboarding', 3, 3, true, 'Confirm Marking (3 words)'],
  ] as const)('%s with %i guessed, %i marked: enabled %s, "%s"', (mode, guessed, marked, enabled, label) => {
    expect(confirmEnabled(mode, guessed, marked, false)).toBe(enabled);
    expect(confirmEnabled(mode, guessed, marked, true)).toBe(false);
    expect(confirmLabel(mode, marked, false)).toBe(label);
  });

  // Off the gate the unmarked count is left out of the question, even when it is 2.
  it.each([
    [true, 3, 2, false, 'Mark 3 words as mastered and 2 as unfamiliar?'],
    [true, 1, 1, false, 'Mark 1 word as mastered and 1 as unfamiliar?'],
    [true, 0, 5, false, 'Mark 0 words as mastered and 5 as unfamiliar?'],
    [true, 3, 2, true, '将 3 个单词标记为掌握，2 个标记为陌生？'],
    [true, 4, 0, false, 'Mark 4 words as mastered?'],
    [false, 1, 2, false, 'Mark 1 word as mastered?'],
    [false, 3, 0, true, '将 3 个单词标记为掌握？'],
  ])('gate %s, %i marked, %i unmarked: %s', (gate, marked, unmarked, chinese, text) => {
    expect(confirmQuestion(gate, marked, unmarked, chinese)).toBe(text);
  });
});
