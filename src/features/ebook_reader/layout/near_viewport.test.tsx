import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Idle slices run only when the test says so; the observer never reports anything near.
let slices: (() => void)[] = [];
const runSlice = () => slices.shift()?.();

beforeEach(() => {
  vi.resetModules();
  slices = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => slices.push(run));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const paragraphs = (n: number) =>
  Array.from({ length: n }, () => document.body.appendChild(document.createElement('p')));

describe('idle wakes', () => {
  it('a paragraph that stopped waiting leaves the idle queue, so the next one wakes in the first slice', async () => {
    const { stopWaking, wakeWhenNear } = await import('./near_viewport.ts');
    // A closed chapter: its paragraphs waited, then were taken off the page and stopped.
    const closed = paragraphs(40);
    for (const p of closed) wakeWhenNear(p, () => {});
    for (const p of closed) {
      stopWaking(p);
      p.remove();
    }
    const [next] = paragraphs(1);
    const woke = vi.fn();
    wakeWhenNear(next, woke);
    runSlice();
    expect(woke).toHaveBeenCalledTimes(1);
    // Nothing of the closed chapter is left to run.
    runSlice();
    expect(slices).toEqual([]);
  });

  it('wakes waiting paragraphs one a slice, in the order they came, and each once', async () => {
    const { wakeWhenNear } = await import('./near_viewport.ts');
    const order: number[] = [];
    const ps = paragraphs(3);
    ps.forEach((p, i) => {
      wakeWhenNear(p, () => order.push(i));
    });
    // A second call for a waiting paragraph swaps its wake, it does not queue it again.
    wakeWhenNear(ps[0] as Element, () => order.push(10));
    runSlice();
    expect(order).toEqual([10]);
    runSlice();
    runSlice();
    runSlice();
    expect(order).toEqual([10, 1, 2]);
    expect(slices).toEqual([]);
  });
});
