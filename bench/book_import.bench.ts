// @vitest-environment happy-dom
import { unzipSync } from 'fflate';
import { bench, describe } from 'vitest';
import { ImportChapterSelection } from '../src/features/stories/services/import_chapter_selection.ts';
import type { BookParse, ParsedChapter } from '../src/native/book_parser/book_parse.ts';
import { buildEpub, englishParagraph } from '../src/native/book_parser/epub_fixture.ts';
import { InProcessBackend, parseBook } from '../src/native/book_parser/parse_book.ts';
import { NativeEngine, NativeLib } from '../src/native/native_lib.ts';

// About 20 MB of XHTML in 200 chapters, stored uncompressed-ish by repetition.
const documents = Array.from({ length: 200 }, (_, i) => {
  // Chapter 0 passes 0 to 39 here and chapter 1 passes 1 to 40, so neighbouring chapters share 39
  // of their 40 arguments.
  const paragraphs = Array.from({ length: 40 }, (_, p) => `<p>${englishParagraph(300, i + p)}</p>`).join('');
  return [`c${i}.xhtml`, `<h1>Chapter ${i + 1}</h1>${paragraphs}`] as const;
});
const epub = buildEpub({ title: 'Harbour Tales', documents });
const file = new File([epub as BlobPart], 'harbour.epub');
// Assigned at module load, so it is in place before any bench runs.
NativeLib.instance.initialized = NativeEngine.fromTable('');

describe('EPUB of about 20 MB of text', () => {
  // Unpacking the same archive on its own, to set beside the full parse below.
  bench('unzip alone', () => {
    unzipSync(epub);
  });
  bench(
    'parseBook',
    async () => {
      await parseBook(file, 'epub', { backend: () => new InProcessBackend() });
    },
    { iterations: 3 },
  );
});

const chapter = (i: number, text: string): ParsedChapter => ({
  title: `Chapter ${i + 1}`,
  text,
  wordCount: 400,
  mergedCount: 1,
  splitIndex: 1,
  splitTotal: 1,
  langOk: true,
});
const old: BookParse = {
  title: 'Harbour Tales',
  author: '',
  chapters: Array.from({ length: 400 }, (_, i) => chapter(i, englishParagraph(400, i))),
  warnings: [],
  latinLetterRatio: 1,
  cover: null,
  sourceLang: 'en',
};
/**
 * Even chapters pass through and odd ones are cut at character 100 into two, so 400 chapters
 * become 200 + 2 × 200 = 600. Both halves keep the word count of 400, which is a fixed value in
 * this fixture and not measured from the text.
 */
const refined: BookParse = {
  ...old,
  chapters: old.chapters.flatMap((c, i) =>
    i % 2 === 0
      ? [c]
      : [
          { ...c, text: c.text.slice(0, 100) },
          { ...c, title: `${c.title} b`, text: c.text.slice(100) },
        ],
  ),
};
/**
 * 3 and 7 are both odd, the positions that the refined parse splits in two.
 */
const selection = new ImportChapterSelection(old).choose(3, false).choose(7, true);

describe('refine', () => {
  bench('400 chapters re-split into 600', () => {
    selection.refine(refined);
  });
});
