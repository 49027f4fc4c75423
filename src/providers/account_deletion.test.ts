/*
 * Runs account deletion through a real AuthService and the auth state provider, with msw answering
 * the HTTP calls and the tokens and settings held in memory. Each test starts signed in, sets the
 * server's answer, waits for the auth state to load, then calls deleteAccount. It then checks the
 * returned error, the cleared namespaces, the aliases and the tokens. A null result goes with
 * wiped local data; a returned error leaves that data in place.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountLocalDataProvider } from '../data/services/account_local_data.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { authServiceProvider } from '../data/services/auth_service_provider.ts';
import { fakeHeaderSources } from '../data/services/fake_http_adapter.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { type Container, createContainer } from '../lib/providers/index.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { authStateProvider } from './auth_provider.ts';
import { MapBox, tokensFor } from './session_fixtures.test_helper.ts';

const base = 'http://api.test';
const server = setupServer();
// A request that no handler matches fails, so an unexpected call to the server cannot go
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let settings: MapBox;
let store: MemorySecureStorage;
let container: Container;
let cleared: (string | null)[];
/**
 * Null means the real clock. The service reads this through a closure at each call, so a test can
 * move time on after the session has loaded.
 */
let now: number | null;

beforeEach(() => {
  settings = new MapBox();
  settings.map.set('onboarding_complete', true);
  settings.map.set('current_account_id', '7');
  // Aliases 11 and 12 point to 7, and 13 points to 8. Deleting 7 has to remove the first two and
  // keep the third, so emptying the whole map would fail.
  settings.map.set('account_aliases', { '11': '7', '12': '7', '13': '8' });
  SettingsBoxHandle.set(settings);
  store = new MemorySecureStorage();
  const { access, refresh } = tokensFor(11);
  store.values.set('access_token', access);
  store.values.set('refresh_token', refresh);
  cleared = [];
  now = null;
  const service = new AuthService({
    store,
    apiBaseUrl: base,
    headerSources: fakeHeaderSources,
    now: () => now ?? Date.now(),
  });
  container = createContainer({
    overrides: [
      authServiceProvider.overrideWithValue(service),
      accountLocalDataProvider.overrideWithValue({
        clearForAccount: async (id: string | null) => {
          // The tokens are gone by now; the namespace must come from before the call.
          cleared.push(id, AuthService.currentAccountId);
        },
      } as never),
    ],
  });
});
afterEach(() => {
  container.dispose();
  server.resetHandlers();
  // The handle is shared beyond the container, so disposing the container does not take this
  // test's box out of it.
  SettingsBoxHandle.set(null);
});

/**
 * A 204 response may not carry a body, so an undefined body gives an empty response instead of
 * JSON.
 */
const deleteWith = (status: number, body?: unknown) =>
  server.use(
    http.post(`${base}/api/v1/auth/delete-account/`, () =>
      body === undefined ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
    ),
  );

describe('AuthNotifier.deleteAccount', () => {
  it.each([
    ['204', 204, undefined],
    ['a 401 (the server no longer knows the account)', 401, { code: 'token_not_valid' }],
  ])('%s: clears the noted namespace, drops its aliases only, signs out', async (_, status, body) => {
    deleteWith(status, body);
    expect((await container.read(authStateProvider.future)).isLoggedIn).toBe(true);
    expect(await container.read(authStateProvider.notifier).deleteAccount({ password: 'pw' })).toBeNull();
    // Both entries come from one call: '7' is the id passed in, and null is the current account id
    // read during that call.
    expect(cleared).toEqual(['7', null]);
    expect(settings.map.get('account_aliases')).toEqual({ '13': '8' });
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
  });

  // The status alone does not decide: a 401 with token_not_valid counts as deleted above, while a
  // 401 with reauth_required comes back as an error.
  it.each([
    ['a server error', 500, { code: 'server_error' }],
    ['a 401 asking for a fresh sign-in', 401, { code: 'reauth_required' }],
  ])('%s is returned and keeps everything', async (_, status, body) => {
    deleteWith(status, body);
    await container.read(authStateProvider.future);
    const error = await container.read(authStateProvider.notifier).deleteAccount({ password: 'pw' });
    expect(String(error)).toContain(String(status));
    expect(cleared).toEqual([]);
    expect(settings.map.get('account_aliases')).toEqual({ '11': '7', '12': '7', '13': '8' });
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(true);
    expect(store.values.has('access_token')).toBe(true);
  });

  it('an expired session whose refresh is refused is returned and ends signed out, its data kept', async () => {
    server.use(
      http.post(`${base}/api/token/refresh/`, () =>
        HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      ),
      http.post(`${base}/api/v1/auth/delete-account/`, () =>
        HttpResponse.json({ code: 'token_not_valid' }, { status: 401 }),
      ),
    );
    // The session has to load before the clock moves. The service then sees a time 7,200,000 -
    // 60,000 = 7,140,000 ms ahead, or 1 h 59 min.
    expect((await container.read(authStateProvider.future)).isLoggedIn).toBe(true);
    // The access token has run out since; the refresh token has not, but the server refuses it.
    now = Date.now() + 2 * 3600_000 - 60_000;
    const error = await container.read(authStateProvider.notifier).deleteAccount({ password: 'pw' });
    expect(String(error)).toContain('401');
    expect(cleared).toEqual([]);
    expect(store.values.has('refresh_token')).toBe(false);
    // No tokens left, so no request can work: the learner is sent to sign in again.
    expect(container.read(authStateProvider).value?.isLoggedIn).toBe(false);
  });
});
