/*
 * Serves the import side of the backend: it turns uploaded DOCX, PDF and TXT files into chapters,
 * and takes chapter texts, covers and originals for books a user owns. Parsing keeps nothing: the
 * file becomes plain text, which goes through the app's own text rules and back as JSON. The
 * upload routes first resolve the owned book, then change it and record what happened in extras
 * kept per data set. In test mode two control routes read those extras and set refusals.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Context, Hono } from 'hono';
import { finishBook } from '../../../src/native/book_parser/book_text_rules.ts';
import { txtBook } from '../../../src/native/book_parser/txt_book.ts';
import { ZipArchive } from '../../../src/native/book_parser/zip_reader.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';
import { type StoredSourceBook, stateOf } from './import_narration.ts';

// Book import beyond the basic routes: DOCX (mammoth, BSD-2-Clause) and PDF (pdfjs-dist, Apache-2.0)
// parsing, chapters stored once per source index, and a test control for refusals and counts.

const maxServerBookBytes = 8 * 1024 * 1024;

/**
 * Bookkeeping beside the source books themselves, held for the test control routes. Covers and
 * originals are recorded by name and size; their bytes are not kept here.
 */
interface ImportExtras {
  /** Source index → how many uploads stored it (the first) or answered it again. */
  storeCounts: Map<number, Map<number, number>>;
  /**
   * Source index → the code to answer with. The index carries no book id, so a refusal applies to
   * that index in every book.
   */
  refuse: Map<number, string>;
  covers: { bookId: number; name: string; type: string; bytes: number }[];
  originals: { bookId: number; name: string; bytes: number }[];
}

/**
 * Keyed by the data set object, so contexts with different data don't share counts or refusals,
 * and an entry can be collected together with its data.
 */
const extras = new WeakMap<DataSet, ImportExtras>();

function extrasOf(ctx: BackendContext): ImportExtras {
  let state = extras.get(ctx.data);
  if (!state) {
    state = { storeCounts: new Map(), refuse: new Map(), covers: [], originals: [] };
    extras.set(ctx.data, state);
  }
  return state;
}

function bookParseJson(parse: ReturnType<typeof finishBook>) {
  return {
    title: parse.title,
    author: parse.author,
    source_lang: parse.sourceLang,
    latin_letter_ratio: parse.latinLetterRatio,
    warnings: parse.warnings,
    chapters: parse.chapters.map((c) => ({
      title: c.title,
      text: c.text,
      word_count: c.wordCount,
      merged_count: c.mergedCount,
      split_index: c.splitIndex,
      split_total: c.splitTotal,
      lang_ok: c.langOk,
    })),
  };
}

/**
 * The two failures the parse route tells apart: Unreadable ends as ebook_unreadable, NoText as
 * ebook_ocr_required, both with status 422.
 */
class Unreadable extends Error {}
class NoText extends Error {}

async function docxText(bytes: Uint8Array): Promise<string> {
  try {
    // The caps of the app's own reader first: a bomb never reaches the converter.
    const zip = new ZipArchive(bytes);
    // An archive that opens but lacks the main document part is not a Word file. This throw is
    // caught just below and leaves as the same Unreadable as a broken archive.
    if (!zip.read('word/document.xml')) throw new Unreadable();
  } catch {
    throw new Unreadable();
  }
  const mammoth = await import('mammoth');
  try {
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
    return value;
  } catch {
    throw new Unreadable();
  }
}

/**
 * The folder is found through the installed package's own package.json, wherever that is. The
 * trailing slash is needed because pdf.js appends the font file name directly to this value.
 */
const standardFonts = () =>
  `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let pdf: Awaited<ReturnType<typeof getDocument>['promise']>;
  try {
    pdf = await getDocument({
      data: bytes,
      isEvalSupported: false,
      useSystemFonts: false,
      standardFontDataUrl: standardFonts(),
    }).promise;
  } catch {
    throw new Unreadable();
  }
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    let page = '';
    for (const item of content.items) {
      // Text content can also hold marked-content items, which have no str and carry no text.
      if (!('str' in item)) continue;
      page += item.str;
      // Line ends must be kept, since the text is later split into chapters by txtBook, and
      // headings could not be told from running text on one long line.
      if (item.hasEOL) page += '\n';
    }
    pages.push(page);
  }
  await pdf.destroy();
  const text = pages.join('\n\n');
  // A letter of any script is enough. A PDF with no text, or with only digits and punctuation,
  // such as bare page numbers, is reported as needing OCR.
  if (!/\p{L}/u.test(text)) throw new NoText();
  return text;
}

/**
 * Finds the book named in the path if the bearer user owns it. A malformed id, an unknown book and
 * someone else's book all give null, which the routes answer with the same 404. An id must be all
 * digits: "12" is looked up as 12, "12a" matches nothing.
 */
const owned = (ctx: BackendContext, c: Context): StoredSourceBook | null => {
  const user = ctx.bearerUser(c);
  const raw = c.req.param('id');
  const id = raw && /^\d+$/.test(raw) ? Number(raw) : null;
  const book = stateOf(ctx).books.find((b) => b.id === id);
  return book && book.origin === 'mine' && book.ownerId === user?.id ? book : null;
};

export function registerImportBookRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/api/v1/stories/import/parse/', async (c) => {
    if (!ctx.bearerUser(c)) return c.json(errorBody('not_authenticated'), 401);
    const form = await c.req.formData().catch(() => null);
    const file = form?.get('file');
    const format = form?.get('format');
    if (!(file instanceof File)) return c.json(errorBody('invalid_parameter', 'file'), 400);
    // Checked before the file is copied into an array and before the format is looked at. A file
    // of exactly 8 MiB still passes.
    if (file.size > maxServerBookBytes) return c.json(errorBody('file_too_large', 'file'), 413);
    if (format !== 'docx' && format !== 'pdf' && format !== 'txt')
      return c.json(errorBody('unsupported_format', 'format'), 400);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Drops only the last extension: "a.b.pdf" becomes "a.b".
    const title = file.name.replace(/\.[^.]*$/, '');
    try {
      const text =
        format === 'docx'
          ? await docxText(bytes)
          : format === 'pdf'
            ? await pdfText(bytes)
            : new TextDecoder().decode(bytes);
      // All three formats meet here as plain text, so the same chapter rules apply whichever file
      // they came from.
      return c.json(bookParseJson(finishBook(txtBook(text, title))));
    } catch (error) {
      if (error instanceof NoText) return c.json(errorBody('ebook_ocr_required'), 422);
      return c.json(errorBody('ebook_unreadable'), 422);
    }
  });

  app.post('/api/v1/stories/source-books/:id/source/', async (c) => {
    const book = owned(ctx, c);
    if (!book) return c.json(errorBody('not_found'), 404);
    const state = extrasOf(ctx);
    const counts = state.storeCounts.get(book.id) ?? new Map<number, number>();
    state.storeCounts.set(book.id, counts);
    const body = await jsonBody(c);
    const items = Array.isArray(body.chapters) ? body.chapters : [];
    // Each item gets its own result in the order sent, so one bad chapter doesn't fail the batch.
    // The order of checks matters: an unknown index or blank text is invalid first, then a set
    // refusal applies, and only what passes both is counted and stored.
    const results = items.map((item: { source_index?: unknown; text?: unknown }) => {
      const chapter = book.chapters.find((ch) => ch.source_index === item.source_index);
      if (!chapter || typeof item.text !== 'string' || !item.text.trim())
        return { source_index: item.source_index ?? null, stored: false, code: 'invalid_parameter' };
      const refusal = state.refuse.get(chapter.source_index);
      if (refusal) return { source_index: chapter.source_index, stored: false, code: refusal };
      // Stored once; a repeat (a stale run's batch) is answered as stored again.
      counts.set(chapter.source_index, (counts.get(chapter.source_index) ?? 0) + 1);
      // The first text wins. If index 1 arrives with "A" and later with "B", both are answered as
      // stored and its count becomes 2, but the chapter keeps "A" and its char_count.
      if (!chapter.uploaded) {
        chapter.uploaded = true;
        chapter.char_count = item.text.length;
        chapter.text = item.text;
      }
      return { source_index: chapter.source_index, stored: true, span_count: 1 };
    });
    return c.json({ chapters: results });
  });

  // Builds the handler for one form field, so both uploads share the ownership check and the
  // refusal of a missing or empty file. A repeat upload leaves the book's flag set and adds
  // another record to the list.
  const fileUpload = (field: 'cover' | 'original') => async (c: Context) => {
    const book = owned(ctx, c);
    if (!book) return c.json(errorBody('not_found'), 404);
    const form = await c.req.formData().catch(() => null);
    const file = form?.get(field);
    if (!(file instanceof File) || file.size === 0) return c.json(errorBody('invalid_parameter', field), 400);
    const state = extrasOf(ctx);
    if (field === 'cover') {
      book.hasCover = true;
      state.covers.push({ bookId: book.id, name: file.name, type: file.type, bytes: file.size });
    } else {
      book.hasOriginal = true;
      state.originals.push({ bookId: book.id, name: file.name, bytes: file.size });
    }
    return c.body(null, 204);
  };
  app.put('/api/v1/stories/source-books/:id/cover/', fileUpload('cover'));
  app.put('/api/v1/stories/source-books/:id/original/', fileUpload('original'));

  // Everything registered below this line exists only in test mode, so a route meant for normal
  // use has to go above it.
  if (!ctx.options.testMode) return;

  app.get('/__control/import', (c) => {
    const state = extrasOf(ctx);
    // Seeded books are left out, so the reply shows only books added by users afterwards.
    const books = stateOf(ctx).books.filter((b) => b.origin === 'mine' && !b.seed);
    return c.json({
      books: books.map((b) => ({
        id: b.id,
        title: b.title,
        chapters: b.chapters.length,
        uploaded: b.chapters.filter((ch) => ch.uploaded).length,
        has_cover: b.hasCover,
        has_original: b.hasOriginal,
        store_counts: Object.fromEntries(state.storeCounts.get(b.id) ?? []),
      })),
      covers: state.covers,
      originals: state.originals,
    });
  });

  app.post('/__control/import', async (c) => {
    const body = (await c.req.json()) as { refuse?: Record<string, string> };
    const state = extrasOf(ctx);
    // Each post replaces the whole set of refusals, so a body of {} lifts them all.
    state.refuse.clear();
    // JSON object keys arrive as strings; "3" must become 3, or the lookup by numeric source_index
    // would never match.
    for (const [index, code] of Object.entries(body.refuse ?? {})) state.refuse.set(Number(index), code);
    return c.json({ ok: true });
  });
}
