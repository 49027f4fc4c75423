/*
 * Pins the wording and arithmetic of the chapter reading facts in English and Chinese, and the
 * mapping from async values to what a story card shows. Tables run one assertion over many rows,
 * and each facts row is checked in both languages. The async states are built by hand, so the
 * functions are tested without rendering or a provider container.
 */
import { describe, expect, it } from 'vitest';
import { ChapterToc } from '../../../data/models/chapter_toc.ts';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import {
  cardReadingPosition,
  chapterMetaLines,
  chapterReadingFacts,
  chapterRemainingMinutes,
  currentChapterMeta,
} from './chapter_meta_lines.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('chapterReadingFacts', () => {
  // With no seconds read, the estimate is words / 140, rounded up and held to 1..999: 1400 words
  // give 10, and 139861 give 999.007, rounded to 1000 and cut to 999. A count of 0 falls back to
  // the 1000 nominal words, 7.14 rounded up to 8. From 1 second on, minutes read replace the
  // estimate: 90 s show 2, 29 s show 1.
  it.each([
    [0, 0, 1000, null, 'about 8 min to read', null, '预计 8 分钟读完'],
    [0, 1400, 1000, '1400 words', 'about 10 min to read', '全文 1400 词', '预计 10 分钟读完'],
    [90, 1400, 1000, '1400 words', '2 min read', '全文 1400 词', '已读 2 分钟'],
    [29, 1400, 1000, '1400 words', '1 min read', '全文 1400 词', '已读 1 分钟'],
    [0, 1, 1000, '1 word', 'about 1 min to read', '全文 1 词', '预计 1 分钟读完'],
    [0, 139861, 1000, '139861 words', 'about 999 min to read', '全文 139861 词', '预计 999 分钟读完'],
  ])(
    'read %ss of %s words (nominal %s)',
    (readSeconds, wordCount, nominalWords, enWords, enTime, zhWords, zhTime) => {
      expect(chapterReadingFacts(en, { nominalWords, readSeconds, wordCount })).toEqual({
        wordsLine: enWords,
        timeLine: enTime,
      });
      expect(chapterReadingFacts(zh, { nominalWords, readSeconds, wordCount })).toEqual({
        wordsLine: zhWords,
        timeLine: zhTime,
      });
    },
  );

  it('says nothing without a read time or a word count', () => {
    // Null means unknown and gives no facts at all, unlike the 0 in the table above, which is a
    // known value.
    expect(chapterReadingFacts(en, { nominalWords: 1000, readSeconds: null, wordCount: 10 })).toBeNull();
    expect(chapterReadingFacts(en, { nominalWords: 1000, readSeconds: 0, wordCount: null })).toBeNull();
  });
});

describe('chapterMetaLines', () => {
  const base = {
    nominalWords: 1000,
    readSeconds: 0,
    wordCount: 1400,
    wordOccurrences: 31,
    wordbookWords: 12,
  };
  it('joins the facts and counts the wordbook words in both languages', () => {
    expect(chapterMetaLines(zh, base)).toEqual({
      factsLine: '全文 1400 词，预计 10 分钟读完',
      wordbookLine: '其中 12 个词书词汇，共出现 31 次',
    });
    // Both counts are 1 here, so this checks the two English singular forms at once.
    expect(chapterMetaLines(en, { ...base, wordbookWords: 1, wordOccurrences: 1 })).toEqual({
      factsLine: '1400 words · about 10 min to read',
      wordbookLine: '1 of them a wordbook word, 1 occurrence',
    });
  });

  // The lines stand or fall together: without `readSeconds` even the wordbook line goes, though
  // its text does not use it.
  it.each(['wordCount', 'wordbookWords', 'wordOccurrences', 'readSeconds'] as const)(
    'shows neither line without %s',
    (missing) => {
      expect(chapterMetaLines(en, { ...base, [missing]: null })).toBeNull();
    },
  );
});

describe('chapterRemainingMinutes', () => {
  // The result is the estimate less the minutes read: 1400 words take 10 minutes, 300 s are 5, so
  // 5 remain. At 600 s nothing is left and at 900 s the difference is negative; both give null,
  // not 0.
  it.each([
    [1400, 300, 5],
    [1400, 600, null],
    [1400, 900, null],
    [0, 0, 8],
    [null, 0, null],
    [1400, null, null],
  ])('%s words read for %ss → %s', (wordCount, readSeconds, expected) => {
    expect(chapterRemainingMinutes({ nominalWords: 1000, readSeconds, wordCount })).toBe(expected);
  });
});

/**
 * Entry 1 has padded text to show the trim. Entry 2 is present but has a blank title and
 * translation and no time or count, so it exercises the defaults.
 */
const toc = ChapterToc.fromJson({
  story_number: 1,
  entries: [
    {
      chapter_number: 1,
      status: 'done',
      title: '  The Lamp  ',
      title_i18n: { zh: '灯' },
      total_reading_time: 75,
      word_count: 1200,
    },
    { chapter_number: 2, status: 'done', title: ' ', title_i18n: { zh: '  ' } },
  ],
});

describe('currentChapterMeta', () => {
  it('reads the entry of the chapter from the contents', () => {
    expect(currentChapterMeta(zh, AsyncValue.data(toc), 1)).toEqual({
      title: 'The Lamp',
      readSeconds: 75,
      translatedTitle: '灯',
      wordCount: 1200,
    });
    // A listed chapter without a reading time gives 0 seconds, where an unlisted one gives null.
    expect(currentChapterMeta(en, AsyncValue.data(toc), 2)).toEqual({
      title: null,
      readSeconds: 0,
      translatedTitle: null,
      wordCount: null,
    });
  });

  it.each([
    ['no contents yet', AsyncValue.loading<ChapterToc>()],
    ['a failed read', AsyncValue.error<ChapterToc>(new Error('x'))],
    ['no such chapter', AsyncValue.data(toc)],
  ])('has nothing for %s', (_name, value) => {
    // Chapter 9 is in no entry, so the third row reaches the missing-entry branch; the first two
    // stop earlier for lack of a value.
    expect(currentChapterMeta(zh, value, 9)).toEqual({
      title: null,
      readSeconds: null,
      translatedTitle: null,
      wordCount: null,
    });
  });
});

describe('cardReadingPosition', () => {
  const at = (chapter: number) => AsyncValue.data<ReadingProgress | null>(new ReadingProgress(1, chapter));
  // The ratio is chapter / total held to 0..1: 3 of 10 gives 0.3, 12 of 10 is cut to 1, and a
  // total of 0 gives 0 instead of a division by zero. The chapter number itself is not clamped and
  // stays 12.
  it.each([
    ['loading', AsyncValue.loading<ReadingProgress | null>(), 10, { chapter: null, loading: true, ratio: 0 }],
    [
      'a failed read',
      AsyncValue.error<ReadingProgress | null>(new Error('x')),
      10,
      { chapter: null, loading: false, ratio: 0 },
    ],
    [
      'no saved position',
      AsyncValue.data<ReadingProgress | null>(null),
      10,
      { chapter: 1, loading: false, ratio: 0 },
    ],
    ['chapter 3 of 10', at(3), 10, { chapter: 3, loading: false, ratio: 0.3 }],
    ['chapter 12 of 10', at(12), 10, { chapter: 12, loading: false, ratio: 1 }],
    ['no chapter total', at(3), 0, { chapter: 3, loading: false, ratio: 0 }],
  ])('%s', (_name, value, total, expected) => {
    expect(cardReadingPosition(value, total)).toEqual(expected);
  });
});
