/*
 * Runs the dictionary repository and the analysis store against a fake HTTP adapter and an
 * in-memory box, so no network or device storage is involved. Caching is mostly judged by counting
 * the requests that reach the adapter: a repeated call that adds none was answered from memory or
 * from the box. Each repository built by `setup` starts with empty caches, which is what makes
 * those counts exact. The account id is the one piece of shared state; it sits in a map that is
 * replaced before each test.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContextAnalysis } from '../models/context_analysis.ts';
import { DictionaryEntry } from '../models/dictionary_entry.ts';
import { WordInsightUnavailable } from '../models/word_insight.ts';
import { type AnalysisBox, ContextAnalysisStore } from '../services/context_analysis_store.ts';
import { type FakeHandler, fakeHttpAdapter } from '../services/fake_http_adapter.ts';
import { createJsonHttpClient } from '../services/json_http_client.ts';
import { SettingsBoxHandle } from '../services/settings_box_handle.ts';
import { DictionaryRepository, usableDictionaryEntry } from './dictionary_repository.ts';

/**
 * The smallest lookup reply these tests use; the definition contains the word, so entries for
 * different words differ.
 */
const entryJson = (word: string) => ({
  word,
  source_lang: 'en',
  target_lang: 'zh',
  definition: `${word} 的释义`,
});

/** A fake box whose writes settle after a few turns, so overlapping updates would interleave. */
function slowBox(initial: Record<string, unknown> = {}) {
  // The map is handed back with the box, so a test can look at what has really landed, including
  // the "_lru" list that the store keeps beside the analyses.
  const data = new Map<string, unknown>(Object.entries(initial));
  const writes: string[] = [];
  // Waits 0, 1 or 2 ms at random, so a write started later can land before one started earlier.
  const turns = () => new Promise<void>((resolve) => setTimeout(resolve, Math.floor(Math.random() * 3)));
  const box: AnalysisBox = {
    // Reads are immediate and see only writes that have settled; a read made during a pending put
    // still gets the old value.
    get: (k) => data.get(k) as never,
    put: async (k, v) => {
      // The key is noted when the put is called, before the value lands, so `writes` follows call
      // order. Deletes are not recorded in it.
      writes.push(k);
      await turns();
      data.set(k, v);
    },
    delete: async (k) => {
      await turns();
      data.delete(k);
    },
  };
  return { box, data, writes };
}

/**
 * Without a store the repository has only its memory caches, so the lookup and insight tests need
 * no box.
 */
function setup(routes: Record<string, FakeHandler>, store: ContextAnalysisStore | null = null) {
  const fake = fakeHttpAdapter(routes);
  const params: unknown[] = [];
  // Wraps the fake adapter to note the query parameters of each call before passing it on, so
  // `params[0]` belongs to the first request sent.
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    params.push(config.params);
    return fake.adapter(config);
  };
  const repo = new DictionaryRepository(createJsonHttpClient('http://api.test', adapter), store);
  return { repo, requests: fake.requests, params };
}

let settings: Map<string, unknown>;
beforeEach(() => {
  settings = new Map();
  // The getter reads the variable `settings` at call time, so a test can switch accounts midway by
  // setting "current_account_id" in the map. Writes through this box are dropped.
  SettingsBoxHandle.set({ get: (k) => settings.get(k), put: async () => {}, delete: async () => {} });
});
// The handle is shared by the whole module, so it is cleared to keep one test's settings out of
// whatever runs next.
afterEach(() => SettingsBoxHandle.set(null));

describe('DictionaryRepository.lookup', () => {
  // Each row gives the status, the requests expected after two equal lookups, and what is
  // remembered. A 200 and a 404 both fill the cache, so the second lookup sends nothing; a 500 is
  // rethrown before anything is cached, so the second lookup asks again and the count is 2.
  it.each([
    [200, 1, 'an entry'],
    [404, 1, 'a known miss'],
    [500, 2, 'nothing'],
  ])('after a %i the second lookup sends %i request(s) in all: %s is cached', async (status, count) => {
    const { repo, requests, params } = setup({
      'GET /api/v1/dictionary/lookup/': () => ({
        status,
        body: status === 200 ? entryJson('run') : { code: 'x' },
      }),
    });
    for (let i = 0; i < 2; i++) {
      const result = repo.lookup({ word: 'run', targetLang: 'zh' });
      // A failing lookup must reject rather than give null, since null means that the dictionary
      // has no such entry.
      if (status === 500) await expect(result).rejects.toThrow();
      else expect((await result)?.word ?? null).toBe(status === 200 ? 'run' : null);
    }
    expect(requests).toHaveLength(count);
    expect(params[0]).toEqual({ word: 'run', source_lang: 'en', target_lang: 'zh' });
  });

  // w0 to w199 fill the cache with 200 requests. Reading w0 again sends nothing but makes w1 the
  // oldest, so `fresh`, request 201, pushes out w1. After that w0 is still held, while w1 costs
  // request 202.
  it('evicts the least recently used of 200 entries', async () => {
    const { repo, requests } = setup({
      'GET /api/v1/dictionary/lookup/': (r) => ({ status: 200, body: entryJson(String(r.url)) }),
    });
    for (let i = 0; i < 200; i++) await repo.lookup({ word: `w${i}`, targetLang: 'zh' });
    await repo.lookup({ word: 'w0', targetLang: 'zh' });
    await repo.lookup({ word: 'fresh', targetLang: 'zh' });
    expect(requests).toHaveLength(201);
    await repo.lookup({ word: 'w0', targetLang: 'zh' });
    expect(requests).toHaveLength(201);
    await repo.lookup({ word: 'w1', targetLang: 'zh' });
    expect(requests).toHaveLength(202);
  });

  // The rows are a blank definition alone, a blank one rescued by a source definition, and a plain
  // definition with no source definition. Whitespace counts as blank.
  it.each([
    ['   ', undefined, null],
    ['   ', ' Done ', 'entry'],
    ['def', undefined, 'entry'],
  ])('definition %j with source definition %j is usable: %s', (definition, sourceDefinition, usable) => {
    const entry = DictionaryEntry.fromJson({
      ...entryJson('run'),
      definition,
      source_definition: sourceDefinition,
    });
    expect(usableDictionaryEntry(entry) ? 'entry' : null).toBe(usable);
  });
});

describe('DictionaryRepository.fetchWordInsight', () => {
  // Both replies are 404 and only the code in the body tells them apart. With "word_not_found" the
  // second call is answered from the cached null, so one request is sent; with "not_found" each
  // call throws and nothing is kept, so two are sent.
  it('caches "word_not_found" as none, and asks again after any other 404', async () => {
    const { repo, requests, params } = setup({
      'GET /api/v1/dictionary/word-insight/': () => ({ status: 404, body: { code: 'word_not_found' } }),
    });
    expect(await repo.fetchWordInsight('zzz')).toBeNull();
    expect(await repo.fetchWordInsight('zzz')).toBeNull();
    expect(requests).toHaveLength(1);
    expect(params[0]).toEqual({ word: 'zzz', target_lang: 'zh' });

    const other = setup({
      'GET /api/v1/dictionary/word-insight/': () => ({ status: 404, body: { code: 'not_found' } }),
    });
    for (let i = 0; i < 2; i++)
      await expect(other.repo.fetchWordInsight('run')).rejects.toThrow(WordInsightUnavailable);
    expect(other.requests).toHaveLength(2);
  });

  // The route reads `familiarity` when it is called, so account 12 gets a different reply from
  // account 7 for the same word. Going back to account 7 must still give "mastered" without a
  // third request. The model reads the reply's "new" as "new_".
  it('keeps each account its own word layers', async () => {
    let familiarity = 'mastered';
    const { repo, requests } = setup({
      'GET /api/v1/dictionary/word-insight/': () => ({
        status: 200,
        body: { headword: 'run', family: [{ word: 'runner', familiarity }] },
      }),
    });
    settings.set('current_account_id', '7');
    expect((await repo.fetchWordInsight('run'))?.family[0].familiarity).toBe('mastered');
    settings.set('current_account_id', '12');
    familiarity = 'new';
    expect((await repo.fetchWordInsight('run'))?.family[0].familiarity).toBe('new_');
    settings.set('current_account_id', '7');
    expect((await repo.fetchWordInsight('run'))?.family[0].familiarity).toBe('mastered');
    expect(requests).toHaveLength(2);
  });
});

describe('DictionaryRepository.fetchContextAnalysis', () => {
  const sentence = 'She ran to the station.';

  it('sends a blank hint as none and cuts a long one to 120 characters', async () => {
    const { box } = slowBox();
    const { repo, requests } = setup(
      { 'POST /api/v1/dictionary/context-gloss/': () => ({ status: 200, body: { gloss: '跑' } }) },
      new ContextAnalysisStore(box),
    );
    // A hint of three spaces and a missing hint must lead to the same cache key, so the second
    // call adds no request, and the body carries no "gloss_hint" at all.
    await repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'zh', glossHint: '   ' });
    await repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'zh' });
    expect(requests).toHaveLength(1);
    expect(requests[0].body).toEqual({
      word: 'ran',
      context: sentence,
      target_lang: 'zh',
      include_translation: false,
      include_collocations: false,
    });
    // Checks the store's own key as well, because the repository's memory key and the stored key
    // are built separately and must agree on which hints are equal.
    const key = (glossHint: string | null) =>
      ContextAnalysisStore.keyFor({ glossHint, sentence, targetLang: 'zh', word: 'ran' });
    expect(key('  ')).toBe(key(null));
    expect(key(null)).toMatch(/^[0-9a-f]{40}$/);

    // One character over the limit: 121 characters are cut to 120 in the body, and the full and
    // the cut hint give the same stored key.
    const long = `${'跑'.repeat(121)}`;
    await repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'zh', glossHint: long });
    expect(requests[1].body).toMatchObject({ gloss_hint: long.slice(0, 120) });
    expect(key(long)).toBe(key(long.slice(0, 120)));
    // A real hint must change the key, or an analysis made with one hint would be returned for a
    // request without it.
    expect(key('x')).not.toBe(key(null));
  });

  // An empty gloss is still returned to the caller, but it must not stick: the second call sends a
  // second request and the box sees no put at all.
  it('returns an empty gloss without caching or storing it', async () => {
    const { box, writes } = slowBox();
    const { repo, requests } = setup(
      { 'POST /api/v1/dictionary/context-gloss/': () => ({ status: 200, body: { gloss: '' } }) },
      new ContextAnalysisStore(box),
    );
    expect((await repo.fetchContextAnalysis({ word: 'zzz', sentence, targetLang: 'zh' })).gloss).toBe('');
    await repo.fetchContextAnalysis({ word: 'zzz', sentence, targetLang: 'zh' });
    expect(requests).toHaveLength(2);
    expect(writes).toEqual([]);
  });

  it('finds a stored analysis again after a restart', async () => {
    const { box } = slowBox();
    const route = {
      'POST /api/v1/dictionary/context-gloss/': () => ({ status: 200, body: { gloss: '跑' } }),
    };
    const first = setup(route, new ContextAnalysisStore(box));
    await first.repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'zh' });
    // The repository does not wait for its write to the store, so the test gives the slow box time
    // to settle before "restarting".
    await new Promise((r) => setTimeout(r, 20));
    // A new repository has empty memory caches, so with zero requests the gloss can only have come
    // from the box.
    const second = setup(route, new ContextAnalysisStore(box));
    expect((await second.repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'zh' })).gloss).toBe(
      '跑',
    );
    expect(second.requests).toHaveLength(0);
    // The target language is part of the key, so the stored Chinese analysis must not answer a
    // request for English.
    await second.repo.fetchContextAnalysis({ word: 'ran', sentence, targetLang: 'en' });
    expect(second.requests).toHaveLength(1);
  });
});

describe('ContextAnalysisStore', () => {
  const analysis = new ContextAnalysis({ gloss: '跑' });

  // After 500 puts, loading k0 moves it to the end and leaves k1 as the oldest. The 501st key,
  // k500, therefore pushes out k1, and the list ends with k0, k500.
  it('evicts the least recently used on the 501st analysis; a load moves its key to the end', async () => {
    const { box, data, writes } = slowBox();
    const store = new ContextAnalysisStore(box);
    for (let i = 0; i < 500; i++) await store.put(`k${i}`, analysis);
    expect(await store.load('k0')).toEqual(analysis);
    await store.put('k500', analysis);
    expect(data.has('k0')).toBe(true);
    expect(data.has('k1')).toBe(false);
    expect((data.get('_lru') as string[]).slice(-2)).toEqual(['k0', 'k500']);
    writes.length = 0;
    await store.load('k500');
    // The writes are cleared once k500b has been put, so only the last two steps are counted.
    // Loading k500b, already at the end, must not write "_lru"; the one write allowed belongs to
    // the put of `noop`.
    await store.put('k500b', analysis).then(() => writes.splice(0));
    await store.load('k500b');
    await store.put('noop', analysis);
    expect(writes.filter((w) => w === '_lru')).toHaveLength(1);
  });

  it('keeps every key in "_lru" when loads and puts overlap', async () => {
    const initial: Record<string, unknown> = {};
    // These analyses are in the box without an "_lru" list, so each load has to add its key to the
    // list itself.
    for (let i = 0; i < 20; i++) initial[`old${i}`] = analysis.toJson();
    const { box, data } = slowBox(initial);
    const store = new ContextAnalysisStore(box);
    const work: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so 40 operations overlap. If each one read the list,
    // changed it and wrote it back without taking turns, a later write would drop keys added by an
    // earlier one.
    for (let i = 0; i < 20; i++) {
      work.push(store.load(`old${i}`));
      work.push(store.put(`new${i}`, analysis));
    }
    await Promise.all(work);
    await store.put('last', analysis);
    const lru = data.get('_lru') as string[];
    // 20 old keys, 20 new ones and `last` make 41. The set size shows that no key was lost, the
    // list length that none appears twice.
    expect(new Set(lru).size).toBe(41);
    expect(lru).toHaveLength(41);
  });

  // Stored values of the wrong shape must load as null, not reject, so the repository goes on to
  // ask the server.
  it.each([
    ['an object with a number as gloss', { gloss: 3 }],
    ['a text', 'gloss'],
    ['a list', ['gloss']],
  ])('loads %s as none', async (_name, value) => {
    const { box } = slowBox({ bad: value });
    expect(await new ContextAnalysisStore(box).load('bad')).toBeNull();
  });
});

describe('DictionaryRepository express translations', () => {
  it('sends the chapter form with the id as text and reads glosses by paragraph', async () => {
    const { repo, requests } = setup({
      'POST /api/v1/dictionary/express-translate/': () => ({
        status: 200,
        body: {
          glosses: [
            { paragraph_index: 0, word: 'Ran', occurrence: 0, gloss: '跑' },
            { paragraph_index: 1, word: 'x', occurrence: 0, gloss: '' },
            { word: 'y', occurrence: 0, gloss: '是' },
            { paragraph_index: 0, word: 'home', occurrence: 1, gloss: '家' },
          ],
        },
      }),
    });
    // An empty list of paragraphs gives an empty map without a request.
    expect(
      await repo.expressTranslateParagraphs({ chapterId: 42, paragraphs: [], targetLang: 'zh' }),
    ).toEqual(new Map());
    expect(requests).toHaveLength(0);
    const result = await repo.expressTranslateParagraphs({
      chapterId: 42,
      paragraphs: [
        {
          paragraphIndex: 0,
          context: 'He ran home.',
          occurrences: [{ word: 'ran', occurrence: 0, gloss: 'x' }],
        },
      ],
      targetLang: 'zh',
    });
    expect(requests[0].body).toEqual({
      chapter_id: '42',
      source_lang: 'en',
      target_lang: 'zh',
      paragraphs: [
        { paragraph_index: 0, context: 'He ran home.', occurrences: [{ word: 'ran', occurrence: 0 }] },
      ],
    });
    // Of four items two remain: the one with an empty gloss and the one without a paragraph index
    // are skipped. Both survivors belong to paragraph 0, keep the reply's order, and "Ran" comes
    // back in lower case.
    expect([...result]).toEqual([
      [
        0,
        [
          { word: 'ran', occurrence: 0, gloss: '跑' },
          { word: 'home', occurrence: 1, gloss: '家' },
        ],
      ],
    ]);
  });

  // Unlike a missing gloss or paragraph index, these defects fail the whole call. The `TypeError`
  // check also requires that the repository's `JsonReadError` is a kind of `TypeError`.
  it.each([
    ['an item without "occurrence"', { glosses: [{ paragraph_index: 0, word: 'ran', gloss: '跑' }] }],
    ['an item that is not an object', { glosses: ['ran'] }],
  ])('fails on %s', async (_name, body) => {
    const { repo } = setup({ 'POST /api/v1/dictionary/express-translate/': () => ({ status: 200, body }) });
    await expect(
      repo.expressTranslateParagraphs({
        chapterId: 1,
        paragraphs: [
          { paragraphIndex: 0, context: 'He ran.', occurrences: [{ word: 'ran', occurrence: 0 }] },
        ],
        targetLang: 'zh',
      }),
    ).rejects.toThrow(TypeError);
  });

  // A null expectation means that the call must fail: a translation that is a number and a reply
  // without "translations" are both rejected.
  it.each([
    [{ translations: { ran: '跑' } }, new Map([['ran', '跑']])],
    [{ translations: { ran: 3 } }, null],
    [{}, null],
  ])('reads the word form %j', async (body, expected) => {
    const { repo, requests } = setup({
      'POST /api/v1/dictionary/express-translate/': () => ({ status: 200, body }),
    });
    const result = repo.expressTranslate({ context: 'ran', targetLang: 'zh', words: ['ran'] });
    if (expected) expect(await result).toEqual(expected);
    else await expect(result).rejects.toThrow(TypeError);
    // The body is checked after failures too, since the request goes out before the reply is found
    // unreadable.
    expect(requests[0].body).toEqual({
      words: ['ran'],
      context: 'ran',
      source_lang: 'en',
      target_lang: 'zh',
    });
  });
});
