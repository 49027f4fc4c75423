/*
 * Drives the upload service with an in-memory manager, a recording progress sink and fake timers,
 * so waits of several minutes pass at once and can be checked to the millisecond. FakeManager logs
 * its steps, throws scripted failures and can freeze a batch in flight through `hold`. The tests
 * act through imports, sign-in changes, app resume and Continue, let the queued work run with
 * settle, and then compare the log, the sink's view and the books reported as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportSourceChapter } from '../../../data/models/source_book.ts';
import { chapters, httpError } from './fake_import_server.ts';
import { ImportChapterRefusedException, type ImportUploadManager } from './import_upload_manager.ts';
import {
  ImportNotSignedInError,
  type ImportUploadProgress,
  type ImportUploadProgressSink,
  ImportUploadService,
} from './import_upload_service.ts';

type Step = 'pending' | 'chapters' | 'original';

/** The manager's contract in memory: two chapters a batch, failures scripted per step. */
class FakeManager {
  /**
   * `uploaded` is a plain count, since the fake stores chapters from the front; `original` is true
   * while a file still waits to be sent.
   */
  readonly books = new Map<number, { total: number; uploaded: number; original: boolean }>();
  readonly log: string[] = [];
  /**
   * Each call takes one error from the front of its step's queue, and an empty queue means
   * success.
   */
  readonly failures: Record<Step, Error[]> = { pending: [], chapters: [], original: [] };
  /**
   * Unlike the queued failures, a refusal repeats on every call for the book.
   */
  readonly refuse = new Set<number>();
  /** A promise the next chapter batch waits on. */
  hold: Promise<void> | null = null;

  #fail(step: Step): void {
    const failure = this.failures[step].shift();
    if (failure) throw failure;
  }
  async persistCache(_a: string, id: number, list: readonly ImportSourceChapter[]) {
    this.books.set(id, { total: list.length, uploaded: 0, original: false });
  }
  /**
   * Marks an original whatever was passed, but only for a book that persistCache has already
   * added.
   */
  async persistAssets(_a: string, id: number) {
    const book = this.books.get(id);
    if (book) book.original = true;
  }
  async cachedBookIds() {
    return [...this.books.keys()].sort((a, b) => a - b);
  }
  async pendingChapters(_a: string, id: number) {
    // Logged before the scripted failure, so that a failed call is visible too.
    this.log.push(`pending ${id}`);
    this.#fail('pending');
    const book = this.books.get(id);
    // As in the real manager, null says only that no chapters are due; an original may still be
    // waiting.
    if (!book || book.uploaded >= book.total) return null;
    return { total: book.total, uploaded: book.uploaded };
  }
  async uploadChapters(
    _a: string,
    id: number,
    onBatch: (u: number, t: number) => void,
    onStart: (u: number, t: number) => void,
    beforeSend: () => void = () => {},
  ) {
    const book = this.books.get(id);
    if (!book) return;
    if (book.uploaded < book.total) onStart(book.uploaded, book.total);
    if (this.refuse.has(id)) {
      this.log.push(`chapters ${id}`);
      // Stores all chapters but one and then throws, so a book of two ends at 1/2.
      book.uploaded = book.total - 1;
      onBatch(book.uploaded, book.total);
      throw new ImportChapterRefusedException(id, 2, 'text_too_long');
    }
    while (book.uploaded < book.total) {
      // The check comes before the wait, so a sign-out during a held batch is noticed only ahead
      // of the next one.
      beforeSend();
      // Held: the batch is out and its reply has not come yet.
      if (this.hold) await this.hold;
      this.log.push(`chapters ${id}`);
      // Throws before the count moves, so a retry sends the same batch again.
      this.#fail('chapters');
      // Three chapters go as 2 and then 3, capped at the total, which gives two log lines.
      book.uploaded = Math.min(book.total, book.uploaded + 2);
      onBatch(book.uploaded, book.total);
    }
  }
  /**
   * The book stays in the map after its original is sent, whereas the real manager would delete
   * the folder.
   */
  async uploadOriginal(_a: string, id: number, beforeSend: () => void = () => {}) {
    const book = this.books.get(id);
    if (!book?.original) return;
    beforeSend();
    this.log.push(`original ${id}`);
    this.#fail('original');
    book.original = false;
  }
  async deleteCache(_a: string, id: number) {
    this.log.push(`delete ${id}`);
    this.books.delete(id);
  }
}

/**
 * Each change builds a new map, so a map read earlier keeps its contents.
 */
class Sink implements ImportUploadProgressSink {
  progress: ReadonlyMap<number, ImportUploadProgress> = new Map();
  put(id: number, p: ImportUploadProgress) {
    this.progress = new Map(this.progress).set(id, p);
  }
  remove(id: number) {
    const next = new Map(this.progress);
    next.delete(id);
    this.progress = next;
  }
  clear() {
    this.progress = new Map();
  }
  /**
   * Flattens an entry to text such as 'paused 0/2', so that one comparison checks status and
   * counts together.
   */
  get view() {
    return Object.fromEntries(
      [...this.progress].map(([id, p]) => [id, `${p.status} ${p.uploaded}/${p.total}`]),
    );
  }
}

let manager: FakeManager;
let sink: Sink;
let done: number[];
let account: string | null;
let service: ImportUploadService;
/**
 * Lets pending promises and timers that are already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  manager = new FakeManager();
  sink = new Sink();
  done = [];
  account = 'u7';
  service = new ImportUploadService({
    // The real class has private members, so a look-alike object cannot satisfy its type without a
    // cast.
    manager: () => manager as unknown as ImportUploadManager,
    sink: () => sink,
    onBookDone: (id) => done.push(id),
    retryDelaysMs: [5_000, 15_000, 45_000, 120_000, 300_000],
    // Reads the variable on each call, so a test can change the account after the service is
    // built.
    accountId: () => account,
  });
});
afterEach(() => {
  // Comes before the real clock returns, because the service's timers belong to the fake one.
  service.dispose();
  vi.useRealTimers();
});

const start = (bookId: number, count: number) =>
  service.startUpload({
    bookId,
    chapters: chapters(count),
    cover: null,
    kind: 'epub',
    file: new Blob(['x']),
  });

describe('ImportUploadService', () => {
  it('uploads every book in id order, chapters before any original, and calls the done hook', async () => {
    service.onSignedInChanged(true);
    // This promise never settles, so book 9 stays in its first batch while book 4 is added behind
    // it.
    manager.hold = new Promise(() => {});
    await start(9, 3);
    expect(sink.view).toEqual({ 9: 'uploading 0/3' });
    await start(4, 2);
    expect(sink.view[4]).toBe('queued 0/2');
    manager.hold = null;
    // Signing out and in again abandons the stuck run and plans both books afresh, this time in id
    // order.
    service.onSignedInChanged(false);
    service.onSignedInChanged(true);
    await settle();
    // Book 9 appears twice because its three chapters need two batches. Both originals wait until
    // the last chapter is out.
    expect(manager.log.filter((l) => !l.startsWith('pending'))).toEqual([
      'chapters 4',
      'chapters 9',
      'chapters 9',
      'original 4',
      'original 9',
    ]);
    expect(done).toEqual([4, 9]);
    expect(sink.view).toEqual({});
  });

  it('re-plans a book imported during a run and sends it after the first', async () => {
    service.onSignedInChanged(true);
    // The promise callback runs at once and assigns this before it is used, which the compiler
    // cannot see; hence the exclamation mark.
    let release!: () => void;
    manager.hold = new Promise((r) => {
      release = r;
    });
    await start(2, 2);
    await settle();
    await start(1, 2);
    expect(sink.view).toEqual({ 1: 'queued 0/2', 2: 'uploading 0/2' });
    manager.hold = null;
    release();
    await settle();
    // The running book 2 is not interrupted, although book 1 has the lower id.
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toEqual(['chapters 2', 'chapters 1']);
    expect(done).toEqual([2, 1]);
  });

  // A number is taken as seconds, a missing header or a date falls back to 5 seconds, and 600 is
  // cut to 120.
  it.each([
    ['30', 30_000],
    [undefined, 5_000],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 5_000],
    ['600', 120_000],
  ])('waits out a 429 with Retry-After %s for %i ms, then sends again', async (header, ms) => {
    service.onSignedInChanged(true);
    manager.failures.chapters.push(httpError(429, header));
    await start(3, 2);
    await settle();
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toHaveLength(1);
    // Stopping one millisecond short and then adding it pins the wait exactly: a resend any
    // earlier or later fails the test.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toHaveLength(2);
    expect(done).toEqual([3]);
  });

  it('ends a throttle wait at once when the book is forgotten, and drops the book', async () => {
    service.onSignedInChanged(true);
    manager.failures.chapters.push(httpError(429, '100'));
    await start(3, 2);
    await settle();
    // The clock never reaches the 100 seconds, so the run can end only because forget cuts the
    // wait short.
    await service.forget(3);
    await settle();
    expect(manager.log).toContain('delete 3');
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toHaveLength(1);
    expect(sink.view).toEqual({});
  });

  it('retries after 5, 15, 45, 120 and 300 s, pauses after the sixth failure, and Continue starts over', async () => {
    service.onSignedInChanged(true);
    // Six failures use up the first attempt and its five retries; the seventh meets the attempt
    // that Continue starts.
    for (let i = 0; i < 7; i++) manager.failures.chapters.push(httpError(503));
    await start(3, 2);
    await settle();
    const statuses: string[] = [sink.view[3]];
    for (const delay of [5_000, 15_000, 45_000, 120_000, 300_000]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      // Taken one millisecond before the retry is due, so the growth checked below must come from
      // that last millisecond.
      const before = manager.log.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(manager.log.length).toBeGreaterThan(before);
      statuses.push(sink.view[3]);
    }
    expect(statuses).toEqual([
      'retrying 0/2',
      'retrying 0/2',
      'retrying 0/2',
      'retrying 0/2',
      'retrying 0/2',
      'paused 0/2',
    ]);
    // Longer than the longest delay, to show that a paused book does not retry by itself.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sink.view[3]).toBe('paused 0/2');
    service.continueUploads();
    await settle();
    // The seventh failure leads to a retry after 5 seconds again, not to another pause, so the
    // series of delays has started over.
    expect(sink.view[3]).toBe('retrying 0/2');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sink.view).toEqual({});
    expect(done).toEqual([3]);
  });

  it('drops a book the server lost (404) without a retry', async () => {
    service.onSignedInChanged(true);
    // Written straight into the manager, bypassing startUpload, so the service finds the book only
    // when it plans from the cache.
    await manager.persistCache('u7', 8, chapters(2));
    manager.failures.pending.push(httpError(404));
    service.onAppResumed();
    await settle();
    expect(manager.log).toEqual(['pending 8', 'delete 8']);
    // Ten minutes cover every retry delay, so an unchanged log shows that none was scheduled.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(manager.log).toEqual(['pending 8', 'delete 8']);
  });

  it('clears progress on sign-out mid-run, stops the stale run, and resumes on sign-in', async () => {
    service.onSignedInChanged(true);
    let release!: () => void;
    manager.hold = new Promise((r) => {
      release = r;
    });
    // Four chapters need two batches, so there is still something to stop after the held one.
    await start(3, 4);
    await settle();
    service.onSignedInChanged(false);
    expect(sink.view).toEqual({});
    manager.hold = null;
    release();
    await settle();
    // The stale run sent the batch it was holding, then stopped at its next check.
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toEqual(['chapters 3']);
    // The released batch still reports its progress to the stale run, and that must not bring an
    // entry back after sign-out.
    expect(sink.view).toEqual({});
    service.onSignedInChanged(true);
    await settle();
    // Only one more batch is sent, because the held one did store chapters 1 and 2.
    expect(manager.log.filter((l) => l.startsWith('chapters'))).toEqual(['chapters 3', 'chapters 3']);
    expect(done).toEqual([3]);
  });

  it('plans a fully stored book with only its original left without a progress entry', async () => {
    await manager.persistCache('u7', 5, chapters(2));
    await manager.persistAssets('u7', 5);
    // With 2 of 2 stored, pendingChapters returns null, so the log below has no chapters line and
    // the sink no entry.
    manager.books.get(5)!.uploaded = 2;
    service.onSignedInChanged(true);
    await settle();
    expect(done).toEqual([5]);
    expect(manager.log).toEqual(['pending 5', 'original 5']);
    expect(sink.view).toEqual({});
  });

  it('marks a refused book, still sends its original, and does not plan it again until sign-out', async () => {
    service.onSignedInChanged(true);
    manager.refuse.add(3);
    await start(3, 2);
    await settle();
    expect(sink.view).toEqual({ 3: 'refused 1/2' });
    expect(sink.progress.get(3)?.refusal?.sourceIndex).toBe(2);
    // The done hook runs for a refused book too, once the chapters that could be stored are in.
    expect(done).toEqual([3]);
    expect(manager.log).toContain('original 3');
    service.onAppResumed();
    await settle();
    // A resume would normally plan from the cache again; the single line shows that the refused
    // book is left out.
    expect(manager.log.filter((l) => l === 'pending 3')).toHaveLength(1);
  });

  it('fails before any write without an account', async () => {
    account = null;
    service.onSignedInChanged(true);
    await expect(start(3, 2)).rejects.toBeInstanceOf(ImportNotSignedInError);
    // The empty map shows that the account is checked before persistCache is called.
    expect(manager.books.size).toBe(0);
    expect(sink.view).toEqual({});
  });
});
