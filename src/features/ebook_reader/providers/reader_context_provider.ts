import { createStateProvider } from '../../../lib/providers/index.ts';

/** The story and chapter open in the reader, or null while no reader is open. */
export interface ReaderContext {
  readonly storyNumber: number;
  readonly chapterNumber: number | null;
}

export const readerContextProvider = createStateProvider<ReaderContext | null>(() => null, {
  name: 'readerContextProvider',
});
