import { useEffect } from 'react';
import { useContainer } from '../../../lib/providers/index.ts';
import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import { readerContextProvider } from '../providers/reader_context_provider.ts';

export interface EbookReaderScreenProps {
  readonly storyNumber: number;
  readonly chapter: number | null;
}

/** Placeholder until the reader is built; it already tells the shell that a reader is open. */
export function EbookReaderScreen({ storyNumber, chapter }: EbookReaderScreenProps) {
  const container = useContainer();
  useEffect(() => {
    const context = container.read(readerContextProvider.notifier);
    const frame = requestAnimationFrame(() => {
      context.state = { storyNumber, chapterNumber: chapter };
    });
    return () => {
      cancelAnimationFrame(frame);
      if (context.state?.storyNumber === storyNumber) context.state = null;
    };
  }, [container, storyNumber, chapter]);
  return (
    <RoutePlaceholder
      name="EbookReaderScreen"
      folder="features/ebook_reader/screens"
      values={{ storyNumber, chapter }}
    />
  );
}
