import { Chapter } from '../data/models/chapter.ts';
import { ChapterWordbookLine } from '../features/ebook_reader/widgets/chapter_wordbook_line.tsx';
import { SignedInSheetPage } from './fixtures/signed_in_sheet_page.tsx';

/**
 * Test build only: the chapter wordbook line at two widths with words gained, and once without, over
 * the stand-in's "四级核心词" wordbook. `?scheme=dark` shows the dark palette.
 */

const BASE = '/__test/wordbook_line_harness';

const chapter = Chapter.fromJson({
  id: 1,
  story: 1,
  chapter_number: 1,
  wordbook_id: 2,
  wordbook_title: '四级核心词',
});

const box = (width: number, gained: number, testId: string) => (
  <section data-testid={testId} style={{ width, padding: '10px 0' }}>
    <ChapterWordbookLine chapter={chapter} gained={gained} />
  </section>
);

export function TestPage() {
  return (
    <SignedInSheetPage
      basePath={BASE}
      statusKey="wordbook_line_harness_status"
      page={() => (
        <main style={{ padding: 16, background: 'var(--desk-paper)' }}>
          {box(358, 12, 'wordbook_line_wide')}
          {box(150, 12, 'wordbook_line_narrow')}
          {box(358, 0, 'wordbook_line_no_gain')}
        </main>
      )}
    />
  );
}
