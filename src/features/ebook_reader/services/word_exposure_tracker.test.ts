/*
 * Checks when a paragraph counts as read, what is reported for it, and how the dwell and
 * visibility limits are worked out. The cases drive enter, exit and scan by hand, moving time
 * between calls. The last group uses the tracker's default clock instead, to separate elapsed time
 * from the device's date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paragraphInView, WordExposureTracker } from './word_exposure_tracker.ts';

/**
 * The clock moves only through `advance`, and `start` is not called, so nothing is counted until a
 * case calls `scan`. The default dwell of 20 s applies.
 */
function tracker() {
  let now = 0;
  const exposed: string[][] = [];
  const read: number[] = [];
  const t = new WordExposureTracker(
    (w) => exposed.push(w),
    (n) => read.push(n),
    () => now,
  );
  return { t, exposed, read, advance: (ms: number) => (now += ms) };
}

describe('estimateReadDwell', () => {
  // First row: 700 / 28.8 = 24.31 lines of 360 / 9 / 5.5 = 7.27 words; half of that at 2.5 words a
  // second is 35,354 ms. The next two rows hit the 60 s and 4 s limits, and a zero measure gives
  // the default.
  it.each([
    [18, 1.6, 700, 360, 35354],
    [18, 1.6, 1200, 700, 60_000],
    [20, 1.5, 200, 120, 4_000],
    [18, 1.6, 0, 360, 20_000],
    [18, 1.6, 700, 0, 20_000],
    [0, 1.6, 700, 360, 20_000],
  ])('font %d × %d on %d high, %d wide → %d ms', (font, lh, h, w, ms) => {
    expect(WordExposureTracker.estimateReadDwell(font, lh, h, w)).toBe(ms);
  });
});

describe('WordExposureTracker', () => {
  it('never counts a paragraph whose visits do not add up to the dwell', () => {
    const { t, read, exposed, advance } = tracker();
    t.enter('p1', ['Tide'], 40);
    advance(19_000);
    t.scan();
    // Leaving drops the entry time, so two visits of 19 s do not make 38 s.
    t.exit('p1');
    t.enter('p1', ['Tide'], 40);
    advance(19_000);
    t.scan();
    expect(read).toEqual([]);
    expect(exposed).toEqual([]);
  });

  it('counts a paragraph once and reports a shared word once, with the first paragraph', () => {
    const { t, read, exposed, advance } = tracker();
    t.enter('p1', ['Tide', 'lamp'], 40);
    advance(10_000);
    t.enter('p2', ['tide', 'beam'], 30);
    advance(10_000);
    // Here p1 has been in view for 20 s but p2 for only 10 s, so p2 waits for the next scan.
    t.scan();
    expect(read).toEqual([40]);
    expect(exposed).toEqual([['tide', 'lamp']]);
    advance(10_000);
    t.scan();
    expect(read).toEqual([40, 30]);
    // `tide` is missing from the second report because p1 already exposed it; case does not make
    // it a new word.
    expect(exposed).toEqual([['tide', 'lamp'], ['beam']]);
    // Scrolling back to a counted paragraph counts nothing.
    t.exit('p1');
    t.enter('p1', ['tide', 'lamp'], 40);
    advance(30_000);
    t.scan();
    expect(read).toEqual([40, 30]);
    expect(t.isCounted('p1')).toBe(true);
  });

  it('keeps the first entry time while already in view and does nothing once disposed', () => {
    const { t, read, advance } = tracker();
    t.enter('p1', [], 10);
    advance(15_000);
    // If this repeated entry restarted the clock, the scan would see 5 s and count nothing.
    t.enter('p1', [], 10);
    advance(5_000);
    t.scan();
    expect(read).toEqual([10]);
    t.enter('p2', [], 5);
    t.dispose();
    advance(60_000);
    t.scan();
    t.enter('p3', [], 5);
    expect(read).toEqual([10]);
  });

  it.each([
    [0.25, false, true],
    [0.24, false, false],
    [0.05, true, true],
    [0, false, false],
  ])('fraction %d, spans middle %s → in view %s', (fraction, middle, expected) => {
    expect(paragraphInView(fraction, middle)).toBe(expected);
  });
});

describe('WordExposureTracker on its own clock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['set an hour ahead, no time passing', 3_600_000, 0, []],
    ['set an hour back, 20 s passing', -3_600_000, 20_000, [40]],
  ])('a device clock %s: the paragraph counts after its dwell only', (_, jump, passed, counted) => {
    // setSystemTime shifts the date alone, while advanceTimersByTime also moves the steady clock
    // the tracker reads.
    vi.useFakeTimers();
    const read: number[] = [];
    const t = new WordExposureTracker(
      () => {},
      (n) => read.push(n),
    );
    t.enter('p1', ['Tide'], 40);
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(passed);
    t.scan();
    expect(read).toEqual(counted);
  });
});
