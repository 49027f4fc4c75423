/*
 * Exercises the shelf's pure functions from kind and genre filtering through to sorting, along
 * with the genre lookup and the small helpers they lean on. Stories are built from JSON, so the
 * snake_case field names go through `Story.fromJson` before a filter or sort sees them. Results
 * are mostly compared as lists of story numbers, which pins both membership and order. The sorting
 * cases also pass a map of local reading positions, keyed by story number, that compete with the
 * server's read time and chapter.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../../data/models/reading_progress.ts';
import { Story } from '../../data/models/story.ts';
import { StoryShelfSort } from '../../providers/story_shelf_sort.ts';
import { Genre } from './models/genre.ts';
import {
  descNullsLast,
  filterStories,
  genresOfStories,
  type ReadingPositions,
  readingRatio,
  sortStories,
} from './story_shelf_filter.ts';

/**
 * `fields` is spread last, so a case can override the defaults, and a field it leaves out is
 * absent from the JSON rather than null.
 */
const story = (n: number, fields: Record<string, unknown> = {}) =>
  Story.fromJson({ id: n, story_number: n, name: `Story ${n}`, ...fields });
const numbers = (stories: readonly Story[]) => stories.map((s) => s.storyNumber);
/**
 * The chapter is the second argument; the first is ten times as large, so the two values differ
 * for a chapter such as 4 (40 and 4).
 */
const at = (chapter: number, updatedAt: number | null) =>
  new ReadingProgress(chapter * 10, chapter, 0, 0, updatedAt);
/**
 * With no local position to find, `storyReading` falls back to the server's chapter and time for
 * each story.
 */
const none: ReadingPositions = new Map();

describe('filterStories', () => {
  // Story 5 has no kind, story 4 no genre, and story 5's key differs from a real one only by its
  // capital letter.
  const shelf = [
    story(1, { kind: 'template', genre_key: 'fantasy' }),
    story(2, { kind: 'rewrite', genre_key: 'fantasy' }),
    story(3, { kind: 'interactive', genre_key: 'romance' }),
    story(4, { kind: 'rewrite' }),
    story(5, { genre_key: 'Fantasy' }),
  ];
  // Only the exact kind `rewrite` is told apart: `template` lets through whatever is not a
  // rewrite, so interactive story 3 and kindless story 5 pass it. The fantasy rows lose story 5,
  // because `Fantasy` resolves to null and null never equals the wanted genre.
  it.each([
    ['all', null, [1, 2, 3, 4, 5]],
    ['template', null, [1, 3, 5]],
    ['rewrite', null, [2, 4]],
    ['all', Genre.fantasy, [1, 2]],
    ['template', Genre.fantasy, [1]],
    ['rewrite', Genre.romance, []],
  ] as const)('kind %s, genre %o', (kind, genre, expected) => {
    expect(numbers(filterStories(shelf, kind, genre))).toEqual(expected);
  });
});

describe('genresOfStories and Genre', () => {
  it('lists genres in catalogue order, once each, skipping missing and unknown keys', () => {
    // Romance comes first and twice in the input, yet fantasy leads the result, so neither input
    // order nor repeats can leak through.
    const shelf = [
      story(1, { genre_key: 'romance' }),
      story(2, { genre_key: 'fantasy' }),
      story(3, { genre_key: 'romance' }),
      story(4),
    ];
    expect(genresOfStories(shelf)).toEqual([Genre.fantasy, Genre.romance]);
    expect(Genre.presentIn(['drama', 'fantasy', 'drama', 'unknown', null])).toEqual([
      Genre.fantasy,
      Genre.drama,
    ]);
  });

  // `toBe` checks identity, which matters because `filterStories` compares genres with `!==`: a
  // lookup that built a fresh object per call would make a genre filter reject everything. Keys
  // match by exact case.
  it.each([
    ['fantasy', Genre.fantasy],
    ['Fantasy', null],
    ['', null],
    [null, null],
    ['coming_of_age', Genre.comingOfAge],
  ])('fromKey(%o)', (key, genre) => expect(Genre.fromKey(key)).toBe(genre));

  it('labels follow the interface language', () => {
    // The stub stands in for the localizations and returns one side of the pair, which also fixes
    // the argument order as Chinese first, English second.
    expect(Genre.scienceFiction.label({ pick: (zh) => zh })).toBe('科幻');
    expect(Genre.scienceFiction.label({ pick: (_zh, en) => en })).toBe('Science Fiction');
  });
});

describe('sortStories', () => {
  it('created: by story number, whatever the read times', () => {
    // In this order each story's sort key is 0, so the comparison falls through to the story
    // number, highest first; the 9000 on story 3 has no effect.
    const shelf = [story(3, { last_read_at: 9000 }), story(7), story(5, { last_read_at: 1 })];
    expect(numbers(sortStories(shelf, 'created', none))).toEqual([7, 5, 3]);
  });

  it('lastRead: a newer local position wins; on equal times the server wins; never-read last by number', () => {
    // Worked keys: story 1 takes its local 2500 over 1000, story 5 keeps the server's 2000 because
    // the local time must be strictly newer, and story 2 has 1500. Stories 3 and 4 have no time at
    // all, so they go last, with 4 ahead of 3 by number.
    const shelf = [
      story(1, { last_read_at: 1000 }),
      story(2, { last_read_at: 1500 }),
      story(3),
      story(4),
      story(5, { last_read_at: 2000, reading_chapter_number: 2 }),
    ];
    const positions = new Map([
      [1, at(4, 2500)],
      [5, at(9, 2000)],
    ]);
    expect(numbers(sortStories(shelf, 'lastRead', positions))).toEqual([1, 5, 2, 4, 3]);
    // Story 5: equal times, so its server chapter 2 of 10 counts for progress, not the local 9.
    expect(
      numbers(
        sortStories(
          [
            story(5, { last_read_at: 2000, reading_chapter_number: 2 }),
            story(6, { reading_chapter_number: 3 }),
          ],
          'progress',
          positions,
        ),
      ),
    ).toEqual([6, 5]);
  });

  it('progress: 1 of 2 before 3 of 10; 12 of 10 ties with a finished one; a total of 0 sorts with the unread', () => {
    // The ratios are 0.3, 0.5, 1 (12 of 10 is capped), 1, null and null. Stories 3 and 4 tie at 1
    // and stories 5 and 6 tie at null, and the higher number goes first in both pairs.
    const shelf = [
      story(1, { reading_chapter_number: 3, total_chapters: 10 }),
      story(2, { reading_chapter_number: 1, total_chapters: 2 }),
      story(3, { reading_chapter_number: 12, total_chapters: 10 }),
      story(4, { reading_chapter_number: 10, total_chapters: 10 }),
      story(5, { reading_chapter_number: 4, total_chapters: 0 }),
      story(6),
    ];
    expect(numbers(sortStories(shelf, 'progress', none))).toEqual([4, 3, 2, 1, 6, 5]);
  });

  it('progress uses the local chapter only when the local position is newer', () => {
    const shelf = [
      story(1, { reading_chapter_number: 2, last_read_at: 500 }),
      story(2, { reading_chapter_number: 5 }),
    ];
    // Local time 600 beats the server's 500, so story 1 counts as chapter 9 and passes story 2's
    // chapter 5. With 400 the server's chapter 2 stands and the order flips.
    expect(numbers(sortStories(shelf, 'progress', new Map([[1, at(9, 600)]])))).toEqual([1, 2]);
    expect(numbers(sortStories(shelf, 'progress', new Map([[1, at(9, 400)]])))).toEqual([2, 1]);
  });

  it('returns a new list and leaves the input alone', () => {
    // The empty list guards against a shortcut that hands the input straight back.
    const empty: Story[] = [];
    const sorted = sortStories(empty, 'created', none);
    expect(sorted).toEqual([]);
    expect(sorted).not.toBe(empty);
    // Sorting this shelf gives 2, 1, so an in-place sort would show up as a changed input.
    const shelf = [story(1), story(2)];
    sortStories(shelf, 'created', none);
    expect(numbers(shelf)).toEqual([1, 2]);
  });
});

describe('readingRatio, descNullsLast and parse', () => {
  // Null means no usable ratio and sorts last, while 0 is a real ratio and sorts ahead of it. A
  // total of 0 gives null instead of a division by zero, and other values are held between 0 and
  // 1.
  it.each([
    [null, 10, null],
    [3, 0, null],
    [3, 10, 0.3],
    [12, 10, 1],
    [0, 10, 0],
    [-1, 10, 0],
  ])('readingRatio(%o, %i) = %o', (chapter, total, ratio) =>
    expect(readingRatio(chapter, total)).toBe(ratio),
  );

  // Only the sign matters to a sort: negative puts `a` first, so 2 precedes 1 and a number
  // precedes null. Two nulls must give 0, or the tie-break by story number in `sortStories` would
  // never run.
  it.each([
    [null, null, 0],
    [null, 1, 1],
    [1, null, -1],
    [2, 1, -1],
    [1, 2, 1],
  ])('descNullsLast(%o, %o) has the sign of %i', (a, b, sign) =>
    expect(Math.sign(descNullsLast(a, b))).toBe(sign),
  );

  // The stored word is `last_read` while the member is `lastRead`. Matching is by exact case, and
  // unknown, empty or null text falls back to `created`.
  it.each([
    [null, 'created'],
    ['', 'created'],
    ['Created', 'created'],
    ['last_read', 'lastRead'],
    ['progress', 'progress'],
  ])('StoryShelfSort.parse(%o) = %s', (word, sort) => expect(StoryShelfSort.parse(word)).toBe(sort));
});
