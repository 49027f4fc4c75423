/*
 * Checks both texts of the story card for open-ended and fixed-length stories, in English and
 * Chinese. The position in a row passes through cardReadingPosition with that row's total before
 * novelCardLines sees it, so a change in either function can break a row. The last test looks at
 * the loading position by itself.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { cardReadingPosition } from './chapter_meta_lines.ts';
import { novelCardLines } from './current_novel_lines.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
const story = (totalChapters: number, chaptersCount: number, totalReadingTime: number) => ({
  totalChapters,
  chaptersCount,
  totalReadingTime,
});
/**
 * The chapter number fills both constructor arguments, and the expected texts show it read back as
 * the chapter.
 */
const at = (chapter: number) =>
  AsyncValue.data<ReadingProgress | null>(new ReadingProgress(chapter, chapter));
const noPosition = AsyncValue.data<ReadingProgress | null>(null);

describe('novelCardLines', () => {
  it.each([
    [
      'an open-ended story with one chapter',
      en,
      story(0, 1, 0),
      noPosition,
      '1 chapter written',
      'Chapter 1',
    ],
    ['the same in Chinese', zh, story(0, 1, 0), noPosition, '已写 1 章', '第 1 章'],
    [
      'open-ended with reading time',
      en,
      story(0, 4, 600),
      at(2),
      '4 chapters written / 10 min read',
      'Chapter 2',
    ],
    [
      'chapter 3 of 10, 125 s read',
      en,
      story(10, 4, 125),
      at(3),
      '30% / Chapter 3 / 10 / 2 min read',
      'Chapter 3',
    ],
    [
      'chapter 3 of 10 in Chinese',
      zh,
      story(10, 4, 125),
      at(3),
      '30% / 第 3 / 10 章 / 已读 2 分钟',
      '第 3 章',
    ],
    [
      'chapter 23 of 40: an exact half rounds up',
      en,
      story(40, 30, 0),
      at(23),
      '58% / Chapter 23 / 40',
      'Chapter 23',
    ],
    [
      'no saved position: chapter 1, 0 %',
      en,
      story(10, 4, 0),
      noPosition,
      '0% / Chapter 1 / 10',
      'Chapter 1',
    ],
    [
      'still loading: both placeholders',
      en,
      story(10, 4, 125),
      AsyncValue.loading<ReadingProgress | null>(),
      null,
      null,
    ],
    [
      'a failed read: no chapter',
      en,
      story(10, 4, 0),
      AsyncValue.error<ReadingProgress | null>(new Error('x')),
      '—',
      '—',
    ],
  ])('%s', (_name, l10n, s, progress, line, chapter) => {
    // For chapter 3 of 10 with 125 seconds read, the ratio 0.3 prints as 30% and the time as 2
    // min. Chapter 23 of 40 is the delicate row: 0.575 * 100 is 57.49999999999999 in floating
    // point, so a plain Math.round would print 57 instead of 58.
    const lines = novelCardLines(l10n, s, cardReadingPosition(progress, s.totalChapters));
    expect(lines).toEqual({ progress: line, chapter });
  });

  it('an empty bar while the position loads', () => {
    // The ratio is 0 rather than null, so the bar has a number to draw before any chapter is
    // known.
    expect(cardReadingPosition(AsyncValue.loading(), 10)).toEqual({ chapter: null, loading: true, ratio: 0 });
  });
});
