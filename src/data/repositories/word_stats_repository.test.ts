/*
 * Runs WordStatsRepository through a JSON client whose transport is faked, with an entity cache
 * over an in-memory box. The tests cover how long lists are split and merged, what a failing chunk
 * leaves behind, and when a reply may enter or leave the cache. The current account is one shared
 * variable that both the cache and the repository read through callbacks, so a test can switch
 * accounts while a request is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { BatchScoreUpdate } from '../models/word_stats.ts';
import { EntityCache, entityCacheBoxName } from '../services/entity_cache.ts';
import {
  deferred,
  type FakeHandler,
  type FakeReply,
  fakeHttpAdapter,
} from '../services/fake_http_adapter.ts';
import { createJsonHttpClient } from '../services/json_http_client.ts';
import { BatchScorePartiallyAppliedException, WordStatsRepository } from './word_stats_repository.ts';

let cache: EntityCache;
/**
 * Assigning this switches the account at once for both the cache and any repository made by
 * repo(), since they hold functions, not the value.
 */
let account: string | null;

// Each test gets an empty box and account '7' again, because one test below leaves its own changes
// in both.
beforeEach(async () => {
  const box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  account = '7';
  cache = new EntityCache({ box: () => box, accountId: () => account, now: () => 0, log: () => {} });
});

/**
 * With withCache false the repository receives null, while the shared cache still exists and can
 * be checked for stray writes.
 */
function repo(routes: Record<string, FakeHandler>, withCache = true) {
  const { adapter, requests } = fakeHttpAdapter(routes);
  const repository = new WordStatsRepository(
    createJsonHttpClient('http://api.test', adapter),
    withCache ? cache : null,
    () => account,
  );
  return { repository, requests };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the repository time
 * to send its next requests.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const wordsOf = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);
const echoStats = (words: string[]) => ({ results: words.map((word) => ({ word, score: 50 })) });

describe('getWordStats', () => {
  it('sends 350 words as three requests at once, then one, and keeps chunk order', async () => {
    // Each request is parked here with its unresolved reply, so the test decides when and in what
    // order the replies arrive.
    const pending: { words: string[]; reply: ReturnType<typeof deferred<FakeReply>> }[] = [];
    const { repository } = repo({
      'POST /api/v1/word_stats/query/': (request) => {
        const reply = deferred<FakeReply>();
        pending.push({ words: (request.body as { words: string[] }).words, reply });
        return reply.promise;
      },
    });
    const result = repository.getWordStats(wordsOf(350));
    await flush();
    // 350 words make chunks of 100, 100, 100 and 50. The first three form a group, and the fourth
    // is not sent while that group is open.
    expect(pending.map((p) => p.words.length)).toEqual([100, 100, 100]);
    // Answering in reverse shows that the result follows chunk order rather than arrival order.
    // The copy matters because reverse() works in place and would reorder pending itself.
    for (const p of [...pending].reverse()) p.reply.resolve({ status: 200, body: echoStats(p.words) });
    await flush();
    expect(pending.map((p) => p.words.length)).toEqual([100, 100, 100, 50]);
    pending[3].reply.resolve({ status: 200, body: echoStats(pending[3].words) });
    expect((await result).map((s) => s.word)).toEqual(wordsOf(350));
  });

  it('covers every word once in lower case: fetched records, then placeholders', async () => {
    const { repository, requests } = repo({
      'POST /api/v1/word_stats/query/': () => ({
        status: 200,
        body: { results: [{ word: 'apple', score: 40 }] },
      }),
    });
    // 'Apple' is covered by the fetched 'apple'. 'Pear' is not, so it yields a placeholder 'pear',
    // and the later 'pear' then counts as covered.
    const stats = await repository.getWordStats(['Apple', 'Pear', 'pear']);
    expect(stats.map((s) => [s.word, s.isPlaceholder])).toEqual([
      ['apple', false],
      ['pear', true],
    ]);
    // Words go out exactly as given; lower case and removal of duplicates apply only to the
    // placeholders built afterwards.
    expect(requests[0].body).toEqual({ words: ['Apple', 'Pear', 'pear'] });
    expect(await repository.getWordStats([])).toEqual([]);
    // Still one request, so the empty list was answered without asking the server.
    expect(requests).toHaveLength(1);
  });

  it('fails the whole call on a reply item without a word, or a reply that is not an object', async () => {
    // One unreadable item rejects the entire call instead of being skipped or replaced by a
    // placeholder.
    const bad = repo({ 'POST /api/v1/word_stats/query/': () => ({ status: 200, body: { results: [{}] } }) });
    await expect(bad.repository.getWordStats(['a'])).rejects.toThrow(TypeError);
    const list = repo({ 'POST /api/v1/word_stats/query/': () => ({ status: 200, body: [] }) });
    await expect(list.repository.getWordStats(['a'])).rejects.toThrow(TypeError);
  });
});

describe('batchSetScore', () => {
  const updates = (n: number) => Array.from({ length: n }, (_, i) => new BatchScoreUpdate(`w${i}`, 90));

  it('sends 1001 updates as 1000 then 1, merging the counts', async () => {
    const { repository, requests } = repo({
      'POST /api/v1/word_stats/batch_set_score/': (request) => {
        // The handler reports as many updates as it was sent and one creation per request, so the
        // merged totals are 1000 + 1 = 1001 updated and 1 + 1 = 2 created.
        const sent = (request.body as { updates: unknown[] }).updates.length;
        return { status: 200, body: { updated_count: sent, created_count: 1, results: [{ word: 'w0' }] } };
      },
    });
    const reply = await repository.batchSetScore(updates(1001));
    expect(requests.map((r) => (r.body as { updates: unknown[] }).updates.length)).toEqual([1000, 1]);
    expect(requests[0].body).toMatchObject({ confirmation: true });
    expect([reply.updatedCount, reply.createdCount, reply.results.length]).toEqual([1001, 2, 2]);
  });

  it.each([
    ['the second', 2, BatchScorePartiallyAppliedException],
    ['the first', 1, Error],
  ])('%s chunk failing', async (_, failingCall, expected) => {
    // Counts requests so that exactly the chosen one fails: with 1001 updates, call 1 carries 1000
    // of them and call 2 the last one.
    let calls = 0;
    const { repository, requests } = repo({
      'POST /api/v1/word_stats/batch_set_score/': () =>
        ++calls === failingCall ? { status: 500, body: { code: 'boom' } } : { status: 200, body: {} },
    });
    const error = await repository.batchSetScore(updates(1001)).catch((e: unknown) => e);
    // The partial exception is itself an Error, so this check alone cannot tell the two rows
    // apart; the branches below do.
    expect(error).toBeInstanceOf(expected);
    if (error instanceof BatchScorePartiallyAppliedException) {
      expect([error.applied, error.total]).toEqual([1000, 1001]);
      expect(String(error)).toMatch(/^BatchScorePartiallyAppliedException\(1000\/1001 applied, cause: /);
    } else {
      expect(error).not.toBeInstanceOf(BatchScorePartiallyAppliedException);
      // A failed first chunk ends the loop, so the second chunk is never sent.
      expect(requests).toHaveLength(1);
    }
  });

  // Unlike getWordStats, an empty list here still reaches the server as one request.
  it('still sends an empty batch', async () => {
    const { repository, requests } = repo({
      'POST /api/v1/word_stats/batch_set_score/': () => ({ status: 200, body: {} }),
    });
    await repository.batchSetScore([]);
    expect(requests[0].body).toEqual({ updates: [], confirmation: true });
  });
});

describe('cached aggregates', () => {
  const unmastered = { results: [{ word: 'tide', level: 'new' }] };

  it('unmastered: 404 drops the cache entry, 500 keeps it', async () => {
    // Seeds a snapshot under account '7', so the two failures can be told apart by what they do to
    // it.
    await cache.write('unmastered_words', unmastered);
    const failing = repo({ 'GET /api/v1/word_stats/unmastered/': () => ({ status: 500 }) });
    await expect(failing.repository.getUnmasteredWords()).rejects.toThrow();
    // A 500 says nothing about the learner's words, so the last known snapshot has to survive it.
    expect(cache.read('unmastered_words')).toEqual(unmastered);
    const none = repo({
      'GET /api/v1/word_stats/unmastered/': () => ({ status: 404, body: { code: 'not_found' } }),
    });
    expect(await none.repository.getUnmasteredWords()).toEqual(new Map());
    expect(cache.contains('unmastered_words')).toBe(false);
  });

  it('stores today and wordbook totals, but not the per-word list', async () => {
    const { repository, requests } = repo({
      'GET /api/v1/word_stats/today/': () => ({ status: 200, body: { words_viewed: 3 } }),
      'GET /api/v1/word_stats/wordbook/2/': () => ({ status: 200, body: { total_words: 3 } }),
    });
    expect((await repository.getTodayStats()).wordsViewed).toBe(3);
    // The reply with words would share its cache name with the totals, so it must leave no entry.
    await repository.getWordbookStats(2, { includeWords: true });
    expect(cache.contains('wordbook_stats_2')).toBe(false);
    await repository.getWordbookStats(2);
    expect(cache.read('wordbook_stats_2')).toEqual({ total_words: 3 });
    expect(cache.read('today_stats')).toEqual({ words_viewed: 3 });
    expect(requests.map((r) => r.url)).toContain('/api/v1/word_stats/wordbook/2/');
  });

  it('stores nothing for a reply that does not read, nor one that lands after a switch of account', async () => {
    const reply = deferred<FakeReply>();
    const { repository } = repo({
      'GET /api/v1/word_stats/today/': () => reply.promise,
      'GET /api/v1/word_stats/unmastered/': () => ({ status: 200, body: { results: 'x' } }),
    });
    // The account is read before the first await, so this call belongs to '7' even though the next
    // line switches to '12' while it is open.
    const today = repository.getTodayStats();
    account = '12';
    reply.resolve({ status: 200, body: { words_viewed: 9 } });
    // The caller still receives the statistics; only the write to the cache is dropped.
    expect((await today).wordsViewed).toBe(9);
    expect(cache.contains('today_stats')).toBe(false);
    account = '7';
    // Looks again under '7', because the check above ran while '12' was the current account.
    expect(cache.contains('today_stats')).toBe(false);
    // Here 'results' is a text instead of a list. Reading fails before the store step, so no bad
    // snapshot is left behind.
    await expect(repository.getUnmasteredWords()).rejects.toThrow(TypeError);
    expect(cache.contains('unmastered_words')).toBe(false);
  });

  it('works the same without an entity cache', async () => {
    const { repository } = repo(
      { 'GET /api/v1/word_stats/today/': () => ({ status: 200, body: { words_viewed: 4 } }) },
      false,
    );
    expect((await repository.getTodayStats()).wordsViewed).toBe(4);
    expect(cache.contains('today_stats')).toBe(false);
  });
});
