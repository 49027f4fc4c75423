import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthInterceptor, type InterceptorTokens } from './auth_interceptor.ts';

const base = 'http://api.test';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Token store with a single-flight refresh over the wire, as the token service behaves. */
class FakeTokens implements InterceptorTokens {
  access: string | null = null;
  refresh: string | null = null;
  guest: string | null = null;
  guestMints = 0;
  private inFlight: Promise<boolean> | null = null;
  private readonly own = axios.create({ baseURL: base, timeout: 200 });

  async getAccessToken() {
    return this.access;
  }
  async getRefreshToken() {
    return this.refresh;
  }
  async getGuestToken() {
    return this.guest;
  }
  async ensureGuestToken() {
    if (this.access || this.guest) return;
    this.guestMints++;
    this.guest = 'guest-1';
  }
  refreshToken(): Promise<boolean> {
    this.inFlight ??= this.performRefresh().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }
  private async performRefresh(): Promise<boolean> {
    const sent = this.refresh;
    try {
      const reply = await this.own.post('/api/token/refresh/', { refresh: sent });
      this.access = reply.data.access;
      return true;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 401 && this.refresh === sent) {
        this.access = null;
        this.refresh = null;
      }
      return false;
    }
  }
}

function setup() {
  const tokens = new FakeTokens();
  const client: AxiosInstance = axios.create({ baseURL: base, timeout: 1000 });
  let logouts = 0;
  new AuthInterceptor({
    tokens: () => tokens,
    replayClient: () => client,
    logout: async () => {
      logouts++;
    },
  }).attachTo(client);
  return { tokens, client, logouts: () => logouts };
}

/** Records the Authorization header of every request to a path. */
function recordAuth(method: 'get' | 'post', path: string, reply: (auth: string | null) => Response) {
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

function refreshReplies(reply: () => Response | Promise<Response>) {
  const calls: unknown[] = [];
  server.use(
    http.post(`${base}/api/token/refresh/`, async ({ request }) => {
      calls.push(await request.json());
      return reply();
    }),
  );
  return calls;
}

describe('AuthInterceptor requests', () => {
  it('signed out, only a catalogue GET carries the guest bearer', async () => {
    const { tokens, client } = setup();
    const wordbooks = recordAuth('get', '/api/v1/wordbooks/', () => HttpResponse.json({ results: [] }));
    const posted = recordAuth('post', '/api/v1/wordbooks/', () => HttpResponse.json({}));
    const stories = recordAuth('get', '/api/v1/stories/', () => HttpResponse.json({ results: [] }));
    await client.get('/api/v1/wordbooks/');
    await client.post('/api/v1/wordbooks/', {});
    await client.get('/api/v1/stories/');
    expect(wordbooks).toEqual(['Bearer guest-1']);
    expect(posted).toEqual([null]);
    expect(stories).toEqual([null]);
    expect(tokens.guestMints).toBe(1);
  });

  it('signed in, every request carries the access token and no guest is minted', async () => {
    const { tokens, client } = setup();
    tokens.access = 'fresh';
    const stories = recordAuth('get', '/api/v1/stories/', freshOnly);
    const wordbooks = recordAuth('get', '/api/v1/wordbooks/', freshOnly);
    await client.get('/api/v1/stories/');
    await client.get('/api/v1/wordbooks/');
    expect([...stories, ...wordbooks]).toEqual(['Bearer fresh', 'Bearer fresh']);
    expect(tokens.guestMints).toBe(0);
  });
});

describe('AuthInterceptor on 401', () => {
  it('two concurrent 401s share one refresh and each replays its own request', async () => {
    const { tokens, client, logouts } = setup();
    tokens.access = 'stale';
    tokens.refresh = 'r1';
    const refreshes = refreshReplies(async () => {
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
    expect(refreshes).toEqual([{ refresh: 'r1' }]);
    expect(a).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(b).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(logouts()).toBe(0);
  });

  it('a replay that meets 401 again surfaces the first 401 and refreshes no more', async () => {
    const { tokens, client, logouts } = setup();
    tokens.access = 'stale';
    tokens.refresh = 'r1';
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'also-refused' }));
    let n = 0;
    server.use(
      http.get(`${base}/api/v1/stories/`, () =>
        HttpResponse.json({ code: 'token_not_valid', attempt: ++n }, { status: 401 }),
      ),
    );
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    expect(error.response.data).toEqual({ code: 'token_not_valid', attempt: 1 });
    expect(refreshes).toHaveLength(1);
    expect(n).toBe(2);
    expect(logouts()).toBe(0);
  });

  it.each([
    ['a server fault', () => HttpResponse.json({ code: 'internal_error' }, { status: 500 }), 500],
    ['a lost connection', () => HttpResponse.error(), undefined],
  ])('a replay that fails with %s surfaces its own failure', async (_name, replayReply, status) => {
    const { tokens, client } = setup();
    tokens.access = 'stale';
    tokens.refresh = 'r1';
    refreshReplies(() => HttpResponse.json({ access: 'fresh' }));
    server.use(
      http.get(`${base}/api/v1/stories/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer fresh'
          ? replayReply()
          : HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      ),
    );
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(isAxiosError(error)).toBe(true);
    expect(error.response?.status).toBe(status);
  });

  it('a refused refresh signs the learner out and surfaces the 401', async () => {
    const { tokens, client, logouts } = setup();
    tokens.access = 'stale';
    tokens.refresh = 'r1';
    refreshReplies(() => HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }));
    const stories = recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    expect(stories).toHaveLength(1);
    expect(tokens.refresh).toBeNull();
    expect(logouts()).toBe(1);
  });

  it('a refresh that times out keeps the session and surfaces the 401', async () => {
    const { tokens, client, logouts } = setup();
    tokens.access = 'stale';
    tokens.refresh = 'r1';
    refreshReplies(async () => {
      await delay(1000);
      return HttpResponse.json({ access: 'fresh' });
    });
    recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    expect(tokens.refresh).toBe('r1');
    expect(logouts()).toBe(0);
  });

  it('a 401 with no refresh token stored is surfaced without refresh or sign-out', async () => {
    const { client, logouts } = setup();
    const refreshes = refreshReplies(() => HttpResponse.json({ access: 'fresh' }));
    recordAuth('get', '/api/v1/stories/', freshOnly);
    const error = await client.get('/api/v1/stories/').catch((e) => e);
    expect(error.response.status).toBe(401);
    expect(refreshes).toHaveLength(0);
    expect(logouts()).toBe(0);
  });

  it('other failures pass through untouched', async () => {
    const { tokens, client } = setup();
    tokens.access = 'fresh';
    tokens.refresh = 'r1';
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
