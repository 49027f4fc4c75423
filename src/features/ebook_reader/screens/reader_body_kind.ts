import { type EbookReaderState, isNoChaptersState } from '../providers/ebook_reader_provider.ts';

export type ReaderBodyKind = 'loading' | 'empty' | 'error' | 'chapter';

/** Which of the four bodies the page shows; a story without chapters is empty, not failed. */
export function readerBodyKind(
  state: Pick<EbookReaderState, 'isLoading' | 'story' | 'chapters' | 'error'>,
): ReaderBodyKind {
  if (state.isLoading) return 'loading';
  if (isNoChaptersState(state)) return 'empty';
  if (state.error !== null) return 'error';
  return state.chapters.length === 0 ? 'empty' : 'chapter';
}
