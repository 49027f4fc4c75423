import type { ReadingProgress } from '../../data/models/reading_progress.ts';
import type { Story } from '../../data/models/story.ts';
import { descNullsLast, readingRatio, type StoryShelfSort } from '../../providers/story_shelf_sort.ts';
import { Genre } from './models/genre.ts';

/** Which kind of story the shelf shows; never stored. */
export type StoryKindFilter = 'all' | 'template' | 'rewrite';
export const storyKindFilters: readonly StoryKindFilter[] = ['all', 'template', 'rewrite'];

export type ReadingPositions = ReadonlyMap<number, ReadingProgress>;

const passesKind = (story: Story, kind: StoryKindFilter) =>
  kind === 'all' || (kind === 'rewrite' ? story.kind === 'rewrite' : story.kind !== 'rewrite');

/** The stories of a kind and (when given) a genre, in input order; an unknown genre never passes a genre filter. */
export function filterStories(stories: Iterable<Story>, kind: StoryKindFilter, genre: Genre | null): Story[] {
  const kept: Story[] = [];
  for (const story of stories) {
    if (!passesKind(story, kind)) continue;
    if (genre !== null && Genre.fromKey(story.genreKey) !== genre) continue;
    kept.push(story);
  }
  return kept;
}

/** The genres the stories name, in catalogue order, once each. */
export const genresOfStories = (stories: readonly Story[]): Genre[] =>
  Genre.presentIn(stories.map((s) => s.genreKey));

export { descNullsLast, readingRatio };

/**
 * Where a story's reader is: the local position when it is strictly newer than the server's last read
 * (absent counting as 0), else the server's chapter and time.
 */
export function storyReading(
  story: Story,
  positions: ReadingPositions,
): { chapter: number | null; readAt: number | null } {
  const local = positions.get(story.storyNumber);
  if (local && local.updatedAt !== null && (story.lastReadAt ?? 0) < local.updatedAt)
    return { chapter: local.chapterNumber, readAt: local.updatedAt };
  return { chapter: story.readingChapterNumber, readAt: story.lastReadAt };
}

/** The shelf in the given order, as a new list; ties go to the higher story number. */
export function sortStories(
  stories: readonly Story[],
  order: StoryShelfSort,
  positions: ReadingPositions,
): Story[] {
  const key = new Map<Story, number | null>();
  for (const story of stories) {
    const reading = storyReading(story, positions);
    key.set(
      story,
      order === 'lastRead'
        ? reading.readAt
        : order === 'progress'
          ? readingRatio(reading.chapter, story.totalChapters)
          : 0,
    );
  }
  return [...stories].sort(
    (a, b) => descNullsLast(key.get(a) ?? null, key.get(b) ?? null) || b.storyNumber - a.storyNumber,
  );
}
