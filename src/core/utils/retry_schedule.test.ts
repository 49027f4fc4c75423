/*
 * Checks three timing helpers, with the clock under the tests' control. `RetrySchedule` sets real
 * timers, so it depends on the fake ones; the poll schedule and the tap detector get their times
 * as plain arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdaptivePollSchedule } from './adaptive_poll_schedule.ts';
import { RetrySchedule } from './retry_schedule.ts';
import { TapBurstDetector } from './tap_burst_detector.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RetrySchedule', () => {
  it('walks its delays, gives up once, then starts over', () => {
    const source = [100, 200, 400];
    const schedule = new RetrySchedule(source);
    // The schedule copied the list when it was built, so 800 must not turn up as a fourth delay.
    source.push(800);
    const fired: number[] = [];
    const got = [1, 2, 3, 4, 5].map((n) => {
      const delay = schedule.scheduleNext(() => fired.push(n));
      // Each timer runs out before the next call. The fourth call returns null and sets no timer,
      // hence no 4 in `fired`; the fifth starts over at 100 and leaves `nextIndex` at 1.
      vi.runAllTimers();
      return delay;
    });
    expect(got).toEqual([100, 200, 400, null, 100]);
    expect(fired).toEqual([1, 2, 3, 5]);
    expect(schedule.nextIndex).toBe(1);
  });

  it('reset cancels a pending retry', () => {
    const schedule = new RetrySchedule([1000]);
    const callback = vi.fn();
    schedule.scheduleNext(callback);
    expect(schedule.pending).toBe(true);
    schedule.reset();
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
    expect(schedule.pending).toBe(false);
    // The only delay was used up before the reset, so without the rewind this call would return
    // null.
    expect(schedule.scheduleNext(callback)).toBe(1000);
  });
});

describe('AdaptivePollSchedule', () => {
  it.each([
    [0, 2000],
    [19_999, 2000],
    [20_000, 5000],
    [60_000, 5000],
  ])('after %d ms polls every %d ms', (elapsed, interval) => {
    expect(AdaptivePollSchedule.intervalAfter(elapsed)).toBe(interval);
  });
});

describe('TapBurstDetector', () => {
  it('reports ten taps half a second apart on the tenth, and a long pause starts over', () => {
    const detector = new TapBurstDetector(10, 5000);
    // The tenth tap comes at 4500 ms, when the first is still inside the 5000 ms window.
    const results = Array.from({ length: 10 }, (_, i) => detector.register(i * 500));
    expect(results.indexOf(true)).toBe(9);
    expect(results.filter(Boolean)).toHaveLength(1);

    const again = new TapBurstDetector(10, 5000);
    for (let i = 0; i < 5; i++) again.register(i * 500);
    // At 20,000 ms the five early taps are far outside the window, so nine new ones make nine, not
    // fourteen.
    const later = Array.from({ length: 9 }, (_, i) => again.register(20_000 + i * 500));
    expect(later.some(Boolean)).toBe(false);
    expect(again.register(20_000 + 9 * 500)).toBe(true);
  });

  it('still counts a tap exactly one window old', () => {
    const detector = new TapBurstDetector(2, 5000);
    detector.register(0);
    expect(detector.register(5000)).toBe(true);
    // The burst at 5000 emptied the list, so this tap is the first again; at 15,001 it is 5001 ms
    // old and dropped.
    detector.register(10_000);
    expect(detector.register(15_001)).toBe(false);
  });
});
