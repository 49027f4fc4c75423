/*
 * Exercises both repositories over the real JSON client, with a scripted axios adapter standing in
 * for the network. Each test builds its own client, lets the repository make its calls, then reads
 * the recorded request configs in the order they were sent. Failed replies are converted the way
 * the shared client does it, so callers meet the same failure values. The upload suite ends on
 * fake timers, because its limits are far too long to wait out.
 */
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, httpFailureFrom } from '../../platform/http_failure.ts';
import { createJsonHttpClient } from '../services/json_http_client.ts';
import { PersonalWordbookRepository, WordbookRepository } from './wordbook_repository.ts';

/**
 * 'hang' is a request that gets no answer and ends only when it is aborted. Otherwise a status
 * below 300 resolves and anything else rejects; a missing body becomes an empty string.
 */
type Reply = { status: number; body?: unknown } | 'hang';

/** A client over a scripted transport that records what each request asked for. */
function client(reply: (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>) {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the reply is worked out, so failed and hanging requests show up too. axios
    // has already serialized plain objects by now, which is why tests parse `data` back from JSON.
    seen.push(config);
    const r = await reply(config);
    // Only the abort signal settles this promise. Rejecting with CanceledError matches what
    // axios's own adapters do on abort.
    if (r === 'hang')
      return new Promise((_, reject) =>
        config.signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, config))),
      );
    const response = {
      status: r.status,
      statusText: '',
      data: r.body ?? '',
      headers: new AxiosHeaders(),
      config,
    };
    // axios checks the status inside its built-in adapters, so a custom one has to turn 404 or 503
    // into a rejection itself.
    if (r.status < 300) return response;
    throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
  };
  const http = createJsonHttpClient('http://backend.test', adapter);
  // Same conversion as in createApiClient. Without it the tests expecting HttpFailure would
  // receive a bare AxiosError.
  http.interceptors.response.use(undefined, (e) => Promise.reject(httpFailureFrom(e) ?? e));
  return { http, seen };
}

const page = (results: unknown[], next: string | null = null) => ({
  count: results.length,
  next,
  previous: null,
  results,
});

describe('WordbookRepository', () => {
  // The first row passes parent 7 together with rootOnly, and rootOnly wins. The third has
  // neither, so no parent filter is sent.
  it.each<[[number, number | null, boolean], Record<string, unknown>]>([
    [[1, 7, true], { page: 1, page_size: 1000, parent: 'null' }],
    [[1, 7, false], { page: 1, page_size: 1000, parent: '7' }],
    [[2, null, false], { page: 2, page_size: 1000 }],
  ])('getWordbooks(%o) asks for %o', async (args, params) => {
    const { http, seen } = client(() => ({ status: 200, body: page([{ id: 1, title: '考试' }]) }));
    const reply = await new WordbookRepository(http).getWordbooks(...args);
    expect(seen[0].url).toBe('/api/v1/wordbooks/');
    expect(seen[0].params).toEqual(params);
    expect(reply.results[0].title).toBe('考试');
  });

  it('reads every page of entries and fails the read when a page is malformed', async () => {
    const entry = (id: number) => ({ id, word: { id, text: `w${id}` } });
    // Page 1 announces a successor and page 2 does not, so exactly two requests are expected. The
    // second is found by counting up, not by following the text in `next`.
    const { http, seen } = client((c) =>
      c.params.page === 1
        ? { status: 200, body: page([entry(1)], 'next') }
        : { status: 200, body: page([entry(2)]) },
    );
    const entries = await new WordbookRepository(http).getAllWordbookEntries(11);
    expect(entries.map((e) => e.word.text)).toEqual(['w1', 'w2']);
    expect(seen.map((c) => [c.url, c.params])).toEqual([
      ['/api/v1/wordbooks/11/entries/', { page: 1, page_size: 1000 }],
      ['/api/v1/wordbooks/11/entries/', { page: 2, page_size: 1000 }],
    ]);
    // The only entry lacks its `word`. The whole read has to reject rather than return a list that
    // is silently shorter.
    const broken = client(() => ({ status: 200, body: { count: 1, next: null, results: [{ id: 1 }] } }));
    await expect(new WordbookRepository(broken.http).getAllWordbookEntries(11)).rejects.toThrow(TypeError);
  });

  it('posts word lists unchanged, an empty one included', async () => {
    const { http, seen } = client(() => ({ status: 200, body: { added: 0, skipped: 0 } }));
    const repository = new WordbookRepository(http);
    // An empty list still goes to the server: two requests are expected below, the first with
    // `words: []`.
    await repository.addWords(5, []);
    await repository.removeWords(5, [' Look after ']);
    expect(seen.map((c) => [c.url, JSON.parse(c.data)])).toEqual([
      ['/api/v1/wordbooks/5/add_words/', { words: [] }],
      ['/api/v1/wordbooks/5/remove_words/', { words: [' Look after '] }],
    ]);
  });
});

describe('PersonalWordbookRepository', () => {
  // Outer spaces are trimmed before encoding, inner ones become %20, and a slash becomes %2F so
  // the word stays a single path segment. Letter case is kept.
  it.each([
    [' look after ', '/api/v1/my_wordbook/words/look%20after/'],
    ['a/b', '/api/v1/my_wordbook/words/a%2Fb/'],
    ['London', '/api/v1/my_wordbook/words/London/'],
  ])('removeWord(%o) deletes %s', async (word, url) => {
    const { http, seen } = client(() => ({ status: 204 }));
    expect(await new PersonalWordbookRepository(http).removeWord(word)).toBe(true);
    expect([seen[0].method, seen[0].url]).toEqual(['delete', url]);
  });

  it('answers false for a word that is not there and passes other failures on', async () => {
    const missing = client(() => ({ status: 404, body: { code: 'not_found' } }));
    expect(await new PersonalWordbookRepository(missing.http).removeWord('river')).toBe(false);
    const down = client(() => ({ status: 503 }));
    await expect(new PersonalWordbookRepository(down.http).removeWord('river')).rejects.toBeInstanceOf(
      HttpFailure,
    );
  });

  it('sends the word to add untrimmed and fails a reply without "added"', async () => {
    // The reply depends on the exact word received: had the leading space been trimmed, the server
    // would answer {} and the first call would fail.
    const { http, seen } = client((c) => ({
      status: 200,
      body: JSON.parse(c.data).word === ' river' ? { added: true } : {},
    }));
    const repository = new PersonalWordbookRepository(http);
    expect(await repository.addWord(' river')).toBe(true);
    expect(JSON.parse(seen[0].data)).toEqual({ word: ' river' });
    // 'lake' gets {} back; a missing flag must raise an error, not pass for false.
    await expect(repository.addWord('lake')).rejects.toThrow(TypeError);
  });
});

describe('word-list uploads', () => {
  afterEach(() => {
    // Runs after a failed test as well, so a fake clock cannot leak into the next one.
    vi.useRealTimers();
  });

  const importReply = { wordbook: { id: 2000, title: 'Mine' }, imported: 2 };

  it('sends the file and the title as a form with its own timers instead of the client one', async () => {
    const { http, seen } = client(() => ({ status: 201, body: importReply }));
    const result = await new WordbookRepository(http).importWordbook(
      new TextEncoder().encode('a\nb\n'),
      'w.txt',
      'Mine',
    );
    expect(result.imported).toBe(2);
    const form = seen[0].data as FormData;
    expect(form.get('title')).toBe('Mine');
    expect(await (form.get('file') as File).text()).toBe('a\nb\n');
    expect((form.get('file') as File).name).toBe('w.txt');
    // Zero switches off axios's own time limit, which would otherwise cover sending and waiting
    // together.
    expect(seen[0].timeout).toBe(0);
    expect(seen[0].url).toBe('/api/v1/wordbooks/import/');
  });

  it.each([
    // The body goes out after 30 s; the reply then has 60 s of its own.
    ['receiveTimeout', 30_000, 90_000],
    // The body never finishes; 60 s from the start.
    ['sendTimeout', null, 60_000],
  ] as const)('fails as %s when the upload stalls', async (kind, sentAfterMs, failsAtMs) => {
    // Must come before the upload starts, or its timers would be created on the real clock.
    vi.useFakeTimers();
    // The progress event with loaded equal to total (8 of 8) marks the body as sent. With null it
    // never fires, so the send limit is the one that runs out.
    const { http } = client((config) => {
      if (sentAfterMs !== null)
        setTimeout(
          () => config.onUploadProgress?.({ loaded: 8, total: 8, bytes: 8, lengthComputable: true }),
          sentAfterMs,
        );
      return 'hang';
    });
    let failure: unknown = null;
    // The handler is attached at once, so the rejection is never unhandled while the clock is
    // being moved.
    const upload = new PersonalWordbookRepository(http)
      .importFile(new Uint8Array(8), 'w.txt')
      .catch((e: unknown) => {
        failure = e;
      });
    // Pins the limit to the millisecond: still pending at 89,999 and failed at 90,000 for the
    // reply, 59,999 and 60,000 for sending.
    await vi.advanceTimersByTimeAsync(failsAtMs - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
    expect((failure as HttpFailure).request.url).toBe('/api/v1/my_wordbook/import/');
  });
});
