import { importableChapters } from '../../src/features/stories/services/import_chapter_filter.ts';
import { ImportChapterSelection } from '../../src/features/stories/services/import_chapter_selection.ts';
import type { BookParse } from '../../src/native/book_parser/book_parse.ts';
import { buildEpub, englishParagraph } from '../../src/native/book_parser/epub_fixture.ts';
import { parseBook } from '../../src/native/book_parser/parse_book.ts';
import { NativeEngine, NativeLib } from '../../src/native/native_lib.ts';

/** One spine document of about `bytes` bytes of paragraphs, and a short chapter after it. */
function longBook(bytes: number): File {
  const paragraphs: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const p = `<p>${englishParagraph(250, i)}</p>\n`;
    paragraphs.push(p);
    size += p.length;
  }
  const epub = buildEpub({
    title: 'The Long Harbour',
    documents: [
      ['long.xhtml', `<h1>Chapter 1</h1>${paragraphs.join('')}`],
      ['short.xhtml', `<h1>Chapter 2</h1><p>${englishParagraph(300)}</p>`],
    ],
    nav: [
      ['long.xhtml', 'Chapter 1'],
      ['short.xhtml', 'Chapter 2'],
    ],
  });
  return new File([epub as BlobPart], 'long.epub', { type: 'application/epub+zip' });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Long tasks (Long Tasks API) and the longest gap of a 50 ms interval while `work` runs. */
async function watch(work: () => Promise<void>) {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  let gap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 50);
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  // The tick after the work shows a gap the work left at its end.
  await pause(120);
  clearInterval(timer);
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return { elapsed, longest: Math.max(0, ...tasks), longTasks: tasks.length, gap };
}

async function run(bytes: number, rounds: number) {
  NativeLib.instance.initialized = NativeEngine.fromTable('');
  const file = longBook(bytes);
  const out = [];
  for (let round = 0; round < rounds; round++) {
    await pause(300);
    const box: { book?: BookParse } = {};
    const parsing = await watch(async () => {
      box.book = await parseBook(file, 'epub');
    });
    const book = box.book as BookParse;
    await pause(300);
    // What the pick and confirm screens then run on the page: the filter and the selection.
    const screens = await watch(async () => {
      importableChapters(book);
      new ImportChapterSelection(book);
    });
    out.push({ parsing, screens, chapters: book.chapters.length, epubBytes: file.size });
  }
  return out;
}

(globalThis as Record<string, unknown>).runBookParseBench = run;
