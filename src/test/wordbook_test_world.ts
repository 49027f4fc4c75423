/*
 * Runs the HTTP client and the wordbook cache service over a scripted adapter and in-memory boxes.
 * A request becomes a key of method and url, is logged in `requests`, and is answered by the route
 * stored under that key; the reply turns into a response or an axios error. While the container
 * lives, tests can change `server.online`, the routes and the account id, and look into `box` to
 * see what was cached.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { apiClientProvider } from '../data/services/api_client_provider.ts';
import { createJsonHttpClient } from '../data/services/json_http_client.ts';
import {
  WordbookCacheService,
  wordbookCacheServiceProvider,
} from '../data/services/offline_wordbook_cache.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createContainer, type Override } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../providers/auth_provider.ts';

/** What a scripted route answers: a status with a body, or a lost connection. */
export type TestReply = { status: number; body?: unknown } | 'offline';
/**
 * `page` is null unless the request carries a numeric `page` parameter.
 */
export type TestRoute = (request: { page: number | null; body: unknown }) => TestReply | Promise<TestReply>;

class SignedInAuth extends AuthNotifier {
  override async build(): Promise<AuthState> {
    return new AuthState(true);
  }
}

export const testWordbook = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Book ${id}`,
  total_entries: 0,
  updated_at: 1_000,
  ...extra,
});

/**
 * `testEntries(101, 3)` gives ids 101 to 103 with the words `word101` to `word103`, so several
 * pages can be built without overlapping ids.
 */
export const testEntries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    order: from + i,
    word: { id: from + i, text: `word${from + i}`, phonetic_uk: 'ˈwɜːd', phonetic_us: 'ˈwɝd', zipf: 4.5 },
  }));

/**
 * `count` is the length of this page and not a total over pages.
 */
export const testPage = (results: unknown[], next: string | null = null) => ({
  count: results.length,
  next,
  previous: null,
  results,
});

/**
 * A root container over a scripted back end and in-memory boxes, signed in as account "A" (test-only).
 * Test files of the wordbook state and downloads share it.
 */
export async function wordbookTestWorld(overrides: Override[] = []) {
  const store = createMemoryBoxStore();
  const settings = await store.openBox('settings');
  // Held on the class and not in the container, so a second world in the same process points it at
  // its own box.
  SettingsBoxHandle.set(settings);
  await settings.put('current_account_id', 'A');
  const box = await store.openBox('wordbook_entries');
  const routes = new Map<string, TestRoute>();
  const requests: string[] = [];
  const server = { online: true };
  const adapter = async (config: InternalAxiosRequestConfig) => {
    // The `page` parameter isn't part of the key: page 2 of `/a` is answered by the route `GET /a`
    // and logged as `GET /a?page=2`.
    const key = `${(config.method ?? 'get').toUpperCase()} ${config.url}`;
    const page = typeof config.params?.page === 'number' ? config.params.page : null;
    requests.push(page === null ? key : `${key}?page=${page}`);
    const route = routes.get(key);
    // A body that arrives as a JSON string is parsed, so handlers see the object again; empty or
    // missing data is passed on as it is.
    const body = typeof config.data === 'string' && config.data ? JSON.parse(config.data) : config.data;
    // Checked after the request was logged, so attempts made offline are in `requests` too. A key
    // without a route answers 404.
    const reply: TestReply = !server.online
      ? 'offline'
      : route
        ? await route({ page, body })
        : { status: 404 };
    if (reply === 'offline') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response = {
      status: reply.status,
      statusText: '',
      data: reply.body ?? '',
      headers: new AxiosHeaders(),
      config,
    };
    // Axios leaves the status check to the adapter, so a status of 300 or more has to be rejected
    // here, with the response attached for the failure mapping below.
    if (reply.status < 300) return response;
    throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
  };
  const http = createJsonHttpClient('http://backend.test', adapter);
  http.interceptors.response.use(undefined, (e) => Promise.reject(httpFailureFrom(e) ?? e));
  const cache = new WordbookCacheService(async () => box);
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(http),
      wordbookCacheServiceProvider.overrideWithValue(cache),
      authStateProvider.overrideWith(() => new SignedInAuth()),
      ...overrides,
    ],
  });
  await container.read(authStateProvider.future);
  return {
    container,
    cache,
    box,
    server,
    requests,
    // Setting a key again replaces its handler, so a test can change an answer midway.
    route: (key: string, handler: TestRoute) => routes.set(key, handler),
    // Changes the stored account id alone. The auth state stays signed in, so null gives a
    // signed-in session without an account id.
    signInAs: (accountId: string | null) =>
      accountId === null
        ? settings.delete('current_account_id')
        : settings.put('current_account_id', accountId),
  };
}
