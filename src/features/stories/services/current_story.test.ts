/*
 * Pins down the order sortStories gives a shelf and the position cardReadingPosition derives from
 * a loaded, loading or failed value. The sort cases share one shelf, so they also depend on
 * sortStories leaving its input alone. The position cases use a story of 10 chapters.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { sortStories } from '../../../providers/story_shelf_sort.ts';
import { cardReadingPosition } from './chapter_meta_lines.ts';

interface S {
  storyNumber: number;
  status: string;
  chaptersCount: number;
  totalChapters: number;
  lastReadAt: number | null;
  readingChapterNumber: number | null;
  updatedAt: number | null;
  createdAt: number | null;
}
const story = (storyNumber: number, o: Partial<S> = {}): S => ({
  storyNumber,
  status: 'active',
  chaptersCount: 3,
  totalChapters: 10,
  lastReadAt: null,
  readingChapterNumber: null,
  updatedAt: null,
  createdAt: null,
  ...o,
});
/**
 * The update time is the fifth argument; the lastRead case relies on it to outrank the times
 * stored on the shelf.
 */
const at = (updatedAt: number, chapter = 1) => new ReadingProgress(1, chapter, 0, 0, updatedAt);
const numbers = (list: readonly S[]) => list.map((s) => s.storyNumber);

describe('sortStories', () => {
  // With no creation times, "created" is expected to fall back to the higher story number first.
  // For "progress", story 5 stands at 1 of 2 and story 3, through its local position, at 3 of 10,
  // so 5 leads and the unread 7 comes last.
  const shelf = [
    story(3, { lastReadAt: 1000 }),
    story(7),
    story(5, { lastReadAt: 500, readingChapterNumber: 1, totalChapters: 2 }),
  ];
  it.each([
    ['created', new Map(), [7, 5, 3]],
    ['lastRead', new Map(), [3, 5, 7]],
    ['lastRead with a newer local position', new Map([[7, at(2000)]]), [7, 3, 5]],
    ['progress', new Map([[3, at(2000, 3)]]), [5, 3, 7]],
  ] as const)('%s', (order, positions, expected) => {
    // The row's label doubles as the sort key, so the longer "lastRead with…" label has to be cut
    // back to the plain key.
    const sort = order.startsWith('lastRead') ? 'lastRead' : order === 'progress' ? 'progress' : 'created';
    expect(numbers(sortStories(shelf, sort, positions))).toEqual(expected);
    expect(numbers(shelf)).toEqual([3, 7, 5]);
  });
});

describe('cardReadingPosition', () => {
  it.each([
    ['loading', AsyncValue.loading<ReadingProgress | null>(), { chapter: null, loading: true, ratio: 0 }],
    [
      'failed',
      AsyncValue.error<ReadingProgress | null>(new Error('x')),
      { chapter: null, loading: false, ratio: 0 },
    ],
    [
      'no saved position',
      AsyncValue.data<ReadingProgress | null>(null),
      { chapter: 1, loading: false, ratio: 0 },
    ],
    [
      'chapter 1 of 10',
      AsyncValue.data<ReadingProgress | null>(at(1, 1)),
      { chapter: 1, loading: false, ratio: 0.1 },
    ],
    [
      'beyond the end',
      AsyncValue.data<ReadingProgress | null>(at(1, 12)),
      { chapter: 12, loading: false, ratio: 1 },
    ],
  ])('%s', (_name, value, expected) => {
    // Chapter 12 of 10 keeps its number but the ratio stops at 1, so the bar cannot overflow.
    expect(cardReadingPosition(value, 10)).toEqual(expected);
  });
});
