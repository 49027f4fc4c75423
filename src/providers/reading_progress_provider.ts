import type { SavedReadingProgress } from '../features/ebook_reader/providers/reading_progress_store_provider.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store_provider.ts';
import { createFutureProvider } from '../lib/providers/index.ts';

/** One story's saved reading position, or null. */
export const readingProgressProvider = createFutureProvider.family(
  (ref, storyNumber: number): Promise<SavedReadingProgress | null> =>
    ref.watch(readingProgressStoreProvider).load(storyNumber),
  { name: 'readingProgressProvider', autoDispose: true },
);
