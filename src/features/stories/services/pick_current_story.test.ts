/*
 * Feeds small story lists to the picker and compares the story number it returns. The table covers
 * eligibility, completion and the two kinds of recency, while the last case lets local reading
 * positions compete with server times.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { Story } from '../../../data/models/story.ts';
import { pickCurrentStory } from './pick_current_story.ts';

/**
 * By default 2 of 10 chapters exist, which makes a story eligible and unfinished; each case
 * overrides just what it tests.
 */
const story = (n: number, fields: Record<string, unknown> = {}) =>
  Story.fromJson({
    id: n,
    story_number: n,
    status: 'ready',
    chapters_count: 2,
    total_chapters: 10,
    ...fields,
  });
const pick = (stories: Story[], positions: [number, ReadingProgress][] = []) =>
  pickCurrentStory(stories, { localPositions: new Map(positions) })?.storyNumber ?? null;

describe('pickCurrentStory', () => {
  it.each([
    ['an empty list', [], null],
    [
      'only initialising or unwritten stories',
      [story(1, { status: 'initializing' }), story(2, { chapters_count: 0 })],
      null,
    ],
    [
      'an unfinished story read yesterday beats a finished one read today',
      [story(1, { chapters_count: 10, last_read_at: 2000 }), story(2, { last_read_at: 1000 })],
      2,
    ],
    [
      'never-read unfinished stories: updated last wins, created_at without updated_at',
      [story(1, { updated_at: 500 }), story(2, { created_at: 700 }), story(3, { created_at: 600 })],
      2,
    ],
    [
      'an open-ended story is never finished',
      [
        story(1, { total_chapters: 0, chapters_count: 40, last_read_at: 900 }),
        story(2, { last_read_at: 800 }),
      ],
      1,
    ],
  ])('%s', (_name, stories, expected) => expect(pick(stories as Story[])).toBe(expected));

  // Story 1 was read at 1000 on the server. A local 4000 lifts it above story 2's 3000; a local
  // 900 is older than 1000, so story 2 wins.
  it('a newer local position beats a later server time that is older than it', () => {
    const stories = [story(1, { last_read_at: 1000 }), story(2, { last_read_at: 3000 })];
    expect(pick(stories, [[1, new ReadingProgress(5, 2, 0, 0, 4000)]])).toBe(1);
    expect(pick(stories, [[1, new ReadingProgress(5, 2, 0, 0, 900)]])).toBe(2);
  });
});
