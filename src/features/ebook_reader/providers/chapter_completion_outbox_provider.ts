import { createProvider } from '../../../lib/providers/index.ts';

/** Queued chapter-finished reports; nothing is queued before the reader lands. */
export class ChapterCompletionOutbox {
  readonly pending: readonly unknown[] = [];
}

export const chapterCompletionOutboxProvider = createProvider<ChapterCompletionOutbox>(
  () => new ChapterCompletionOutbox(),
  { name: 'chapterCompletionOutboxProvider' },
);
