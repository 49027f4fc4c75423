import { createStateProvider } from '../../../lib/providers/index.ts';

export interface ReaderContext {
  readonly chapterNumber: number;
  readonly storyNumber: number;
}

/** The chapter open in the reader, or null; the shell hides its tabs while it is set. */
export const readerContextProvider = createStateProvider<ReaderContext | null>(() => null, {
  name: 'readerContextProvider',
});
