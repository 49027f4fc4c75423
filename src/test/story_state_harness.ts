/*
 * Wires the story repository, entity cache and providers to scripted routes, so tests can follow
 * story state through loading, caching and account switches. Cache, repository and harness share
 * the mutable `state` object, so a new `state.account` moves the namespace they work in. `start()`
 * has to come before `record`, `switchAccount` or `container`. Afterwards `requests` and `gets`
 * tell what reached the scripted client.
 */
import { StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { apiClientProvider } from '../data/services/api_client_provider.ts';
import { EntityCache, entityCacheBoxName } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import type { FakeHandler, FakeReply } from '../data/services/fake_http_adapter.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import {
  type AsyncValue,
  AsyncValue as AV,
  type Container,
  createContainer,
  type Listenable,
  type Override,
} from '../lib/providers/index.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../providers/auth_provider.ts';
import { FakeReadingProgressStore } from './fake_reading_progress_store.ts';
import { scriptedClient } from './scripted_client.ts';

export const storyBody = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 1000 + n,
  story_number: n,
  name: `Story ${n}`,
  ...extra,
});

/**
 * Chapters are numbered from 1 by position: `tocBody(4, ['done', null])` gives chapter 1 done,
 * chapter 2 with a null status, and a total of 2.
 */
export const tocBody = (n: number, statuses: (string | null)[]) => ({
  story_number: n,
  total_chapters: statuses.length,
  entries: statuses.map((status, i) => ({ chapter_number: i + 1, status, title: `Chapter ${i + 1}` })),
});

export const page = (results: unknown[]) => ({ count: results.length, next: null, previous: null, results });
export const ok = (body: unknown): FakeReply => ({ status: 200, body });
/**
 * Waits 5 ms of timer time so that pending promise chains can finish; under fake timers it
 * resolves when they are advanced.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * A container over scripted routes and an in-memory entity cache whose account namespace the test
 * switches; the session starts signed in unless told otherwise.
 */
export async function storyStateHarness(options: { signedIn?: boolean } = {}) {
  const state = { account: '7' as string | null, signedIn: options.signedIn ?? true };
  const box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  const cache = new EntityCache({
    box: () => box,
    // Passed as a function, so the cache can see an account that was switched after it was built.
    accountId: () => state.account,
    // The clock stands still, so no time passes for the cache however long a test runs.
    now: () => 0,
    log: () => {},
  });
  const routes: Record<string, FakeHandler> = {};
  // Routes are looked up per request, so tests may change them after start.
  const scripted = scriptedClient(routes);
  // Reads `state.signedIn` when the session is built, so set the flag before `start()`.
  class ScriptedSession extends AuthNotifier {
    override build(): Promise<AuthState> {
      return Promise.resolve(new AuthState(state.signedIn));
    }
  }
  let container: Container | null = null;

  const harness = {
    state,
    cache,
    routes,
    requests: scripted.requests,
    client: scripted.client,
    // Throws before `start()` and after `dispose()`, so a test can't read from a container that
    // isn't there.
    get container(): Container {
      if (!container) throw new Error('start() first');
      return container;
    },
    repository: new StoryRepository(scripted.client, cache, () => state.account),
    // Makes a new container over the same cache, routes and request log, so a test can dispose,
    // start again and see what the cache kept.
    async start(overrides: Override[] = []): Promise<Container> {
      container = createContainer({
        overrides: [
          authStateProvider.overrideWith(() => new ScriptedSession()),
          entityCacheProvider.overrideWithValue(cache),
          apiClientProvider.overrideWithValue(scripted.client),
          storyRepositoryProvider.overrideWithValue(harness.repository),
          readingProgressStoreProvider.overrideWith(() => new FakeReadingProgressStore()),
          ...overrides,
        ],
      });
      // Waits for the session, so the test's first reads find the sign-in already settled.
      await container.read(authStateProvider.future);
      return container;
    },
    /** Every value the provider takes from now on, the current one first. */
    record<T>(provider: Listenable<AsyncValue<T>>): AsyncValue<T>[] {
      // Handed back live: later values are pushed into the same array, so look at it after
      // `settle()`.
      const seen: AsyncValue<T>[] = [];
      harness.container.listen(provider, (_p, next) => seen.push(next), { fireImmediately: true });
      return seen;
    },
    /** Another learner signs in: new namespace, new session value. */
    switchAccount(to: string | null): void {
      // The namespace changes before the session value, so listeners that run on the sign-in
      // change already read under the new account.
      state.account = to;
      harness.container.read(authStateProvider.notifier).state = AV.data(new AuthState(to !== null));
    },
    gets(path: string): number {
      // The url must match exactly; a mere prefix of a requested path counts 0.
      return scripted.requests.filter((r) => r.method === 'GET' && r.url === path).length;
    },
    dispose(): void {
      container?.dispose();
      container = null;
    },
  };
  return harness;
}

export type StoryStateHarness = Awaited<ReturnType<typeof storyStateHarness>>;

/** Loading / data / error with the story names or numbers they carry. */
export function describeValue<T>(value: AsyncValue<T>, show: (v: T) => string): string {
  // A reload that still holds data prints both parts, for example `loading Story 3`; with no data
  // it is just `loading`.
  const carried = value.hasValue ? ` ${show(value.value as T)}` : '';
  return `${value.status}${carried}`;
}
