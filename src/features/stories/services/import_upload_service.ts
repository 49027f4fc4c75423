/*
 * Sends locally cached books to the server in the background, chapters first and original files
 * afterwards. A trigger such as an import, a sign-in or a retry timer starts a run, which plans
 * the cached books and then takes them smallest id first, writing progress to the sink. Each run
 * carries the generation it started in; checkpoints between awaits compare it with the current one
 * and throw to unwind an outdated run. Throttled requests are waited out inside the run, while
 * failures not settled for a single book end it and go to the retry schedule.
 */
import { retryAfterOf } from '../../../core/utils/retry_after.ts';
import { RetrySchedule } from '../../../core/utils/retry_schedule.ts';
import type { ImportSourceChapter } from '../../../data/models/source_book.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import type { BookKind } from '../../../native/book_parser/book_parse.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { ImportChapterRefusedException, type ImportUploadManager } from './import_upload_manager.ts';

export type ImportUploadStatus = 'queued' | 'uploading' | 'retrying' | 'paused' | 'refused';

export class ImportUploadProgress {
  constructor(
    readonly uploaded: number,
    readonly total: number,
    readonly status: ImportUploadStatus,
    readonly refusal: ImportChapterRefusedException | null = null,
  ) {
    // readonly holds only at compile time; freezing makes an entry fixed at runtime too, so each
    // change puts a new instance into the sink.
    Object.freeze(this);
  }
}

export interface ImportUploadProgressSink {
  readonly progress: ReadonlyMap<number, ImportUploadProgress>;
  put(bookId: number, progress: ImportUploadProgress): void;
  remove(bookId: number): void;
  clear(): void;
}

/** The learner could not start an upload: nobody is signed in. */
export class ImportNotSignedInError extends Error {
  override readonly name = 'ImportNotSignedInError';
  constructor() {
    super('Sign in to import a book');
  }
}

type Reason = 'app start' | 'sign-in' | 'resume' | 'import' | 'continue' | 'retry';

/**
 * Both classes are control signals told apart by instanceof: RunStopped unwinds the whole run
 * without a retry, BookStopped gives up one book and lets the queue go on.
 */
class RunStopped extends Error {}
class BookStopped extends Error {}

/**
 * A sleep that can be cut short. done resolves both on time and on an early end() and never
 * rejects, so the waiter must check for itself whether it may go on.
 */
class ThrottleWait {
  readonly done: Promise<void>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, so it is
   * set before the timer can call end().
   */
  #resolve!: () => void;
  #ended = false;
  readonly #timer: ReturnType<typeof setTimeout>;

  constructor(ms: number) {
    this.done = new Promise((resolve) => {
      this.#resolve = resolve;
    });
    this.#timer = setTimeout(() => this.end(), ms);
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#timer);
    this.#resolve();
  }
}

/**
 * Upper limit for one wait: a requested 600 seconds becomes 120, and a reply without a usable
 * value waits 5.
 */
const maxThrottleSeconds = 120;
const defaultThrottleSeconds = 5;
/**
 * Gives null when the error carries no HTTP response, so comparisons with 404 or 429 are simply
 * false for a lost connection.
 */
const statusOf = (error: unknown) => httpFailureFrom(error)?.response?.status ?? null;

export interface ImportUploadServiceOptions {
  readonly manager: () => ImportUploadManager;
  readonly sink: () => ImportUploadProgressSink;
  readonly onBookDone: (bookId: number) => void;
  readonly retryDelaysMs: readonly number[];
  readonly accountId?: () => string | null;
}

/**
 * The app-wide background queue of book uploads for the signed-in account. Sign-out and disposal bump the
 * generation; every step of an older run sees that at its next check and stops.
 */
export class ImportUploadService {
  readonly #manager: () => ImportUploadManager;
  readonly #sink: () => ImportUploadProgressSink;
  readonly #onBookDone: (bookId: number) => void;
  readonly #accountId: () => string | null;
  readonly #retry: RetrySchedule;
  #signedIn = false;
  #disposed = false;
  #started = false;
  #generation = 0;
  /**
   * Holds the generation of the active run rather than a flag. If a run of generation 4 is still
   * unwinding after a sign-out, the current value is 5, so the next sign-in can start its own run
   * at once.
   */
  #running: number | null = null;
  /**
   * Set when a trigger arrives during a run; the loop then reads the cache again before taking its
   * next book.
   */
  #replan = false;
  readonly #refused = new Set<number>();
  /**
   * Ids stay here until sign-out, so a plan that listed the cache before the deletion cannot bring
   * a forgotten book back.
   */
  readonly #forgotten = new Set<number>();
  #throttle: ThrottleWait | null = null;
  #throttledBook: number | null = null;

  constructor(options: ImportUploadServiceOptions) {
    this.#manager = options.manager;
    this.#sink = options.sink;
    this.#onBookDone = options.onBookDone;
    this.#accountId = options.accountId ?? (() => AuthService.currentAccountId);
    this.#retry = new RetrySchedule(options.retryDelaysMs);
  }

  get generation(): number {
    return this.#generation;
  }

  /**
   * Stores the book in the account's cache and starts uploading it. Without an account it fails before
   * writing anything, so the caller shows the failure instead of a progress toast.
   */
  async startUpload({
    bookId,
    chapters,
    cover,
    kind,
    file,
  }: {
    bookId: number;
    chapters: readonly ImportSourceChapter[];
    cover: Uint8Array | null;
    kind: BookKind;
    file: Blob | null;
  }): Promise<void> {
    const account = this.#accountId();
    if (account === null) throw new ImportNotSignedInError();
    // Captured before the awaits below. A sign-out during the cache writes changes the generation,
    // and the method then returns without a progress entry or a trigger; what was written stays in
    // the cache.
    const generation = this.#generation;
    const manager = this.#manager();
    await manager.persistCache(account, bookId, chapters);
    await manager.persistAssets(account, bookId, cover, kind, file);
    if (this.#disposed || generation !== this.#generation) return;
    const during = this.#running === this.#generation;
    this.#sink().put(bookId, new ImportUploadProgress(0, chapters.length, during ? 'queued' : 'uploading'));
    this.#trigger('import');
  }

  /**
   * Only the change from signed out to signed in triggers a run; a repeated true does nothing.
   * Signing out drops the state tied to the account.
   */
  onSignedInChanged(signedIn: boolean): void {
    const reason: Reason = this.#started ? 'sign-in' : 'app start';
    this.#started = true;
    const was = this.#signedIn;
    this.#signedIn = signedIn;
    if (!signedIn) {
      this.#retry.reset();
      this.#generation++;
      // Wakes a run sleeping out a throttle, so it meets its checkpoint now instead of up to 120
      // seconds later.
      this.#throttle?.end();
      this.#replan = false;
      this.#refused.clear();
      this.#forgotten.clear();
      this.#sink().clear();
      return;
    }
    if (!was) this.#trigger(reason);
  }

  onAppResumed(): void {
    this.#trigger('resume');
  }

  continueUploads(): void {
    this.#trigger('continue');
  }

  /**
   * Marks the book before the first await, so an upload in progress stops at its next checkpoint.
   * Ending the wait matters only if this very book is being throttled. A failing cache deletion
   * rejects to the caller.
   */
  async forget(bookId: number): Promise<void> {
    this.#forgotten.add(bookId);
    if (this.#throttledBook === bookId) this.#throttle?.end();
    this.#sink().remove(bookId);
    const account = this.#accountId();
    if (account !== null) await this.#manager().deleteCache(account, bookId);
  }

  dispose(): void {
    this.#disposed = true;
    this.#retry.reset();
    this.#generation++;
    this.#throttle?.end();
  }

  /**
   * Allows one run per generation: during a run a trigger only asks for a new plan, and without a
   * signed-in account it does nothing.
   */
  #trigger(reason: Reason): void {
    if (this.#disposed || !this.#signedIn) return;
    if (this.#running === this.#generation) {
      this.#replan = true;
      return;
    }
    const account = this.#accountId();
    if (account === null) return;
    // A retry leaves the schedule where it is so that repeated failures move along it; any other
    // reason starts it afresh.
    if (reason !== 'retry') this.#retry.reset();
    const generation = this.#generation;
    this.#running = generation;
    this.#replan = false;
    void this.#runQueue(generation, account);
  }

  #stale(generation: number): boolean {
    return this.#disposed || generation !== this.#generation;
  }

  /**
   * Needed after an await before touching the sink or sending more. The run is tested first, so a
   * sign-out wins over a forgotten book; a null id tests the run alone.
   */
  #checkpoint(generation: number, bookId: number | null): void {
    if (this.#stale(generation)) throw new RunStopped();
    if (bookId !== null && this.#forgotten.has(bookId)) throw new BookStopped();
  }

  /**
   * Each turn prefers a pending plan, then chapters, then originals. With books 7 and 3 the order
   * is chapters of 3, chapters of 7, original of 3, original of 7; a book imported meanwhile gets
   * its chapters sent before the remaining originals.
   */
  async #runQueue(generation: number, account: string): Promise<void> {
    const manager = this.#manager();
    // Ids already taken up in this run, so a new plan adds just the newcomers and does not queue
    // finished books again.
    const planned = new Set<number>();
    const books = new Set<number>();
    const originals = new Set<number>();
    const sink = this.#sink();
    for (const [id, p] of sink.progress)
      if (p.status === 'paused' || p.status === 'retrying')
        sink.put(id, new ImportUploadProgress(p.uploaded, p.total, 'queued'));
    // Needs a non-empty set, since Math.min() without arguments is Infinity; both callers test
    // size first. From {12, 5} it returns 5 and leaves {12}.
    const takeSmallest = (set: Set<number>) => {
      const id = Math.min(...set);
      set.delete(id);
      return id;
    };
    let first = true;
    try {
      for (;;) {
        if (this.#stale(generation)) return;
        if (first || this.#replan) {
          first = false;
          this.#replan = false;
          await this.#plan(generation, account, manager, planned, books, originals);
        } else if (books.size > 0) {
          await this.#sendBook(generation, account, manager, takeSmallest(books), originals);
        } else if (originals.size > 0) {
          await this.#sendOriginal(generation, account, manager, takeSmallest(originals));
        } else return;
      }
    } catch (error) {
      // An outdated run ends silently: it must neither schedule a retry nor write to a sink that
      // may already serve the next sign-in.
      if (error instanceof RunStopped || this.#stale(generation)) return;
      debugPrint(
        `[ImportUpload] run failed: ${httpFailureFrom(error)?.response?.status ?? (error as Error).name}`,
      );
      // A null delay means no further attempt is scheduled, so entries become 'paused' until
      // another trigger; otherwise they show 'retrying'. Refused entries keep their status.
      const delay = this.#retry.scheduleNext(() => this.#trigger('retry'));
      const next: ImportUploadStatus = delay === null ? 'paused' : 'retrying';
      for (const [id, p] of this.#sink().progress)
        if (p.status === 'queued' || p.status === 'uploading')
          this.#sink().put(id, new ImportUploadProgress(p.uploaded, p.total, next));
    } finally {
      // In the same turn as the last check, so a trigger right after it starts a new run.
      if (this.#running === generation) this.#running = null;
    }
  }

  async #plan(
    generation: number,
    account: string,
    manager: ImportUploadManager,
    planned: Set<number>,
    books: Set<number>,
    originals: Set<number>,
  ): Promise<void> {
    const ids = await manager.cachedBookIds(account);
    for (const id of ids) {
      this.#checkpoint(generation, null);
      if (planned.has(id) || this.#refused.has(id) || this.#forgotten.has(id)) continue;
      let pending: { total: number; uploaded: number } | null;
      try {
        pending = await manager.pendingChapters(account, id);
      } catch (error) {
        // A 404 means the server no longer has the book, so its cache is dropped and planning goes
        // on. Other errors fail the run.
        if (statusOf(error) !== 404) throw error;
        this.#checkpoint(generation, null);
        await this.#discard(account, manager, id);
        continue;
      }
      this.#checkpoint(generation, null);
      // Asked again because forget() may have run while the request was out.
      if (this.#forgotten.has(id)) continue;
      planned.add(id);
      // Null removes the progress entry, yet the book still passes through both sending stages
      // below.
      if (pending === null) this.#sink().remove(id);
      else this.#sink().put(id, new ImportUploadProgress(pending.uploaded, pending.total, 'queued'));
      books.add(id);
      originals.add(id);
    }
  }

  async #sendBook(
    generation: number,
    account: string,
    manager: ImportUploadManager,
    id: number,
    originals: Set<number>,
  ): Promise<void> {
    if (this.#forgotten.has(id)) {
      originals.delete(id);
      return;
    }
    const entry = this.#sink().progress.get(id);
    if (entry) this.#sink().put(id, new ImportUploadProgress(entry.uploaded, entry.total, 'uploading'));
    let done = false;
    // Latest known counts, kept because a refusal brings none: refused after 4 of 10, the entry
    // still reads 4 of 10.
    let last = entry ? { uploaded: entry.uploaded, total: entry.total } : { uploaded: 0, total: 0 };
    // Completion may show in the progress callback or only when the upload returns; the done flag
    // keeps onBookDone from running twice.
    const markDone = () => {
      done = true;
      this.#sink().remove(id);
      this.#onBookDone(id);
    };
    try {
      await this.#waitingOutThrottles(generation, id, () =>
        manager.uploadChapters(
          account,
          id,
          (uploaded, total) => {
            // The throw has to travel out through uploadChapters to stop the upload.
            this.#checkpoint(generation, id);
            // Progress reported here resets the back-off and can complete the book; the second
            // callback below only updates counts.
            this.#retry.reset();
            last = { uploaded, total };
            if (uploaded < total)
              this.#sink().put(id, new ImportUploadProgress(uploaded, total, 'uploading'));
            else if (!done) markDone();
          },
          (uploaded, total) => {
            this.#checkpoint(generation, id);
            last = { uploaded, total };
            this.#sink().put(id, new ImportUploadProgress(uploaded, total, 'uploading'));
          },
          // A sign-out while the last request was out must not let the next one go under another token.
          () => this.#checkpoint(generation, id),
        ),
      );
      this.#checkpoint(generation, null);
      if (!done) markDone();
    } catch (error) {
      if (error instanceof BookStopped) {
        originals.delete(id);
        return;
      }
      if (error instanceof RunStopped) throw error;
      if (error instanceof ImportChapterRefusedException || statusOf(error) === 404) {
        // The failed request may have outlasted a sign-out, so the run is tested before the sink
        // or cache is changed.
        if (this.#stale(generation)) throw new RunStopped();
        if (error instanceof ImportChapterRefusedException) {
          // Keeps later plans from trying the book again before sign-out. The id stays in
          // originals, so its file is still sent.
          this.#refused.add(id);
          this.#sink().put(id, new ImportUploadProgress(last.uploaded, last.total, 'refused', error));
          this.#onBookDone(id);
        } else {
          originals.delete(id);
          await this.#discard(account, manager, id);
        }
        return;
      }
      throw error;
    }
  }

  /**
   * Shows no progress of its own. On a failure that ends the run the id is already taken from the
   * set, but the next run plans it again from the cache.
   */
  async #sendOriginal(
    generation: number,
    account: string,
    manager: ImportUploadManager,
    id: number,
  ): Promise<void> {
    if (this.#forgotten.has(id)) return;
    try {
      await this.#waitingOutThrottles(generation, id, () =>
        manager.uploadOriginal(account, id, () => this.#checkpoint(generation, id)),
      );
    } catch (error) {
      if (error instanceof BookStopped) return;
      if (error instanceof RunStopped) throw error;
      if (statusOf(error) === 404) {
        if (this.#stale(generation)) throw new RunStopped();
        await this.#discard(account, manager, id);
        return;
      }
      throw error;
    }
  }

  /**
   * Repeats the whole action after each 429, without a limit on attempts, so the action must bear
   * being started again.
   */
  async #waitingOutThrottles(generation: number, id: number, action: () => Promise<void>): Promise<void> {
    for (;;) {
      try {
        await action();
        return;
      } catch (error) {
        if (statusOf(error) !== 429) throw error;
        this.#checkpoint(generation, id);
        const seconds = Math.min(retryAfterOf(error) ?? defaultThrottleSeconds, maxThrottleSeconds);
        const wait = new ThrottleWait(seconds * 1000);
        this.#throttle = wait;
        this.#throttledBook = id;
        try {
          await wait.done;
        } finally {
          // A newer run may have stored its own wait by now; the identity test keeps this one from
          // clearing it.
          if (this.#throttle === wait) {
            this.#throttle = null;
            this.#throttledBook = null;
          }
        }
        // The wait may have ended early through sign-out, disposal or forget(), so the action must
        // not be repeated unchecked.
        this.#checkpoint(generation, id);
      }
    }
  }

  async #discard(account: string, manager: ImportUploadManager, id: number): Promise<void> {
    this.#sink().remove(id);
    await manager.deleteCache(account, id);
  }
}
