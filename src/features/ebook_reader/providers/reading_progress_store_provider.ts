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
  readonly pending: readonly unknown[] = [];
}

export const chapterCompletionOutboxProvider = createProvider<ChapterCompletionOutbox>(
  () => new ChapterCompletionOutbox(),
  { name: 'chapterCompletionOutboxProvider' },
);
