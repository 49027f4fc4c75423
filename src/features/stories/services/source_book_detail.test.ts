/*
 * Checks the texts and states shown for an imported book, and the deletion of such a book. The
 * first groups build models from JSON and call pure functions with Chinese and English
 * localizations. The deletion group replaces the repository, cover cache and upload service with
 * fakes that write to one shared call log, so the order of steps across them can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { SourceBook, SourceBookDetail } from '../../../data/models/source_book.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { importUploadServiceProvider, sourceBooksProvider } from '../providers/import_providers.ts';
import { type CoverCache, coverCacheProvider } from './cover_cache.ts';
import { ImportChapterRefusedException } from './import_upload_manager.ts';
import { ImportUploadProgress, type ImportUploadService } from './import_upload_service.ts';
import {
  deleteOwnSourceBook,
  refusalNotice,
  sourceBookChapterMeta,
  sourceBookFooter,
  sourceBookMetaLine,
} from './source_book_detail.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');
/**
 * Starts from a book with all 10 chapters uploaded, so a case has to lower uploaded_chapters to
 * look incomplete.
 */
const book = (fields: Record<string, unknown> = {}) =>
  SourceBook.fromJson({ id: 9, title: 'Book', chapter_count: 10, uploaded_chapters: 10, ...fields });

describe('sourceBookFooter', () => {
  // Shared by the first table row and the wording test below; its refusal carries the error that
  // the notice describes.
  const refused = new ImportUploadProgress(
    2,
    10,
    'refused',
    new ImportChapterRefusedException(9, 3, 'too_long'),
  );
  // Rows are chosen where two rules compete: a refusal beats a ready book, readiness beats a
  // running cast, and missing chapters beat a pending cast. A progress total of 0 is ignored, so 3
  // of 10 comes from the book, while a total of 12 replaces the book's 10.
  it.each([
    ['a refusal, over a ready book', book({ is_ready: true }), refused, { kind: 'refused' }],
    ['a ready book', book({ is_ready: true, cast_status: 'running' }), undefined, { kind: 'ready' }],
    [
      'a full upload whose cast is pending',
      book({ cast_status: 'pending' }),
      undefined,
      { kind: 'castPending' },
    ],
    [
      '3 of 10 uploaded',
      book({ uploaded_chapters: 3 }),
      undefined,
      { kind: 'uploading', uploaded: 3, total: 10 },
    ],
    [
      'a progress entry of 3 of 12 over the book’s counts',
      book({ uploaded_chapters: 0 }),
      new ImportUploadProgress(3, 12, 'uploading'),
      { kind: 'uploading', uploaded: 3, total: 12 },
    ],
    [
      'a progress total of 0: the book’s counts',
      book({ uploaded_chapters: 3 }),
      new ImportUploadProgress(0, 0, 'queued'),
      { kind: 'uploading', uploaded: 3, total: 10 },
    ],
    [
      'a full, not ready book whose cast is "none"',
      book({ cast_status: 'none' }),
      undefined,
      { kind: 'uploading', uploaded: 10, total: 10 },
    ],
    [
      'a pending cast while chapters still upload',
      book({ uploaded_chapters: 4, cast_status: 'pending' }),
      undefined,
      { kind: 'uploading', uploaded: 4, total: 10 },
    ],
  ])('%s', (_, b, progress, footer) => {
    // A partial match, so the refused row need not repeat the error object the footer carries.
    expect(sourceBookFooter(b, progress)).toMatchObject(footer);
  });

  it('words the refusal with the described error between its two sentences', () => {
    const text = refusalNotice(refused.refusal, en);
    // The middle is left open because its wording comes from the general error description; only
    // the sentences around it are fixed here.
    expect(text).toMatch(
      /^A chapter of this book could not be uploaded: .+ Delete the book to import it again\.$/,
    );
  });
});

describe('meta lines', () => {
  // An incomplete Chinese book leaves out its character count: with 3 of 10 chapters uploaded, the
  // 9000 characters cover only a part. The rows with a count of 1 check the English singular,
  // which Chinese does not need.
  it.each([
    [
      'zh, incomplete',
      { source_lang: 'zh', uploaded_chapters: 3, total_char_count: 9000 },
      '共 10 章',
      '10 chapters',
    ],
    [
      'zh, complete',
      { source_lang: 'zh', total_char_count: 31050 },
      '共 10 章 · 约 31050 字',
      '10 chapters · about 31050 characters',
    ],
    [
      'one chapter of one word',
      { chapter_count: 1, uploaded_chapters: 1, total_word_count: 1 },
      '共 1 章 · 约 1 词',
      '1 chapter · ≈1 word',
    ],
    [
      'zh, one chapter of one character',
      { source_lang: 'zh', chapter_count: 1, uploaded_chapters: 1, total_char_count: 1 },
      '共 1 章 · 约 1 字',
      '1 chapter · about 1 character',
    ],
    ['English', { total_word_count: 12345 }, '共 10 章 · 约 12345 词', '10 chapters · ≈12345 words'],
  ])('%s', (_, fields, zhLine, enLine) => {
    expect(sourceBookMetaLine(book(fields), zh)).toBe(zhLine);
    expect(sourceBookMetaLine(book(fields), en)).toBe(enLine);
  });

  // Goes through the detail parser so that absent counts get the same defaults as in real replies.
  const chapter = (fields: Record<string, unknown>) =>
    SourceBookDetail.fromJson({ id: 1, chapters: [{ source_index: 1, ...fields }] }).chapters[0];

  // A known span_count is worded as a finished split and a bare span_estimate as a forecast. The
  // first Chinese row has no character count, so its list holds one text instead of two.
  it.each([
    [
      'zh without a character count: parts only',
      'zh',
      { span_estimate: 3 },
      ['预计拆成 3 小节'],
      ['≈ 3 parts'],
    ],
    [
      'zh with a count',
      'zh',
      { char_count: 1, span_count: 1 },
      ['约 1 字', '已拆 1 小节'],
      ['About 1 character', '1 part'],
    ],
    [
      'English, split',
      'en',
      { word_count: 1, span_count: 4 },
      ['约 1 词', '已拆 4 小节'],
      ['≈1 word', '4 parts'],
    ],
    [
      'English, estimated',
      'en',
      { word_count: 2310, span_estimate: 1 },
      ['约 2310 词', '预计拆成 1 小节'],
      ['≈2310 words', '≈ 1 part'],
    ],
  ])('chapter row: %s', (_, lang, fields, zhTexts, enTexts) => {
    const b = book({ source_lang: lang });
    expect(sourceBookChapterMeta(b, chapter(fields), zh)).toEqual(zhTexts);
    expect(sourceBookChapterMeta(b, chapter(fields), en)).toEqual(enTexts);
  });
});

describe('deleteOwnSourceBook', () => {
  // Builds a container whose fakes log each call before they fail, so a failing step still shows
  // in the log.
  function world({ deleteFails = false, evictFails = false, forgetFails = false } = {}) {
    const calls: string[] = [];
    const repository = {
      deleteSourceBook: vi.fn(async (id: number) => {
        calls.push(`delete ${id}`);
        if (deleteFails) throw new Error('offline');
      }),
      listSourceBooks: vi.fn(async () => {
        calls.push('list');
        return [];
      }),
    } as unknown as ImportRepository;
    const container = createContainer({
      overrides: [
        importRepositoryProvider.overrideWithValue(repository),
        coverCacheProvider.overrideWithValue({
          evict: async (key: string) => {
            calls.push(`evict ${key}`);
            if (evictFails) throw new Error('disk');
          },
        } as unknown as CoverCache),
        importUploadServiceProvider.overrideWithValue({
          forget: async (id: number) => {
            calls.push(`forget ${id}`);
            if (forgetFails) throw new Error('cache folder locked');
          },
        } as unknown as ImportUploadService),
      ],
    });
    // Keeps a listener on the shelf so that it stays in use for the length of a test.
    const sub = container.listen(sourceBooksProvider, () => {});
    return { container, calls, sub };
  }

  it('deletes, evicts the cover, forgets the upload and reloads the shelf, in order', async () => {
    const w = world();
    // Waits for the first load, so the leading 'list' is logged before the deletion starts.
    await w.container.read(sourceBooksProvider.future);
    await deleteOwnSourceBook(w.container, { id: 9, coverKey: 'import-9' });
    // Reads the shelf again after its invalidation and waits, so the second 'list' is in the log
    // before the comparison.
    await w.container.read(sourceBooksProvider.future);
    expect(w.calls).toEqual(['list', 'delete 9', 'evict import-9', 'forget 9', 'list']);
  });

  it('fails with the DELETE and touches nothing on the device', async () => {
    const w = world({ deleteFails: true });
    await expect(deleteOwnSourceBook(w.container, { id: 9, coverKey: 'import-9' })).rejects.toThrow(
      'offline',
    );
    // The shelf load is not awaited in this test, so 'list' entries are left out and just the
    // DELETE must remain.
    expect(w.calls.filter((c) => c !== 'list')).toEqual(['delete 9']);
  });

  // Once the DELETE has succeeded, a local failure must not reject: the learner would be told that
  // a book already gone could not be deleted.
  it.each([
    ['the cover eviction', { evictFails: true }],
    ['the upload clean-up', { forgetFails: true }],
  ])('succeeds when %s fails after the server let the book go', async (_, faults) => {
    const w = world(faults);
    await w.container.read(sourceBooksProvider.future);
    await expect(deleteOwnSourceBook(w.container, { id: 9, coverKey: 'import-9' })).resolves.toBeUndefined();
    await w.container.read(sourceBooksProvider.future);
    // The same log as in the faultless case: a failed eviction does not keep the upload from being
    // forgotten, and the shelf reloads after either fault.
    expect(w.calls).toEqual(['list', 'delete 9', 'evict import-9', 'forget 9', 'list']);
  });

  // A null key must skip only the eviction; forgetting the upload does not depend on a cover.
  it('skips the eviction of a book without a cover key', async () => {
    const w = world();
    await deleteOwnSourceBook(w.container, { id: 9, coverKey: null });
    expect(w.calls).not.toContain('evict null');
    expect(w.calls).toContain('forget 9');
  });
});
