/*
 * Runs the plan and vocabulary level notifiers in a real provider container, over a scripted HTTP
 * client, an in-memory entity cache and a session the test controls. A test first fills the cache
 * and the reply tables, then calls `start`, which builds the container and waits for the session;
 * reading or recording a provider afterwards triggers its build. Replies are looked up when a
 * request arrives, by the current `account`, so a test can swap them or hold one open halfway. The
 * recorded states, the request log and the cache are what the assertions compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserPlan } from '../data/models/user_plan.ts';
import {
  PlanRepository,
  planCacheName,
  planRepositoryProvider,
} from '../data/repositories/plan_repository.ts';
import {
  UserVocabRepository,
  userVocabRepositoryProvider,
} from '../data/repositories/user_vocab_repository.ts';
import { EntityCache, entityCacheBoxName } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { deferred, type FakeReply } from '../data/services/fake_http_adapter.ts';
import {
  type AsyncValue,
  AsyncValue as AV,
  type Container,
  createContainer,
  type Listenable,
} from '../lib/providers/index.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import { planBody, scriptedClient } from '../test/scripted_client.ts';
import { AuthNotifier, AuthState, authStateProvider } from './auth_provider.ts';
import { userPlanProvider, userVocabLevelProvider } from './plan_provider.ts';

/**
 * Read once the session builds, so a test must set it before `start`.
 */
let signedInAtStart: boolean;
/** A session whose value the test sets; the account namespace is `account`. */
class ScriptedSession extends AuthNotifier {
  override build(): Promise<AuthState> {
    return Promise.resolve(new AuthState(signedInAtStart));
  }
}

/**
 * A function rather than a value, so it runs per request; returning a promise lets a test keep the
 * request open across an account switch.
 */
type Reply = () => FakeReply | Promise<FakeReply>;
let account: string;
/**
 * A GET uses the account id as key, a POST uses `post` plus the id. No POST entry exists by
 * default, so a test that saves a plan must add one first.
 */
let planReplies: Record<string, Reply>;
let levelReplies: { get: Reply; post: Reply };
let cache: EntityCache;
let container: Container;
let requests: { method: string; url: string }[];

const level = { estimated_vocab_size: 3400, zipf_threshold: 3.9, manually_set: true };
const ok =
  (body: unknown): Reply =>
  () => ({ status: 200, body });

beforeEach(async () => {
  signedInAtStart = true;
  account = '7';
  // Account 8 has no plan on the server: its 404 ends up as "no plan", which is how the tests
  // recognise that the switch has taken effect.
  planReplies = { '7': ok(planBody), '8': () => ({ status: 404, body: { code: 'not_found' } }) };
  levelReplies = { get: ok(level), post: ok({ ...level, estimated_vocab_size: 5600 }) };
  const box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  // The account is passed as a closure, so after `switchAccount` the same cache object answers for
  // the new account.
  cache = new EntityCache({ box: () => box, accountId: () => account, now: () => 0, log: () => {} });
});
afterEach(() => container?.dispose());

async function start() {
  const scripted = scriptedClient({
    'GET /api/v1/plan/': () => planReplies[account](),
    'POST /api/v1/plan/': () => planReplies[`post${account}`](),
    'GET /api/v1/user/vocab_level/': () => levelReplies.get(),
    'POST /api/v1/user/vocab_level/': () => levelReplies.post(),
  });
  // The live log, not a copy: requests made later in the test show up in it.
  requests = scripted.requests;
  // The repository and the container share one `cache`, so a plan stored by a request can be
  // checked through `cache.read`.
  container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new ScriptedSession()),
      entityCacheProvider.overrideWithValue(cache),
      planRepositoryProvider.overrideWithValue(new PlanRepository(scripted.client, cache, () => account)),
      userVocabRepositoryProvider.overrideWithValue(new UserVocabRepository(scripted.client)),
    ],
  });
  // Without this wait the first plan build would meet a session that is still loading.
  await container.read(authStateProvider.future);
}

/** Every value the provider takes from now on, the current one first. */
function record<T>(provider: Listenable<AsyncValue<T>>) {
  const seen: AsyncValue<T>[] = [];
  // Listening also builds a provider nobody has read yet, so in the tests without an earlier read
  // this call starts the load.
  container.listen(provider, (_p, next) => seen.push(next), { fireImmediately: true });
  return seen;
}

/**
 * Loading is tested before the value, so a loading state that still held an old plan would also
 * read "loading". Tests that care about the old plan being dropped check `hasValue` as well.
 */
const summary = (v: AsyncValue<UserPlan | null>) =>
  v.hasError
    ? 'error'
    : v.isLoading
      ? 'loading'
      : v.value === null
        ? 'no plan'
        : `plan ${v.value?.targetDays}`;
const planGets = () => requests.filter((r) => r.method === 'GET' && r.url === '/api/v1/plan/').length;
/**
 * Real timers: 5 ms leaves room for the zero-delay revalidation timer and the promise steps after
 * it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * The account changes before the session is published, because the rebuild this sets off already
 * asks for the new account's plan.
 */
const switchAccount = (to: string) => {
  account = to;
  container.read(authStateProvider.notifier).state = AV.data(new AuthState(true));
};

describe('PlanNotifier.build', () => {
  it('a cached 404 shows "no plan" at once, then one background read replaces it without loading', async () => {
    // A stored null differs from a missing entry: `contains` is true and `read` gives null, so the
    // seed is a usable "no plan".
    await cache.write(planCacheName, null);
    await start();
    const seen = record(userPlanProvider);
    expect(seen.map(summary)).toEqual(['no plan']);
    // Still zero, since the revalidation waits for a timer that cannot fire before this
    // synchronous code ends.
    expect(planGets()).toBe(0);
    await vi.waitFor(() => expect(seen.map(summary)).toEqual(['no plan', 'plan 30']));
    await settle();
    expect(planGets()).toBe(1);
  });

  // The last two rows are present but make `UserPlan.fromJson` throw, which `_seedFromCache` turns
  // into "no seed"; the build then loads as if the cache were empty.
  it.each([
    ['no entry', undefined],
    ['an entry that is not a plan', { ...planBody, id: 'x' }],
    ['an entry that is a list', [planBody]],
  ])('with %s waits for the server', async (_name, entry) => {
    if (entry !== undefined) await cache.write(planCacheName, entry);
    await start();
    const seen = record(userPlanProvider);
    await vi.waitFor(() => expect(seen.map(summary)).toEqual(['loading', 'plan 30']));
    expect(planGets()).toBe(1);
    expect(cache.read(planCacheName)).toEqual(planBody);
  });

  it('with the network down keeps the seed after exactly one read', async () => {
    // 45 instead of the usual 30 tells the seed apart from a server answer.
    await cache.write(planCacheName, { ...planBody, target_days: 45 });
    planReplies['7'] = () => ({ error: 'network' });
    await start();
    const seen = record(userPlanProvider);
    await settle();
    // A second pause gives an unwanted retry time to appear in the request count.
    await settle();
    expect(seen.map(summary)).toEqual(['plan 45']);
    expect(planGets()).toBe(1);
  });

  it('signed out: plan and level are none and nothing is asked', async () => {
    signedInAtStart = false;
    // A plan is cached on purpose: `build` must return null before it looks at the cache.
    await cache.write(planCacheName, planBody);
    await start();
    expect(await container.read(userPlanProvider.future)).toBeNull();
    expect(await container.read(userVocabLevelProvider.future)).toBeNull();
    await settle();
    expect(requests).toEqual([]);
  });

  it('a failed first read is the error value', async () => {
    planReplies['7'] = () => ({ status: 500 });
    await start();
    await expect(container.read(userPlanProvider.future)).rejects.toThrow(/500/);
    expect(container.read(userPlanProvider).hasError).toBe(true);
  });

  it('signing out turns the plan into none at once', async () => {
    await start();
    await container.read(userPlanProvider.future);
    container.read(authStateProvider.notifier).state = AV.data(new AuthState(false));
    // No wait is needed, because the signed-out build returns null synchronously.
    expect(summary(container.read(userPlanProvider))).toBe('no plan');
  });
});

describe('late replies after an account switch', () => {
  it('a seeded revalidation that answers after the switch never lands', async () => {
    await cache.write(planCacheName, planBody);
    const late = deferred<FakeReply>();
    planReplies['7'] = () => late.promise;
    await start();
    const seen = record(userPlanProvider);
    // The request has to be out before the switch. Earlier, the rebuild would clear the pending
    // timer and there would be no late reply to test.
    await vi.waitFor(() => expect(planGets()).toBe(1));
    switchAccount('8');
    await vi.waitFor(() => expect(summary(container.read(userPlanProvider))).toBe('no plan'));
    late.resolve({ status: 200, body: { ...planBody, target_days: 99 } });
    await settle();
    // The released plan 99 is absent: its `ref` belongs to the build before the switch, so
    // `isCurrent` is false and the state is left alone.
    expect(seen.map(summary)).toEqual(['plan 30', 'loading', 'no plan']);
    expect(cache.read(planCacheName)).toBeNull();
  });

  // The table is built before any container exists, so the actions are closures that look up
  // `container` only when called.
  it.each([
    ['refresh', () => container.read(userPlanProvider.notifier).refresh()],
    ['savePlan', () => container.read(userPlanProvider.notifier).savePlan({ wordbookId: 2, targetDays: 99 })],
  ])('a %s that answers after the switch never lands', async (_name, act) => {
    await start();
    await container.read(userPlanProvider.future);
    const late = deferred<FakeReply>();
    planReplies['7'] = () => late.promise;
    planReplies.post7 = () => late.promise;
    const acting = act();
    // One request from the first load and one from the action; the account switch must come after
    // the second.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    switchAccount('8');
    await vi.waitFor(() => expect(summary(container.read(userPlanProvider))).toBe('no plan'));
    late.resolve({ status: 200, body: { ...planBody, target_days: 99 } });
    await acting;
    await settle();
    expect(summary(container.read(userPlanProvider))).toBe('no plan');
  });

  it('a level set for the previous account never lands', async () => {
    levelReplies.get = () => (account === '7' ? { status: 200, body: level } : { status: 204 });
    await start();
    await container.read(userVocabLevelProvider.future);
    const late = deferred<FakeReply>();
    levelReplies.post = () => late.promise;
    const setting = container
      .read(userVocabLevelProvider.notifier)
      .setVocabLevel({ estimatedVocabSize: 5600, zipfThreshold: 3.6 });
    // The write must have left the queue first. If the session changed before its turn, it would
    // reject with `VocabLevelWriteDropped` instead of answering late.
    await vi.waitFor(() => expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    switchAccount('8');
    expect(await container.read(userVocabLevelProvider.future)).toBeNull();
    late.resolve({ status: 200, body: { ...level, estimated_vocab_size: 5600 } });
    // The caller still receives the saved level; only publishing it to the state is skipped.
    expect((await setting).estimatedVocabSize).toBe(5600);
    expect(container.read(userVocabLevelProvider).value).toBeNull();
  });
});

describe('PlanNotifier operations', () => {
  it('refresh shows loading without the old plan, then the answer; a failure stays an error', async () => {
    await start();
    await container.read(userPlanProvider.future);
    const seen = record(userPlanProvider);
    planReplies['7'] = ok({ ...planBody, target_days: 60 });
    await container.read(userPlanProvider.notifier).refresh();
    planReplies['7'] = () => ({ status: 503 });
    // `AsyncValue.guard` turns the 503 into an error value, so the promise resolves and the
    // failure shows only in the state.
    await expect(container.read(userPlanProvider.notifier).refresh()).resolves.toBeUndefined();
    expect(seen.map(summary)).toEqual(['plan 30', 'loading', 'plan 60', 'loading', 'error']);
    expect(container.read(userPlanProvider).hasValue).toBe(false);
  });

  it('a failed savePlan leaves an error without the old plan and rethrows', async () => {
    await start();
    await container.read(userPlanProvider.future);
    planReplies.post7 = () => ({ status: 400, body: { code: 'wordbook_not_found', field: 'wordbook_id' } });
    await expect(
      container.read(userPlanProvider.notifier).savePlan({ wordbookId: 99, targetDays: 30 }),
    ).rejects.toThrow(/400/);
    const value = container.read(userPlanProvider);
    expect([value.hasError, value.hasValue]).toEqual([true, false]);
  });

  it('savePlan shows the saved plan and caches it', async () => {
    await start();
    await container.read(userPlanProvider.future);
    planReplies.post7 = () => ({ status: 201, body: { ...planBody, target_days: 21 } });
    await container.read(userPlanProvider.notifier).savePlan({ wordbookId: 2, targetDays: 21 });
    expect(summary(container.read(userPlanProvider))).toBe('plan 21');
    // The notifier does not touch the cache when saving, so this entry comes from the repository,
    // in the server's field names.
    expect(cache.read(planCacheName)).toMatchObject({ target_days: 21 });
  });
});

describe('UserVocabLevelNotifier', () => {
  // Unlike the plan, a level answers "none" with 204, and a 404 counts as an error.
  it.each([
    ['204', { status: 204 }, 'none'],
    ['a level', { status: 200, body: level }, '3400'],
    ['404', { status: 404 }, 'error'],
  ])('build answered %s shows %s', async (_name, reply, shown) => {
    levelReplies.get = () => reply as FakeReply;
    await start();
    // The rejection of the 404 row is swallowed here so that the error can be read from the state
    // below.
    await container.read(userVocabLevelProvider.future).catch(() => {});
    const value = container.read(userVocabLevelProvider);
    expect(value.hasError ? 'error' : String(value.value?.estimatedVocabSize ?? 'none')).toBe(shown);
  });

  it('setVocabLevel publishes the saved level without a loading value', async () => {
    await start();
    await container.read(userVocabLevelProvider.future);
    const seen = record(userVocabLevelProvider);
    const saved = await container
      .read(userVocabLevelProvider.notifier)
      .setVocabLevel({ estimatedVocabSize: 5600, zipfThreshold: 3.6 });
    expect(saved.estimatedVocabSize).toBe(5600);
    // The first entry is the level shown before the call, the second the saved one; a "loading"
    // between them would mean the screen flickers.
    expect(seen.map((v) => v.status)).toEqual(['data', 'data']);
  });

  it('overlapping setVocabLevel calls go out one at a time, and the last one is what stays', async () => {
    await start();
    await container.read(userVocabLevelProvider.future);
    const first = deferred<FakeReply>();
    levelReplies.post = () => first.promise;
    const notifier = container.read(userVocabLevelProvider.notifier);
    const low = notifier.setVocabLevel({ estimatedVocabSize: 2600, zipfThreshold: 4.2 });
    const high = notifier.setVocabLevel({ estimatedVocabSize: 12000, zipfThreshold: 3.4 });
    const posts = () => requests.filter((r) => r.method === 'POST');
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Time for the second POST to slip out if the writes were not queued.
    await new Promise((r) => setTimeout(r, 10));
    expect(posts()).toHaveLength(1);
    // Swapped before the first reply is released, because the second write picks its reply when it
    // is sent. The first then fails with 500, yet the queue goes on, since `writes` holds the
    // promise with its error caught.
    levelReplies.post = ok({ ...level, estimated_vocab_size: 12000 });
    first.resolve({ status: 500 });
    await expect(low).rejects.toThrow(/500/);
    expect((await high).estimatedVocabSize).toBe(12000);
    expect(posts()).toHaveLength(2);
    expect(container.read(userVocabLevelProvider).value?.estimatedVocabSize).toBe(12000);
  });

  it('a failed setVocabLevel rethrows and keeps the level shown', async () => {
    await start();
    await container.read(userVocabLevelProvider.future);
    const seen = record(userVocabLevelProvider);
    levelReplies.post = () => ({ status: 500 });
    await expect(
      container
        .read(userVocabLevelProvider.notifier)
        .setVocabLevel({ estimatedVocabSize: 1, zipfThreshold: 4.4 }),
    ).rejects.toThrow(/500/);
    // Only the value recorded at the start: a failed write publishes neither loading nor an error.
    expect(seen).toHaveLength(1);
    expect(container.read(userVocabLevelProvider).value?.estimatedVocabSize).toBe(3400);
  });
});
