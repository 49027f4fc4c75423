/*
 * Runs the auth notifier and its derived signed-in flag against a real AuthService and
 * EntityCache, with in-memory token storage, settings and boxes, and HTTP answered by msw. The
 * setup hook makes new stores for a test, start() seeds them and builds the container, and the
 * first read of the session runs the notifier's build. Seeding therefore has to come before that
 * read. Assertions then look at the notifier's state as well as at what the stores, the request
 * log and the toast controller hold afterwards.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appToastControllerProvider } from '../core/widgets/toast/app_toast_controller.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { authServiceProvider } from '../data/services/auth_service_provider.ts';
import { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { fakeHeaderSources } from '../data/services/fake_http_adapter.ts';
import { endSession } from '../data/services/session_source.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { type Container, createContainer } from '../lib/providers/index.ts';
import type { Box } from '../platform/boxes.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { authStateProvider, signedInProvider } from './auth_provider.ts';
import { jwt, MapBox, tokensFor } from './session_fixtures.test_helper.ts';

const base = 'http://api.test';
const server = setupServer();
const wire: string[] = [];
beforeAll(() => {
  // A request without a handler is an error, so a test has to register the endpoints it expects to
  // reach.
  server.listen({ onUnhandledRequest: 'error' });
  server.events.on('request:start', ({ request }) =>
    wire.push(`${request.method} ${new URL(request.url).pathname}`),
  );
});
afterAll(() => server.close());

let settings: MapBox;
let cacheBox: Box;
let store: MemorySecureStorage;
let container: Container;

/**
 * Seeds the stores, then assigns the shared container that session() and notifier() read. Creating
 * the container does not run the notifier's build, so a test may still change settings or storage
 * between start() and its first session() call. The onboarding value is typed unknown so that a
 * damaged flag can be stored as well.
 */
function start({ onboarding = true as unknown, stored = {} as Record<string, string> } = {}) {
  // False leaves the key absent instead of storing false, and it does not remove a value that an
  // earlier start() wrote.
  if (onboarding !== false) settings.map.set('onboarding_complete', onboarding);
  for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
  const service = new AuthService({
    store,
    apiBaseUrl: base,
    headerSources: fakeHeaderSources,
  });
  // The box and the account id are passed as functions, so they are looked up when the cache needs
  // them: entries follow whichever account is current then, not the one current at construction.
  const cache = new EntityCache({
    box: () => cacheBox,
    accountId: () => AuthService.currentAccountId,
    now: () => 0,
    log: () => {},
  });
  container = createContainer({
    overrides: [authServiceProvider.overrideWithValue(service), entityCacheProvider.overrideWithValue(cache)],
  });
  return { service, cache };
}

beforeEach(async () => {
  // Emptied in place, because the listener registered once in beforeAll keeps pushing to this same
  // array.
  wire.length = 0;
  settings = new MapBox();
  cacheBox = await createMemoryBoxStore().openBox('entity_cache_v1');
  store = new MemorySecureStorage();
  SettingsBoxHandle.set(settings);
});
afterEach(() => {
  container?.dispose();
  server.resetHandlers();
  // The settings handle is global, so it is reset here to keep one test's box from reaching the
  // next.
  SettingsBoxHandle.set(null);
});

const session = () => container.read(authStateProvider.future);
const notifier = () => container.read(authStateProvider.notifier);

describe('AuthNotifier.build', () => {
  it('before onboarding is complete, drops stored tokens without a network call', async () => {
    const { access, refresh } = tokensFor(7);
    start({
      onboarding: false,
      stored: { access_token: access, refresh_token: refresh, guest_token: 'g' },
    });
    // Set after start() but still ahead of the build, which runs on the session() call below.
    settings.map.set('current_account_id', '7');
    expect(await session()).toMatchObject({ isLoggedIn: false, error: null });
    // clearTokens removes the access and refresh tokens but leaves the guest token, which belongs
    // to no signed-in session.
    expect([...store.values.keys()]).toEqual(['guest_token']);
    expect(settings.map.has('current_account_id')).toBe(false);
    expect(wire).toEqual([]);
  });

  it('after onboarding, restores a stored session', async () => {
    const { access, refresh } = tokensFor(7);
    start({ stored: { access_token: access, refresh_token: refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: true });
    // Nothing seeded this key, so the id was written on the way to the restored session, as the
    // string '7' for the numeric user id 7.
    expect(settings.map.get('current_account_id')).toBe('7');
  });

  it('after onboarding, a refused refresh ends signed out with the tokens gone', async () => {
    const { refresh } = tokensFor(7);
    server.use(
      http.post(`${base}/api/token/refresh/`, () =>
        HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      ),
    );
    // An exp of 1 is one second after the Unix epoch, so the access token has long expired and the
    // restore has to ask for a refresh, which the handler above refuses.
    start({ stored: { access_token: jwt({ user_id: 7, exp: 1 }), refresh_token: refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: false });
    expect(store.values.size).toBe(0);
  });

  it('signedInProvider is false while the first build loads and after it failed', async () => {
    const { refresh } = tokensFor(7);
    server.use(
      http.post(`${base}/api/token/refresh/`, async () => {
        await delay(30);
        return HttpResponse.json(tokensFor(7));
      }),
    );
    // With no access token stored, the restore depends on the refresh call, and its 30 ms delay
    // holds the build in loading long enough to observe the flag.
    start({ stored: { refresh_token: refresh } });
    const seen: boolean[] = [];
    // fireImmediately records the value during loading, which gives the leading false; the
    // finished restore then adds true.
    container.listen(signedInProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    await session();
    await delay(0);
    expect(seen).toEqual([false, true]);
    container.dispose();

    // A build that fails (here the token store refuses the clean-up) leaves the flag false too.
    settings.map.delete('onboarding_complete');
    // Replaces the container disposed above. The flag had to be deleted first, since the earlier
    // start() stored true in the same settings map.
    start({ onboarding: false });
    // Spying after start() is early enough because the build has not run yet. The build does not
    // catch a failing clearTokens, so the rejection becomes the provider's error state.
    vi.spyOn(store, 'writeMany').mockRejectedValue(new Error('storage refused'));
    await expect(container.read(authStateProvider.future)).rejects.toThrow('storage refused');
    expect(container.read(authStateProvider).hasError).toBe(true);
    expect(container.read(signedInProvider)).toBe(false);
  });

  it('a damaged onboarding flag reads as unfinished: no restore, no failure', async () => {
    const { access, refresh } = tokensFor(7);
    // The string 'yes' is truthy, yet it must not count as complete: the build takes the clean-up
    // branch, just as with a missing flag.
    start({ onboarding: 'yes', stored: { access_token: access, refresh_token: refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: false, error: null });
    expect(container.read(signedInProvider)).toBe(false);
    expect(wire).toEqual([]);
  });
});

describe('sign-in variants', () => {
  // Runs after the outer hook, so the new stores already exist when start() fills them.
  beforeEach(() => start());

  it('a password sign-in answered 429 ends signed out with "Too many attempts"', async () => {
    server.use(
      http.post(`${base}/api/token/`, () => HttpResponse.json({ code: 'throttled' }, { status: 429 })),
    );
    await session();
    expect(await notifier().login({ username: 'lin', password: 'x' })).toBe('throttled');
    expect(container.read(authStateProvider).value).toMatchObject({
      isLoggedIn: false,
      error: 'Too many attempts',
    });
  });

  it('a successful sign-in drops the guest token and reports signed in', async () => {
    store.values.set('guest_token', 'g');
    server.use(http.post(`${base}/api/token/`, () => HttpResponse.json(tokensFor(7))));
    await session();
    // Left unawaited on purpose: login sets the loading state before its first await, so that
    // state can be read as soon as the promise is returned.
    const pending = notifier().login({ username: 'lin', password: 'reading-is-fun' });
    // The previous state stays readable while the call runs.
    expect(container.read(authStateProvider)).toMatchObject({
      isLoading: true,
      value: { isLoggedIn: false },
    });
    expect(await pending).toBe('success');
    expect(container.read(authStateProvider).value).toMatchObject({ isLoggedIn: true, error: null });
    expect(store.values.has('guest_token')).toBe(false);
    expect(container.read(signedInProvider)).toBe(true);
  });

  it('a refused registration labels the state with the server code and returns the error', async () => {
    server.use(
      http.post(`${base}/api/v1/login/register/`, () =>
        HttpResponse.json({ code: 'username_taken', field: 'username' }, { status: 400 }),
      ),
    );
    await session();
    // A refusal comes back as a value, not as a throw. The label is the server code, and 'Register
    // failed' would stand in if the reply had none.
    const error = await notifier().register({ username: 'lin', password: 'x' });
    expect(error).toBeInstanceOf(Error);
    expect(container.read(authStateProvider).value).toMatchObject({
      isLoggedIn: false,
      error: 'username_taken',
    });
  });

  // Unlike registration, an SMS failure has no fallback label: without a server code the state's
  // error stays null, and the returned error is the sole sign of the failure.
  it.each([
    ['a body without a code', () => HttpResponse.json({ detail: 'no' }, { status: 400 }), null],
    ['a lost connection', () => HttpResponse.error(), null],
    [
      'a server code',
      () => HttpResponse.json({ code: 'sms_code_invalid' }, { status: 400 }),
      'sms_code_invalid',
    ],
  ])('an SMS sign-in refused with %s', async (_name, reply, label) => {
    server.use(http.post(`${base}/api/v1/login/sms/`, reply));
    await session();
    expect(await notifier().loginWithSms({ challengeId: 'c1', code: '000000' })).not.toBeNull();
    expect(container.read(authStateProvider).value).toEqual({ isLoggedIn: false, error: label });
  });

  it('a failed WeChat sign-in is labelled', async () => {
    server.use(
      http.post(`${base}/api/v1/login/wechat/`, () =>
        HttpResponse.json({ code: 'invalid_code' }, { status: 400 }),
      ),
    );
    await session();
    // The service reports just true or false here, so the server's 'invalid_code' never reaches
    // the state and a fixed label is used.
    expect(await notifier().loginWithWeChat('code')).toBe(false);
    expect(container.read(authStateProvider).value).toMatchObject({ error: 'WeChat Sign In failed' });
  });
});

describe('AuthNotifier.logout', () => {
  it("clears only this account's cache entries, then the tokens, and marks onboarding as started", async () => {
    const { access, refresh } = tokensFor(7);
    const revoked: unknown[] = [];
    server.use(
      http.post(`${base}/api/v1/auth/logout/`, async ({ request }) => {
        revoked.push(await request.json());
        return new HttpResponse(null, { status: 205 });
      }),
    );
    const { cache } = start({ stored: { access_token: access, refresh_token: refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: true });
    await cache.write('plan', { id: 1 });
    await cache.write(EntityCache.story(3), { id: 3 });
    // Put straight into the box to stand for other namespaces. 'u70_plan' also begins with 'u7',
    // so clearing account 7 by that bare prefix would wrongly delete it.
    for (const key of ['u70_plan', 'uanon_plan']) await cacheBox.put(key, { json: '1', savedAt: 0 });

    // The cache has to be cleared before the tokens, because its namespace comes from the current
    // account id, which signing out removes.
    await notifier().logout();
    expect(cacheBox.keys().sort()).toEqual(['u70_plan', 'uanon_plan']);
    // Exactly one revocation is sent, and its body holds the refresh token alone.
    expect(revoked).toEqual([{ refresh }]);
    expect(store.values.size).toBe(0);
    expect(settings.map.has('current_account_id')).toBe(false);
    expect(settings.map.get('onboarding_started')).toBe(true);
    expect(container.read(authStateProvider).value).toEqual({ isLoggedIn: false, error: null });
  });
});

const toastMessages = () => {
  const { current, queue } = container.read(appToastControllerProvider.notifier).state;
  return [current, ...queue].filter((t) => t !== null).map((t) => t.message);
};

describe('a session the server no longer renews', () => {
  it('signs out and says so once, however many requests ended it; a signed-out learner is told nothing', async () => {
    server.use(http.post(`${base}/api/v1/auth/logout/`, () => new HttpResponse(null, { status: 205 })));
    const { access, refresh } = tokensFor(7);
    start({ stored: { access_token: access, refresh_token: refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: true });
    const toasts = () => {
      const { current, queue } = container.read(appToastControllerProvider.notifier).state;
      return [current, ...queue].filter((t) => t !== null).map((t) => [t.message, t.kind]);
    };
    // Any of these calls that finds the state still signed in asks for the notice; the notifier's
    // shown flag lets the first through and turns the others away.
    await Promise.all([endSession(container), endSession(container), endSession(container)]);
    expect(container.read(authStateProvider).value).toMatchObject({ isLoggedIn: false });
    expect(toasts()).toEqual([['登录状态过期了，请重新登录', 'error']]);
    // Empties the toast display, so a notice found after the next call could only be a new one.
    container.read(appToastControllerProvider.notifier).dismissCurrent();
    container.read(appToastControllerProvider.notifier).onExitComplete();
    // The state is already signed out, so no notice is due. The shown flag is also still set,
    // since only a successful sign-in resets it.
    await endSession(container);
    expect(toasts()).toEqual([]);
  });

  // A 401 clears the tokens, so the restore fails and the learner is told. A 500 leaves the
  // session standing: isLoggedIn is true and no toast appears.
  it.each([
    ['refused at start', 401, true],
    ['unanswered at start (the session stands)', 500, false],
  ])('a session %s is told about only when it ended', async (_name, status, told) => {
    server.use(http.post(`${base}/api/token/refresh/`, () => HttpResponse.json({ code: 'x' }, { status })));
    start({ stored: { access_token: jwt({ user_id: 7, exp: 1 }), refresh_token: tokensFor(7).refresh } });
    expect(await session()).toMatchObject({ isLoggedIn: !told });
    // Polled because the build starts the notice without awaiting it, and the sentences load
    // through a dynamic import, so the toast can arrive after the session has settled.
    await vi.waitFor(() => expect(toastMessages()).toEqual(told ? ['登录状态过期了，请重新登录'] : []));
  });
});
