/*
 * Wraps the word-statistics endpoints and turns their replies into models. Long word lists go out
 * in parallel groups, while score updates go strictly one chunk after another, so that a failure
 * can say how much was applied. Three reads also leave their raw reply in the entity cache. Those
 * note the account before the request, parse the reply, and store it only if the account is still
 * the same, an order that keeps unreadable replies and another account's data out of the cache.
 */
import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../../core/config/api_constants.ts';
import type { FamiliarityLevel } from '../../core/theme/familiarity_level.ts';
import { asJsonObject, type JsonObject, readListOrNull } from '../../core/utils/json_readers.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import {
  type BatchScoreResult,
  type BatchScoreUpdate,
  BatchSetScoreResponse,
  parseUnmasteredWords,
  ReadingStats,
  RecordLookupResponse,
  RecordReadResponse,
  TodayStats,
  WordStats,
  WordStatsStats,
  WordSummary,
} from '../models/word_stats.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { AuthService } from '../services/auth_service.ts';
import { EntityCache } from '../services/entity_cache.ts';
import { entityCacheProvider } from '../services/entity_cache_provider.ts';

/**
 * The wordbook path is not in this table because it contains an id and is built by ApiConstants.
 */
const paths = {
  query: '/api/v1/word_stats/query/',
  setScore: '/api/v1/word_stats/set_score/',
  batchSetScore: '/api/v1/word_stats/batch_set_score/',
  recordRead: '/api/v1/word_stats/record_read/',
  recordLookup: '/api/v1/word_stats/record_lookup/',
  readingStats: '/api/v1/word_stats/reading_stats/',
  summary: '/api/v1/word_stats/summary/',
  today: '/api/v1/word_stats/today/',
  unmastered: '/api/v1/word_stats/unmastered/',
} as const;

/** Entity cache names of the snapshots this repository keeps. */
export const wordStatsCacheNames = {
  today: 'today_stats',
  unmastered: 'unmastered_words',
  wordbook: EntityCache.wordbookStats,
} as const;

/**
 * Words in one query request.
 */
export const QUERY_CHUNK = 100;
/**
 * Query requests open at the same time. 700 words make seven chunks, sent as groups of 3, 3 and 1.
 */
export const QUERY_PARALLEL = 3;
export const BATCH_CHUNK = 1000;

/** A batch sent in several requests failed after some of them were applied. */
export class BatchScorePartiallyAppliedException extends Error {
  override readonly name = 'BatchScorePartiallyAppliedException';
  /**
   * applied counts the updates in chunks whose replies were read. The failing chunk is not
   * included, and its own outcome on the server is unknown when, for example, the connection
   * drops.
   */
  constructor(
    readonly applied: number,
    readonly total: number,
    override readonly cause: unknown,
  ) {
    super(`${applied}/${total} applied`);
  }

  override toString(): string {
    return `BatchScorePartiallyAppliedException(${this.applied}/${this.total} applied, cause: ${String(this.cause)})`;
  }
}

/**
 * The last piece may be shorter, and an empty list gives no pieces at all. size must be above
 * zero, or the index would never advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * A null list counts as no records, so getWordStats then fills in placeholders. An item that
 * fromJson rejects fails the whole list.
 */
const readStatsList = (reply: JsonObject): WordStats[] =>
  (readListOrNull(reply, 'results') ?? []).map((item) => WordStats.fromJson(item));

/** Every word-statistics endpoint; no state of its own beyond three cached snapshots. */
export class WordStatsRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly cache: EntityCache | null,
    /** The account namespace now; a snapshot is stored only under the account it was fetched for. */
    private readonly accountId: () => string | null = () => AuthService.currentAccountId,
  ) {}

  /** Statistics covering every requested word: fetched records, then placeholders for the rest. */
  async getWordStats(words: readonly string[]): Promise<WordStats[]> {
    if (words.length === 0) return [];
    const fetched: WordStats[] = [];
    // Splits twice: words into chunks, then chunks into groups that are sent together.
    const groups = chunks(chunks(words, QUERY_CHUNK), QUERY_PARALLEL);
    // A group starts only when every reply of the one before is in. One failing request rejects
    // the call, and the records fetched so far are discarded.
    for (const group of groups) {
      // Promise.all keeps chunk order whatever order the replies arrive in.
      const replies = await Promise.all(group.map((chunk) => this.post(paths.query, { words: chunk })));
      for (const reply of replies) fetched.push(...readStatsList(reply));
    }
    // Words are matched in lower case, though a fetched record keeps the spelling the server sent.
    const covered = new Set(fetched.map((s) => s.word.toLowerCase()));
    const placeholders: WordStats[] = [];
    for (const word of words) {
      const lower = word.toLowerCase();
      if (covered.has(lower)) continue;
      // Marks the word as covered, so a repeat in any letter case does not produce a second
      // placeholder.
      covered.add(lower);
      placeholders.push(WordStats.empty(lower));
    }
    return [...fetched, ...placeholders];
  }

  async setScore(word: string, score: number): Promise<WordStats> {
    return WordStats.fromJson(await this.post(paths.setScore, { word, score }));
  }

  /** Sent 1000 at a time, one request after another; a failure after the first is a partial one. */
  async batchSetScore(updates: readonly BatchScoreUpdate[]): Promise<BatchSetScoreResponse> {
    // An empty batch stays one empty part and is still sent; chunks() would return no parts and
    // skip the request.
    const parts = updates.length <= BATCH_CHUNK ? [updates] : chunks(updates, BATCH_CHUNK);
    let applied = 0;
    let updated = 0;
    let created = 0;
    const results: BatchScoreResult[] = [];
    for (const part of parts) {
      let reply: BatchSetScoreResponse;
      try {
        const body = { updates: part.map((u) => u.toJson()), confirmation: true };
        // Reading the reply belongs to the try, so an unreadable reply stops the batch just as a
        // failed request does.
        reply = BatchSetScoreResponse.fromJson(await this.post(paths.batchSetScore, body));
      } catch (error) {
        // If nothing was applied, the original error goes out unchanged. If the third chunk of
        // 2500 updates fails, the exception reports 2000 of 2500 instead.
        if (applied === 0) throw error;
        throw new BatchScorePartiallyAppliedException(applied, updates.length, error);
      }
      // Moves on only after the reply was read, and by the number of updates sent rather than by
      // the server's updatedCount.
      applied += part.length;
      updated += reply.updatedCount;
      created += reply.createdCount;
      results.push(...reply.results);
    }
    return new BatchSetScoreResponse(updated, created, results);
  }

  async recordRead(words: readonly string[]): Promise<RecordReadResponse> {
    // Nothing to record, so the server is not asked.
    if (words.length === 0) return RecordReadResponse.empty;
    return RecordReadResponse.fromJson(await this.post(paths.recordRead, { words }));
  }

  async recordLookup(word: string): Promise<RecordLookupResponse> {
    return RecordLookupResponse.fromJson(await this.post(paths.recordLookup, { word }));
  }

  async getReadingStats(): Promise<ReadingStats> {
    return ReadingStats.fromJson(await this.get(paths.readingStats));
  }

  async getWordSummary(): Promise<WordSummary> {
    return WordSummary.fromJson(await this.get(paths.summary));
  }

  async getTodayStats(): Promise<TodayStats> {
    // Must be read before the await; afterwards it could already name another account, and the
    // check in store() would compare that account with itself.
    const account = this.accountId();
    const reply = await this.get(paths.today);
    // Parsing comes before storing, so a reply that does not read throws here and never becomes a
    // snapshot.
    const stats = TodayStats.fromJson(reply);
    await this.store(account, wordStatsCacheNames.today, reply);
    return stats;
  }

  /** The learner's unmastered words; a 404 means there are none, and the stale snapshot goes. */
  async getUnmasteredWords(): Promise<Map<string, FamiliarityLevel>> {
    const account = this.accountId();
    let reply: JsonObject;
    try {
      reply = await this.get(paths.unmastered);
    } catch (error) {
      // Other failures, such as a 500, are passed on and leave the snapshot in place.
      if (httpFailureFrom(error)?.response?.status !== 404) throw error;
      // After a switch of account the removal is skipped, since the 404 was about the earlier
      // account's words.
      if (this.accountId() === account) await this.cache?.remove(wordStatsCacheNames.unmastered);
      return new Map();
    }
    const words = parseUnmasteredWords(reply);
    await this.store(account, wordStatsCacheNames.unmastered, reply);
    return words;
  }

  async getWordbookStats(
    wordbookId: number,
    { includeWords = false }: { includeWords?: boolean } = {},
  ): Promise<WordStatsStats> {
    const account = this.accountId();
    const path = ApiConstants.wordbookStats(wordbookId);
    const reply = await this.get(path, includeWords ? { include_words: 'true' } : undefined);
    const stats = WordStatsStats.fromJson(reply);
    // The cache name holds only the wordbook id, so a reply with the word list would overwrite the
    // plain totals.
    if (!includeWords) await this.store(account, wordStatsCacheNames.wordbook(wordbookId), reply);
    return stats;
  }

  /**
   * Exposes the parser getUnmasteredWords uses, so a stored raw reply can be read in the same way.
   */
  static parseUnmasteredWords = parseUnmasteredWords;

  /** A reply that arrives after a switch of account belongs to the old one: it is not stored. */
  private async store(startedUnder: string | null, name: string, reply: JsonObject): Promise<void> {
    // Checked right before the write, with no await in between that would let the account change.
    if (this.accountId() !== startedUnder) return;
    // Without a cache this does nothing, and the caller still gets its result.
    await this.cache?.write(name, reply);
  }

  private async post(path: string, body: unknown): Promise<JsonObject> {
    // A reply that is not an object, such as a list, throws here, and the path in the label tells
    // which endpoint sent it.
    return asJsonObject((await this.client.post(path, body)).data, `reply of ${path}`);
  }

  private async get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    const reply = await this.client.get(path, params ? { params } : undefined);
    return asJsonObject(reply.data, `reply of ${path}`);
  }
}

/**
 * Leaves out the third argument, so the account comes from AuthService.
 */
export const wordStatsRepositoryProvider = createProvider(
  (ref) => new WordStatsRepository(ref.watch(apiClientProvider), ref.watch(entityCacheProvider)),
  { name: 'wordStatsRepositoryProvider' },
);
