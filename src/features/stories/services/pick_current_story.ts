/*
 * Picks the story to continue by filtering out unusable ones and sorting the rest.
 */
import type { Story } from '../../../data/models/story.ts';
import type { ReadingPositions } from '../story_shelf_filter.ts';

/**
 * A total of 0 marks an open-ended story, which never counts as finished.
 */
const finished = (s: Story) => s.totalChapters >= 1 && s.chaptersCount >= s.totalChapters;

/**
 * Takes the later of local and server time, or 0 when neither exists.
 */
function readRecency(s: Story, positions: ReadingPositions): number {
  const local = positions.get(s.storyNumber);
  if (local && local.updatedAt !== null && (s.lastReadAt ?? 0) < local.updatedAt) return local.updatedAt;
  return s.lastReadAt ?? 0;
}

const writeRecency = (s: Story) => s.updatedAt ?? s.createdAt ?? 0;

/** The story to continue: written, not being set up; unfinished first, then read, then written most lately. */
export function pickCurrentStory(
  stories: Iterable<Story>,
  { localPositions = new Map() }: { localPositions?: ReadingPositions } = {},
): Story | null {
  const candidates = [...stories].filter((s) => s.status !== 'initializing' && s.chaptersCount > 0);
  // A zero difference falls through to the next key; false sorts before true, so unfinished
  // stories lead.
  candidates.sort(
    (a, b) =>
      Number(finished(a)) - Number(finished(b)) ||
      readRecency(b, localPositions) - readRecency(a, localPositions) ||
      writeRecency(b) - writeRecency(a),
  );
  return candidates[0] ?? null;
}
