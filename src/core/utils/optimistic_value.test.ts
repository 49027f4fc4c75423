/*
 * Settles overlapping commits of one `OptimisticValue` by hand, so each test fixes the order in
 * which they end, and then compares outcome, shown value and confirmed value. Generations follow
 * the order of the `commit` calls, not the order of the endings.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../data/services/fake_http_adapter.ts';
import { OptimisticValue } from './optimistic_value.ts';

/**
 * `changes` is a function because a destructured number would stay at 0 while the callback counts
 * on.
 */
const setup = () => {
  let changes = 0;
  const value = new OptimisticValue<string>('start', () => changes++);
  return { value, changes: () => changes };
};

describe('OptimisticValue', () => {
  it('A then B, A succeeds after B succeeded: A is stale and B stays confirmed', async () => {
    const { value } = setup();
    const a = deferred<string>();
    const b = deferred<string>();
    const outA = value.commit('a', () => a.promise);
    const outB = value.commit('b', () => b.promise);
    b.resolve('B');
    expect(await outB).toEqual({ kind: 'confirmed' });
    // B has already applied generation 2, so A's late success with generation 1 leaves the
    // confirmed value alone.
    a.resolve('A');
    expect(await outA).toEqual({ kind: 'stale' });
    expect(value.value).toBe('B');
    expect(value.confirmed).toBe('B');
    expect(value.inFlight).toBe(0);
  });

  it('A then B, B fails after A succeeded: the value rolls back to A', async () => {
    const { value } = setup();
    const a = deferred<string>();
    let failB!: (e: Error) => void;
    const outA = value.commit('a', () => a.promise);
    const outB = value.commit('b', () => new Promise<string>((_, reject) => (failB = reject)));
    a.resolve('A');
    // Stale only means that A is not shown: its result still becomes the confirmed value B later
    // falls back to.
    expect(await outA).toEqual({ kind: 'stale' });
    expect(value.value).toBe('b');
    const refusal = new Error('refused');
    failB(refusal);
    expect(await outB).toEqual({ kind: 'rolledBack', error: refusal });
    expect(value.value).toBe('A');
    expect(value.inFlight).toBe(0);
  });

  it('A then B, A fails while B runs: A is stale and B stays on screen', async () => {
    const { value, changes } = setup();
    const b = deferred<string>();
    const outA = value.commit('a', () => Promise.reject(new Error('no')));
    const outB = value.commit('b', () => b.promise);
    expect(await outA).toEqual({ kind: 'stale' });
    expect(value.value).toBe('b');
    expect(value.inFlight).toBe(1);
    b.resolve('B');
    await outB;
    expect(value.inFlight).toBe(0);
    expect(value.generation).toBe(2);
    // Two starts and two endings; a stale ending notifies too, because `inFlight` drops.
    expect(changes()).toBe(4);
  });

  it('a reset under a failing commit makes the rollback land on the reset value', async () => {
    const { value } = setup();
    let fail!: (e: Error) => void;
    const out = value.commit('x', () => new Promise<string>((_, reject) => (fail = reject)));
    // `reset` keeps the generation at 1, so the commit is still the newest when it fails.
    value.reset('fresh');
    fail(new Error('no'));
    expect((await out).kind).toBe('rolledBack');
    expect(value.value).toBe('fresh');
  });
});
