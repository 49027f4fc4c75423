/*
 * Each "finished" tap becomes an entry in memory and in a stored box, is posted through the story
 * repository, and ends as a confirmed or rejected result in the notifier's state. A new tap, the
 * deferred first run after `build` and the back-in-touch callback all need the account's stored
 * taps loaded first, then go through `#send` to `#post`, which either removes the entry or
 * schedules a retry. Steps that wait compare a generation number or a clear counter with the value
 * noted beforehand, so work begun for an earlier build or account leaves the present one alone.
 */
import { apiErrorCode } from '../../../core/errors/api_error.ts';
import { isJsonInt, isJsonObject } from '../../../core/utils/json_readers.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import {
  type StoryRepository,
  storyRepositoryProvider,
} from '../../../data/repositories/story_repository.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import { onBackInTouch } from '../../../platform/back_in_touch.ts';
import { connectivityProvider } from '../../../platform/connectivity.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { authStateProvider, watchLoggedIn } from '../../../providers/auth_provider.ts';
import {
  chapterTocProvider,
  storyNotifierProvider,
  storyProvider,
} from '../../../providers/story_provider.ts';
import { readingStatsProvider, todayStatsProvider } from '../../../providers/word_stats_provider.ts';
import { deleteAccountKeys } from './delete_account_keys.ts';
import { describeFailure } from './reading_progress_store.ts';

export const chapterCompletionsBoxName = 'chapter_completions';
/**
 * Account 7 and chapter 102 give the key `u7_ch_102`. The `_ch_` after the id keeps a prefix
 * search for account 7 from matching keys of account 70.
 */
const accountPrefix = (accountId: string | null) => `u${accountId ?? 'anon'}_ch_`;
const log = (line: string) => debugPrint(`[ChapterCompletionOutbox] ${line}`);

/** One "finished" tap still waiting for the server. */
export class OutboxEntry {
  constructor(
    readonly storyNumber: number,
    readonly chapterNumber: number,
    readonly chapterId: number,
    readonly tappedAt: Date,
  ) {}

  /**
   * The tap time is stored as epoch milliseconds, so the integer check in `fromStoredMap` covers
   * all four fields alike.
   */
  toStoredMap() {
    return {
      story_number: this.storyNumber,
      chapter_number: this.chapterNumber,
      chapter_id: this.chapterId,
      tapped_at: this.tappedAt.getTime(),
    };
  }

  /** Null unless all four keys hold integers. */
  static fromStoredMap(value: unknown): OutboxEntry | null {
    if (!isJsonObject(value)) return null;
    const { story_number, chapter_number, chapter_id, tapped_at } = value;
    // The casts below rely on this check: one missing or non-integer field discards the whole
    // record.
    if (![story_number, chapter_number, chapter_id, tapped_at].every(isJsonInt)) return null;
    return new OutboxEntry(
      story_number as number,
      chapter_number as number,
      chapter_id as number,
      new Date(tapped_at as number),
    );
  }
}

export type OutboxResult =
  | {
      readonly kind: 'confirmed';
      readonly chapterId: number;
      readonly chapter: Chapter;
      /**
       * This is the device clock when the reply arrived, not the completion time the server keeps.
       */
      readonly confirmedAt: Date;
    }
  | { readonly kind: 'rejected'; readonly chapterId: number };

/**
 * Both maps are keyed by chapter id, and a chapter moves from `entries` to `results` when its tap
 * is decided. The maps are replaced, not changed in place, so an older state keeps its contents.
 * `loaded` stays false until the account's stored taps were read.
 */
export class ChapterCompletionOutboxState {
  constructor(
    readonly loaded: boolean = false,
    readonly entries: ReadonlyMap<number, OutboxEntry> = new Map(),
    readonly results: ReadonlyMap<number, OutboxResult> = new Map(),
  ) {}

  /**
   * Both maps are required together, so an entry's removal and its result show up in a single
   * state change.
   */
  copyWith(changes: {
    entries: ReadonlyMap<number, OutboxEntry>;
    results: ReadonlyMap<number, OutboxResult>;
  }): ChapterCompletionOutboxState {
    return new ChapterCompletionOutboxState(this.loaded, changes.entries, changes.results);
  }
}

/** Only a 404 "chapter_not_found" is final; time-outs, 5xx and other refusals are tried again. */
export function isPermanentCompletionRefusal(error: unknown): boolean {
  // Both halves must hold: a 404 with another code, or a failure without a response, keeps the tap
  // queued.
  return httpFailureFrom(error)?.response?.status === 404 && apiErrorCode(error) === 'chapter_not_found';
}

export interface EnqueueRequest {
  readonly chapterId: number;
  readonly chapterNumber: number;
  /** Fires when the reader's settle gate for this tap opens; the refetches wait for it. */
  readonly settled: Promise<void> | null;
  readonly storyNumber: number;
  readonly tappedAt: Date;
}

/**
 * What was current before a wait. Comparing it afterwards shows whether the build, account or
 * stored data changed, and `account` keeps naming the key the tap belongs to.
 */
interface Noted {
  readonly generation: number;
  readonly clear: number;
  readonly account: string | null;
}

const openBox = () => StorageService.boxStore.openBox(chapterCompletionsBoxName);

/**
 * Delivers "finished" taps at least once: stored per account at once, posted, retried after 5, 30 and
 * 120 s, then on every resume and rebuild, removed only on a confirmation or a final refusal. A repeat
 * post is harmless: the body carries no amounts and the server keeps the first completion time.
 */
export class ChapterCompletionOutbox extends Notifier<ChapterCompletionOutboxState> {
  /**
   * Static because `clearForAccount` runs without an instance. Clearing one account's data
   * therefore halts pending box writes of whichever account is active.
   */
  static #clearCounter = 0;

  /**
   * Null while signed out or when the repository could not be obtained; `#send` then leaves the
   * entries waiting.
   */
  #repository: StoryRepository | null = null;
  #signedIn = false;
  #disposed = false;
  /**
   * Raised by a build, a disposal and each new load in `#ensureReady`; a differing number marks
   * earlier work as stale.
   */
  #generation = 0;
  #account: string | null = null;
  #ready: Promise<void> | null = null;
  #loaded = false;
  readonly #inFlight = new Set<number>();
  readonly #attempts = new Map<number, number>();
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Kept in memory only, so a tap loaded from the box has no signal and its refetches run as soon
   * as it is confirmed.
   */
  readonly #settleSignals = new Map<number, Promise<void>>();

  constructor(readonly retryDelays: readonly number[] = [5_000, 30_000, 120_000]) {
    super();
  }

  /**
   * The private fields outlive a rebuild of the same notifier, so each build resets them by hand
   * and raises the generation before anything new starts.
   */
  build(): ChapterCompletionOutboxState {
    this.#signedIn = watchLoggedIn(this.ref);
    this.#disposed = false;
    this.#generation++;
    this.#repository = null;
    this.#resetSession();
    const ref = this.ref;
    let unlisten: (() => void) | null = null;
    // `unlisten` is read when disposal happens, not now. The optional call covers a signed-out
    // build, which returns before a listener is registered.
    ref.onDispose(() => {
      this.#disposed = true;
      this.#generation++;
      this.#cancelRetries();
      unlisten?.();
    });
    if (!this.#signedIn) return new ChapterCompletionOutboxState();
    try {
      // A throw here leaves the repository null, yet taps are still recorded and stored.
      this.#repository = ref.watch(storyRepositoryProvider);
    } catch (error) {
      log(`no repository: ${describeFailure(error)}`);
    }
    unlisten = onBackInTouch(ref.read(appLifecycleProvider), ref.read(connectivityProvider), () => {
      void this.#sendAll();
    });
    const generation = this.#generation;
    // The first load and send wait for a timer turn, after `build` has returned its empty state.
    // The captured generation cancels this turn if another build came in between.
    setTimeout(() => {
      if (generation === this.#generation && !this.#disposed) void this.#sendAll();
    }, 0);
    return new ChapterCompletionOutboxState();
  }

  static async clearForAccount(accountId: string | null): Promise<void> {
    // Raised before the deletion, so a tap still waiting for its box to open sees the change and
    // is not written back after the keys are gone.
    ChapterCompletionOutbox.#clearCounter++;
    try {
      await deleteAccountKeys(chapterCompletionsBoxName, accountPrefix(accountId));
    } catch (error) {
      log(`clear failed: ${describeFailure(error)}`);
    }
  }

  /** Records the tap and starts its first request; dropped when signed out. */
  async enqueue(request: EnqueueRequest): Promise<void> {
    // When the outbox is ready, nothing is awaited before the state change below, so the entry is
    // visible as soon as the call returns its promise. Otherwise the tap waits for the session and
    // the stored entries first.
    if (!this.#live() || !this.#readyFor()) {
      if (!(await this.#authSettled())) return;
      await this.#ensureReady();
      if (!this.#live()) return;
    }
    const { chapterId } = request;
    // A repeated tap on a waiting chapter changes nothing and keeps the first tap's time. Once
    // that chapter is confirmed or rejected, a new tap is accepted again.
    if (this.state.entries.has(chapterId)) return;
    const noted = this.#noted();
    const entry = new OutboxEntry(request.storyNumber, request.chapterNumber, chapterId, request.tappedAt);
    if (request.settled) this.#settleSignals.set(chapterId, request.settled);
    // An earlier result for this chapter goes in the same update, so the chapter is not listed as
    // waiting and decided at once.
    const results = new Map(this.state.results);
    results.delete(chapterId);
    this.state = this.state.copyWith({ entries: new Map(this.state.entries).set(chapterId, entry), results });
    try {
      const box = await openBox();
      if (noted.generation !== this.#generation || noted.clear !== ChapterCompletionOutbox.#clearCounter)
        return;
      // The write is awaited before the request below starts, so the tap can be found again if the
      // app ends while the request is out.
      await box.put(`${accountPrefix(noted.account)}${chapterId}`, entry.toStoredMap());
    } catch (error) {
      // Still sent: it lives in memory for this run.
      log(`storing the tap failed: ${describeFailure(error)}`);
      if (noted.generation !== this.#generation || noted.clear !== ChapterCompletionOutbox.#clearCounter)
        return;
    }
    if (noted.generation === this.#generation && !this.#disposed) this.#send(chapterId);
  }

  #live(): boolean {
    return !this.#disposed && this.#signedIn && !this.isDisposed;
  }

  /**
   * Comparing with the current account id sends the first tap after an account switch through
   * `#ensureReady` instead of into the old account's entries.
   */
  #readyFor(): boolean {
    return this.#ready !== null && this.#loaded && this.#account === AuthService.currentAccountId;
  }

  async #authSettled(): Promise<boolean> {
    if (this.isDisposed) return false;
    const container = this.ref.container;
    // A tap during start-up is not dropped merely because the session is still loading. A failed
    // load is ignored here, since `#live` decides afterwards.
    if (container.read(authStateProvider).isLoading)
      await container.read(authStateProvider.future).catch(() => {});
    // A rebuild after the session settled answers for its own build.
    if (!this.isDisposed) container.read(chapterCompletionOutboxProvider);
    return this.#live();
  }

  #noted(): Noted {
    return {
      generation: this.#generation,
      clear: ChapterCompletionOutbox.#clearCounter,
      account: this.#account,
    };
  }

  /**
   * Concurrent callers for one account share a single load promise. A different account raises the
   * generation, which makes a load still running for the old account discard its result, then
   * drops the old session and starts afresh.
   */
  #ensureReady(): Promise<void> {
    const account = AuthService.currentAccountId;
    if (this.#ready && this.#account === account) return this.#ready;
    this.#generation++;
    if (this.#ready) {
      this.#resetSession();
      this.state = new ChapterCompletionOutboxState();
    }
    this.#account = account;
    this.#ready = this.#loadLocal(account, this.#generation);
    return this.#ready;
  }

  async #loadLocal(account: string | null, generation: number): Promise<void> {
    const prefix = accountPrefix(account);
    const entries = new Map<number, OutboxEntry>();
    try {
      const box = await openBox();
      for (const key of box.keys()) {
        if (!key.startsWith(prefix)) continue;
        const entry = OutboxEntry.fromStoredMap(box.get(key));
        // An unreadable record is skipped but stays in the box; the other taps still load.
        if (entry) entries.set(entry.chapterId, entry);
        else log(`skipped an unreadable tap under ${key.slice(prefix.length)}`);
      }
    } catch (error) {
      log(`loading taps failed part way: ${describeFailure(error)}`);
    }
    // A load overtaken by a rebuild, an account switch or a disposal must not publish its entries.
    if (generation !== this.#generation || this.#disposed) return;
    this.#loaded = true;
    this.state = new ChapterCompletionOutboxState(true, entries, new Map());
  }

  async #sendAll(): Promise<void> {
    if (!this.#live()) return;
    await this.#ensureReady();
    if (!this.#live()) return;
    // The posts run side by side, and `#send` passes over chapters already in flight. This route
    // also reaches entries whose timed retries are used up.
    for (const chapterId of [...this.state.entries.keys()]) this.#send(chapterId);
  }

  #send(chapterId: number): void {
    const repository = this.#repository;
    const entry = this.state.entries.get(chapterId);
    if (!this.#live() || !repository || !entry || this.#inFlight.has(chapterId)) return;
    // A timer still pending for this chapter is dropped, and the chapter marked in flight before
    // the post begins, so one tap does not go out twice at the same time.
    this.#cancelRetry(chapterId);
    this.#inFlight.add(chapterId);
    void this.#post(repository, entry);
  }

  async #post(repository: StoryRepository, entry: OutboxEntry): Promise<void> {
    const noted = this.#noted();
    // The entry is compared by identity, so a reply for an entry that was since reloaded or
    // replaced is not applied to its successor.
    const current = () =>
      !this.#disposed &&
      noted.clear === ChapterCompletionOutbox.#clearCounter &&
      this.state.entries.get(entry.chapterId) === entry;
    try {
      const chapter = await repository.recordChapterMetric({
        storyNumber: entry.storyNumber,
        chapterNumber: entry.chapterNumber,
        completed: true,
        completionSource: 'tap',
      });
      if (current()) {
        // Read before `#remove`, which deletes the signal.
        const signal = this.#settleSignals.get(entry.chapterId) ?? null;
        const result: OutboxResult = {
          kind: 'confirmed',
          chapterId: entry.chapterId,
          chapter,
          confirmedAt: new Date(),
        };
        await this.#remove(entry, result, noted);
        this.#invalidateAfter(entry.storyNumber, signal, noted.generation);
      }
    } catch (error) {
      log(`posting chapter ${entry.chapterId} failed: ${describeFailure(error)}`);
      if (current()) {
        if (isPermanentCompletionRefusal(error))
          await this.#remove(entry, { kind: 'rejected', chapterId: entry.chapterId }, noted);
        else this.#scheduleRetry(entry.chapterId);
      }
    } finally {
      // After a generation change the set was already cleared and may hold a newer request for the
      // same chapter, which this older one must not unmark.
      if (noted.generation === this.#generation) this.#inFlight.delete(entry.chapterId);
    }
  }

  /**
   * With the default delays, failures 1, 2 and 3 wait 5, 30 and 120 s. Failure 4 exceeds the three
   * delays, so no timer is set and the entry stays for the next `#sendAll`.
   */
  #scheduleRetry(chapterId: number): void {
    const n = (this.#attempts.get(chapterId) ?? 0) + 1;
    this.#attempts.set(chapterId, n);
    if (n > this.retryDelays.length) return;
    this.#timers.set(
      chapterId,
      setTimeout(
        () => {
          this.#timers.delete(chapterId);
          this.#send(chapterId);
        },
        this.retryDelays[n - 1],
      ),
    );
  }

  async #remove(entry: OutboxEntry, result: OutboxResult, noted: Noted): Promise<void> {
    const { chapterId } = entry;
    this.#attempts.delete(chapterId);
    this.#cancelRetry(chapterId);
    this.#settleSignals.delete(chapterId);
    const entries = new Map(this.state.entries);
    entries.delete(chapterId);
    // The result is published before the stored key is deleted, so listeners need not wait for
    // storage.
    this.state = this.state.copyWith({
      entries,
      results: new Map(this.state.results).set(chapterId, result),
    });
    try {
      const box = await openBox();
      if (noted.generation !== this.#generation || noted.clear !== ChapterCompletionOutbox.#clearCounter)
        return;
      await box.delete(`${accountPrefix(noted.account)}${chapterId}`);
    } catch (error) {
      // The tap comes back at the next load and is posted again, which the server shrugs off.
      log(`deleting the tap failed: ${describeFailure(error)}`);
    }
  }

  /** The story, its contents and the statistics refetch only once the reader's settle gate opened. */
  #invalidateAfter(storyNumber: number, signal: Promise<void> | null, generation: number): void {
    // The generation is checked when the gate opens, not when the reply came, since a rebuild may
    // happen during the wait.
    const run = () => {
      if (generation !== this.#generation || this.#disposed || this.isDisposed) return;
      const container = this.ref.container;
      container.invalidate(storyProvider(storyNumber));
      container.invalidate(chapterTocProvider(storyNumber));
      container.invalidate(todayStatsProvider);
      container.invalidate(readingStatsProvider);
      // The story list is refreshed only if it already exists; reading it otherwise would create
      // it just for this.
      if (container.exists(storyNotifierProvider))
        void container
          .read(storyNotifierProvider.notifier)
          .refresh()
          .catch(() => {});
    };
    if (!signal) run();
    else signal.then(run, run);
  }

  /**
   * Leaves the generation and the published state alone; callers change those themselves.
   */
  #resetSession(): void {
    this.#account = null;
    this.#ready = null;
    this.#loaded = false;
    this.#inFlight.clear();
    this.#attempts.clear();
    this.#settleSignals.clear();
    this.#cancelRetries();
  }

  #cancelRetry(chapterId: number): void {
    const timer = this.#timers.get(chapterId);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(chapterId);
  }

  #cancelRetries(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** App-wide and kept alive: the root app listens to it from start-up. */
export const chapterCompletionOutboxProvider = createNotifierProvider(() => new ChapterCompletionOutbox(), {
  name: 'chapterCompletionOutboxProvider',
});
