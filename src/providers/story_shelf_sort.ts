import type { ReadingProgress } from '../data/models/reading_progress.ts';
import type { Story } from '../data/models/story.ts';
/** The story shelf's orders; the wire word is what gets stored. */
export type StoryShelfSort = 'created' | 'lastRead' | 'progress';

const wireWords: Readonly<Record<StoryShelfSort, string>> = {
  created: 'created',
  lastRead: 'last_read',
  progress: 'progress',
};

export const StoryShelfSort = {
  values: ['created', 'lastRead', 'progress'] as readonly StoryShelfSort[],

  wireName: (sort: StoryShelfSort): string => wireWords[sort],

  /** The member with that wire word; `created` for null or any other text. */
  parse(word: string | null | undefined): StoryShelfSort {
    return StoryShelfSort.values.find((sort) => wireWords[sort] === word) ?? 'created';
  },
};

type ShelfStory = Pick<Story, 'storyNumber' | 'lastReadAt' | 'readingChapterNumber' | 'totalChapters'>;
type Positions = ReadonlyMap<number, Pick<ReadingProgress, 'chapterNumber' | 'updatedAt'>>;

/** Chapter over total, kept to 0..1; null without a chapter or a total below 1. */
export function readingRatio(chapter: number | null, total: number): number | null {
  if (chapter === null || total < 1) return null;
  return Math.min(1, Math.max(0, chapter / total));
}

/** Larger first, nulls last. */
export function descNullsLast(a: number | null, b: number | null): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return b - a;
}

/** The local position wins only when strictly newer than the server's last read. */
function reading(story: ShelfStory, positions: Positions): { chapter: number | null; readAt: number | null } {
  const local = positions.get(story.storyNumber);
  if (local && local.updatedAt !== null && (story.lastReadAt ?? 0) < local.updatedAt)
    return { chapter: local.chapterNumber, readAt: local.updatedAt };
  return { chapter: story.readingChapterNumber, readAt: story.lastReadAt };
}

/** A new list in the shelf order; ties go to the higher story number. */
export function sortStories<S extends ShelfStory>(
  stories: readonly S[],
  order: StoryShelfSort,
  positions: Positions = new Map(),
): S[] {
  const primary = (a: S, b: S): number => {
    if (order === 'lastRead')
      return descNullsLast(reading(a, positions).readAt, reading(b, positions).readAt);
    if (order === 'progress')
      return descNullsLast(
        readingRatio(reading(a, positions).chapter, a.totalChapters),
        readingRatio(reading(b, positions).chapter, b.totalChapters),
      );
    return 0;
  };
  return [...stories].sort((a, b) => primary(a, b) || b.storyNumber - a.storyNumber);
}
