/*
 * Checks the rules that turn a finished chapter into the data of a word card, and reading
 * statistics into a reading time, a milestone and a shelf of books. Small factories give a story,
 * a chapter and statistics usable defaults, so a case overrides just the fields it is about.
 * Chapter cases go through `build`, which fixes the clock and the glosses; reading cases go
 * through `read`, which supplies the current story. Many inputs sit just on either side of a
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../../data/models/chapter.ts';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { Story } from '../../../data/models/story.ts';
import { ReadingStats, WordStats } from '../../../data/models/word_stats.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { buildChapterAchievement, cardWordCandidates, shortGloss } from './chapter_achievement.ts';
import { buildReadingAchievement } from './reading_achievement.ts';

const en = new AppLocalizationsEn();
/**
 * `extra` is spread last, so a case can replace the default total of 10 chapters or add a last
 * read time.
 */
const story = (n: number, extra: Record<string, unknown> = {}) =>
  Story.fromJson({ id: n, story_number: n, name: `Story ${n}`, total_chapters: 10, ...extra });

describe('card words', () => {
  it('candidates: trimmed, two characters or more, first spelling, five at most', () => {
    // 'a' is too short and 'apple ' repeats 'Apple' once trimmed and lowercased, so neither takes
    // a place. 'egg' is the fifth word kept, and 'fig' is not reached.
    expect(
      cardWordCandidates({ words: ['a', 'Apple', 'apple ', 'bank', 'cat', 'dog', 'egg', 'fig'] }),
    ).toEqual(['Apple', 'bank', 'cat', 'dog', 'egg']);
  });

  // The limit is 9 visible characters, separators included: the first row is exactly 9, while
  // adding '；登记入住' to '预订；保留' would make 10. A first segment is kept whole even at 12. The flag
  // counts as one character although it takes four UTF-16 units, so the last two rows reach 9 and
  // 10.
  it.each([
    ['书；书籍；著作；卷', '书；书籍；著作；卷'],
    ['预订；保留；登记入住', '预订；保留'],
    ['book; volume', 'book'],
    [' ；; ', ''],
    ['一二三四五六七八九十十一', '一二三四五六七八九十十一'],
    ['🇨🇳中国；国家；祖国', '🇨🇳中国；国家；祖国'],
    ['🇨🇳中国国；国家；祖国', '🇨🇳中国国；国家'],
  ])('shortGloss(%j) = %j', (text, expected) => {
    expect(shortGloss(text)).toBe(expected);
  });
});

/**
 * Chapter 3 is neither the first nor, in a story of 10, the last. The spaces around the title let
 * a case show that it gets trimmed.
 */
const chapterOf = (fields: Record<string, unknown> = {}) =>
  Chapter.fromJson({
    id: 5,
    story: 1,
    chapter_number: 3,
    title: ' The Lane ',
    title_i18n: { zh: '小巷' },
    words: ['harbour', 'lantern', 'narrow', 'mend', 'promise'],
    word_count: 820,
    wordbook_title: 'My Words',
    wordbook_is_default_personal: true,
    ...fields,
  });

/**
 * Keys are lowercase because the builder looks a word up by its lowercased form.
 */
const glosses = new Map([
  ['harbour', 'n. 港口；港湾'],
  ['lantern', '灯笼；提灯'],
  ['narrow', '窄的；狭窄的'],
  ['mend', '修补'],
  ['promise', '承诺'],
]);

/**
 * Both level fields get the same value, so a case does not depend on which of them is read.
 */
const statsOf = (word: string, level: string, placeholder = false) =>
  new WordStats({
    ...WordStats.empty(word),
    score: 90,
    effectiveScore: 90,
    familiarityLevel: level,
    effectiveFamiliarityLevel: level,
    isPlaceholder: placeholder,
  });

function build(fields: Partial<Parameters<typeof buildChapterAchievement>[0]> = {}) {
  return buildChapterAchievement({
    chapter: chapterOf(),
    cover: null,
    delta: null,
    targetLang: 'zh',
    glosses,
    l10n: en,
    liveChapterSeconds: 600,
    tappedAt: null,
    stats: new Map([['narrow', statsOf('narrow', 'mastered')]]),
    story: story(1),
    // With no first completion and no tap in the defaults, `finishedAt` falls through to this
    // fixed clock.
    now: () => new Date(Date.UTC(2026, 11, 26)),
    ...fields,
  });
}

describe('buildChapterAchievement', () => {
  it('fills every field; an English dictionary gives no words', () => {
    const a = build();
    // 600 seconds give the 10 minutes, and `learned` is null because the default has no memory
    // delta.
    expect(a).toMatchObject({
      chapterNumber: 3,
      title: 'The Lane',
      titleZh: '小巷',
      isFirstChapter: false,
      finishesBook: false,
      vocabCount: 5,
      wordbook: 'My Words',
      wordsRead: 820,
      minutes: 10,
      learned: null,
    });
    // Only 'narrow' has a statistics row; a word without one counts as new. 'n. 港口；港湾' is 8
    // characters, so it stays whole.
    expect(a.words.map((w) => [w.word, w.gloss, w.level])).toEqual([
      ['harbour', 'n. 港口；港湾', 'newWord'],
      ['lantern', '灯笼；提灯', 'newWord'],
      ['narrow', '窄的；狭窄的', 'mastered'],
      ['mend', '修补', 'newWord'],
      ['promise', '承诺', 'newWord'],
    ]);
    // Only the word list depends on the dictionary language; the number of words read stays.
    expect(build({ targetLang: 'en' }).words).toEqual([]);
    expect(build({ targetLang: 'en' }).wordsRead).toBe(820);
  });

  it('two usable glosses give no words; a placeholder stat counts as new; a delta band wins', () => {
    // A gloss of nothing but a separator shortens to an empty string, so 'mend' drops out. What
    // remains is below the minimum of three words, and the list is emptied.
    expect(
      build({
        glosses: new Map([
          ['harbour', '港口'],
          ['mend', '；'],
        ]),
      }).words,
    ).toEqual([]);
    // 'Narrow ' and 'narrow' share one key after trimming and lowercasing. The first row sets the
    // band, so the later 'mastered' is ignored.
    const delta = ChapterMemoryDelta.fromJson({
      snapshot: true,
      words: [
        { word: 'Narrow ', before_band: 'new', after_band: 'learning' },
        { word: 'narrow', before_band: 'new', after_band: 'mastered' },
        { word: 'lantern', before_band: 'new', after_band: 'new', first_contact: true },
      ],
    });
    // The statistics say 'mastered' for 'mend', but the row is a placeholder and the delta does
    // not mention the word, so it shows as new.
    const a = build({ delta, stats: new Map([['mend', statsOf('mend', 'mastered', true)]]) });
    expect(a.words.find((w) => w.word === 'narrow')?.level).toBe('learning');
    expect(a.words.find((w) => w.word === 'mend')?.level).toBe('newWord');
    expect(a.learned).toBe(2);
    // Without a snapshot there is no count of learned words, even though this row moves from new
    // to mastered.
    const noBaseline = ChapterMemoryDelta.fromJson({
      snapshot: false,
      words: [{ word: 'narrow', before_band: 'new', after_band: 'mastered' }],
    });
    expect(build({ delta: noBaseline }).learned).toBeNull();
  });

  // 270 seconds are 4.5 minutes and round up to 5, the least that is shown; 269 falls short and
  // gives null.
  it.each([
    [269, null],
    [270, 5],
  ])('%i live seconds give minutes %j', (seconds, minutes) => {
    expect(build({ liveChapterSeconds: seconds }).minutes).toBe(minutes);
  });

  // A total of 0 cannot be finished, so chapter 10 of 0 is false although 10 is the larger number.
  it.each([
    [10, 10, true],
    [10, 0, false],
    [9, 10, false],
  ])('chapter %i of %i finishes the book: %s', (n, total, finishes) => {
    expect(
      build({ chapter: chapterOf({ chapter_number: n }), story: story(1, { total_chapters: total }) })
        .finishesBook,
    ).toBe(finishes);
  });

  it('a Chinese title equal to the title is none; finishedAt is the first completion, else the tap, else now', () => {
    expect(build({ chapter: chapterOf({ title_i18n: { zh: 'The Lane' } }) }).titleZh).toBeNull();
    const first = Date.UTC(2026, 0, 2);
    const tap = new Date(Date.UTC(2026, 5, 1));
    expect(
      build({ chapter: chapterOf({ first_completed_at: first }), tappedAt: tap }).finishedAt.getTime(),
    ).toBe(first);
    // `toBe` compares by identity: the tap's own Date object is passed on.
    expect(build({ tappedAt: tap }).finishedAt).toBe(tap);
    expect(build().finishedAt.getTime()).toBe(Date.UTC(2026, 11, 26));
  });
});

/**
 * Totals left out become 0 and the other fields null, so "no completed numbers" means null here,
 * not an empty list.
 */
const stats = (fields: Partial<Record<keyof ReadingStats, unknown>>) =>
  new ReadingStats(
    (fields.totalTimeReadSeconds as number) ?? 0,
    (fields.totalWordsRead as number) ?? 0,
    (fields.totalChaptersCompleted as number | null) ?? null,
    (fields.totalStoriesCompleted as number | null) ?? null,
    null,
    (fields.firstReadOn as Date | null) ?? null,
    (fields.completedStoryNumbers as number[] | null) ?? null,
  );

describe('buildReadingAchievement', () => {
  const current = story(100, { last_read_at: 50 });
  const read = (after: ReadingStats, before: ReadingStats | null = null, stories = [current]) =>
    buildReadingAchievement({ covers: new Map(), story: current, before, after, stories });

  // Time is cut down, not rounded: 3599 seconds are 59 minutes and 7199 are 1 hour. Below 5
  // minutes there is no time at all.
  it.each([
    [3599, [59, 'minutes']],
    [3600, [1, 'hours']],
    [7199, [1, 'hours']],
    [299, null],
  ])('%i seconds read as %j', (seconds, expected) => {
    const time = read(stats({ totalTimeReadSeconds: seconds })).time;
    expect(time ? [time.value, time.unit] : null).toEqual(expected);
  });

  it('a milestone only when this chapter crossed ten thousand words, never without stats before', () => {
    // 19950 to 20130 passes 20000, the second ten thousand, hence 2. Starting from 20010 the same
    // total crosses nothing.
    expect(read(stats({ totalWordsRead: 20130 }), stats({ totalWordsRead: 19950 })).milestone).toBe(2);
    expect(read(stats({ totalWordsRead: 20130 })).milestone).toBeNull();
    expect(read(stats({ totalWordsRead: 20130 }), stats({ totalWordsRead: 20010 })).milestone).toBeNull();
  });

  it('40 completed books: the first 31 last-first, then the current story; none in progress', () => {
    const stories = Array.from({ length: 40 }, (_, i) => story(i + 1));
    const a = read(stats({ completedStoryNumbers: stories.map((s) => s.storyNumber) }), null, [
      ...stories,
      current,
    ]);
    // 31 completed books and the current story make 32. Reversing the first 31 puts story 31 at
    // index 0 and story 1 at index 30, beside the current story.
    expect(a.shelf).toHaveLength(32);
    expect(a.shelf.slice(0, 3).map((b) => b.story.storyNumber)).toEqual([31, 30, 29]);
    expect(a.shelf[30].story.storyNumber).toBe(1);
    expect(a.shelf.at(-1)).toMatchObject({ story: current, inProgress: true });
    expect(a.shelf.slice(0, 31).every((b) => !b.inProgress)).toBe(true);
  });

  it('no completed numbers: the current story alone, in progress; among them: last, finished, once', () => {
    // Story 7 was read later than the current one (90 against 50), yet it stays off the shelf
    // while the completed numbers are null.
    const other = story(7, { last_read_at: 90 });
    expect(
      read(stats({}), null, [current, other]).shelf.map((b) => [b.story.storyNumber, b.inProgress]),
    ).toEqual([[100, true]]);
    // Story 100 is both current and completed: it appears once, in last place, and is not marked
    // as in progress.
    const a = read(stats({ completedStoryNumbers: [100, 3] }), null, [current, story(3)]);
    expect(a.shelf.map((b) => [b.story.storyNumber, b.inProgress])).toEqual([
      [3, false],
      [100, false],
    ]);
  });

  it('books in progress end next to the current story, most recently read last; equal times by larger number', () => {
    // Stories 2 and 3 tie at 30, so the larger number stands nearer the end. Story 4 has no read
    // time and is left out; story 5 is completed and comes before those in progress.
    const stories = [
      story(1, { last_read_at: 10 }),
      story(2, { last_read_at: 30 }),
      story(3, { last_read_at: 30 }),
      story(4),
      story(5),
    ];
    const a = read(stats({ completedStoryNumbers: [5] }), null, [...stories, current]);
    expect(a.shelf.map((b) => [b.story.storyNumber, b.inProgress])).toEqual([
      [5, false],
      [1, true],
      [2, true],
      [3, true],
      [100, true],
    ]);
  });
});
