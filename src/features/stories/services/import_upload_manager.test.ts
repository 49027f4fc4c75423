/*
 * Runs the batcher and the upload manager against real files in a temporary folder and a fake
 * server that logs its calls. A test fills the cache with persistCache and persistAssets, queues
 * refusals or HTTP failures on the server, runs an upload, then compares the call log with what is
 * left on disk. The files matter as much as the calls, because a kept or deleted cover decides
 * what a later run sends.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ImportSourceChapter } from '../../../data/models/source_book.ts';
import { NodeFiles } from '../../../platform/node_files.ts';
import { chapters, FakeImportServer, httpError } from './fake_import_server.ts';
import { packUploadBatches } from './import_batcher.ts';
import {
  ImportChapterRefusedException,
  ImportUploadManager,
  UnsafeAccountIdError,
} from './import_upload_manager.ts';

let files: NodeFiles;
let server: FakeImportServer;
let manager: ImportUploadManager;
/**
 * Spells the folder layout out by hand, so a change to the manager's paths makes these tests fail.
 */
const book = (id: number) => ['import_cache', 'u7', String(id)];
const noop = () => {};

beforeEach(() => {
  files = new NodeFiles(mkdtempSync(join(tmpdir(), 'import-cache-')));
  server = new FakeImportServer();
  manager = new ImportUploadManager(server.asRepository, files);
});

/**
 * The letter a is one UTF-8 byte, so the text is exactly `bytes` long.
 */
const sized = (index: number, bytes: number) =>
  new ImportSourceChapter(index, `C${index}`, 'a'.repeat(bytes), 1);

describe('packUploadBatches', () => {
  // The limit is 262,144 bytes. In the first row 200,000 + 60,000 = 260,000 fits, and 10,000 more
  // would make 270,000, so chapter 3 opens a new batch. A chapter over the limit is not split but
  // travels alone.
  it.each([
    ['200k + 60k, then 10k', [200_000, 60_000, 10_000], [[1, 2], [3]]],
    ['300k alone', [300_000], [[1]]],
    ['300k between small ones', [10, 300_000, 10], [[1], [2], [3]]],
    ['exactly 256 KiB together', [131_072, 131_072], [[1, 2]]],
    ['nothing', [], []],
  ])('%s', (_name, sizes, expected) => {
    const batches = packUploadBatches(sizes.map((s, i) => sized(i + 1, s)));
    expect(batches.map((b) => b.map((c) => c.sourceIndex))).toEqual(expected);
  });

  it('counts UTF-8 bytes, not characters', () => {
    // The character takes three bytes, so each chapter is 180,000 bytes and the pair 360,000.
    // Counted as characters, the pair would be 120,000 and fit one batch.
    const han = new ImportSourceChapter(1, '', '灯'.repeat(60_000), 1);
    expect(packUploadBatches([han, han]).length).toBe(2);
  });
});

describe('ImportUploadManager', () => {
  it('uploads the cover first, then pending chapters in batches, and reports progress', async () => {
    // Chapter 2 is already stored, which is why only 1 and 3 are sent and progress starts at 1/3.
    server.addBook(5, 3, [2]);
    await manager.persistCache('u7', 5, chapters(3));
    await manager.persistAssets('u7', 5, new Uint8Array([0xff, 0xd8, 0xff]), 'epub', new Blob(['zip']));
    const seen: string[] = [];
    await manager.uploadChapters(
      'u7',
      5,
      (u, t) => seen.push(`batch ${u}/${t}`),
      (u, t) => seen.push(`start ${u}/${t}`),
    );
    expect(server.calls).toEqual(['get 5', 'cover 5 (3)', 'chapters 5: 1,3']);
    expect(seen).toEqual(['start 1/3', 'batch 3/3']);
    expect(await files.exists('support', [...book(5), 'cover.jpg'])).toBe(false);
    // Null here means no chapters are due, although the folder still holds the original.
    expect(await manager.pendingChapters('u7', 5)).toBeNull();
    await manager.uploadOriginal('u7', 5);
    expect(server.calls.at(-1)).toBe('original 5: original.epub');
    // Sending the original removed the last file to wait for, so the whole folder went with it.
    expect(await manager.cachedBookIds('u7')).toEqual([]);
  });

  it('sends every batch after a refusal and then names the first refused chapter', async () => {
    server.addBook(5, 5);
    server.refused.add(2).add(4);
    // These sizes make three batches: [1], [2, 3] and [4, 5].
    await manager.persistCache('u7', 5, [
      sized(1, 200_000),
      sized(2, 100_000),
      sized(3, 10),
      sized(4, 200_000),
      sized(5, 10),
    ]);
    const seen: number[] = [];
    const run = manager.uploadChapters('u7', 5, (u) => seen.push(u), noop);
    await expect(run).rejects.toMatchObject({ bookId: 5, sourceIndex: 2, code: 'text_too_long' });
    await expect(run).rejects.toBeInstanceOf(ImportChapterRefusedException);
    // Each batch stores one chapter more: 1, then 3 while 2 is refused, then 5 while 4 is refused.
    expect(seen).toEqual([1, 2, 3]);
  });

  // The columns are the queued replies, the number of runs, whether cover.jpg survives and the
  // stored count. A 413 returns before counting, so no attempts file exists and the count is null.
  it.each([
    ['413 gives the cover up at once', [413], 1, false, null],
    ['503 five times gives it up on the fifth', [503, 503, 503, 503, 503], 5, false, 5],
    ['503 four times keeps it', [503, 503, 503, 503], 4, true, 4],
    ['401 is counted, not a give-up', [401], 1, true, 1],
    ['408 is counted, not a give-up', [408], 1, true, 1],
    ['no reply is counted', [null], 1, true, 1],
  ])('cover: %s', async (_name, statuses, runs, kept, attempts) => {
    server.addBook(5, 1, [1]);
    await manager.persistCache('u7', 5, chapters(1));
    await manager.persistAssets('u7', 5, new Uint8Array([1]), 'txt', null);
    for (const status of statuses) server.failures.uploadCover.push(httpError(status));
    // Each run tries the cover once and uses up one queued failure. None of these failures may
    // reject the call.
    for (let i = 0; i < runs; i++) await manager.uploadChapters('u7', 5, noop, noop);
    expect(await files.exists('support', [...book(5), 'cover.jpg'])).toBe(kept);
    const stored = (await files.exists('support', [...book(5), 'asset_attempts.json']))
      ? JSON.parse(await files.readText('support', [...book(5), 'asset_attempts.json'])).cover
      : null;
    expect(stored ?? null).toBe(attempts);
  });

  it('lets a 429 on the cover reach the caller, with the cover kept', async () => {
    server.addBook(5, 1);
    await manager.persistCache('u7', 5, chapters(1));
    await manager.persistAssets('u7', 5, new Uint8Array([1]), 'txt', null);
    // The cover goes before the chapters, so this 429 ends the run while chapter 1 is still
    // unsent.
    server.failures.uploadCover.push(httpError(429, '30'));
    await expect(manager.uploadChapters('u7', 5, noop, noop)).rejects.toMatchObject({
      response: { status: 429 },
    });
    expect(await files.exists('support', [...book(5), 'cover.jpg'])).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"source_index": 1}'],
    ['an element without all keys', '[{"source_index": 1, "title": "a", "text": "b"}]'],
    ['an empty list', '[]'],
  ])('reads a book.json that is %s as no cache, without a request', async (_name, text) => {
    server.addBook(5, 1);
    await files.writeText('support', [...book(5), 'book.json'], text);
    expect(await manager.pendingChapters('u7', 5)).toBeNull();
    await manager.uploadChapters('u7', 5, noop, noop);
    // The cache is read before the server is asked, so an unusable book.json costs no request.
    expect(server.calls).toEqual([]);
  });

  it('reads a corrupt asset_attempts.json as no attempts', async () => {
    server.addBook(5, 1, [1]);
    await manager.persistCache('u7', 5, chapters(1));
    await manager.persistAssets('u7', 5, new Uint8Array([1]), 'txt', null);
    // The unreadable counter must start again from zero, so the 500 below is written as attempt 1.
    await files.writeText('support', [...book(5), 'asset_attempts.json'], '[1, 2');
    server.failures.uploadCover.push(httpError(500));
    await manager.uploadChapters('u7', 5, noop, noop);
    expect(JSON.parse(await files.readText('support', [...book(5), 'asset_attempts.json']))).toEqual({
      cover: 1,
    });
  });

  it('lists digit-only book folders as numbers, ignoring files and other names', async () => {
    for (const name of ['12', '7', 'notes', '12a', '007x'])
      await files.mkdir('support', ['import_cache', 'u7', name]);
    await files.writeText('support', ['import_cache', 'u7', '99'], 'a stray file');
    // Sorted as text, "12" would come before "7"; the ids must be compared as numbers.
    expect(await manager.cachedBookIds('u7')).toEqual([7, 12]);
    expect(await manager.cachedBookIds('nobody')).toEqual([]);
  });

  it('keeps no original over 8 MiB, and an exactly 8 MiB one', async () => {
    // One byte over 8 × 1,048,576 = 8,388,608, to show that the limit itself is still allowed.
    await manager.persistAssets('u7', 5, null, 'epub', new Blob([new Uint8Array(8_388_609)]));
    expect(await files.exists('support', [...book(5), 'original.epub'])).toBe(false);
    await manager.persistAssets('u7', 6, null, 'pdf', new Blob([new Uint8Array(8_388_608)]));
    expect(await files.exists('support', [...book(6), 'original.pdf'])).toBe(true);
  });

  // The check runs before any folder is made, and since persistCache is async it shows up as a
  // rejection.
  it.each(['../x', 'a/b', '', 'u 7', 'ü'])('refuses the account id %j as a folder name', async (account) => {
    await expect(manager.persistCache(account, 5, chapters(1))).rejects.toBeInstanceOf(UnsafeAccountIdError);
  });
});
