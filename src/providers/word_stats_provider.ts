import { type LemmaService, lemmaServiceProvider } from '../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import { isJsonObject } from '../core/utils/json_readers.ts';
import {
  parseUnmasteredWords,
  type ReadingStats,
  type RecordLookupResponse,
  RecordReadResponse,
  TodayStats,
  type WordStats,
  WordStatsStats,
  type WordSummary,
} from '../data/models/word_stats.ts';
import {
  wordStatsCacheNames,
  wordStatsRepositoryProvider,
} from '../data/repositories/word_stats_repository.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import {
  type AsyncValue,
  createFutureProvider,
  createNotifierProvider,
  Notifier,
  type Ref,
} from '../lib/providers/index.ts';
import { clockProvider } from '../platform/platform_providers.ts';
import { authStateProvider } from './auth_provider.ts';
import { swrSeed } from './swr_seed.ts';
import {
  cacheAnswers,
  chooseRecord,
  foldReadResults,
  foldRecord,
  LemmaFormsIndex,
  mergeFetched,
} from './word_stats_fold.ts';

export { wordStatsRenderFingerprint } from './word_stats_fold.ts';

export type WordStatsMap = ReadonlyMap<string, WordStats>;

/** How long `settled()` waits at most. */
export const SETTLE_TIMEOUT_MS = 3000;

/**
 * The app-wide familiarity cache, keyed by lower-case word. Rebuilt empty on every session change.
 * Each build has a generation: a reply to a request started under an earlier build (another account,
 * or before a familiarity refresh) changes nothing here, though its caller still gets it.
 */
export class WordStatsNotifier extends Notifier<WordStatsMap> {
  #disposed = false;
  #generation = 0;
  #lemmas!: LemmaService;
  #index!: LemmaFormsIndex;
  readonly #inFlight = new Set<Promise<void>>();
  #ratedAt = new Map<string, number>();
  // The last queued rating write of each word (trimmed, lower-cased); kept across rebuilds so a write
  // started before a refresh still orders the next one.
  private readonly scoreWrites = new Map<string, Promise<unknown>>();
  // An ordinary field, not #private: it must outlive the build, and the container carries those over.
  private ratingSeqValue = 0;

  build(): WordStatsMap {
    this.#generation++;
    this.#disposed = false;
    this.#ratedAt = new Map();
    this.#lemmas = this.ref.watch(lemmaServiceProvider);
    this.#index = new LemmaFormsIndex(this.#lemmas);
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    this.ref.watch(authStateProvider);
    return new Map();
  }

  /** The rating sequence: grows with every applied rating, kept across rebuilds. */
  get ratingSeq(): number {
    return this.ratingSeqValue;
  }

  /** Keys rated since the reader last saw `seq`. */
  keysRatedSince(seq: number): Set<string> {
    const keys = new Set<string>();
    for (const [key, at] of this.#ratedAt) if (at > seq) keys.add(key);
    return keys;
  }

  /** Completes when the tracked requests now in flight are done, or after 3 s; never fails. */
  settled(): Promise<void> {
    if (this.#inFlight.size === 0) return Promise.resolve();
    const all = Promise.all([...this.#inFlight]);
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SETTLE_TIMEOUT_MS);
      void all.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async getStatsForWords(words: readonly string[]): Promise<Map<string, WordStats>> {
    if (words.length === 0) return new Map();
    const generation = this.#generation;
    const lemmas = this.#lemmas;
    let cache = this.state;
    const missing = [
      ...new Set(words.filter((w) => !cacheAnswers(cache, w, lemmas)).map((w) => w.toLowerCase())),
    ];
    if (missing.length > 0) {
      const fetched = await this.ref.read(wordStatsRepositoryProvider).getWordStats(missing);
      if (this.#applies(generation)) {
        cache = mergeFetched(this.state, fetched);
        this.#publish(
          cache,
          fetched.map((s) => s.word.toLowerCase()),
        );
      } else {
        // Answered from what this request saw, never from the rebuilt cache of another account.
        cache = mergeFetched(cache, fetched);
      }
    }
    return new Map(words.map((word) => [word, chooseRecord(cache, word, lemmas)]));
  }

  recordRead(words: readonly string[]): Promise<RecordReadResponse> {
    if (words.length === 0) return Promise.resolve(RecordReadResponse.empty);
    const generation = this.#generation;
    return this.#track(async () => {
      const reply = await this.ref.read(wordStatsRepositoryProvider).recordRead(words);
      if (this.#applies(generation)) {
        const { next, added } = foldReadResults(this.state, reply.results, this.#index.formsOf);
        this.#publish(next, added);
      }
      return reply;
    });
  }

  recordLookup(word: string): Promise<RecordLookupResponse> {
    const generation = this.#generation;
    return this.#track(async () => {
      const reply = await this.ref.read(wordStatsRepositoryProvider).recordLookup(word);
      if (this.#applies(generation)) {
        const { next, key } = foldRecord(this.state, reply.stats, this.#index.formsOf);
        this.#publish(next, [key]);
      }
      return reply;
    });
  }

  /**
   * Not optimistic: the cache changes only with the server's record. Writes for one word go out one at a
   * time in call order (the server may apply overlapping ones in either order, and the later reply would
   * win here); a failed write does not hold up the next. Other words run side by side.
   */
  setScore(word: string, score: number): Promise<WordStats> {
    const key = word.trim().toLowerCase();
    const generation = this.#generation;
    const before = this.scoreWrites.get(key);
    const write = before
      ? before.then(() => this.#writeScore(word, score, generation))
      : this.#writeScore(word, score, generation);
    const settled = write.then(
      () => {},
      () => {},
    );
    this.scoreWrites.set(key, settled);
    void settled.then(() => {
      if (this.scoreWrites.get(key) === settled) this.scoreWrites.delete(key);
    });
    return write;
  }

  #writeScore(word: string, score: number, generation: number): Promise<WordStats> {
    // A rating queued under one session is never sent under the next.
    if (!this.#applies(generation)) return Promise.reject(new ScoreWriteDropped(word));
    return this.#track(async () => {
      const stats = await this.ref.read(wordStatsRepositoryProvider).setScore(word, score);
      if (this.#applies(generation)) {
        const { next, key, written } = foldRecord(this.state, stats, this.#index.formsOf);
        this.ratingSeqValue++;
        for (const k of written) this.#ratedAt.set(k, this.ratingSeqValue);
        this.#publish(next, [key]);
        this.ref.invalidate(wordStatsForWordsProvider);
        // Wordbook lists and their counts read levels from their own replies, not from this cache.
        this.ref.invalidate(wordbookWordStatsProvider);
        this.ref.invalidate(wordbookStatsProvider);
      }
      return stats;
    });
  }

  #applies(generation: number): boolean {
    return !this.#disposed && generation === this.#generation;
  }

  /** `added` names the keys new to the cache, so the forms index keeps up without a scan. */
  #publish(next: WordStatsMap, added: Iterable<string>): void {
    this.#index.addAll(added);
    this.state = next;
  }

  #track<T>(operation: () => Promise<T>): Promise<T> {
    const result = operation();
    const marker = result.then(
      () => {},
      () => {},
    );
    this.#inFlight.add(marker);
    void marker.then(() => this.#inFlight.delete(marker));
    return result;
  }
}

/** A queued rating whose session ended before its turn came; it was not sent. */
export class ScoreWriteDropped extends Error {
  override readonly name = 'ScoreWriteDropped';
  constructor(readonly word: string) {
    super(`Rating of "${word}" dropped: the session changed`);
  }
}

export const wordStatsNotifierProvider = createNotifierProvider(() => new WordStatsNotifier(), {
  name: 'wordStatsNotifierProvider',
});

/** A set of words as a family key: trimmed, lower-cased, empty words dropped; order does not count. */
export class WordSetKey {
  readonly words: ReadonlySet<string>;

  constructor(words: Iterable<string>) {
    this.words = WordSetKey._normalize(words);
  }

  static _normalize(words: Iterable<string>): Set<string> {
    const set = new Set<string>();
    for (const word of words) {
      const t = word.trim().toLowerCase();
      if (t) set.add(t);
    }
    return set;
  }

  equals(other: WordSetKey): boolean {
    return other.words.size === this.words.size && [...other.words].every((w) => this.words.has(w));
  }

  #canonical: string | undefined;

  /** Worked out once: a screen looks its member up on every render, and a set may hold thousands. */
  canonicalKey(): string {
    this.#canonical ??= [...this.words].sort().join('\u0000');
    return this.#canonical;
  }
}

/** The cached snapshot read into a record, or no seed when it is missing or does not read. */
function seedOf<T>(ref: Ref, name: string, read: (json: unknown) => T): T | null {
  const cached = ref.watch(entityCacheProvider).read(name);
  if (!isJsonObject(cached)) return null;
  try {
    return read(cached);
  } catch {
    return null;
  }
}

/**
 * Whether the cached entry was written on the device's calendar day of now. Figures "of today" stored
 * on another day are not today's: offline they would stay on screen as if just read.
 */
function savedToday(ref: Ref, name: string): boolean {
  const at = ref.watch(entityCacheProvider).savedAt(name);
  if (at === null) return false;
  return new Date(at).toDateString() === new Date(ref.read(clockProvider).now()).toDateString();
}

export const wordbookStatsProvider = createFutureProvider.family(
  (ref: Ref<AsyncValue<WordStatsStats>>, wordbookId: number) => {
    const repository = ref.watch(wordStatsRepositoryProvider);
    const name = wordStatsCacheNames.wordbook(wordbookId);
    const cached = seedOf(ref, name, WordStatsStats.fromJson);
    const seed = cached && !savedToday(ref, name) ? cached.withoutToday() : cached;
    return swrSeed(ref, seed, () => repository.getWordbookStats(wordbookId), 'wordbookStatsProvider');
  },
  { name: 'wordbookStatsProvider', autoDispose: true },
);

export const wordbookWordStatsProvider = createFutureProvider.family(
  (ref, wordbookId: number) =>
    ref.watch(wordStatsRepositoryProvider).getWordbookStats(wordbookId, { includeWords: true }),
  { name: 'wordbookWordStatsProvider', autoDispose: true },
);

export const wordStatsForWordsProvider = createFutureProvider.family(
  (ref, key: WordSetKey) => ref.watch(wordStatsRepositoryProvider).getWordStats([...key.words]),
  { name: 'wordStatsForWordsProvider', autoDispose: true },
);

export const readingStatsProvider = createFutureProvider<ReadingStats>(
  (ref) => ref.watch(wordStatsRepositoryProvider).getReadingStats(),
  { name: 'readingStatsProvider', autoDispose: true },
);

export const todayStatsProvider = createFutureProvider<TodayStats>(
  (ref: Ref<AsyncValue<TodayStats>>) => {
    const repository = ref.watch(wordStatsRepositoryProvider);
    const cached = seedOf(ref, wordStatsCacheNames.today, TodayStats.fromJson);
    const seed = cached && !savedToday(ref, wordStatsCacheNames.today) ? cached.withoutToday() : cached;
    return swrSeed(ref, seed, () => repository.getTodayStats(), 'todayStatsProvider');
  },
  { name: 'todayStatsProvider', autoDispose: true },
);

export const unmasteredWordsProvider = createFutureProvider<ReadonlyMap<string, FamiliarityLevel>>(
  (ref: Ref<AsyncValue<ReadonlyMap<string, FamiliarityLevel>>>) => {
    const repository = ref.watch(wordStatsRepositoryProvider);
    const seed = seedOf(ref, wordStatsCacheNames.unmastered, parseUnmasteredWords);
    return swrSeed(ref, seed, () => repository.getUnmasteredWords(), 'unmasteredWordsProvider');
  },
  { name: 'unmasteredWordsProvider', autoDispose: true },
);

export const wordSummaryProvider = createFutureProvider<WordSummary>(
  (ref) => ref.watch(wordStatsRepositoryProvider).getWordSummary(),
  { name: 'wordSummaryProvider', autoDispose: true },
);

/** One lookup recorded per instance: while a screen listens for a word, it is counted once. */
export const recordLookupProvider = createFutureProvider.family(
  (ref, word: string) => ref.read(wordStatsNotifierProvider.notifier).recordLookup(word),
  { name: 'recordLookupProvider', autoDispose: true },
);
