/*
 * Turns the shared position store into one async value per story number. The selector pairs the
 * session number with the story's entry, and the entry's kind decides the result: a rejection, a
 * position, null or a load through the store's notifier. A story with no entry counts as pending,
 * so its first read starts the load.
 */
import { type ReadingProgress, ReadingProgressEntry } from '../data/models/reading_progress.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { createFutureProvider } from '../lib/providers/index.ts';

type SessionEntry = readonly [number, ReadingProgressEntry];
/**
 * Compares by parts, since the selector builds a new pair on each run and two pairs are never
 * identical.
 */
const sameSessionEntry = (a: SessionEntry, b: SessionEntry) => a[0] === b[0] && a[1] === b[1];

/** A story's saved position; rebuilt by its own entry or an account change, not by other stories. */
export const readingProgressProvider = createFutureProvider.family(
  (ref, storyNumber: number): ReadingProgress | null | Promise<ReadingProgress | null> => {
    const [, entry] = ref.watch(
      readingProgressStoreProvider.select(
        (state): SessionEntry => [
          state.session,
          state.entries.get(storyNumber) ?? ReadingProgressEntry.pending,
        ],
        sameSessionEntry,
      ),
    );
    switch (entry.kind) {
      case 'failed':
        return Promise.reject(entry.error);
      case 'value':
        return entry.progress;
      case 'none':
        return null;
      case 'pending':
        return ref.read(readingProgressStoreProvider.notifier).load(storyNumber);
    }
  },
  { name: 'readingProgressProvider', autoDispose: true },
);
