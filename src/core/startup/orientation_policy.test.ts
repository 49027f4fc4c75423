/*
 * Exercises the orientation policy against a fake dispatcher whose metrics the tests push by hand.
 * Fake timers stand in for the two-second wait, so the time limit can be checked to the
 * millisecond. The cases cover the size calculation, the 600 threshold, and how the wait borrows
 * the metrics hook and gives it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyOrientationPolicy,
  awaitDeviceShortestSideDp,
  deviceShortestSideDp,
  type ScreenDispatcher,
  type ScreenView,
} from './orientation_policy.ts';

class FakeDispatcher implements ScreenDispatcher {
  views: ScreenView[] = [];
  onMetricsChanged: (() => void) | null = null;
  /**
   * Keeps each request in order, so a test can tell no request yet from a request with an empty
   * list.
   */
  readonly asked: (readonly string[])[] = [];
  async setPreferredOrientations(orientations: readonly 'portraitUp'[]) {
    this.asked.push(orientations);
  }
  report(view: ScreenView | null) {
    // The views change before the hook fires, because the waiting code reads them back from inside
    // the hook.
    this.views = view ? [view] : [];
    this.onMetricsChanged?.();
  }
}

/**
 * Takes logical sizes and scales them up: view(390, 844, 3) is 1170 by 2532 physical pixels, which
 * the code divides back to 390.
 */
const view = (w: number, h: number, ratio = 2): ScreenView => ({
  physicalWidth: w * ratio,
  physicalHeight: h * ratio,
  devicePixelRatio: ratio,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deviceShortestSideDp', () => {
  it.each([
    ['no views', null, null],
    ['a zero pixel ratio', { physicalWidth: 800, physicalHeight: 1600, devicePixelRatio: 0 }, null],
    ['no size yet', view(0, 0), null],
    ['a phone', view(390, 844, 3), 390],
  ] as const)('%s → %s', (_, screen, side) => {
    const dispatcher = new FakeDispatcher();
    if (screen) dispatcher.views = [screen];
    expect(deviceShortestSideDp(dispatcher)).toBe(side);
  });
});

describe('applyOrientationPolicy', () => {
  it.each([
    [599.9, ['portraitUp']],
    [600, []],
    [820, []],
  ])('shortest side %s → %o', async (side, orientations) => {
    const dispatcher = new FakeDispatcher();
    // A ratio of 1 avoids rounding, so 599.9 stays just under the threshold.
    dispatcher.views = [view(side, 1000, 1)];
    await applyOrientationPolicy(dispatcher);
    expect(dispatcher.asked).toEqual([orientations]);
  });

  it('locks to portrait when no metrics arrive within 2 s, and puts the earlier hook back', async () => {
    const dispatcher = new FakeDispatcher();
    const earlier = vi.fn();
    dispatcher.onMetricsChanged = earlier;
    // Not awaited yet: the call has already put its own hook in place when it returns, so the
    // report below reaches it.
    const done = applyOrientationPolicy(dispatcher);
    dispatcher.report(null); // a report without a size: keep waiting
    expect(earlier).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit, so nothing may have been asked yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(dispatcher.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(dispatcher.asked).toEqual([['portraitUp']]);
    expect(dispatcher.onMetricsChanged).toBe(earlier);
  });

  it('finishes with the first sized report, once; a late timer does nothing', async () => {
    const dispatcher = new FakeDispatcher();
    const earlier = vi.fn();
    dispatcher.onMetricsChanged = earlier;
    const side = awaitDeviceShortestSideDp(dispatcher);
    dispatcher.report(view(800, 1280));
    await expect(side).resolves.toBe(800);
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(dispatcher.onMetricsChanged).toBe(earlier);
    await vi.advanceTimersByTimeAsync(3000);
    // The wait is over, so this report goes straight to the earlier hook and raises its count to
    // two.
    dispatcher.report(view(300, 600));
    expect(earlier).toHaveBeenCalledTimes(2);
  });
});
