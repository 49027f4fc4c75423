/*
 * Derives the current story from the story list and the local reading positions, and does so again
 * when either changes. A list that has a value is used even if it also carries an error, and
 * `AsyncValue.same` decides whether a new result counts as a change.
 */
import type { Story } from '../../../data/models/story.ts';
import { AsyncValue, createProvider } from '../../../lib/providers/index.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { readingPositionsProvider } from '../../ebook_reader/providers/reading_progress_store.ts';
import { pickCurrentStory } from '../../stories/services/pick_current_story.ts';

/** The story the learner is reading now; the list's loading or error until it has a value. */
export const currentStoryProvider = createProvider<AsyncValue<Story | null>>(
  (ref) => {
    const list = ref.watch(storyNotifierProvider);
    if (!list.hasValue) {
      if (list.hasError) return AsyncValue.error(list.error, { stackTrace: list.stackTrace ?? '' });
      return AsyncValue.loading();
    }
    // Reached only once the list has a value, so the positions are not watched before then.
    const positions = ref.watch(readingPositionsProvider).positions;
    return AsyncValue.data(pickCurrentStory(list.value, { localPositions: positions }));
  },
  { name: 'currentStoryProvider', autoDispose: true, equals: AsyncValue.same },
);
