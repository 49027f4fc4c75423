/*
 * Runs PlanRepository against scripted HTTP routes and an EntityCache over an in-memory box. Each
 * test scripts its routes, makes one call, then checks both the result or error and what the call
 * left in the cache. The cache and the repository read the same `account` variable through
 * closures, so assigning it in mid-test switches the account for both at once. The setup before
 * each test puts it back to '7' with an empty box.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { planBody, scriptedClient } from '../../test/scripted_client.ts';
import { EntityCache, entityCacheBoxName } from '../services/entity_cache.ts';
import { deferred, type FakeHandler, type FakeReply } from '../services/fake_http_adapter.ts';
import { PlanRepository, planCacheName } from './plan_repository.ts';

let account: string | null;
let cache: EntityCache;

beforeEach(async () => {
  account = '7';
  const box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  cache = new EntityCache({ box: () => box, accountId: () => account, now: () => 0, log: () => {} });
});

/**
 * Passing false gives the repository a null cache, while the shared `cache` stays open so a test
 * can check that nothing reached it.
 */
const repositoryWith = (routes: Record<string, FakeHandler>, withCache = true) => {
  const { client, requests } = scriptedClient(routes);
  return { repository: new PlanRepository(client, withCache ? cache : null, () => account), requests };
};

describe('PlanRepository.getPlan', () => {
  it('reads the plan and has cached its raw body by the time it returns', async () => {
    const { repository } = repositoryWith({ 'GET /api/v1/plan/': () => ({ status: 200, body: planBody }) });
    const plan = await repository.getPlan();
    expect(plan?.wordbookTitle).toBe('四级核心词');
    expect(cache.read(planCacheName)).toEqual(planBody);
  });

  it('turns 404 into no plan and keeps "plan" present with null', async () => {
    // An old plan is stored first, so the test shows that a 404 overwrites it with null instead of
    // leaving it.
    await cache.write(planCacheName, planBody);
    const { repository } = repositoryWith({
      'GET /api/v1/plan/': () => ({ status: 404, body: { code: 'not_found' } }),
    });
    expect(await repository.getPlan()).toBeNull();
    // Reading gives null for an absent name as well as for a stored null, so `contains` is what
    // tells "known: no plan" from "never asked".
    expect(cache.contains(planCacheName)).toBe(true);
    expect(cache.read(planCacheName)).toBeNull();
  });

  // The third case is a success status whose target_days is text: getPlan converts the body before
  // it calls `remember`, so the throw comes ahead of the write.
  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, body: { code: 'server_error' } }],
    ['a lost connection', { error: 'network' }],
    ['a body that is not a plan', { status: 200, body: { ...planBody, target_days: 'thirty' } }],
  ])('propagates %s and caches nothing', async (_name, reply) => {
    const { repository } = repositoryWith({ 'GET /api/v1/plan/': () => reply });
    await expect(repository.getPlan()).rejects.toThrow();
    expect(cache.contains(planCacheName)).toBe(false);
  });

  it('without a cache still reads', async () => {
    const { repository } = repositoryWith({ 'GET /api/v1/plan/': () => ({ status: 404 }) }, false);
    expect(await repository.getPlan()).toBeNull();
    expect(cache.contains(planCacheName)).toBe(false);
  });

  it("does not write a reply that arrives after an account switch into the new account's cache", async () => {
    // The reply waits on this gate, which lets the account change between the request and the
    // cache write.
    const gate = deferred<FakeReply>();
    const { repository } = repositoryWith({ 'GET /api/v1/plan/': () => gate.promise });
    const reading = repository.getPlan();
    await Promise.resolve();
    // getPlan took '7' before its first await, so `remember` later compares '7' with '8' and skips
    // the write. The caller still receives the plan.
    account = '8';
    gate.resolve({ status: 200, body: planBody });
    expect((await reading)?.id).toBe(3);
    expect(cache.contains(planCacheName)).toBe(false);
    // Switching back shows that the late reply was dropped altogether, not filed under the account
    // that asked for it.
    account = '7';
    expect(cache.contains(planCacheName)).toBe(false);
  });
});

describe('PlanRepository.createOrUpdatePlan', () => {
  it('posts wordbook then days, returns and caches the reply', async () => {
    const { repository, requests } = repositoryWith({
      'POST /api/v1/plan/': () => ({ status: 201, body: { ...planBody, target_days: 45 } }),
    });
    const plan = await repository.createOrUpdatePlan({ wordbookId: 2, targetDays: 45 });
    // Comparing the text pins the key order too, which `toEqual` would ignore.
    expect(JSON.stringify(requests[0].body)).toBe('{"wordbook_id":2,"target_days":45}');
    expect(plan.targetDays).toBe(45);
    expect(cache.read(planCacheName)).toMatchObject({ target_days: 45 });
  });

  it('lets a validation error through untouched', async () => {
    const { repository } = repositoryWith({
      'POST /api/v1/plan/': () => ({
        status: 400,
        body: { code: 'wordbook_not_found', field: 'wordbook_id' },
      }),
    });
    // The rejection is turned into a value here so that the server's error body can be inspected.
    const failure = await repository.createOrUpdatePlan({ wordbookId: 99, targetDays: 30 }).catch((e) => e);
    expect(httpFailureFrom(failure)?.response?.data).toMatchObject({ code: 'wordbook_not_found' });
    expect(cache.contains(planCacheName)).toBe(false);
  });
});
