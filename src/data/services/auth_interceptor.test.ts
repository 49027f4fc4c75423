/*
 * Drives the complete shared client against an in-process msw server, with a real AuthService over
 * in-memory storage, so headers, tokens, refreshes and replays work together as they do in the
 * app. A test seeds the stored tokens through setup, registers handlers for the routes it needs,
 * makes its calls and then checks what the server saw. The recorded Authorization headers are the
 * main evidence: 'Bearer stale' followed by 'Bearer fresh' means one refusal and one replay.
 * Handlers last for one test only, and each setup has its own storage and logout count.
 */
import type { AxiosInstance } from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeApiError } from '../../core/errors/api_error.ts';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { HttpFailure } from '../../platform/http_failure.ts';
import { MemorySecureStorage } from '../../platform/secure_storage.ts';
import { createApiClient } from './api_client.ts';
import { AuthService } from './auth_service.ts';
import { fakeHeaderSources } from './fake_http_adapter.ts';

const base = 'http://api.test';
const server = setupServer();
// A request no handler matches fails instead of going out to the network, so a test has to
// register every route it expects to be called.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Tests reuse the same paths with different replies, so a handler left behind could answer for the
// next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

function tokenService(tokens: Record<string, string>) {
  const store = new MemorySecureStorage();
  // Written straight into the storage before the service exists, as if left by an earlier run of
  // the app.
  for (const [k, v] of Object.entries(tokens)) store.values.set(k, v);
  const service = new AuthService({
    store,
    apiBaseUrl: base,
    headerSources: fakeHeaderSources,
  });
  // Short enough for a time-out test; the shipped client waits 30 s.
  service.client.defaults.timeout = 200;
  return { service, store };
}

/**
 * Without an accountId the scope gets no such member at all, so most tests run with no account
 * check to consult.
 */
function setup(stored: Record<string, string> = {}, accountId?: () => string | null) {
  const { service, store } = tokenService(stored);
  let logouts = 0;
  const client: AxiosInstance = createApiClient({
    baseURL: base,
    headerSources: {
      buildInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
      timezone: async () => 'Asia/Shanghai',
      deviceInfo: async () => null,
      // Follows the stored access token, so a test that stores none counts as signed out.
      hasStoredUserSession: async () => !!(await service.getAccessToken()),
    },
    scope: {
      tokens: () => service,
      // Read only when a replay happens; `client` is not assigned yet while this object is being
      // built. Replays use the same instance, as in the app.
      replayClient: () => client,
      logout: async () => {
        // Only counts. Tokens that disappear from the store during a test were therefore not
        // removed by this callback.
        logouts++;
      },
      log: () => {},
      ...(accountId ? { accountId } : {}),
    },
  });
  // Longer than the 200 ms of the token service, and well above the 100 ms of the slowest
  // protected route below.
  client.defaults.timeout = 1000;
  // `logouts` is a function because the number itself would be copied here, while it is still 0.
  return { store, client, service, logouts: () => logouts };
}

/** Records the Authorization header of every request to a path. */
function recordAuth(method: 'get' | 'post', path: string, reply: (auth: string | null) => Response) {
  // Returned while still empty and filled as requests arrive, so read it only after the calls have
  // been awaited. A request without the header is recorded as null.
  const seen: (string | null)[] = [];
  server.use(
    http[method](`${base}${path}`, ({ request }) => {
      const auth = request.headers.get('authorization');
      seen.push(auth);
      return reply(auth);
    }),
  );
  return seen;
}

/** A resource that accepts only "fresh" access tokens. */
const freshOnly = (auth: string | null) =>
  auth === 'Bearer fresh'
    ? HttpResponse.json({ ok: true })
    : HttpResponse.json({ code: 'token_not_valid' }, { status: 401 });

/**
 * Every mint hands out the same 'guest-1', so a surplus one shows only in the length of the
 * returned array.
 */
function guestMints() {
  const calls: unknown[] = [];
  server.use(
    http.post(`${base}/api/v1/login/guest/`, () => {
      calls.push(1);
      return HttpResponse.json({ access: 'guest-1' });
    }),
  );
  return calls;
}

/**
 * Takes a function rather than a Response, because a response body can be read only once and each
 * refresh needs a new one.
 */
function refreshReplies(reply: () => Response | Promise<Response>) {
  const calls: unknown[] = [];
  server.use(
    http.post(`${base}/api/token/refresh/`, async ({ request }) => {
      // The body is stored before the reply is produced, so a refresh that fails or times out is
      // counted too, along with the refresh token it used.
      calls.push(await request.json());
      return reply();
    }),
  );
  return calls;
}

describe('AuthInterceptor requests', () => {
  it('signed out, only a catalogue GET carries the guest bearer', async () => {
    const { client } = setup();
    // The catalogue path is registered for both GET and POST, which shows that the method matters
    // as well as the path.
    const mints = guestMints();
    const wordbooks = recordAuth('get', '/api/v1/wordbooks/', () => HttpResponse.json({ results: [] }));
    const posted = recordAuth('post', '/api/v1/wordbooks/', () => HttpResponse.json({}));
    const stories = recordAuth('get', '/api/v1/stories/', () => HttpResponse.json({ results: [] }));
    await client.get('/api/v1/wordbooks/');
    await client.post('/api/v1/wordbooks/', {});
    await client.get('/api/v1/stories/');
    expect(wordbooks).toEqual(['Bearer guest-1']);
    expect(posted).toEqual([null]);
    expect(stories).toEqual([null]);
    // The two requests that go out without a bearer must not mint a guest token either.
    expect(mints).toHaveLength(1);
  });

  it('signed out, a guest token the server refuses is replaced once and each read replayed', async () => {
    // Starts with a guest token already stored, so the first attempts use 'guest-old' and nothing
    // is minted until the server refuses it.
    const { client, store, logouts } = setup({ guest_token: 'guest-old' });
    const mints = guestMints();
    const guestOnly = (auth: string | null) =>
      auth === 'Bearer guest-1'
        ? HttpResponse.json({ results: [] })
        : HttpResponse.json({ code: 'not_authenticated' }, { status: 401 });
    const lists = recordAuth('get', '/api/v1/wordbooks/', guestOnly);
    const templates = recordAuth('get', '/api/v1/story_templates/', guestOnly);
    // Sent together, so both reads are refused under the old token. They have to share one mint,
    // and each is repeated on its own path.
    await Promise.all([client.get('/api/v1/wordbooks/'), client.get('/api/v1/story_templates/')]);
    expect(lists).toEqual(['Bearer guest-old', 'Bearer guest-1']);
    expect(templates).toEqual(['Bearer guest-old', 'Bearer guest-1']);
    expect(mints).toHaveLength(1);
    // The replacement is stored too, so later requests start from the accepted token.
    expect(store.values.get('guest_token')).toBe('guest-1');
    expect(logouts()).toBe(0);
  });

  it('signed in, every request carries the access token and no guest is minted', async () => {
    const { client } = setup({ access_token: 'fresh' });
    const mints = guestMints();
    const stories = recordAuth('get', '/api/v1/stories/', freshOnly);
    // This is the path that would carry a guest bearer when signed out; the user's token has to
    // win here.
    const wordbooks = recordAuth('get', '/api/v1/wordbooks/', freshOnly);
    await client.get('/api/v1/stories/');
    await client.get('/api/v1/wordbooks/');
    expect([...stories, ...wordbooks]).toEqual(['Bearer fresh', 'Bearer fresh']);
    expect(mints).toHaveLength(0);
  });
});

describe('the shared client', () => {
  it('sends the JSON defaults, the client headers and the bearer on one request', async () => {
    const { client } = setup({ access_token: 'fresh' });
    let headers: Headers | null = null;
    server.use(
      http.post(`${base}/api/v1/word_stats/query/`, ({ request }) => {
        headers = request.headers;
        return HttpResponse.json({});
      }),
    );
    await client.post('/api/v1/word_stats/query/', { words: ['a'] });
    // Headers yields its names in lower case, hence the keys below. The cast is needed because
    // TypeScript does not see the assignment made inside the handler and still takes the variable
    // for null.
    expect(Object.fromEntries([...(headers as unknown as Headers).entries()])).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-account-claim': 'public_id',
      'x-app-version': '1.0.0',
      'x-timezone': 'Asia/Shanghai',
      authorization: 'Bearer fresh',
    });
  });

  it('hands callers the failure value with kind and status', async () => {
    const { client } = setup({ access_token: 'fresh' });
    server.use(
      http.get(`${base}/api/v1/stories/`, () => HttpResponse.json({ code: 'throttled' }, { status: 429 })),
    );
    // Turns the rejection into a value to inspect. Should the call succeed, the response lands
    // here and the next assertion fails.
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({
      kind: 'badResponse',
      response: { status: 429, data: { code: 'throttled' } },
    });
  });
});

describe('AuthInterceptor on 401', () => {
  it('two concurrent 401s share one refresh and each replays its own request', async () => {
    const { client, logouts } = setup({ access_token: 'stale', refresh_token: 'r1' });
    const refreshes = refreshReplies(async () => {
      // Holds the refresh open for 20 ms so that both refusals arrive while it is still running.
      await delay(20);
      return HttpResponse.json({ access: 'fresh' });
    });
    const a = recordAuth('get', '/api/v1/stories/', freshOnly);
    const b = recordAuth('post', '/api/v1/word_stats/query/', freshOnly);
    const [ra, rb] = await Promise.all([
      client.get('/api/v1/stories/'),
      client.post('/api/v1/word_stats/query/', { words: ['x'] }),
    ]);
    expect([ra.data, rb.data]).toEqual([{ ok: true }, { ok: true }]);
    // A single entry proves the sharing: two separate refreshes would have recorded the token
    // twice.
    expect(refreshes).toEqual([{ refresh: 'r1' }]);
    expect(a).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(b).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(logouts()).toBe(0);
  });

  it('a 401 that lands after the refresh replays under the new token without refreshing again', async () => {
    const { client, logouts } = setup({ access_token: 'stale', refresh_token: 'r1' });
    // The reply also rotates the refresh token, so a needless second refresh would be recorded
    // with 'r2'.
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'fresh', refresh: 'r2' }));
    const quick = recordAuth('get', '/api/v1/stories/', freshOnly);
    // Sent under the old token too, but its refusal arrives once the first refresh has finished.
    const slow: (string | null)[] = [];
    server.use(
      http.get(`${base}/api/v1/plan/`, async ({ request }) => {
        const auth = request.headers.get('authorization');
        slow.push(auth);
        // The replay is answered at once; only the request under the old token is held back.
        if (auth !== 'Bearer stale') return HttpResponse.json({ ok: true });
        // By the time these 100 ms are over, the other request has been refused, renewed and
        // replayed, so this 401 refers to a token that is no longer the stored one.
        await delay(100);
        return HttpResponse.json({ code: 'token_not_valid' }, { status: 401 });
      }),
    );
    const [ra, rb] = await Promise.all([client.get('/api/v1/stories/'), client.get('/api/v1/plan/')]);
    expect([ra.data, rb.data]).toEqual([{ ok: true }, { ok: true }]);
    expect(refreshes).toEqual([{ refresh: 'r1' }]);
    expect(quick).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(slow).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(logouts()).toBe(0);
  });

  it('a 401 that lands after another account signed in is surfaced, neither renewed nor replayed', async () => {
    let account = '7';
    // The account is passed as a function, so the interceptor can compare the value at sending
    // time with the one when the refusal arrives.
    const { client, service, logouts } = setup({ access_token: 'a7', refresh_token: 'r7' }, () => account);
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'fresh', refresh: 'r2' }));
    const seen: (string | null)[] = [];
    server.use(
      http.post(`${base}/api/v1/telemetry/audio/`, async ({ request }) => {
        seen.push(request.headers.get('authorization'));
        // A replay would succeed here, so a wrong one could not go unnoticed: there would be no
        // failure to check and `seen` would hold two headers.
        if (seen.length > 1) return HttpResponse.json({ ok: true });
        // The next learner signs in while the first one's refusal is on its way.
        await service.saveTokens({ access: 'a12', refresh: 'r12', fromRefresh: false });
        // Tokens and account both change before the 401 is returned. The request left as account 7
        // and its refusal is handled under 12; replaying it would send one learner's data under
        // another's token.
        account = '12';
        return HttpResponse.json({ code: 'token_not_valid' }, { status: 401 });
      }),
    );
    const failure = await client.post('/api/v1/telemetry/audio/', {}).catch((e: unknown) => e);
    expect((failure as HttpFailure).response?.status).toBe(401);
    expect(seen).toEqual(['Bearer a7']);
    expect(refreshes).toEqual([]);
    expect(logouts()).toBe(0);
  });

  it('a replay that meets 401 again surfaces the first 401 and refreshes no more', async () => {
    const { client, logouts } = setup({ access_token: 'stale', refresh_token: 'r1' });
    // The refresh itself succeeds, but the server refuses the new token as well. Without a stop
    // after one replay, this would go round forever.
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'also-refused' }));
    let n = 0;
    server.use(
      http.get(`${base}/api/v1/stories/`, () =>
        HttpResponse.json({ code: 'token_not_valid', attempt: ++n }, { status: 401 }),
      ),
    );
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    // The counter tells the two refusals apart: attempt 1 is the original request, attempt 2 the
    // replay.
    expect(error.response.data).toEqual({ code: 'token_not_valid', attempt: 1 });
    expect(refreshes).toHaveLength(1);
    expect(n).toBe(2);
    // A refused replay is no reason to sign out, since the refresh token was accepted.
    expect(logouts()).toBe(0);
  });

  it.each([
    ['a server fault', () => HttpResponse.json({ code: 'internal_error' }, { status: 500 }), 500],
    ['a lost connection', () => HttpResponse.error(), undefined],
  ])('a replay that fails with %s surfaces its own failure', async (_name, replayReply, status) => {
    const { client } = setup({ access_token: 'stale', refresh_token: 'r1' });
    refreshReplies(() => HttpResponse.json({ access: 'fresh' }));
    server.use(
      http.get(`${base}/api/v1/stories/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer fresh'
          ? replayReply()
          : HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      ),
    );
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // The original 401 is not reported here, because the renewed token was not what failed. A lost
    // connection has no response, so its status is undefined.
    expect(error.response?.status).toBe(status);
  });

  it('a refused refresh signs the learner out and surfaces the 401', async () => {
    const { store, client, logouts } = setup({ access_token: 'stale', refresh_token: 'r1' });
    refreshReplies(() => HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }));
    const stories = recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    // One arrival means no replay: without a new token there is nothing to repeat the request
    // with.
    expect(stories).toHaveLength(1);
    expect(store.values.has('refresh_token')).toBe(false);
    expect(logouts()).toBe(1);
  });

  it('a refresh that times out keeps the session and surfaces the 401', async () => {
    const { store, client, logouts } = setup({ access_token: 'stale', refresh_token: 'r1' });
    refreshReplies(async () => {
      // Far beyond the 200 ms the token service waits, so the refresh ends as a time-out and this
      // reply comes too late.
      await delay(1000);
      return HttpResponse.json({ access: 'fresh' });
    });
    recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    // A time-out does not say that the refresh token is invalid, so it stays stored and a later
    // request can try again.
    expect(store.values.get('refresh_token')).toBe('r1');
    expect(logouts()).toBe(0);
  });

  it.each([
    [
      'refused',
      () => HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      '登录状态过期了，请重新登录',
    ],
    ['answered with a server fault', () => HttpResponse.json({}, { status: 500 }), '出错了，请稍后重试'],
    ['lost on the network', () => HttpResponse.error(), '出错了，请稍后重试'],
  ])(
    'the 401 of a refresh that was %s reads as such to the learner',
    async (_name, refreshReply, sentence) => {
      const { client } = setup({ access_token: 'stale', refresh_token: 'r1' });
      // All three rows end in the same 401, so the status alone cannot choose the sentence; the
      // outcome of the refresh has to travel with the error. Only a refused refresh asks the
      // learner to sign in again, the other two suggest trying later.
      refreshReplies(refreshReply);
      recordAuth('get', '/api/v1/stories/', freshOnly);
      const error = await client.get('/api/v1/stories/').catch((e) => e);
      expect(error.response.status).toBe(401);
      expect(describeApiError(error, lookupAppLocalizations('zh'))).toBe(sentence);
    },
  );

  it('a 401 with no refresh token stored is surfaced without refresh or sign-out', async () => {
    // Nothing is stored, and this path is not one that gets a guest bearer, so the request goes
    // out without a token and there is nothing to renew.
    const { client, logouts } = setup();
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'fresh' }));
    recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    expect(refreshes).toHaveLength(0);
    // There was no session to end, so the logout callback stays untouched.
    expect(logouts()).toBe(0);
  });

  it('other failures pass through untouched', async () => {
    // A refresh token is available, so the absence of a refresh below is due to the 403 and not to
    // a missing token.
    const { client } = setup({ access_token: 'fresh', refresh_token: 'r1' });
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'fresh' }));
    server.use(
      http.get(`${base}/api/v1/stories/`, () =>
        HttpResponse.json({ code: 'permission_denied' }, { status: 403 }),
      ),
    );
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(403);
    expect(refreshes).toHaveLength(0);
  });
});
