/*
 * Exercises the book-import repository against a scripted HTTP client and a temporary folder on
 * the real disk. A scripted reply function plays the server, and the recorded requests in seen let
 * a test check what was sent. The time-out tests run on fake timers, so minutes of waiting pass at
 * once. The structure tests build a device parse and a server reply side by side, then check which
 * chapter objects survive the merge.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookParse, ParsedChapter } from '../../native/book_parser/book_parse.ts';
import { HttpFailure } from '../../platform/http_failure.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import {
  ImportSourceChapter,
  SourceBook,
  SourceBookDetail,
  UploadChapterResult,
} from '../models/source_book.ts';
import { ImportRepository, mergeStructure, uploadReceiveTimeout } from './import_repository.ts';
import { type ScriptedReply, scriptedClient } from './scripted_client.test_helper.ts';

/**
 * A new temporary directory per call, so files written by one test cannot show up in another.
 */
const files = () => new NodeFiles(mkdtempSync(join(tmpdir(), 'import-')));

/**
 * Wires a repository to a scripted server: reply decides the answer per request, seen collects the
 * requests in the order they were sent, and disk is the same file store the repository reads from.
 */
function repository(reply: (config: InternalAxiosRequestConfig) => ScriptedReply | Promise<ScriptedReply>) {
  const { http, seen } = scriptedClient(reply);
  const disk = files();
  return { repo: new ImportRepository(http, disk), seen, disk };
}

const chapter = (title: string, text: string, wordCount = 1): ParsedChapter => ({
  title,
  text,
  wordCount,
  mergedCount: 0,
  splitIndex: 0,
  splitTotal: 1,
  langOk: true,
});

const parse = (chapters: ParsedChapter[], warnings: string[] = [], sourceLang = 'en'): BookParse => ({
  title: 'The Lantern',
  author: 'Mei',
  chapters,
  warnings,
  latinLetterRatio: 0.9,
  cover: new Uint8Array([1]),
  sourceLang,
});

describe('uploadReceiveTimeout', () => {
  // The two middle rows pin the rounding: 2047 bytes come to 999.5 ms, cut down to 999, while 2048
  // bytes give exactly 1000. The last row is 1 MiB: 512 extra seconds on top of the base 30.
  it.each([
    [0, 30_000],
    [2047, 30_999],
    [2048, 31_000],
    [1_048_576, 542_000],
  ])('%i bytes → %i ms', (bytes, ms) => {
    expect(uploadReceiveTimeout(bytes)).toBe(ms);
  });
});

describe('upload time-outs', () => {
  afterEach(() => vi.useRealTimers());

  const chapters = [new ImportSourceChapter(1, 'One', 'a'.repeat(4096), 700)];

  it('a reply that never comes fails as receiveTimeout its budget after the body was sent', async () => {
    vi.useFakeTimers();
    const { repo, seen } = repository((config) => {
      // Reporting loaded equal to total marks the body as fully sent, which moves the upload from
      // the stall limit to the receive budget.
      config.onUploadProgress?.({ loaded: 10, total: 10, bytes: 10, lengthComputable: true });
      return 'hang';
    });
    // The catch is attached at once because the rejection happens while the fake clock is being
    // advanced, before anything awaits the call. Without it the run would report an unhandled
    // rejection.
    const call = repo.uploadChapters(9, chapters).catch((e) => e);
    // The 4096 bytes of text give a budget of 32,000 ms, so the call must still be pending at
    // 31,999 and fail on the next millisecond.
    await vi.advanceTimersByTimeAsync(uploadReceiveTimeout(4096) - 1);
    // Zero is how axios spells no time-out, so the client's own timer cannot cut the upload short.
    expect(seen[0].timeout).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('receiveTimeout');
  });

  it('a slow body that keeps reporting progress does not fail; one that stalls fails as connectionTimeout', async () => {
    vi.useFakeTimers();
    let finish: (r: ScriptedReply) => void = () => {};
    const { repo } = repository(
      (config) =>
        new Promise<ScriptedReply>((resolve) => {
          finish = resolve;
          let sent = 0;
          // Progress every 20 s stays inside the 30 s stall limit. After 200 s only 10 of 100
          // bytes are reported, so the body is still unfinished, yet the call has outlived both
          // the stall limit and the 32 s receive budget.
          const tick = setInterval(() => {
            sent += 1;
            config.onUploadProgress?.({ loaded: sent, total: 100, bytes: 1, lengthComputable: true });
          }, 20_000);
          config.signal?.addEventListener?.('abort', () => clearInterval(tick));
        }),
    );
    const call = repo.uploadChapters(9, chapters);
    await vi.advanceTimersByTimeAsync(200_000);
    finish({ status: 200, body: { chapters: [{ source_index: 1, stored: true }] } });
    expect((await call)[0].stored).toBe(true);

    // This upload never reports progress, so the stall limit ends it after 30 s, before any
    // receive budget has begun.
    const stalled = repository(() => 'hang')
      .repo.uploadChapters(9, chapters)
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await stalled) as HttpFailure).kind).toBe('connectionTimeout');
  });

  it('the caller cancelling a parse is a cancellation', async () => {
    const { repo, disk } = repository(() => 'hang');
    await disk.writeText('temporary', ['book.txt'], 'Chapter 1\nHello.');
    const controller = new AbortController();
    const call = repo
      .parseDocument({ dir: 'temporary', path: ['book.txt'] }, 'txt', controller.signal)
      .catch((e) => e);
    // The abort comes while parseDocument is still waiting for the file to be read, so the signal
    // is already aborted when the upload starts. It must still end as a cancellation and not go on
    // to hang.
    controller.abort();
    expect(((await call) as HttpFailure).kind).toBe('cancelled');
  });
});

describe('source-book records', () => {
  it('a page object as the book list fails to read', async () => {
    const { repo } = repository(() => ({
      status: 200,
      body: { count: 0, next: null, previous: null, results: [] },
    }));
    // listSourceBooks throws a JsonReadError here, so this also pins that JsonReadError is a kind
    // of TypeError.
    await expect(repo.listSourceBooks()).rejects.toThrow(TypeError);
  });

  it('reads defaults and the cast state', () => {
    const bare = SourceBook.fromJson({ id: 3.0 });
    expect([bare.origin, bare.castInProgress, bare.sourceLang, bare.title]).toEqual([
      'builtin',
      false,
      'en',
      '',
    ]);
    expect(SourceBook.fromJson({ id: 3, cast_status: 'running' }).castInProgress).toBe(true);
    // Unlike the fields above, id has no default: a record without it cannot be read, and the
    // message names the missing key.
    expect(() => SourceBook.fromJson({ title: 'x' })).toThrow(/"id"/);
    const detail = SourceBookDetail.fromJson({ id: 3, chapters: [{ source_index: 1, title: '一' }] });
    expect(detail.chapters[0].spanEstimate).toBe(1);
    // A chapter that is not an object fails the whole detail instead of being skipped.
    expect(() => SourceBookDetail.fromJson({ id: 3, chapters: [7] })).toThrow(TypeError);
  });

  // Strictly the boolean true counts. The string 'true' or a missing field reads as not stored, so
  // a chapter is not taken for uploaded on a doubtful reply.
  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('"stored": %j counts as stored %s', (stored, result) => {
    expect(UploadChapterResult.fromJson({ source_index: 1, stored }).stored).toBe(result);
  });

  it.each([
    ['   ', undefined],
    [' A ', 'A'],
  ])('createSourceBook with author %j sends %j, keys in order', async (author, sent) => {
    const { repo, seen } = repository(() => ({ status: 201, body: { id: 12, origin: 'mine' } }));
    await repo.createSourceBook({
      author,
      name: 'The Lantern',
      sourceFormat: 'txt',
      sourceLang: 'en',
      chapters: [new ImportSourceChapter(1, 'One', 'Hello there.', 2)],
    });
    const body = JSON.parse(seen[0].data as string);
    expect(body.author).toBe(sent);
    // JSON keeps insertion order, so comparing the key list checks both the order and that a blank
    // author leaves no key at all.
    expect(Object.keys(body)).toEqual([
      'name',
      ...(sent ? ['author'] : []),
      'source_format',
      'source_lang',
      'chapters',
    ]);
    // The chapter's text is absent on purpose: creating the book sends titles and word counts, and
    // the text travels through uploadChapters.
    expect(body.chapters).toEqual([{ title: 'One', source_word_count: 2 }]);
  });

  it('uploads chapters, cover and original with their field and file names', async () => {
    const { repo, seen, disk } = repository(() => ({ status: 200, body: { chapters: [] } }));
    await repo.uploadCover(4, new Uint8Array([0xff, 0xd8]));
    await disk.writeText('support', ['import_cache', '7', '4', 'original.txt'], 'Once upon a time.');
    await repo.uploadOriginal(4, { dir: 'support', path: ['import_cache', '7', '4', 'original.txt'] });
    const cover = (seen[0].data as FormData).get('cover') as File;
    const original = (seen[1].data as FormData).get('original') as File;
    expect([seen[0].method, seen[0].url, cover.name, cover.type]).toEqual([
      'put',
      '/api/v1/stories/source-books/4/cover/',
      'cover.jpg',
      'image/jpeg',
    ]);
    expect([seen[1].url, original.name, original.type, await original.text()]).toEqual([
      '/api/v1/stories/source-books/4/original/',
      'original.txt',
      'application/octet-stream',
      'Once upon a time.',
    ]);
  });
});

describe('improveStructure', () => {
  // The first text has a double space and a line break where the server reply below has single
  // spaces. Both squeeze to "Thelampwaslit.", so the difference must not count as changed text.
  const device = parse(
    [
      chapter('One', 'The  lamp\nwas lit.', 4),
      chapter('Two', 'Mei ran.', 2),
      chapter('Three', 'She smiled.', 2),
    ],
    ['ebook_structure_guess', 'short_book'],
  );
  // Builds a server reply whose word count of 9 matches no device chapter, so a test can tell
  // where a chapter came from. The extra fields are spread last and override the defaults.
  const reply = (
    chapters: readonly { title: string; text: string }[],
    extra: Record<string, unknown> = {},
  ) => ({
    status: 200,
    body: {
      title: 'ignored',
      source_lang: 'en',
      latin_letter_ratio: 0.95,
      warnings: ['short_book', 'merged'],
      chapters: chapters.map((c) => ({
        ...c,
        word_count: 9,
        merged_count: 1,
        split_index: 0,
        split_total: 1,
        lang_ok: true,
      })),
      ...extra,
    },
  });

  it('accepts a merge that kept the text: the merged chapter from the server, the rest the device objects', async () => {
    const { repo, seen } = repository(() =>
      reply([
        { title: 'One', text: 'The lamp was lit.' },
        { title: 'Two', text: 'Mei ran. She smiled.' },
      ]),
    );
    const result = await repo.improveStructure(device);
    expect(JSON.parse(seen[0].data as string)).toEqual({
      source_lang: 'en',
      chapters: device.chapters.map((c) => ({ title: c.title, text: c.text })),
    });
    // Identity, not equality: chapter One has the same offset, title and squeezed text on both
    // sides, so the device object itself is reused. Two starts at offset 14 on both sides, but its
    // text grew, so the server's chapter is taken.
    expect(result.chapters[0]).toBe(device.chapters[0]);
    expect(result.chapters[1]).toMatchObject({ title: 'Two', wordCount: 9, mergedCount: 1 });
    expect(result.warnings).toEqual(['short_book', 'merged']);
    expect([result.title, result.author, result.cover, result.latinLetterRatio]).toEqual([
      'The Lantern',
      'Mei',
      device.cover,
      0.95,
    ]);
  });

  // The first row loses "smiled" from the text. The second sends the device's own chapters back,
  // so the language alone causes the refusal.
  it.each([
    ['a dropped word', [{ title: 'One', text: 'The lamp was lit. Mei ran. She.' }], {}],
    ['another source language', device.chapters, { source_lang: 'fr' }],
  ])('fails on %s', async (_, chapters, extra) => {
    const { repo } = repository(() => reply(chapters, extra));
    await expect(repo.improveStructure(device)).rejects.toThrow('Structure response changed source text');
  });

  // The server's single chapter All carries the same text, so it passes the text check, but its
  // division is ignored. The device's ebook_structure_guess warning goes, while the server's
  // fallback warning stays.
  it('"ebook_structure_fallback" keeps the device chapters, warnings merged once', () => {
    const server = parse(
      [chapter('All', 'The lamp was lit. Mei ran. She smiled.')],
      ['short_book', 'ebook_structure_fallback'],
    );
    const result = mergeStructure(device, server);
    expect(result.chapters).toEqual(device.chapters);
    expect(result.chapters[2]).toBe(device.chapters[2]);
    expect(result.warnings).toEqual(['short_book', 'ebook_structure_fallback']);
  });
});

describe('deleteSourceBook', () => {
  it.each([
    ['a 204', 204, 'resolves'],
    // The book is gone already: an earlier delete whose reply was lost, or another device.
    ['a 404', 404, 'resolves'],
    ['a 500', 500, 'rejects'],
  ] as const)('%s reply %s', async (_, status, outcome) => {
    const { repo, seen } = repository(() => ({ status, body: status === 404 ? { code: 'not_found' } : '' }));
    const done = repo.deleteSourceBook(105);
    if (outcome === 'resolves') await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toBeInstanceOf(HttpFailure);
    // One recorded request per case shows that the delete is not retried, not even after the 500.
    expect(seen.map((c) => `${c.method} ${c.url}`)).toEqual(['delete /api/v1/stories/source-books/105/']);
  });
});
