/*
 * Pins the pure number and text rules behind the page widgets, mostly as tables of inputs and
 * results. The rows concentrate on the edges: NaN, infinities, negatives, zero and missing values.
 */
import { describe, expect, it } from 'vitest';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import {
  contentColumnPadding,
  dashPattern,
  fillFraction,
  legendNumberText,
  segmentShares,
} from './page_math.ts';

describe('fillFraction', () => {
  it.each([
    [0.4, 0.4],
    [1.3, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%s fills %s', (f, expected) => {
    expect(fillFraction(f)).toBe(expected);
  });
});

describe('segmentShares', () => {
  // The kept counts are 1 and 3, so the total is 4 and the shares are 1/4 and 3/4. The zero entry
  // disappears from the result instead of staying with share 0.
  it('drops counts below 1 and shares the rest by count', () => {
    const shares = segmentShares([
      { count: 1, color: 1 },
      { count: 0, color: 2 },
      { count: 3, color: 3 },
    ]);
    expect(shares?.map((s) => [s.segment.color, s.share])).toEqual([
      [1, 0.25],
      [3, 0.75],
    ]);
  });

  // Each row wraps its segment list once more, because the outer array holds the arguments. The
  // 0.5 case shows that the cut is at 1, not at 0.
  it.each([[[]], [[{ count: 0 }, { count: -4 }]], [[{ count: 0.5 }]]])(
    '%j is a plain empty bar',
    (segments) => {
      expect(segmentShares(segments)).toBeNull();
    },
  );
});

describe('legendNumberText', () => {
  it.each([
    [12345, 40, false, '12,345 (40%)'],
    [12345, 40, true, '12,345（40%）'],
    [12345, undefined, false, '12,345'],
    [undefined, 40, false, '—'],
    [0, 0, false, '0 (0%)'],
  ])('%s / %s / zh %s → %s', (count, percent, zh, text) => {
    expect(legendNumberText(count, percent, zh, fmtThousands)).toBe(text);
  });
});

describe('dashPattern', () => {
  // -4 with 3 is solid because the raw sum is -1, even though clamping the dash to 0 would leave a
  // positive sum of 3.
  it.each([
    [4, 3, { dash: 4, gap: 3 }],
    [0, 0, 'solid'],
    [-4, 3, 'solid'],
    [-5, 3, 'solid'],
    [4, 0, 'solid'],
    [Number.NaN, 3, 'solid'],
  ])('dash %s gap %s → %j', (dash, gap, expected) => {
    expect(dashPattern(dash, gap)).toEqual(expected);
  });
});

describe('contentColumnPadding', () => {
  // For 1000 px and a cap of 760, the spare 240 px splits into 120 a side; 390 is already under
  // the cap.
  it.each([
    [390, 760, 0],
    [1000, 760, 120],
    [Number.POSITIVE_INFINITY, 760, 0],
  ])('%s wide, cap %s → %s a side', (w, cap, pad) => {
    expect(contentColumnPadding(w, cap)).toBe(pad);
  });
});
