/*
 * Keeps reading positions for the current account in the notifier's state, in a local box and on
 * the server. A save changes the state, then the box, and a debounced flush sends what is dirty,
 * meaning stamped later than the marker of the last accepted send. Reads are answered from the
 * state and fall back to one shared request per story. Account, session or a clear can change
 * things during an await, so methods note a generation and an epoch beforehand and compare them
 * before they publish or write. Entries must be loaded through `#ensureReady` before they are
 * used.
 */
import { apiErrorCode, apiErrorField } from '../../../core/errors/api_error.ts';
import { isJsonInt, isJsonObject } from '../../../core/utils/json_readers.ts';
import { ReadingProgress, ReadingProgressEntry } from '../../../data/models/reading_progress.ts';
import {
  type StoryRepository,
  storyRepositoryProvider,
} from '../../../data/repositories/story_repository.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createNotifierProvider, createProvider, Notifier } from '../../../lib/providers/index.ts';
import { onBackInTouch } from '../../../platform/back_in_touch.ts';
import type { Box, JsonValue } from '../../../platform/boxes.ts';
import { connectivityProvider } from '../../../platform/connectivity.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { appLifecycleProvider, clockProvider } from '../../../platform/platform_providers.ts';
import { authStateProvider, watchLoggedIn } from '../../../providers/auth_provider.ts';
import { deleteAccountKeys } from './delete_account_keys.ts';

export const readingProgressBoxName = 'reading_progress';
/**
 * Added to an entry's key to form its marker: `u7_story_4_synced_at` holds the stamp the server
 * last took for `u7_story_4`.
 */
const syncedSuffix = '_synced_at';
const debounceMs = 2000;

/**
 * Gives `u7_story_` for account 7 and `uanon_story_` without one. The tail after the id keeps
 * account 1 from matching the keys of account 12.
 */
const prefixFor = (accountId: string | null) => `u${accountId ?? 'anon'}_story_`;

/** Kind, status and code only: an HTTP failure holds the request with its bearer token. */
export function describeFailure(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (!failure) return errorKind(error);
  return `${failure.kind} status=${failure.response?.status ?? '-'} code=${apiErrorCode(error) ?? '-'}`;
}

const log = (line: string) => debugPrint(`[ReadingProgressStore] ${line}`);

/** Every story's known position for the signed-in account, and what the server last accepted. */
export class ReadingProgressStoreState {
  constructor(
    readonly session: number,
    readonly entries: ReadonlyMap<number, ReadingProgressEntry> = new Map(),
    readonly syncedAt: ReadonlyMap<number, number> = new Map(),
  ) {}

  copyWith(changes: {
    entries?: ReadonlyMap<number, ReadingProgressEntry>;
    syncedAt?: ReadonlyMap<number, number>;
  }): ReadingProgressStoreState {
    return new ReadingProgressStoreState(
      this.session,
      changes.entries ?? this.entries,
      changes.syncedAt ?? this.syncedAt,
    );
  }

  entry(storyNumber: number): ReadingProgressEntry {
    // A missing entry means not known yet, unlike `none`, which records that the server has no
    // position.
    return this.entries.get(storyNumber) ?? ReadingProgressEntry.pending;
  }

  /** Saved positions the server has not accepted yet, oldest save first, ties by story number. */
  get dirtyOldestFirst(): [number, ReadingProgress][] {
    const out: [number, ReadingProgress][] = [];
    for (const [story, entry] of this.entries) {
      // A position without `updatedAt` cannot be compared with a marker, so it is left out and
      // never sent.
      if (entry.kind !== 'value' || entry.progress.updatedAt === null) continue;
      const synced = this.syncedAt.get(story);
      // Equal stamps mean clean: with marker 1000, a position stamped 1000 is skipped and one
      // stamped 1001 is dirty.
      if (synced === undefined || synced < entry.progress.updatedAt) out.push([story, entry.progress]);
    }
    return out.sort((a, b) => (a[1].updatedAt ?? 0) - (b[1].updatedAt ?? 0) || a[0] - b[0]);
  }
}

/** 404 "not_found" (story gone) or 400 "invalid_parameter" on "chapter_id" (chapter gone): never retried. */
export function isPermanentProgressRefusal(error: unknown): boolean {
  const status = httpFailureFrom(error)?.response?.status;
  const code = apiErrorCode(error);
  // The code must match too, so a bare 404, or a 400 about another field, leaves the position
  // dirty for a later flush.
  if (status === 404) return code === 'not_found';
  return status === 400 && code === 'invalid_parameter' && apiErrorField(error) === 'chapter_id';
}

/**
 * Snapshot taken before an await; `#current` compares it afterwards to tell whether the work still
 * belongs to the same load and no clear has come between.
 */
interface Noted {
  readonly generation: number;
  readonly epoch: number;
  readonly account: string | null;
}

const without = <K, V>(map: ReadonlyMap<K, V>, key: K) => {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
};
const withEntry = <K, V>(map: ReadonlyMap<K, V>, key: K, value: V) => new Map(map).set(key, value);

/**
 * The one owner of reading positions on this device. A save lands in memory and the box at once and
 * reaches the server after 2 s of quiet, oldest first; a position the server refuses for good is
 * forgotten. Lives for the whole run and starts over on every session change.
 */
export class ReadingProgressStore extends Notifier<ReadingProgressStoreState> {
  /** Raised by `clearForAccount`; a box write begun before it is dropped. */
  static #clearEpoch = 0;

  #repository: StoryRepository | null = null;
  #signedIn = false;
  #tornDown = false;
  /**
   * Raised on build, on dispose and whenever a new local load starts; work that noted a lower
   * number must not publish.
   */
  #generation = 0;
  #session = 0;
  #account: string | null = null;
  #load: Promise<void> | null = null;
  /**
   * True once the local entries are published, even if reading the box failed part way.
   */
  #loaded = false;
  /**
   * Running server reads by story, shared by `#sharedRead` and `#checkAgainstServer`.
   */
  readonly #reads = new Map<number, Promise<ReadingProgress | null>>();
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #flushing: Promise<void> | null = null;
  #flushAgain = false;

  build(): ReadingProgressStoreState {
    // Watching the session makes `build` run again on sign-in and sign-out, which is why the
    // fields below are reset here.
    this.#signedIn = watchLoggedIn(this.ref);
    this.#tornDown = false;
    this.#generation++;
    this.#session++;
    this.#repository = null;
    this.#account = null;
    this.#load = null;
    this.#loaded = false;
    this.#reads.clear();
    // A pass of the previous build may still wait for a reply. Dropping it lets this build start
    // its own flush, and the changed generation makes the old pass return after that reply.
    this.#flushing = null;
    this.#flushAgain = false;
    const ref = this.ref;
    let unlisten: (() => void) | null = null;
    ref.onDispose(() => {
      this.#tornDown = true;
      this.#generation++;
      this.#cancelDebounce();
      unlisten?.();
    });
    if (this.#signedIn) {
      try {
        // Without a repository, saves still reach the state and the box, while `#pass` returns
        // early and `#serverRead` throws.
        this.#repository = ref.watch(storyRepositoryProvider);
      } catch (error) {
        log(`no repository: ${describeFailure(error)}`);
      }
      const lifecycle = ref.read(appLifecycleProvider);
      const unlistenLeaving = lifecycle.onStateChange((state) => {
        // The 2 s timer may not get to run once the app is in the background, so waiting positions
        // are sent at once.
        if (state === 'hidden' || state === 'paused') void this.flush();
      });
      // Reads and sends that failed offline or in the background go again.
      const unlistenBack = onBackInTouch(lifecycle, ref.read(connectivityProvider), () => {
        this.retryFailed();
        void this.flush();
      });
      unlisten = () => {
        unlistenLeaving();
        unlistenBack();
      };
      const generation = this.#generation;
      // Deferred until `build` has returned its empty state, which the load then replaces. It is
      // skipped if a new build, a teardown or a caller's own load has moved the generation.
      setTimeout(() => {
        if (generation !== this.#generation || this.#tornDown) return;
        void this.#ensureReady().then(() => this.flush());
      }, 0);
    }
    return new ReadingProgressStoreState(this.#session);
  }

  static async clearForAccount(accountId: string | null): Promise<void> {
    // Raised before the delete, so a write that noted the old epoch and is waiting for the box
    // drops out instead of putting its key back.
    ReadingProgressStore.#clearEpoch++;
    try {
      await deleteAccountKeys(readingProgressBoxName, prefixFor(accountId));
    } catch (error) {
      log(`clear failed: ${describeFailure(error)}`);
    }
  }

  // Liveness

  #live(): boolean {
    // A store torn down by a session change answers for its new build.
    if (this.#tornDown && !this.isDisposed) this.ref.container.read(readingProgressStoreProvider);
    return this.#signedIn && !this.#tornDown && !this.isDisposed;
  }

  async #settled(): Promise<boolean> {
    if (this.isDisposed) return false;
    const container = this.ref.container;
    // While the session is loading, `#signedIn` is not final, so callers wait. A rejection is
    // swallowed so that they get the answer of `#live()` instead of an error.
    if (container.read(authStateProvider).isLoading)
      await container.read(authStateProvider.future).catch(() => {});
    return this.#live();
  }

  #noted(): Noted {
    return { generation: this.#generation, epoch: ReadingProgressStore.#clearEpoch, account: this.#account };
  }

  /**
   * The account is not compared, because `#ensureReady` raises the generation when it changes.
   * `epoch: false` ignores clears and asks only whether the load is still the same.
   */
  #current(noted: Noted, { epoch = true } = {}): boolean {
    return (
      noted.generation === this.#generation &&
      !this.#tornDown &&
      (!epoch || noted.epoch === ReadingProgressStore.#clearEpoch)
    );
  }

  // Loading the account's entries

  #ensureReady(): Promise<void> {
    const account = AuthService.currentAccountId;
    // The promise is kept after it finishes, so later calls for the same account share that one
    // load.
    if (this.#load && this.#account === account) return this.#load;
    if (this.#load) {
      this.#session++;
    }
    this.#generation++;
    this.#account = account;
    // The state still holds the former account's entries until the new load publishes; this flag
    // makes `#ready` wait for it.
    this.#loaded = false;
    this.#reads.clear();
    this.#cancelDebounce();
    this.#load = this.#loadLocal(account, this.#generation);
    return this.#load;
  }

  async #loadLocal(account: string | null, generation: number): Promise<void> {
    const prefix = prefixFor(account);
    const entries = new Map<number, ReadingProgressEntry>();
    const syncedAt = new Map<number, number>();
    try {
      const box = await openProgressBox();
      for (const key of box.keys()) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        const value = box.get(key);
        // After the prefix, `4_synced_at` is the marker of story 4 and `4` its position. The
        // suffix is tested first because both kinds of key share the prefix.
        if (rest.endsWith(syncedSuffix)) {
          const story = storyNumberOf(rest.slice(0, -syncedSuffix.length));
          if (story !== null && isJsonInt(value)) syncedAt.set(story, value);
          continue;
        }
        const story = storyNumberOf(rest);
        if (story === null || !isJsonObject(value)) continue;
        // Caught per entry, so one bad record costs only its own story.
        try {
          entries.set(story, ReadingProgressEntry.value(ReadingProgress.fromJson(value)));
        } catch {
          log(`skipped an unreadable entry of story ${story}`);
        }
      }
    } catch (error) {
      log(`local load failed part way: ${describeFailure(error)}`);
    }
    // Entries gathered before a box failure are still published, but a load overtaken by a newer
    // one publishes nothing.
    if (generation !== this.#generation || this.#tornDown) return;
    this.#loaded = true;
    this.state = new ReadingProgressStoreState(this.#session, entries, syncedAt);
  }

  async #ready(): Promise<boolean> {
    // With entries loaded for the current account nothing is awaited here. Otherwise the session
    // is settled first, since it decides whether the store may load at all.
    if (!this.#live() || !this.#loaded || this.#account !== AuthService.currentAccountId) {
      if (!(await this.#settled())) return false;
      await this.#ensureReady();
    }
    return this.#live();
  }

  // Saving

  /** Stamps the position newest, stores it and restarts the 2 s wait before it is sent. */
  async save(storyNumber: number, progress: ReadingProgress): Promise<void> {
    if (!(await this.#ready())) return;
    // No await stands between this snapshot and the state change below, so both belong to the same
    // account.
    const noted = this.#noted();
    const held = this.state.entry(storyNumber);
    const heldAt = held.kind === 'value' ? (held.progress.updatedAt ?? 0) : 0;
    const now = this.ref.read(clockProvider).now();
    // The stamp must rise for each story, or the new position could look synced: held at 1_000_000
    // with the clock at 500, it becomes 1_000_001.
    const stamped = progress.copyWith({ updatedAt: Math.max(now, heldAt + 1) });
    this.state = this.state.copyWith({
      entries: withEntry(this.state.entries, storyNumber, ReadingProgressEntry.value(stamped)),
    });
    let box: Box;
    try {
      box = await openProgressBox();
    } catch (error) {
      log(`save: box unavailable: ${describeFailure(error)}`);
      return;
    }
    // A clear or an account change while the box was opening ends the save here, before the write
    // and the timer.
    if (!this.#current(noted)) return;
    // Not awaited, so a slow or failed write holds up neither the caller nor the send.
    box
      .put(`${prefixFor(noted.account)}${storyNumber}`, stamped.toLocalJson() as JsonValue)
      .catch((error) => log(`save: box write failed: ${describeFailure(error)}`));
    if (noted.generation !== this.#generation || this.#tornDown) return;
    // Each save pushes the send back: saves at 0, 600 and 1200 ms lead to one flush at 3200.
    this.#cancelDebounce();
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      void this.flush();
    }, debounceMs);
  }

  // Flushing

  /** Sends every unsent position; one pass at a time, a request during a pass asks for one more. */
  flush(): Promise<void> {
    if (!this.#live()) return Promise.resolve();
    this.#cancelDebounce();
    if (this.#flushing) {
      // The running pass works from a list taken earlier and can miss a later save. The flag makes
      // the loop run once more, however many requests came in.
      this.#flushAgain = true;
      return this.#flushing;
    }
    let run: Promise<void> | null = null;
    run = (async () => {
      try {
        do {
          this.#flushAgain = false;
          await this.#pass();
        } while (this.#flushAgain && this.#live());
      } catch (error) {
        // Callers start flushes with `void`, so an error is logged here instead of rejecting.
        log(`flush ended: ${describeFailure(error)}`);
      } finally {
        // Compared because a rebuild may have put another flush in this field, and that one must
        // stay.
        if (this.#flushing === run) this.#flushing = null;
      }
    })();
    this.#flushing = run;
    return run;
  }

  async #pass(): Promise<void> {
    await this.#ensureReady();
    const repository = this.#repository;
    if (!this.#live() || !repository) return;
    const noted = this.#noted();
    // The list is fixed at this point and sent one PUT at a time, which keeps the order.
    for (const [story, sent] of this.state.dirtyOldestFirst) {
      try {
        await repository.updateReadingProgress({
          storyNumber: story,
          chapterId: sent.chapterId,
          paragraphIndex: sent.paragraphIndex,
          charOffset: sent.charOffset,
        });
      } catch (error) {
        if (!this.#current(noted, { epoch: false })) return;
        log(`sending story ${story} failed: ${describeFailure(error)}`);
        const held = this.state.entry(story);
        // A refusal concerns what was sent. If 1000 was sent and 1500 is held by now, the newer
        // position stays for another try.
        const unchanged = held.kind === 'value' && held.progress.updatedAt === sent.updatedAt;
        if (
          isPermanentProgressRefusal(error) &&
          noted.epoch === ReadingProgressStore.#clearEpoch &&
          unchanged
        ) {
          await this.#forget(story, noted);
          if (!this.#current(noted, { epoch: false })) return;
        }
        // The story stays dirty without a marker or a timer, and the pass goes on so that one
        // failure does not block the others.
        continue;
      }
      if (!this.#current(noted)) return;
      const held = this.state.entry(story);
      const sentAt = sent.updatedAt ?? 0;
      // The story may have been forgotten while the PUT ran, and then it needs no marker.
      if (held.kind !== 'value') continue;
      const synced = this.state.syncedAt.get(story);
      // The marker only moves forward and takes the stamp that was sent, so a save made during the
      // PUT, say 1500 against 1000, remains dirty.
      if (synced === undefined || synced < sentAt)
        this.state = this.state.copyWith({ syncedAt: withEntry(this.state.syncedAt, story, sentAt) });
      await this.#writeMarker(story, sentAt, noted);
    }
  }

  async #writeMarker(story: number, at: number, noted: Noted): Promise<void> {
    try {
      const box = await openProgressBox();
      if (!this.#current(noted)) return;
      await box.put(`${prefixFor(noted.account)}${story}${syncedSuffix}`, at);
    } catch (error) {
      // Memory already has the marker; without it in the box, the position is merely sent again
      // after the next load.
      log(`marker write failed: ${describeFailure(error)}`);
    }
  }

  // Forgetting

  async #forget(story: number, noted: Noted): Promise<void> {
    if (!this.#current(noted) || noted.account !== this.#account) return;
    // Without its registration a running read fails the identity check in `#serverRead`, so its
    // reply cannot bring the story back.
    this.#reads.delete(story);
    if (this.state.entries.has(story) || this.state.syncedAt.has(story))
      this.state = this.state.copyWith({
        entries: without(this.state.entries, story),
        syncedAt: without(this.state.syncedAt, story),
      });
    try {
      const box = await openProgressBox();
      if (!this.#current(noted)) return;
      const key = `${prefixFor(noted.account)}${story}`;
      await box.deleteAll([key, `${key}${syncedSuffix}`]);
    } catch (error) {
      log(`forget failed: ${describeFailure(error)}`);
    }
  }

  /** Removes the story's position from memory and the box (the story was deleted). */
  async forget(storyNumber: number): Promise<void> {
    try {
      if (!(await this.#settled())) return;
      // The load must finish first, or it could put the deleted story back into the state
      // afterwards.
      await this.#ensureReady();
      if (!this.#live()) return;
      await this.#forget(storyNumber, this.#noted());
    } catch (error) {
      log(`forget failed: ${describeFailure(error)}`);
    }
  }

  // Reading

  /** The known position, else one server read shared by every caller. */
  async load(storyNumber: number): Promise<ReadingProgress | null> {
    // Null also stands for a store that is not signed in, the same answer as for a story without a
    // position.
    if (!(await this.#ready())) return null;
    return this.#answer(storyNumber);
  }

  /**
   * As `load` after dropping a failed read. A local position the server already has may be stale
   * (another device read on), so it is checked against the server's once; an unsent one is kept.
   */
  async loadRetryingFailed(storyNumber: number): Promise<ReadingProgress | null> {
    if (!(await this.#ready())) return null;
    const held = this.state.entry(storyNumber);
    // Makes the story pending again, so `#answer` starts a new read instead of rejecting with the
    // old error.
    if (held.kind === 'failed')
      this.state = this.state.copyWith({ entries: without(this.state.entries, storyNumber) });
    if (held.kind === 'value' && this.#isSynced(storyNumber, held.progress))
      return this.#checkAgainstServer(storyNumber, held.progress);
    return this.#answer(storyNumber);
  }

  /** Drops failed reads (all, or one story's) and reads each again in the background. */
  retryFailed(storyNumber?: number): void {
    if (!this.#live()) return;
    const failed = [...this.state.entries]
      .filter(([story, e]) => e.kind === 'failed' && (storyNumber === undefined || story === storyNumber))
      .map(([story]) => story);
    if (failed.length === 0) return;
    // The failed entries go in one state change before the reads start, because `#serverRead`
    // publishes only for a pending story.
    const entries = new Map(this.state.entries);
    for (const story of failed) entries.delete(story);
    this.state = this.state.copyWith({ entries });
    // `#serverRead` records a new failure in the state, so the rejection can be ignored here.
    for (const story of failed) this.load(story).catch(() => {});
  }

  #isSynced(story: number, progress: ReadingProgress): boolean {
    // Such a position is never sent, so it counts as synced and a stamped one from the server may
    // replace it.
    if (progress.updatedAt === null) return true;
    const synced = this.state.syncedAt.get(story);
    return synced !== undefined && progress.updatedAt <= synced;
  }

  #answer(story: number): Promise<ReadingProgress | null> {
    const held = this.state.entry(story);
    if (held.kind === 'value') return Promise.resolve(held.progress);
    if (held.kind === 'none') return Promise.resolve(null);
    // The error is kept, so repeated loads reject at once without a new request until the entry is
    // dropped or replaced.
    if (held.kind === 'failed') return Promise.reject(held.error);
    return this.#sharedRead(story);
  }

  #sharedRead(story: number): Promise<ReadingProgress | null> {
    const running = this.#reads.get(story);
    if (running) return running;
    const generation = this.#generation;
    // `read` is not assigned yet while `#serverRead` starts, so it is passed as a function and
    // looked up after the reply.
    const read: Promise<ReadingProgress | null> = this.#serverRead(story, generation, () => read).finally(
      () => {
        // The identity test keeps a finished read from removing a newer one of the same story.
        if (generation === this.#generation && this.#reads.get(story) === read) this.#reads.delete(story);
      },
    );
    this.#reads.set(story, read);
    return read;
  }

  async #serverRead(
    story: number,
    generation: number,
    self: () => Promise<ReadingProgress | null>,
  ): Promise<ReadingProgress | null> {
    const repository = this.#repository;
    if (!repository) throw new Error('no StoryRepository');
    // A reply is published only while the story is still pending and this read is the registered
    // one, so a save made meanwhile wins. The caller gets the reply either way.
    const applies = () =>
      generation === this.#generation &&
      !this.#tornDown &&
      this.#reads.get(story) === self() &&
      this.state.entry(story).kind === 'pending';
    try {
      const progress = await repository.getReadingProgress(story);
      if (applies()) {
        // The server's own stamp becomes the marker, so the position is not sent back. The box is
        // not written here.
        this.state = this.state.copyWith({
          entries: withEntry(
            this.state.entries,
            story,
            progress ? ReadingProgressEntry.value(progress) : ReadingProgressEntry.none,
          ),
          syncedAt:
            progress?.updatedAt != null
              ? withEntry(this.state.syncedAt, story, progress.updatedAt)
              : this.state.syncedAt,
        });
      }
      return progress;
    } catch (error) {
      if (applies())
        this.state = this.state.copyWith({
          entries: withEntry(this.state.entries, story, ReadingProgressEntry.failed(error)),
        });
      throw error;
    }
  }

  /** One shared server read; a newer server position replaces the synced local one everywhere. */
  async #checkAgainstServer(story: number, local: ReadingProgress): Promise<ReadingProgress | null> {
    const repository = this.#repository;
    if (!repository) return local;
    const noted = this.#noted();
    let running = this.#reads.get(story);
    if (!running) {
      const read = repository.getReadingProgress(story).finally(() => {
        if (noted.generation === this.#generation && this.#reads.get(story) === read)
          this.#reads.delete(story);
      });
      this.#reads.set(story, read);
      running = read;
    }
    let server: ReadingProgress | null;
    try {
      server = await running;
    } catch (error) {
      log(`checking story ${story} against the server failed: ${describeFailure(error)}`);
      // A failed check is no error for the caller, who gets the position held now, or else the one
      // the check began with.
      return this.#heldOr(story, local);
    }
    const held = this.state.entry(story);
    // Compares object identity, because a save, a forget or another caller's check may have
    // changed the entry during the read. When two callers share a read, the second finds the first
    // one's replacement here and returns it.
    if (!this.#current(noted) || held.kind !== 'value' || held.progress !== local)
      return this.#heldOr(story, local);
    // Ties keep the local position: against 500, a server stamp of 900 replaces it, while 500 or
    // 400 does not.
    const newer =
      server !== null &&
      server.updatedAt !== null &&
      (local.updatedAt === null || server.updatedAt > local.updatedAt);
    if (!newer || !server || server.updatedAt === null) return local;
    const at = server.updatedAt;
    // Entry and marker change together, otherwise the server's position would look unsent and be
    // sent back.
    this.state = this.state.copyWith({
      entries: withEntry(this.state.entries, story, ReadingProgressEntry.value(server)),
      syncedAt: withEntry(this.state.syncedAt, story, at),
    });
    try {
      const box = await openProgressBox();
      if (this.#current(noted)) {
        const key = `${prefixFor(noted.account)}${story}`;
        await box.putAll({ [key]: server.toLocalJson() as JsonValue, [`${key}${syncedSuffix}`]: at });
      }
    } catch (error) {
      log(`storing the server position failed: ${describeFailure(error)}`);
    }
    return server;
  }

  #heldOr(story: number, fallback: ReadingProgress): ReadingProgress {
    const held = this.state.entry(story);
    return held.kind === 'value' ? held.progress : fallback;
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }
}

function storyNumberOf(text: string): number | null {
  // Allows no sign, no leading zero and at most 15 digits: `4` gives 4, `04` gives null. Fifteen
  // digits stay below 2^53, so the number is exact.
  return /^(0|[1-9][0-9]{0,14})$/.test(text) ? Number(text) : null;
}

const openProgressBox = () => StorageService.boxStore.openBox(readingProgressBoxName);

/** Kept alive for the whole run; the root app listens to it. */
export const readingProgressStoreProvider = createNotifierProvider(() => new ReadingProgressStore(), {
  name: 'readingProgressStoreProvider',
});

/** The value entries only; equal while every story maps to the very same position object. */
export class KnownPositions {
  constructor(readonly positions: ReadonlyMap<number, ReadingProgress>) {}

  equals(other: KnownPositions): boolean {
    if (other.positions.size !== this.positions.size) return false;
    // With equal sizes one direction is enough, since a story missing from `other` yields
    // undefined and fails the comparison.
    for (const [story, p] of this.positions) if (other.positions.get(story) !== p) return false;
    return true;
  }
}

export const readingPositionsProvider = createProvider(
  (ref) =>
    ref.watch(
      readingProgressStoreProvider.select(
        (s) => {
          // This builds a new object on each run; the comparison below keeps watchers from waking
          // when only markers, or pending and failed entries, have changed.
          const positions = new Map<number, ReadingProgress>();
          for (const [story, e] of s.entries) if (e.kind === 'value') positions.set(story, e.progress);
          return new KnownPositions(positions);
        },
        (a, b) => a.equals(b),
      ),
    ),
  { name: 'readingPositionsProvider', autoDispose: true },
);
