/*
 * Checks when the promise from `afterNextPaint` resolves, with fake timers and a stubbed document
 * and frame queue. `page` collects frame callbacks that a case runs by hand, and `settledAfter`
 * tells whether the promise has resolved once a given step is over. Fake timers must be on before
 * `afterNextPaint` is called, since it sets its timeouts during that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint.ts';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function page(visibilityState: 'visible' | 'hidden') {
    const frames: (() => void)[] = [];
    vi.stubGlobal('document', { visibilityState });
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    return frames;
  }

  async function settledAfter(promise: Promise<void>, step: () => Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await step();
    return done;
  }

  it('waits for the next frame and a task after it on a shown page', async () => {
    vi.useFakeTimers();
    const frames = page('visible');
    const painted = afterNextPaint();
    // 500 ms is under the default 1000 ms timeout, so only a frame could have resolved it by now.
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(500))).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]();
    // The frame's own callback runs before its paint: still waiting.
    expect(await settledAfter(painted, async () => {})).toBe(false);
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(0))).toBe(true);
  });

  it.each([
    ['a hidden page, which runs no frames', () => page('hidden'), 0],
    ['a page whose frame never comes', () => page('visible'), 1000],
    ['no document at all', () => {}, 0],
  ])('still resolves on %s', async (_, setUp, after) => {
    vi.useFakeTimers();
    setUp();
    const painted = afterNextPaint();
    // For 1000 this pins the exact moment: still waiting at 999 ms, resolved at 1000 ms.
    if (after > 0)
      expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(after - 1))).toBe(false);
    expect(await settledAfter(painted, () => vi.advanceTimersByTimeAsync(1))).toBe(true);
  });
});
