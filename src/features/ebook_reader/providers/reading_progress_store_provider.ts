import { deleteBoxKeysWithPrefix } from '../../../data/services/delete_keys_with_prefix.ts';
import { createProvider } from '../../../lib/providers/index.ts';

/** A saved reading position; only the chapter to reopen is read here. */
export interface SavedReadingProgress {
  readonly chapterNumber: number;
}

/**
 * The store of every story's reading position. The reader session lands later; until then no story
 * has a saved position.
 */
export class ReadingProgressStore {
  /** Raised by every clearing: writes still in flight for the cleared account are dropped. */
  static clearCounter = 0;

  /** Deletes the account's saved positions and their synced markers ("anon" for null). */
  static async clearForAccount(accountId: string | null): Promise<void> {
    ReadingProgressStore.clearCounter++;
    await deleteBoxKeysWithPrefix('reading_progress', `u${accountId ?? 'anon'}_story_`);
  }

  async load(_storyNumber: number): Promise<SavedReadingProgress | null> {
    return null;
  }
}

export const readingProgressStoreProvider = createProvider<ReadingProgressStore>(
  () => new ReadingProgressStore(),
  { name: 'readingProgressStoreProvider' },
);

/** Queued chapter-finished reports; nothing is queued before the reader lands. */
export class ChapterCompletionOutbox {
  static clearCounter = 0;

  /** Deletes the account's undelivered mark-as-read taps ("anon" for null). */
  static async clearForAccount(accountId: string | null): Promise<void> {
    ChapterCompletionOutbox.clearCounter++;
    await deleteBoxKeysWithPrefix('chapter_completions', `u${accountId ?? 'anon'}_ch_`);
  }

  readonly pending: readonly unknown[] = [];
}

export const chapterCompletionOutboxProvider = createProvider<ChapterCompletionOutbox>(
  () => new ChapterCompletionOutbox(),
  { name: 'chapterCompletionOutboxProvider' },
);
