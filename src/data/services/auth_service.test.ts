/*
 * Drives AuthService against an in-memory token store, a map-backed settings box and scripted HTTP
 * routes, with the clock fixed at one instant. A test seeds the store through `setup`, calls the
 * service, then checks what the store kept, which requests went out and which account namespace is
 * current. That namespace is reached through static members and the shared settings box handle, so
 * hooks put in a new box before each test and take it away afterwards. Races are staged by holding
 * a reply or a store read on a promise and releasing it after the competing call has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../platform/http_failure.ts';
import { AuthService, LoginOutcome, SmsReplyMalformed, type TokenStore } from './auth_service.ts';
import {
  deferred,
  type FakeHandler,
  type FakeReply,
  fakeHeaderSources,
  fakeHttpAdapter,
} from './fake_http_adapter.ts';
import { SettingsBoxHandle } from './settings_box_handle.ts';

/**
 * Milliseconds, while `exp` claims are in seconds, hence the `NOW / 1000` in the helpers. `setup`
 * passes this as the service's clock, so expiry results do not depend on the day the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * Only the middle segment carries data: the claims as base64url JSON between a fixed `h` and `s`.
 * Equal claims in the same order give an equal string.
 */
const jwt = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
/**
 * Deterministic: `access(7)` gives the same string wherever it is called, so tests compare against
 * a second call. A test that must tell a new token from the old one passes another expiry, such as
 * `NOW / 1000 + 900` against the default 600 seconds.
 */
const access = (userId: number | string, expSeconds = NOW / 1000 + 600) =>
  jwt({ user_id: userId, exp: expSeconds, t: 'a' });
/**
 * The random `n` makes two refresh tokens for one user differ, as a rotated pair would. A test
 * that compares one later has to keep it in a constant; calling this again gives another string.
 */
const refreshFor = (userId: number, expSeconds = NOW / 1000 + 86_400) =>
  jwt({ user_id: userId, exp: expSeconds, t: 'r', n: Math.random() });

/**
 * The map is public so that tests can seed and inspect tokens without going through `read` and
 * disturbing its count.
 */
class MemoryStore implements TokenStore {
  readonly map = new Map<string, string>();
  reads = 0;
  /**
   * While set, holds up reads but not writes, so a save can complete during a pending read.
   */
  gate: Promise<unknown> | null = null;
  async read(key: string) {
    this.reads += 1;
    // The lookup comes after the wait: a held read returns what the map contains when the gate
    // opens, not when the read was called.
    if (this.gate) await this.gate;
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  /**
   * Null deletes a key, any other value sets it. The loop has no await, so nothing can run between
   * two entries and a batch is applied as a whole.
   */
  async writeMany(entries: Readonly<Record<string, string | null>>) {
    for (const [key, value] of Object.entries(entries))
      if (value === null) this.map.delete(key);
      else this.map.set(key, value);
  }
}

/** A store on a page that closes (a reload) once `survive` more changes have gone through. */
class ClosingStore extends MemoryStore {
  /**
   * Infinity minus one is still Infinity, so this store behaves like its parent until a test sets
   * a number.
   */
  survive = Number.POSITIVE_INFINITY;
  /**
   * Takes the change as a function so that a dropped one never touches the map. Its promise then
   * stays pending instead of rejecting, because a closed page reports neither success nor failure.
   * With `survive` at 1, the first change goes through and the second hangs.
   */
  #last<T>(change: () => Promise<T>): Promise<T> {
    if (this.survive <= 0) return new Promise<T>(() => {});
    this.survive -= 1;
    return change();
  }
  override write(key: string, value: string) {
    return this.#last(() => super.write(key, value));
  }
  override delete(key: string) {
    return this.#last(() => super.delete(key));
  }
  /**
   * A batch uses up one unit however many keys it has, since the parent's `writeMany` edits the
   * map directly and does not call the overridden `write` or `delete`.
   */
  override writeMany(entries: Readonly<Record<string, string | null>>) {
    return this.#last(() => super.writeMany(entries));
  }
}

/**
 * Both changes are async in type only: the map is already updated when the call returns its
 * promise, so a test can check it right after a synchronous service call.
 */
function memoryBox() {
  const map = new Map<string, unknown>();
  return {
    map,
    get: (k: string) => map.get(k),
    put: async (k: string, v: unknown) => void map.set(k, v),
    delete: async (k: string) => void map.delete(k),
  };
}

let box: ReturnType<typeof memoryBox>;
beforeEach(() => {
  box = memoryBox();
  SettingsBoxHandle.set(box);
});
// Runs after a failed test too, so fake timers switched on inside one test cannot stall the
// `waitFor` polling or `setTimeout` of the next.
afterEach(() => {
  SettingsBoxHandle.set(null);
  vi.useRealTimers();
});

/**
 * Tokens go straight into the map, which leaves `reads` at 0 and does not use up `survive`. The
 * type parameter hands the caller's own store class back, so a `ClosingStore` passed in still
 * shows its `survive` field.
 */
function setup<S extends MemoryStore = MemoryStore>(
  routes: Record<string, FakeHandler> = {},
  tokens: Record<string, string> = {},
  store: S = new MemoryStore() as S,
) {
  for (const [k, v] of Object.entries(tokens)) store.map.set(k, v);
  const http = fakeHttpAdapter(routes);
  const service = new AuthService({
    store,
    apiBaseUrl: 'http://stand-in',
    now: () => NOW,
    adapter: http.adapter,
    headerSources: fakeHeaderSources,
  });
  return { service, store, requests: http.requests };
}

const reply = (status: number, body?: unknown): FakeReply => ({ status, body });

describe('AuthService token slots', () => {
  // Three calls, one read: the two overlapping ones have to share the pending read, and the later
  // one has to be answered from what it left in memory.
  it('answers two early readers with one store read', async () => {
    const { service, store } = setup({}, { access_token: 'a1' });
    const [first, second] = await Promise.all([service.getAccessToken(), service.getAccessToken()]);
    expect([first, second]).toEqual(['a1', 'a1']);
    await service.getAccessToken();
    expect(store.reads).toBe(1);
  });

  it('lets a save win over the first read that overlaps it', async () => {
    const { service, store } = setup({}, { access_token: 'stale' });
    const gate = deferred<void>();
    store.gate = gate.promise;
    const read = service.getAccessToken();
    // Awaited while the gate is still shut, so a save that waited for a store read would hang
    // here.
    await service.saveTokens({ access: access(7), refresh: refreshFor(7), fromRefresh: false });
    gate.resolve();
    expect(await read).toBe(access(7));
    expect(await service.getAccessToken()).toBe(access(7));
  });
});

describe('AuthService.refreshToken', () => {
  it('sends one refresh for three concurrent callers, who all see its answer', async () => {
    const gate = deferred<FakeReply>();
    const { service, requests } = setup(
      { 'POST /api/token/refresh/': () => gate.promise },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    const all = Promise.all([service.refreshToken(), service.refreshToken(), service.refreshToken()]);
    // Waits until the refresh is in flight, so the reply is released with all three callers
    // already waiting. The count is taken again after the answer to catch a late second call.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    gate.resolve(reply(200, { access: access(7, NOW / 1000 + 900), refresh: refreshFor(7) }));
    expect(await all).toEqual([true, true, true]);
    expect(requests.filter((r) => r.url === '/api/token/refresh/')).toHaveLength(1);
  });

  // Both changes touch two keys, and the page dies after one store operation. Writing access and
  // refresh separately would leave the new access token beside the old refresh token, which equals
  // none of the three accepted states: old pair, new pair, empty.
  it.each([
    ['a refresh that rotates the pair', (service: AuthService) => service.refreshToken()],
    ['a sign-out', (service: AuthService) => service.clearTokens()],
  ])('a reload during %s leaves the stored tokens a matching pair', async (_name, change) => {
    const before = { access_token: access(7, NOW / 1000 - 1), refresh_token: refreshFor(7) };
    const rotated = { access: access(7, NOW / 1000 + 900), refresh: refreshFor(7) };
    const { service, store } = setup(
      { 'POST /api/token/refresh/': () => reply(200, rotated) },
      before,
      new ClosingStore(),
    );
    // Loads both slots first, so the change starts from a service that already knows the old pair,
    // like a page that has been open for a while.
    await service.getAccessToken();
    await service.getRefreshToken();
    store.survive = 1;
    // Not awaited: once the store stops answering, this promise may never settle.
    void change(service);
    await vi.waitFor(() => expect(store.survive).toBe(0));
    // Gives the service time to attempt a second store change after the first one used up
    // `survive`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const left = Object.fromEntries(store.map);
    expect([before, { access_token: rotated.access, refresh_token: rotated.refresh }, {}]).toContainEqual(
      left,
    );
  });

  // The order matters: request out, sign-out, then a valid reply. Storing that reply would sign
  // the learner back in, so the refresh must answer false and leave both tokens and namespace
  // empty.
  it('drops the reply of a refresh that a sign-out overtook', async () => {
    const gate = deferred<FakeReply>();
    const { service, store, requests } = setup(
      { 'POST /api/token/refresh/': () => gate.promise },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    const refreshing = service.refreshToken();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await service.clearTokens();
    gate.resolve(reply(200, { access: access(7), refresh: refreshFor(7) }));
    expect(await refreshing).toBe(false);
    expect(store.map.size).toBe(0);
    expect(box.map.has('current_account_id')).toBe(false);
  });

  it('keeps the old refresh token when the reply carries none', async () => {
    const oldRefresh = refreshFor(7);
    const newAccess = access(7, NOW / 1000 + 900);
    const { service } = setup(
      { 'POST /api/token/refresh/': () => reply(200, { access: newAccess }) },
      { access_token: access(7), refresh_token: oldRefresh },
    );
    expect(await service.refreshToken()).toBe(true);
    expect(await service.getAccessToken()).toBe(newAccess);
    expect(await service.getRefreshToken()).toBe(oldRefresh);
  });

  // None of these replies says that the refresh token is bad, so a lapsed access token alone must
  // not end the session. In the last row the lone refresh token `r` must not be stored either.
  // AuthInterceptor relies on this: a refresh token still present after a false answer keeps it
  // from signing out.
  it.each([
    ['a 500', reply(500)],
    ['a time-out', { error: 'timeout' } as FakeReply],
    ['a lost connection', { error: 'network' } as FakeReply],
    ['a 200 without an access token', reply(200, { refresh: 'r' })],
  ])('keeps both tokens after %s, and the session still counts', async (_name, failure) => {
    const tokens = { access_token: access(7, NOW / 1000 - 1), refresh_token: refreshFor(7) };
    const { service, store } = setup({ 'POST /api/token/refresh/': () => failure }, tokens);
    expect(await service.refreshToken()).toBe(false);
    expect(Object.fromEntries(store.map)).toEqual(tokens);
    expect(await service.ensureSession()).toBe(true);
  });

  it('answers false without a call when the secure store cannot be read', async () => {
    const { service, store, requests } = setup({ 'POST /api/token/refresh/': () => reply(200) });
    // Replaces the method on this one instance; the rejection must come out as false, not as a
    // thrown error.
    store.read = () => Promise.reject(new Error('store locked'));
    expect(await service.refreshToken()).toBe(false);
    expect(requests).toHaveLength(0);
  });

  // The counterpart of the failures above: an explicit refusal empties the store, and the missing
  // refresh token is what makes AuthInterceptor call `logout`.
  it('clears the tokens when the server refuses the refresh token', async () => {
    const { service, store } = setup(
      { 'POST /api/token/refresh/': () => reply(401, { code: 'token_not_valid' }) },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    expect(await service.refreshToken()).toBe(false);
    expect(store.map.size).toBe(0);
    expect(await service.ensureSession()).toBe(false);
  });

  it.each([
    ['the same learner: taken up', 7, true],
    ['another learner: refused as before', 8, false],
  ])('a refresh refused as used, with a pair another window stored for %s', async (_name, owner, kept) => {
    const oldRefresh = refreshFor(7);
    const { service, store } = setup(
      { 'POST /api/token/refresh/': () => reply(401, { code: 'token_not_valid' }) },
      { access_token: access(7, NOW / 1000 - 1), refresh_token: oldRefresh },
    );
    // Puts the old token in the service's memory before the store changes underneath it. Otherwise
    // its first read would already find the new pair, and no used token would be sent.
    expect(await service.getRefreshToken()).toBe(oldRefresh);
    // The window that ran the app before this one rotated the pair and stored it, then went away.
    const rotated = { access_token: access(owner, NOW / 1000 + 900), refresh_token: refreshFor(owner) };
    // Written to the map directly, so the service gets no notice of the change. For owner 7 the
    // stored pair is adopted and the refresh counts as done despite the 401; for owner 8 the
    // answer is false and the store ends up empty.
    for (const [key, value] of Object.entries(rotated)) store.map.set(key, value);
    expect(await service.refreshToken()).toBe(kept);
    expect(Object.fromEntries(store.map)).toEqual(kept ? rotated : {});
    expect(await service.getAccessToken()).toBe(kept ? rotated.access_token : null);
    expect(AuthService.currentAccountId).toBe(kept ? '7' : null);
  });

  // An access token is stored, yet the refresh goes out without `Authorization`. The sign-out
  // revoke, tested further down, does carry it.
  it('sends the client headers but no bearer token on its own calls', async () => {
    const { service, requests } = setup(
      { 'POST /api/token/refresh/': () => reply(200, { access: access(7) }) },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    await service.refreshToken();
    expect(requests[0].headers).toMatchObject({
      'X-App-Version': '1.0.0',
      'X-App-Build': '1',
      'X-Timezone': 'Asia/Shanghai',
      'X-Account-Claim': 'public_id',
    });
    expect(requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('AuthService.ensureSession', () => {
  // The refresh token's `exp` equals the clock exactly, which pins the boundary: a token counts as
  // expired in the very second it names.
  it('clears an expired refresh token without calling the server', async () => {
    const { service, store, requests } = setup(
      {},
      { access_token: access(7, NOW / 1000 - 10), refresh_token: refreshFor(7, NOW / 1000) },
    );
    expect(await service.ensureSession()).toBe(false);
    expect(requests).toHaveLength(0);
    expect(store.map.size).toBe(0);
  });

  // There is no refresh token here, so the session rests on the access token alone. The numeric
  // `user_id` 7 becomes the string `'7'` as namespace.
  it('never treats an access token without exp as expired', async () => {
    const { service, requests } = setup({}, { access_token: jwt({ user_id: 7 }) });
    expect(await service.ensureSession()).toBe(true);
    expect(requests).toHaveLength(0);
    expect(box.map.get('current_account_id')).toBe('7');
  });

  it('reports no session and no namespace without a refresh token', async () => {
    // A namespace left from an earlier session; `ensureSession` has to remove it, not merely
    // answer false.
    box.map.set('current_account_id', '7');
    const { service } = setup({}, { access_token: access(7, NOW / 1000 - 10) });
    expect(await service.ensureSession()).toBe(false);
    expect(AuthService.currentAccountId).toBeNull();
  });
});

describe('account namespace', () => {
  // Sign-in as 7 opens namespace `'7'`. The refresh then returns tokens for user 12, which keeps
  // `'7'` and records the alias 12 → `'7'`. A later login as 12 follows that alias back to `'7'`,
  // while 13 has none and gets `'13'`.
  it("keeps a learner's data under one namespace across a user-id change on refresh", async () => {
    const routes: Record<string, FakeHandler> = {
      'POST /api/token/': ({ body }) => {
        const id = (body as { username: string }).username === 'twelve' ? 12 : 13;
        return reply(200, { access: access(id), refresh: refreshFor(id) });
      },
      'POST /api/token/refresh/': () => reply(200, { access: access(12), refresh: refreshFor(12) }),
      'POST /api/v1/auth/logout/': () => reply(200),
    };
    const { service } = setup(routes);
    await service.saveTokens({ access: access(7), refresh: refreshFor(7), fromRefresh: false });
    expect(AuthService.currentAccountId).toBe('7');

    expect(await service.refreshToken()).toBe(true);
    expect(AuthService.currentAccountId).toBe('7');
    expect(box.map.get('account_aliases')).toEqual({ 12: '7' });

    await service.logout();
    expect(AuthService.currentAccountId).toBeNull();
    expect(await service.login({ username: 'twelve', password: 'pw' })).toBe(LoginOutcome.success);
    expect(AuthService.currentAccountId).toBe('7');

    await service.logout();
    expect(await service.login({ username: 'thirteen', password: 'pw' })).toBe(LoginOutcome.success);
    expect(AuthService.currentAccountId).toBe('13');
  });

  // Matching is by the namespace an alias points at, not by its key: forgetting `'7'` drops 12 and
  // 15 and keeps 14. When nothing remains, the entry itself is removed from the box, hence
  // undefined and not an empty object.
  it.each([
    ['the only alias', { 12: '7' }, undefined],
    ['one of several', { 12: '7', 14: '9', 15: '7' }, { 14: '9' }],
    ['none pointing at it', { 14: '9' }, { 14: '9' }],
  ])('forgets %s after the account is deleted', (_name, aliases, left) => {
    box.map.set('account_aliases', aliases);
    AuthService.forgetAliasesFor('7');
    expect(box.map.get('account_aliases')).toEqual(left);
  });

  // These names exist on every plain object, so a bare `aliases[id]` lookup would find an
  // inherited member and take it for an alias. The seeded alias map makes sure there is an object
  // to look in.
  it.each(['constructor', '__proto__', 'toString'])('treats the user id %j as a plain id', async (id) => {
    box.map.set('account_aliases', { 12: '7' });
    const { service } = setup();
    await service.saveTokens({ access: access(id), refresh: refreshFor(7), fromRefresh: false });
    expect(AuthService.currentAccountId).toBe(id);
  });

  // Without a box there is nowhere to keep a namespace; saving tokens must still succeed.
  it('does nothing while the settings box is closed', async () => {
    SettingsBoxHandle.set(null);
    const { service } = setup();
    await service.saveTokens({ access: access(7), refresh: refreshFor(7), fromRefresh: false });
    expect(AuthService.currentAccountId).toBeNull();
  });
});

describe('sign-in calls', () => {
  // Login demands exactly 200 and both tokens, so a 201 or a missing refresh token counts as
  // failed. The success row uses `a` and `r`, which are no JWTs: login does not depend on readable
  // claims.
  it.each([
    [reply(200, { access: 'a', refresh: 'r' }), LoginOutcome.success],
    [reply(201, { access: 'a', refresh: 'r' }), LoginOutcome.failed],
    [reply(200, { access: 'a' }), LoginOutcome.failed],
    [reply(401, { code: 'no_active_account' }), LoginOutcome.invalidCredentials],
    [reply(429), LoginOutcome.throttled],
    [reply(500), LoginOutcome.failed],
    [{ error: 'network' } as FakeReply, LoginOutcome.failed],
  ])('login answered with %j is %s', async (answer, outcome) => {
    const { service } = setup({ 'POST /api/token/': () => answer });
    expect(await service.login({ username: 'lin', password: 'pw' })).toBe(outcome);
  });

  // Registration expects 201 where login expects 200. Failures come back as the return value, so a
  // caller has to inspect the result; a try/catch would miss them.
  it('returns registration failures instead of throwing', async () => {
    const { service } = setup({
      'POST /api/v1/login/register/': () => reply(200, { access: 'a', refresh: 'r' }),
    });
    expect(String(await service.register({ username: 'x', password: 'y' }))).toContain(
      'Register returned 200, expected 201',
    );
    const refused = setup({ 'POST /api/v1/login/register/': () => reply(400, { code: 'username_taken' }) });
    const failure = await refused.service.register({ username: 'x', password: 'y' });
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 400 } });
    // The failure travels up to screens: it keeps no password.
    expect((failure as HttpFailure).request.data).toBeNull();
    // A chained cause could bring the original request back in, password included.
    expect((failure as HttpFailure).cause).toBeUndefined();
  });

  // The two calls report differently: SMS sign-in returns null on success, WeChat sign-in returns
  // a boolean.
  it('signs in by SMS and WeChat, and reports WeChat failures as false', async () => {
    const { service, store } = setup({
      'POST /api/v1/login/sms/': () => reply(200, { access: access(7), refresh: refreshFor(7) }),
      'POST /api/v1/login/wechat/': () => reply(400),
    });
    expect(await service.loginWithSms({ challengeId: 'c', code: '1' })).toBeNull();
    expect(store.map.get('access_token')).toBe(access(7));
    expect(await service.loginWithWeChat('code')).toBe(false);
  });

  // Status 200 is not enough, the body must be a JSON object. The array row needs its own check,
  // since `typeof` calls an array an object too.
  it.each([
    ['a captive-portal page', '<html><body>Hotel Wi-Fi: please sign in</body></html>'],
    ['an empty body', ''],
    ['a JSON array', [{ challenge_id: 'c' }]],
  ])('refuses an SMS send answered 200 with %s', async (_name, body) => {
    const { service } = setup({ 'POST /api/v1/login/sms/send/': () => reply(200, body) });
    await expect(service.sendSmsCode('13800138000')).rejects.toBeInstanceOf(SmsReplyMalformed);
  });

  it('hands an SMS send reply object over as it is', async () => {
    const { service } = setup({
      'POST /api/v1/login/sms/send/': () => reply(200, { challenge_id: 'c1', retry_after: 60 }),
    });
    expect(await service.sendSmsCode('13800138000')).toEqual({ challenge_id: 'c1', retry_after: 60 });
  });
});

describe('guest token', () => {
  // The held reply keeps the first mint open while the second caller arrives. The signed-in half
  // defines no route and expects no request at all.
  it('mints once for concurrent callers and not at all while signed in', async () => {
    const gate = deferred<FakeReply>();
    const { service, requests } = setup({ 'POST /api/v1/login/guest/': () => gate.promise });
    const both = Promise.all([service.ensureGuestToken(), service.ensureGuestToken()]);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    gate.resolve(reply(200, { access: jwt({ exp: NOW / 1000 + 60 }) }));
    await both;
    expect(await service.hasValidGuestToken()).toBe(true);

    const signedIn = setup({}, { access_token: access(7) });
    await signedIn.service.ensureGuestToken();
    expect(signedIn.requests).toHaveLength(0);
  });

  // AuthInterceptor awaits this call before it sends a catalogue read. A rejection would fail that
  // read, whereas a null guest token lets it go out without a bearer.
  it('never fails when the mint does', async () => {
    const { service } = setup({ 'POST /api/v1/login/guest/': () => reply(503) });
    await expect(service.ensureGuestToken()).resolves.toBeUndefined();
    expect(await service.getGuestToken()).toBeNull();
  });
});

describe('logout and deleteAccount', () => {
  it('gives up on an unreachable server after 5 s and clears the tokens', async () => {
    vi.useFakeTimers();
    const { service, store } = setup(
      { 'POST /api/v1/auth/logout/': () => new Promise<FakeReply>(() => {}) },
      { access_token: access(7), refresh_token: refreshFor(7), guest_token: 'g' },
    );
    // Set from the promise because awaiting it directly would hang until the fake clock moves.
    // Still false at 4,900 ms, the sign-out finishes with the next 100 ms.
    let done = false;
    const loggingOut = service.logout().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await loggingOut;
    // Signing out removes the account's tokens only; the guest token stays.
    expect([...store.map.keys()]).toEqual(['guest_token']);
  });

  // The first window stops halfway, waiting on a revoke that never answers. A second service over
  // the same store has to recognise the unfinished sign-out and complete it, even though the
  // stored tokens still look usable.
  it.each([
    ['a fresh access token', access(7)],
    ['an expired one, refreshed on the way', access(7, NOW / 1000 - 1)],
  ])(
    'finishes a sign-out cut short (page closed, another window took over) with %s at the next start',
    async (_name, accessToken) => {
      const routes = {
        'POST /api/token/refresh/': () => reply(200, { access: access(7), refresh: refreshFor(7) }),
        'POST /api/v1/auth/logout/': () => new Promise<FakeReply>(() => {}),
      };
      const { service, store, requests } = setup(routes, {
        access_token: accessToken,
        refresh_token: refreshFor(7),
      });
      void service.logout();
      // Looks at the latest request instead of a count, because with the expired token a refresh
      // goes out before the revoke.
      await vi.waitFor(() => expect(requests.at(-1)?.url).toBe('/api/v1/auth/logout/'));
      // Another window over the same store, before the revoke answered.
      const next = new AuthService({
        store,
        apiBaseUrl: 'http://stand-in',
        now: () => NOW,
        adapter: fakeHttpAdapter(routes).adapter,
        headerSources: fakeHeaderSources,
      });
      expect(await next.ensureSession()).toBe(false);
      // Size 0 means that the sign-out mark is gone as well, not just the tokens.
      expect(store.map.size).toBe(0);
      expect(AuthService.currentAccountId).toBeNull();
    },
  );

  it('keeps a later sign-in when the store still holds an older sign-out mark', async () => {
    const { service, store } = setup({}, { access_token: access(8), refresh_token: refreshFor(8) });
    // The mark holds the refresh token of the session being ended. This one differs from the
    // stored token of user 8, so its mere presence must not end the newer session.
    store.map.set('signing_out', refreshFor(7));
    expect(await service.ensureSession()).toBe(true);
    expect(store.map.has('access_token')).toBe(true);
  });

  it('revokes with the bearer token when one is at hand', async () => {
    const { service, requests } = setup(
      { 'POST /api/v1/auth/logout/': () => reply(200) },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    await service.logout();
    expect(requests[0].headers.Authorization).toBe(`Bearer ${access(7)}`);
  });

  // Null means deleted. A 401 under a token known to be good can be read as the account being gone
  // already. After a failed refresh it may only reflect the expired token, so it proves nothing:
  // the failure is returned and the tokens stay.
  it.each([
    ['a fresh token', access(7), reply(200, {}), true],
    ['a successful refresh', access(7, NOW / 1000 - 1), reply(200, { access: access(7) }), true],
    ['a failed refresh', access(7, NOW / 1000 - 1), reply(500), false],
  ])('counts a 401 after %s as deleted: %s', async (_name, accessToken, refreshReply, deleted) => {
    const { service, store } = setup(
      {
        'POST /api/token/refresh/': () => refreshReply,
        'POST /api/v1/auth/delete-account/': () => reply(401),
      },
      { access_token: accessToken, refresh_token: refreshFor(7) },
    );
    const result = await service.deleteAccount({ password: 'pw' });
    expect(result === null).toBe(deleted);
    expect(store.map.has('access_token')).toBe(!deleted);
  });

  it('sends only the given fields and reports an unexpected 2xx', async () => {
    const { service, requests } = setup(
      { 'POST /api/v1/auth/delete-account/': () => reply(200) },
      { access_token: access(7), refresh_token: refreshFor(7) },
    );
    const result = await service.deleteAccount({ smsChallengeId: 'c1', smsCode: '123' });
    expect(String(result)).toContain('Delete account returned 200, expected 204');
    // The first request is the deletion itself, since a fresh access token needs no refresh
    // beforehand.
    expect(requests[0].body).toEqual({ sms_challenge_id: 'c1', sms_code: '123' });
  });
});
