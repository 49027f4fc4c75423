/*
 * Exercises the book import, narration and word-audio routes through `app.request`, without
 * opening a network port. The `backend` helper builds a new context and app for the test that
 * calls it, and hands back helpers that mint a token for the chosen user. The book test is one
 * ordered story in which create, upload, cover, list and delete each rely on the step before. The
 * narration tests use absolute URLs because the redirect target depends on the host that was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { parseTxt } from './import_narration.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  // A null user gives no authorization header at all, which is how a test plays a signed-out
  // caller.
  const auth = (userId: number | null): Record<string, string> =>
    userId === null ? {} : { authorization: `Bearer ${ctx.mintAccess(userId)}` };
  // An omitted or undefined `userId` falls back to user 7 through the default value, so a
  // signed-out call has to pass null explicitly.
  const call = (method: string, path: string, body?: unknown, userId: number | null = 7) =>
    app.request(path, {
      method,
      headers: { 'content-type': 'application/json', ...auth(userId) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // No content type is set here, so that the request can derive it from the FormData together with
  // the multipart boundary, which a fixed header would lack.
  const form = (method: string, path: string, data: FormData, userId = 7) =>
    app.request(path, { method, headers: auth(userId), body: data });
  return { ctx, call, form };
}

describe('stand-in import routes', () => {
  it('creates a book, stores chapters and files, lists it for its owner only, deletes it', async () => {
    const { call, form, ctx } = backend();
    const created = await call('POST', '/api/v1/stories/source-books/', {
      name: 'The Lantern',
      source_format: 'txt',
      source_lang: 'en',
      chapters: [{ title: 'One', source_word_count: 9 }],
    });
    const { id } = (await created.json()) as { id: number };
    // The book was created with one chapter, so index 1 has a place to go and index 5 has none;
    // the reply marks each text separately instead of failing the whole upload.
    const upload = await call('POST', `/api/v1/stories/source-books/${id}/source/`, {
      chapters: [
        { source_index: 1, text: 'Mei opened the shop.' },
        { source_index: 5, text: 'Nobody.' },
      ],
    });
    expect((await upload.json()).chapters.map((c: { stored: boolean }) => c.stored)).toEqual([true, false]);
    const cover = new FormData();
    cover.append('cover', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'cover.jpg');
    expect((await form('PUT', `/api/v1/stories/source-books/${id}/cover/`, cover)).status).toBe(204);
    expect(ctx.requestLog.at(-1)?.parts).toEqual([
      { field: 'cover', fileName: 'cover.jpg', type: 'image/jpeg' },
    ]);

    const mine = (await (await call('GET', '/api/v1/stories/source-books/')).json()) as {
      id: number;
      origin: string;
    }[];
    // The built-in book, lin's five fixture books, then the new one.
    expect(mine.map((b) => b.origin)).toEqual(['builtin', ...Array(6).fill('mine')]);
    expect(mine.at(-1)?.id).toBe(id);
    const theirs = (await (
      await call('GET', '/api/v1/stories/source-books/', undefined, 12)
    ).json()) as unknown[];
    expect(theirs).toHaveLength(1);
    // Another user's delete must look like a missing book and leave it in place; the owner's 204
    // that follows proves the book was still there.
    expect((await call('DELETE', `/api/v1/stories/source-books/${id}/`, undefined, 12)).status).toBe(404);
    expect((await call('DELETE', `/api/v1/stories/source-books/${id}/`)).status).toBe(204);
  });

  it('parses TXT by its chapter headings; the structure reply merges two chapters and keeps the text', async () => {
    expect(parseTxt('Chapter 1\nHello there.\nChapter 2\nGood night.').chapters.map((c) => c.title)).toEqual([
      'Chapter 1',
      'Chapter 2',
    ]);
    const { call } = backend();
    const reply = await call('POST', '/api/v1/stories/import/structure/', {
      source_lang: 'en',
      chapters: [
        { title: 'A', text: 'One.' },
        { title: 'B', text: 'Two.' },
        { title: 'C', text: 'Three.' },
      ],
    });
    const body = (await reply.json()) as { chapters: { text: string }[] };
    expect(body.chapters.map((c) => c.text)).toEqual(['One.\n\nTwo.', 'Three.']);
  });
});

describe('stand-in narration and word-audio routes', () => {
  it.each([
    ['/api/v1/stories/1/chapters/1/narration/', 200],
    ['/api/v1/stories/1/chapters/2/narration/', 409],
    ['/api/v1/stories/1/chapters/3/narration/', 404],
    ['/api/v1/stories/1/chapters/1/narration/audio/0/', 200],
    ['/api/v1/stories/1/chapters/1/narration/audio/1/', 302],
    ['/api/v1/stories/1/chapters/1/narration/audio/2/', 302],
    ['/api/v1/stories/1/chapters/1/narration/audio/9/', 404],
  ])('GET %s → %i', async (path, status) => {
    // Paragraphs 1 and 2 both give 302, so the status alone cannot tell them apart; the next test
    // compares their location headers.
    expect((await backend().call('GET', `http://127.0.0.1:8000${path}`)).status).toBe(status);
  });

  it('sends paragraph 1 to the other origin, paragraph 2 without a location', async () => {
    const { call } = backend();
    const one = await call('GET', 'http://127.0.0.1:8000/api/v1/stories/1/chapters/1/narration/audio/1/');
    expect(one.headers.get('location')).toBe('http://localhost:8000/audio-host/narration/1/1/1.m4a');
    const two = await call('GET', 'http://127.0.0.1:8000/api/v1/stories/1/chapters/1/narration/audio/2/');
    expect(two.headers.get('location')).toBeNull();
    // The narration route would redirect to this file, but the storage path has no paragraph 3.
    // The call carries no token, so the 404 also shows that the storage path does not ask for one.
    const stored = await call('GET', 'http://localhost:8000/audio-host/narration/1/1/3.m4a', undefined, null);
    expect(stored.status).toBe(404);
  });

  it('gives known words a clip URL and others an empty one; faults reach the clip path', async () => {
    const { call, ctx } = backend();
    const known = await (
      await call('POST', 'http://127.0.0.1:8000/api/v1/dictionary/word-audio/', { word: 'Lantern' })
    ).json();
    expect(known).toEqual({ word: 'lantern', audio_url: 'http://127.0.0.1:8000/clips/lantern.mp3' });
    const unknown = await (await call('POST', '/api/v1/dictionary/word-audio/', { word: 'zephyr' })).json();
    expect(unknown.audio_url).toBe('');
    // One added fault is used up by one request: the first fetch gets the 503 and the second gets
    // the clip.
    ctx.faults.add({ path: '/clips/lantern.mp3', status: 503 });
    expect((await call('GET', '/clips/lantern.mp3', undefined, null)).status).toBe(503);
    expect((await call('GET', '/clips/lantern.mp3', undefined, null)).status).toBe(200);
  });
});
