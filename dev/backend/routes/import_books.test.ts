/*
 * Drives the book import routes from outside: parsing uploaded files, storing chapter sources, and
 * reading a story made from an own book. Every test builds its own backend, then sends JSON or
 * multipart requests with one user's token. The upload and reading tests follow the same order:
 * create a source book, take its id from the reply, and use that id in the later calls.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { buildDocx, buildPdf } from '../book_fixtures.ts';
import { BackendContext } from '../context.ts';

/**
 * The same bearer token goes out with both helpers, so a book created through json is also owned
 * by the user who later uploads to it. Each call makes a new context, which keeps one test's books
 * and refusals out of the next.
 */
function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const auth = { authorization: `Bearer ${ctx.mintAccess(7)}` };
  const json = (method: string, path: string, body?: unknown) =>
    app.request(path, {
      method,
      headers: { 'content-type': 'application/json', ...auth },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Only the authorization header is passed, because the request derives the multipart content
  // type and its boundary from the form; setting the type by hand would lose the boundary.
  const parse = async (bytes: Uint8Array, name: string, format: string) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart]), name);
    form.append('format', format);
    return app.request('/api/v1/stories/import/parse/', { method: 'POST', headers: auth, body: form });
  };
  return { app, json, parse };
}

const story = 'Mei opened the lantern shop before the sun came up over the harbour.';

describe('stand-in book parsing', () => {
  it.each([
    ['docx', buildDocx(['Chapter 1', story, 'Chapter 2', story])],
    ['pdf', buildPdf(['Chapter 1', story, 'Chapter 2', story])],
  ])('parses a %s into chapters at their headings', async (format, bytes) => {
    const reply = await backend().parse(bytes, `lantern.${format}`, format);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as {
      title: string;
      source_lang: string;
      chapters: { title: string; text: string }[];
    };
    // The title comes from the uploaded file's name with its extension removed: "lantern.docx" and
    // "lantern.pdf" both give "lantern".
    expect(body.title).toBe('lantern');
    expect(body.source_lang).toBe('en');
    expect(body.chapters.map((c) => [c.title, c.text.trim()])).toEqual([
      ['Chapter 1', story],
      ['Chapter 2', story],
    ]);
  });

  // The cases fail at different stages. The 40 MiB of zeros compress to a small archive, so it
  // passes the upload size limit and is refused on unpacking. The last case is one byte over the
  // limit and is answered with 413 before parsing, so its meaningless content doesn't matter.
  it.each([
    ['a PDF without text', buildPdf([]), 'pdf', 422, 'ebook_ocr_required'],
    ['a broken DOCX', new TextEncoder().encode('not a zip'), 'docx', 422, 'ebook_unreadable'],
    [
      'a DOCX bomb',
      zipSync({ 'word/document.xml': new Uint8Array(40 * 1024 * 1024) }),
      'docx',
      422,
      'ebook_unreadable',
    ],
    ['a file over 8 MiB', new Uint8Array(8 * 1024 * 1024 + 1), 'pdf', 413, 'file_too_large'],
  ])('answers %s with %i', async (_name, bytes, format, status, code) => {
    const reply = await backend().parse(bytes, `x.${format}`, format);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { code: string }).code).toBe(code);
  });
});

describe('stand-in chapter uploads', () => {
  it('stores each source index once, answers a repeat as stored, and refuses a scripted index', async () => {
    const { json } = backend();
    const created = await json('POST', '/api/v1/stories/source-books/', {
      name: 'The Lantern',
      source_format: 'epub',
      source_lang: 'en',
      chapters: [1, 2, 3].map((n) => ({ title: `Chapter ${n}`, source_word_count: 12 })),
    });
    const { id } = (await created.json()) as { id: number };
    // The refusal has to be set before the first upload, as it is looked up while a batch is
    // handled. It concerns index 3 alone; the other chapters of the same batch are still stored.
    await json('POST', '/__control/import', { refuse: { 3: 'text_too_long' } });
    // Reduces each chapter's answer to a pair of stored flag and code, with null where there is no
    // code, so both sends can be compared by position.
    const send = async () =>
      (
        (await (
          await json('POST', `/api/v1/stories/source-books/${id}/source/`, {
            chapters: [1, 2, 3].map((n) => ({ source_index: n, text: story })),
          })
        ).json()) as { chapters: { stored: boolean; code?: string }[] }
      ).chapters.map((c) => [c.stored, c.code ?? null]);
    expect(await send()).toEqual([
      [true, null],
      [true, null],
      [false, 'text_too_long'],
    ]);
    expect((await send()).map((r) => r[0])).toEqual([true, true, false]);
    const state = (await (await json('GET', '/__control/import')).json()) as {
      books: { id: number; uploaded: number; store_counts: Record<string, number> }[];
    };
    // Two sends give indexes 1 and 2 a count of 2 each, while uploaded stays at 2 chapters. Index
    // 3 has no count, because a refused chapter is turned away before counting.
    expect(state.books.find((b) => b.id === id)).toMatchObject({ uploaded: 2, store_counts: { 1: 2, 2: 2 } });
  });
});

describe('stand-in reading of an own book', () => {
  it.each(['ORIGINAL', 'A2'])('writes the first part of a %s story from the uploaded text', async (level) => {
    const { json } = backend();
    const created = await json('POST', '/api/v1/stories/source-books/', {
      name: 'The Lantern',
      source_format: 'epub',
      source_lang: 'en',
      chapters: [1, 2].map((n) => ({ title: `Chapter ${n}`, source_word_count: 12 })),
    });
    const { id } = (await created.json()) as { id: number };
    // The number appended to each text makes the chapters differ, so the check below can tell that
    // the story's first chapter came from source index 1.
    await json('POST', `/api/v1/stories/source-books/${id}/source/`, {
      chapters: [1, 2].map((n) => ({ source_index: n, text: `${story} (${n})` })),
    });
    const made = await json('POST', '/api/v1/stories/rewrite/', { source_book_id: id, lang_level: level });
    const { story_number: s } = (await made.json()) as { story_number: number };
    const chapter = await json('GET', `/__control/stories/${s}`);
    expect((await chapter.json()) as { chapter_1: { content: string | null } }).toMatchObject({
      chapter_1: { content: `${story} (1)` },
    });
  });

  it("lists an own book's chapter titles without a made-up translation", async () => {
    const { json } = backend();
    const created = await json('POST', '/api/v1/stories/source-books/', {
      name: 'The Lantern',
      source_format: 'epub',
      source_lang: 'en',
      chapters: ['The Shop', 'The Tide'].map((title) => ({ title, source_word_count: 12 })),
    });
    const { id } = (await created.json()) as { id: number };
    const made = await json('POST', '/api/v1/stories/rewrite/', { source_book_id: id, lang_level: 'B1' });
    const { story_number: s } = (await made.json()) as { story_number: number };
    const toc = (await (await json('GET', `/api/v1/stories/${s}/toc/`)).json()) as {
      entries: { title: string; title_i18n: Record<string, string> }[];
    };
    // An empty title_i18n is expected for both entries, and the order of the titles must be that
    // of the source book.
    expect(toc.entries.map((e) => [e.title, e.title_i18n])).toEqual([
      ['The Shop', {}],
      ['The Tide', {}],
    ]);
  });
});
