import type { Story } from '../../../data/models/story.ts';
import type { ReadingProgress } from '../../ebook_reader/models/reading_progress.ts';

type CurrentCandidate = Pick<
  Story,
  'status' | 'chaptersCount' | 'totalChapters' | 'storyNumber' | 'lastReadAt' | 'updatedAt' | 'createdAt'
>;

const finished = (s: CurrentCandidate) => s.totalChapters >= 1 && s.chaptersCount >= s.totalChapters;

/**
 * The story to continue: written stories with at least one chapter, those still being written first,
 * then the most recently read (a newer local position counts), then the most recently written.
 */
export function pickCurrentStory<S extends CurrentCandidate>(
  stories: Iterable<S>,
  {
    localPositions = new Map(),
  }: { localPositions?: ReadonlyMap<number, Pick<ReadingProgress, 'updatedAt'>> } = {},
): S | null {
  const readRecency = (s: S) => {
    const local = localPositions.get(s.storyNumber)?.updatedAt;
    const server = s.lastReadAt ?? 0;
    return local !== undefined && local !== null && server < local ? local : server;
  };
  const writeRecency = (s: S) => s.updatedAt ?? s.createdAt ?? 0;
  const candidates = [...stories].filter((s) => s.status !== 'initializing' && s.chaptersCount > 0);
  candidates.sort(
    (a, b) =>
      Number(finished(a)) - Number(finished(b)) ||
      readRecency(b) - readRecency(a) ||
      writeRecency(b) - writeRecency(a),
  );
  return candidates[0] ?? null;
}
