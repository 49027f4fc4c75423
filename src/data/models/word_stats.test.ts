/*
 * Pins down how replies about words and reading become typed records: which absent keys take
 * defaults, which wrong types throw, and which odd values are adjusted or skipped. The level rules
 * come first, since the forgetting check of a word compares levels read by them. Single-word
 * records are strict about integers, while the aggregate records truncate fractions and raise
 * negative counts to 0.
 */
import { describe, expect, it } from 'vitest';
import {
  familiarityLevelFromScore,
  familiarityLevelFromWord,
  parseCalendarDay,
  parseUnmasteredWords,
  ReadingStats,
  TodayStats,
  WordStats,
  WordStatsStats,
  WordSummary,
} from './word_stats.ts';

describe('FamiliarityLevel rules', () => {
  // The match is exact and case-sensitive, and an unknown word falls to the lowest level instead
  // of failing.
  it.each([
    ['mastered', 'mastered'],
    ['learning', 'learning'],
    ['new', 'newWord'],
    ['Mastered', 'newWord'],
    ['LEARNING', 'newWord'],
    ['known', 'newWord'],
    ['', 'newWord'],
  ])('level word %j reads as %s', (word, level) => {
    expect(familiarityLevelFromWord(word)).toBe(level);
  });

  // The scores sit on both sides of each cutoff: 9 and 10, then 80 and 81.
  it.each([
    [0, 'newWord'],
    [9, 'newWord'],
    [10, 'learning'],
    [80, 'learning'],
    [81, 'mastered'],
    [100, 'mastered'],
  ])('score %i gives %s', (score, level) => {
    expect(familiarityLevelFromScore(score)).toBe(level);
  });
});

describe('WordStats.fromJson', () => {
  it('fills defaults from a reply with only "word"', () => {
    const stats = WordStats.fromJson({ word: 'Harbour' });
    // The level fields hold the wire word "new", not the level name "newWord"; only the `level`
    // and `effectiveLevel` getters translate it.
    expect(stats).toMatchObject({
      word: 'Harbour',
      score: 0,
      familiarityLevel: 'new',
      viewCount: 0,
      lookupCount: 0,
      effectiveScore: 0,
      effectiveFamiliarityLevel: 'new',
      lastViewedAt: null,
      lastLookedUpAt: null,
      answered: false,
      isPlaceholder: false,
    });
  });

  // Forgetting needs the effective level to rank below the stored one: learning (1) under mastered
  // (2) in the second case. In the first, both fall back to the same level, so nothing slips. The
  // last case keeps "new" at score 12 because the level is not derived from the score.
  it.each([
    [
      'effective keys absent: they follow score and level',
      { score: 55, familiarity_level: 'learning' },
      55,
      'learning',
      false,
    ],
    [
      'mastered but slipping to learning',
      {
        score: 88,
        familiarity_level: 'mastered',
        effective_score: 62,
        effective_familiarity_level: 'learning',
      },
      62,
      'learning',
      true,
    ],
    ['score 12.0 is the integer 12', { score: 12.0 }, 12, 'new', false],
  ])('%s', (_, fields, effectiveScore, effectiveWord, forgetting) => {
    const stats = WordStats.fromJson({ word: 'tide', ...fields });
    expect(stats.effectiveScore).toBe(effectiveScore);
    expect(stats.effectiveFamiliarityLevel).toBe(effectiveWord);
    expect(stats.isForgetting).toBe(forgetting);
  });

  it('never calls a placeholder forgetting', () => {
    const slipping = WordStats.fromJson({
      word: 'tide',
      familiarity_level: 'mastered',
      effective_familiarity_level: 'learning',
    });
    // `fromJson` sets the flag to false, so a placeholder with slipping levels has to be built
    // through the constructor.
    const placeholder = new WordStats({ ...slipping, isPlaceholder: true });
    // Shows that the levels really do slip, so the flag alone accounts for the false below.
    expect([slipping.level, slipping.effectiveLevel]).toEqual(['mastered', 'learning']);
    expect(placeholder.isForgetting).toBe(false);
  });

  it.each([
    ['a missing word', {}],
    ['a score with a fraction', { word: 'tide', score: 12.5 }],
    ['a text time', { word: 'tide', last_viewed_at: '1766700000000' }],
    ['a text count', { word: 'tide', view_count: '3' }],
  ])('fails on %s', (_, json) => {
    // Numbers in text form are not converted, and "word" is the one key here without a default.
    expect(() => WordStats.fromJson(json)).toThrow(TypeError);
  });

  it('writes times back as the same milliseconds, and never the placeholder flag', () => {
    // The time ends in 123 ms, so rounding to whole seconds would show. The null stays in the
    // output as a key, and a written placeholder flag would break the equality.
    const json = {
      word: 'tide',
      score: 40,
      familiarity_level: 'learning',
      view_count: 3,
      lookup_count: 1,
      effective_score: 40,
      effective_familiarity_level: 'learning',
      last_viewed_at: 1766707200123,
      last_looked_up_at: null,
      answered: true,
    };
    expect(WordStats.fromJson(json).toJson()).toEqual(json);
  });

  it('keeps a placeholder word exactly as given; copyWith keeps identity fields', () => {
    const empty = WordStats.empty('Running');
    expect(empty).toMatchObject({ word: 'Running', isPlaceholder: true, familiarityLevel: 'new' });
    // `viewCount` is left out here, so the copy keeps the old 0; `answered` is given and replaces
    // false.
    const rated = empty.copyWith({
      score: 90,
      familiarityLevel: 'mastered',
      effectiveScore: 90,
      effectiveFamiliarityLevel: 'mastered',
      answered: true,
    });
    expect(rated).toMatchObject({ word: 'Running', isPlaceholder: true, answered: true, viewCount: 0 });
  });
});

describe('aggregate records', () => {
  it('reads real numbers as integers where the record says number, as integer', () => {
    // 61.9 is cut to 61, not rounded to 62.
    expect(TodayStats.fromJson({ words_viewed: 12.0, time_read_seconds: 61.9 })).toMatchObject({
      wordsViewed: 12,
      timeReadSeconds: 61,
    });
    // The 20 is the default daily target, the only default here that is not 0.
    expect(TodayStats.fromJson({})).toEqual(new TodayStats(0, 20, 0, 0, 0, 0));
    // "words_mastered" has no field in the record, but its type is still checked, so a text there
    // fails the whole read.
    expect(() => TodayStats.fromJson({ words_mastered: 'many' })).toThrow(TypeError);
  });

  // `Date` rolls 30 February 2024 over to 1 March, so the parts no longer match and the day is
  // refused. 29 February stands because 2024 is a leap year.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-3-05', null],
    ['2024-03-5', null],
    ['2024-03-05T10:00:00', null],
    ['2024-02-30', null],
    ['2024-02-29', new Date(2024, 1, 29)],
    [20240305, null],
  ])('first_read_on %j gives %s', (value, day) => {
    expect(parseCalendarDay(value)).toEqual(day);
  });

  // Each read is wrapped in a function so that it runs, and can throw, inside its own case and not
  // while the table is built.
  it.each([
    [
      'wordbook totals',
      () =>
        WordStatsStats.fromJson({
          total_words: 184,
          new_count: -1,
          learning_count: -7,
          mastered_count: -3,
          mastered_today: -2,
        }),
      { totalWords: 184, newCount: 0, learningCount: 0, masteredCount: 0, masteredToday: 0 },
    ],
    [
      "today's activity",
      () =>
        TodayStats.fromJson({
          words_viewed: -4,
          time_read_seconds: -900,
          words_read: -340,
          chapters_read: -1,
          chapters_completed: -2,
        }),
      { wordsViewed: 0, timeReadSeconds: 0, wordsRead: 0, chaptersRead: 0, chaptersCompleted: 0 },
    ],
    [
      'word summary',
      () =>
        WordSummary.fromJson({ new_count: -5, learning_count: -1, mastered_count: -2, total_learned: -8 }),
      { newCount: 0, learningCount: 0, masteredCount: 0, totalLearned: 0 },
    ],
    [
      'reading totals',
      () =>
        ReadingStats.fromJson({
          total_time_read_seconds: -60,
          total_words_read: -9,
          total_chapters_completed: -1,
          reading_days: -3,
        }),
      {
        totalTimeReadSeconds: 0,
        totalWordsRead: 0,
        totalChaptersCompleted: 0,
        totalStoriesCompleted: null,
        readingDays: 0,
      },
    ],
  ])('reads a negative count in the %s reply as none counted', (_, read, expected) => {
    // An absent count that may be null stays null: "total_stories_completed" is not sent and gives
    // null, while "reading_days" at -3 becomes 0.
    expect(read()).toMatchObject(expected);
  });

  it('keeps the numeric completed story numbers, truncated; a non-list gives none', () => {
    expect(ReadingStats.fromJson({ completed_story_numbers: [3, 'x', 5.7] }).completedStoryNumbers).toEqual([
      3, 5,
    ]);
    // A text is not split into numbers; null also keeps "no list sent" apart from an empty list.
    expect(ReadingStats.fromJson({ completed_story_numbers: '3,5' }).completedStoryNumbers).toBeNull();
    expect(ReadingStats.fromJson({}).totalChaptersCompleted).toBeNull();
  });

  it('keeps only unmastered items that fit, keyed in lower case', () => {
    // Only "Apple" passes: the others have an empty word, the level "mastered", no object at all,
    // or no level.
    const reply = {
      results: [
        { word: 'Apple', level: 'new' },
        { word: '', level: 'new' },
        { word: 'pear', level: 'mastered' },
        7,
        { word: 'plum' },
      ],
    };
    // Lower-case keys mean that a lookup must use the lower-case word, and that two spellings of
    // one word share an entry, the later one winning.
    expect([...parseUnmasteredWords(reply)]).toEqual([['apple', 'newWord']]);
  });
});
