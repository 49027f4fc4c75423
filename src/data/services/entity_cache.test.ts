/*
 * Exercises the per-account entity cache over an in-memory box, with the account, the box's
 * availability, the clock and the log under the tests' control. The cache gets closures over one
 * mutable `state` object, so a test switches account or makes the box unavailable by assigning a
 * field. Tests go to the box directly to see the stored key form, such as u7_plan, or to plant
 * malformed entries that `write` would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../platform/boxes.ts';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { EntityCache, entityCacheBoxName } from './entity_cache.ts';

let box: Box;
let state: { accountId: string | null; open: boolean; logs: string[] };
let cache: EntityCache;

beforeEach(async () => {
  box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  state = { accountId: '7', open: true, logs: [] };
  cache = new EntityCache({
    box: () => (state.open ? box : null),
    accountId: () => state.accountId,
    now: () => 1_700_000_000_000,
    log: (line) => state.logs.push(line),
  });
});

const keys = () => box.keys().sort();

describe('EntityCache', () => {
  it('keys entries by the namespace read at each call', async () => {
    await cache.write('plan', { id: 1 });
    state.accountId = null;
    // With no account the prefix is uanon_, so this write lands beside u7_plan instead of
    // replacing it.
    await cache.write('plan', { id: 2 });
    expect(box.get('u7_plan')).toEqual({ json: '{"id":1}', savedAt: 1_700_000_000_000 });
    expect(box.get('uanon_plan')).toEqual({ json: '{"id":2}', savedAt: 1_700_000_000_000 });
    expect(cache.read('plan')).toEqual({ id: 2 });
    state.accountId = '7';
    expect(cache.read('plan')).toEqual({ id: 1 });
  });

  it('tells a stored null apart from a missing entry', async () => {
    expect(cache.contains('plan')).toBe(false);
    // The stored text is "null", so `read` answers null before and after this write; only
    // `contains` tells the two apart.
    await cache.write('plan', null);
    expect(cache.contains('plan')).toBe(true);
    expect(cache.read('plan')).toBeNull();
  });

  it('answers when an entry was written, and null for none or one without a time', async () => {
    await cache.write('today_stats', { words_read: 3 });
    expect(cache.savedAt('today_stats')).toBe(1_700_000_000_000);
    expect(cache.savedAt('plan')).toBeNull();
    await box.put('u7_stories', { json: '[]', savedAt: 'yesterday' });
    expect(cache.savedAt('stories')).toBeNull();
  });

  it.each([
    ['JSON that does not parse', { json: '{"id":' }],
    ['json that is not a text', { json: { id: 1 } }],
    ['an entry that is not a map', '{"id":1}'],
    ['a list', [{ json: '1' }]],
  ])('reads %s as null', async (_name, entry) => {
    await box.put('u7_stories', entry);
    expect(cache.read('stories')).toBeNull();
  });

  it('clears one account without touching a namespace that shares its digits, or anon', async () => {
    // The prefix matched is "u7_" with its underscore, so neither u70_plan nor the bare u7
    // qualifies.
    for (const key of ['u7_plan', 'u7_story_3', 'u70_plan', 'u70_story_3', 'uanon_plan', 'u7', 'other'])
      await box.put(key, { json: '1', savedAt: 0 });
    await cache.clearForAccount('7');
    expect(keys()).toEqual(['other', 'u7', 'u70_plan', 'u70_story_3', 'uanon_plan']);
    // Null selects the anon namespace here, not every account.
    await cache.clearForAccount(null);
    expect(keys()).toEqual(['other', 'u7', 'u70_plan', 'u70_story_3']);
  });

  it("removes one story's three entries only", async () => {
    // Removal goes by the exact names story_3, toc_3 and window_3, so story_33 survives although
    // it starts with story_3.
    for (const name of ['story_3', 'toc_3', 'window_3', 'story_33', 'toc_4', 'stories'])
      await cache.write(name, 1);
    await cache.removeStory(3);
    expect(keys()).toEqual(['u7_stories', 'u7_story_33', 'u7_toc_4']);
    expect(EntityCache.wordbookStats(12)).toBe('wordbook_stats_12');
  });

  it('does nothing and throws nothing while the box is closed or a write fails', async () => {
    state.open = false;
    await cache.write('plan', 1);
    await cache.remove('plan');
    await cache.clearForCurrentAccount();
    // Only the closure reports the box as closed; the box itself is still open and can be
    // inspected.
    expect(box.length).toBe(0);
    expect(cache.read('plan')).toBeNull();
    expect(cache.contains('plan')).toBe(false);

    state.open = true;
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so the failure comes before `box.put` is reached.
    cyclic.self = cyclic;
    await expect(cache.write('current_user', cyclic)).resolves.toBeUndefined();
    await box.close();
    await expect(cache.write('plan', 1)).resolves.toBeUndefined();
    expect(cache.read('plan')).toBeNull();
    // The calls made while `state.open` was false add no line, because a null box is skipped
    // rather than treated as a failure.
    expect(state.logs).toEqual([
      expect.stringMatching(/^\[EntityCache\] write current_user failed/),
      expect.stringMatching(/^\[EntityCache\] write plan failed/),
    ]);
  });
});
