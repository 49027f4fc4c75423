import { describe, expect, it } from 'vitest';
import { EntityCache, type EntityCacheBox } from './entity_cache.ts';

class MapBox implements EntityCacheBox {
  readonly map = new Map<string, unknown>();
  failWrites = false;
  get = (key: string) => this.map.get(key);
  containsKey = (key: string) => this.map.has(key);
  keys = () => this.map.keys();
  async put(key: string, value: unknown) {
    if (this.failWrites) throw new Error('disk full');
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

function setup(accountId: string | null = '7') {
  const box = new MapBox();
  const state = { accountId, open: true as boolean, logs: [] as string[] };
  const cache = new EntityCache({
    box: () => (state.open ? box : null),
    accountId: () => state.accountId,
    now: () => 1_700_000_000_000,
    log: (line) => state.logs.push(line),
  });
  return { box, state, cache };
}

describe('EntityCache', () => {
  it('keys entries by the namespace read at each call', async () => {
    const { box, state, cache } = setup('7');
    await cache.write('plan', { id: 1 });
    state.accountId = null;
    await cache.write('plan', { id: 2 });
    expect(box.map.get('u7_plan')).toEqual({ json: '{"id":1}', savedAt: 1_700_000_000_000 });
    expect(box.map.get('uanon_plan')).toEqual({ json: '{"id":2}', savedAt: 1_700_000_000_000 });
    expect(cache.read('plan')).toEqual({ id: 2 });
    state.accountId = '7';
    expect(cache.read('plan')).toEqual({ id: 1 });
  });

  it('tells a stored null apart from a missing entry', async () => {
    const { cache } = setup();
    expect(cache.contains('plan')).toBe(false);
    await cache.write('plan', null);
    expect(cache.contains('plan')).toBe(true);
    expect(cache.read('plan')).toBeNull();
  });

  it.each([
    ['JSON that does not parse', { json: '{"id":' }],
    ['json that is not a text', { json: { id: 1 } }],
    ['an entry that is not a map', '{"id":1}'],
    ['a list', [{ json: '1' }]],
  ])('reads %s as null', (_name, entry) => {
    const { box, cache } = setup();
    box.map.set('u7_stories', entry);
    expect(cache.read('stories')).toBeNull();
  });

  it('clears one account without touching a namespace that shares its digits, or anon', async () => {
    const { box, cache } = setup();
    for (const key of ['u7_plan', 'u7_story_3', 'u70_plan', 'u70_story_3', 'uanon_plan', 'u7', 'other'])
      box.map.set(key, { json: '1', savedAt: 0 });
    box.map.set(42 as unknown as string, 'numeric key');
    await cache.clearForAccount('7');
    expect([...box.map.keys()].sort()).toEqual([42, 'other', 'u7', 'u70_plan', 'u70_story_3', 'uanon_plan']);
    await cache.clearForAccount(null);
    expect(box.map.has('uanon_plan')).toBe(false);
    expect(box.map.has('u70_plan')).toBe(true);
  });

  it("removes one story's three entries only", async () => {
    const { box, cache } = setup();
    for (const name of ['story_3', 'toc_3', 'window_3', 'story_33', 'toc_4', 'stories'])
      await cache.write(name, 1);
    await cache.removeStory(3);
    expect([...box.map.keys()].sort()).toEqual(['u7_stories', 'u7_story_33', 'u7_toc_4']);
    expect(EntityCache.wordbookStats(12)).toBe('wordbook_stats_12');
  });

  it('does nothing and throws nothing while the box is closed or failing', async () => {
    const { box, state, cache } = setup();
    state.open = false;
    await cache.write('plan', 1);
    await cache.remove('plan');
    await cache.clearForCurrentAccount();
    expect(box.map.size).toBe(0);
    expect(cache.read('plan')).toBeNull();
    expect(cache.contains('plan')).toBe(false);
    state.open = true;
    box.failWrites = true;
    await expect(cache.write('plan', 1)).resolves.toBeUndefined();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    box.failWrites = false;
    await cache.write('current_user', cyclic);
    expect(box.map.size).toBe(0);
    expect(state.logs).toEqual([
      expect.stringMatching(/^\[EntityCache\] write plan failed: Error: disk full/),
      expect.stringMatching(/^\[EntityCache\] write current_user failed/),
    ]);
  });
});
