import type { ReadingProgress } from '../features/ebook_reader/models/reading_progress.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { createFutureProvider } from '../lib/providers/index.ts';

/** One story's saved reading position, or null; rebuilt only when the session or that story's entry changes. */
export const readingProgressProvider = createFutureProvider.family(
  async (ref, storyNumber: number): Promise<ReadingProgress | null> => {
    const [, entry] = ref.watch(
      readingProgressStoreProvider.select(
        (s) => [s.session, s.entries.get(storyNumber) ?? null] as const,
        (a, b) => a[0] === b[0] && a[1] === b[1],
      ),
    );
    if (entry?.kind === 'failed') throw entry.error;
    if (entry?.kind === 'value') return entry.progress;
    if (entry?.kind === 'none') return null;
    return ref.read(readingProgressStoreProvider.notifier).load(storyNumber);
  },
  { name: 'readingProgressProvider', autoDispose: true },
);
