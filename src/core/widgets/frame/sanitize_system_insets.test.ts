/*
 * Feeds hand-built metrics to `sanitizeSystemInsets` and checks its two paths: sane input comes
 * back as the same object, and a single broken side makes it rebuild the padding. The `metrics`
 * helper starts from a sane 390 × 844 screen, so each case spells out only the insets it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  type EdgeInsets,
  type ScreenMetrics,
  sanitizeSystemInsets,
  zeroInsets,
} from './sanitize_system_insets.ts';

const e = (top: number, right: number, bottom: number, left: number): EdgeInsets => ({
  top,
  right,
  bottom,
  left,
});
const metrics = (o: Partial<ScreenMetrics>): ScreenMetrics => ({
  width: 390,
  height: 844,
  padding: zeroInsets,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  textScale: 1,
  reduceMotion: false,
  ...o,
});

describe('sanitizeSystemInsets', () => {
  // `toBe` checks identity, not equal values. A rebuild would give a top padding of 47 - 0 = 47,
  // so the 1 given here survives only through the early return.
  it('passes sane metrics through untouched, even a padding unlike view padding less insets', () => {
    const m = metrics({ padding: e(1, 2, 3, 4), viewPadding: e(47, 0, 34, 0), viewInsets: e(0, 0, 300, 0) });
    expect(sanitizeSystemInsets(m)).toBe(m);
  });

  // The given padding of 9s is sane in itself, yet one broken inset discards it: the bottom
  // becomes 34 - 0 = 34.
  it.each([
    ['an infinite bottom inset', e(0, 0, Number.POSITIVE_INFINITY, 0)],
    ['a negative bottom inset', e(0, 0, -20, 0)],
    ['a bottom inset that is not a number', e(0, 0, Number.NaN, 0)],
  ])('%s becomes 0 and the padding is the view padding', (_name, viewInsets) => {
    const r = sanitizeSystemInsets(
      metrics({ viewInsets, viewPadding: e(47, 0, 34, 0), padding: e(9, 9, 9, 9) }),
    );
    expect(r.viewInsets).toEqual(e(0, 0, 0, 0));
    expect(r.padding).toEqual(e(47, 0, 34, 0));
    expect(r.width).toBe(390);
  });

  it('rebuilds the padding side by side from the sanitised values', () => {
    const r = sanitizeSystemInsets(
      metrics({
        viewPadding: e(47, Number.NaN, 34, 0),
        viewInsets: e(0, 0, 300, -1),
        padding: e(47, 0, 0, 0),
      }),
    );
    // NaN on the right and -1 on the left each become 0 without touching their neighbours. The
    // bottom padding is 34 - 300, held at 0.
    expect(r.viewPadding).toEqual(e(47, 0, 34, 0));
    expect(r.viewInsets).toEqual(e(0, 0, 300, 0));
    expect(r.padding).toEqual(e(47, 0, 0, 0));
  });

  it('discards a broken padding even where the insets are sane', () => {
    const r = sanitizeSystemInsets(metrics({ viewPadding: e(20, 0, 0, 0), padding: e(-5, 0, 0, 0) }));
    expect(r.padding).toEqual(e(20, 0, 0, 0));
  });
});
