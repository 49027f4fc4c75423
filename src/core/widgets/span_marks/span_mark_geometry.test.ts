/*
 * Pins the pure geometry behind the span marks with hand-checkable numbers, then the value
 * semantics of `SpanMark` itself. No layout is involved: boxes and baselines are given as plain
 * objects, so each expected coordinate follows from the inputs beside it.
 */
import { describe, expect, it } from 'vitest';
import { SpanMark, sameMarks } from './span_mark.ts';
import {
  dottedCentres,
  highlighterRect,
  mergeLineBoxesByBottom,
  sentenceBandPath,
  sentenceBandPieces,
  sweepClip,
  swipeBand,
} from './span_mark_geometry.ts';

/**
 * Compares only the listed keys, to about six decimals, because fractional em sizes leave
 * floating-point residue that `toEqual` would reject.
 */
const close = (r: object, want: Record<string, number>) => {
  for (const [k, v] of Object.entries(want)) expect((r as Record<string, number>)[k]).toBeCloseTo(v, 6);
};

describe('highlighter geometry', () => {
  it('a band on em 20 over baseline 100 spans 93.2..104 and reaches 1.2 beyond the words', () => {
    close(highlighterRect('band', 100, 20, 10, 50), { top: 93.2, bottom: 104, left: 8.8, right: 51.2 });
  });

  it('a stripe on the same text spans 101.4..104 and reaches 0.8 beyond', () => {
    close(highlighterRect('stripe', 100, 20, 10, 50), { top: 101.4, bottom: 104, left: 9.2, right: 50.8 });
  });

  // Sweeps outside 0 to 1 act like the nearest end: −1 gives nothing, as 0 does, and 2 gives the
  // full width.
  it.each([
    [0, null],
    [-1, null],
    [0.5, { left: 0, top: 0, right: 50, bottom: 10 }],
    [1, { left: 0, top: 0, right: 100, bottom: 10 }],
    [2, { left: 0, top: 0, right: 100, bottom: 10 }],
  ])('sweep %s cuts the rectangle from its left edge', (sweep, want) => {
    expect(sweepClip({ left: 0, top: 0, right: 100, bottom: 10 }, sweep)).toEqual(want);
  });
});

describe('line boxes', () => {
  // Bottoms 20 and 20.4 differ by 0.4 and merge into the union of both boxes; 50 and 50.6 differ
  // by 0.6 and stay apart, although those boxes overlap.
  it('merges boxes whose bottoms differ by less than 0.5 and keeps first-seen order', () => {
    const lines = mergeLineBoxesByBottom([
      { left: 10, top: 0, right: 30, bottom: 20 },
      { left: 0, top: 30, right: 40, bottom: 50 },
      { left: 30, top: 1, right: 60, bottom: 20.4 },
      { left: 0, top: 30, right: 5, bottom: 50.6 },
    ]);
    expect(lines).toEqual([
      { left: 10, top: 0, right: 60, bottom: 20.4 },
      { left: 0, top: 30, right: 40, bottom: 50 },
      { left: 0, top: 30, right: 5, bottom: 50.6 },
    ]);
  });

  it('a dotted mark over a 10-wide word puts dots at left + 1, + 5 and + 9', () => {
    expect(dottedCentres({ left: 20, right: 30, baseline: 50 })).toEqual([
      { x: 21, y: 56 },
      { x: 25, y: 56 },
      { x: 29, y: 56 },
    ]);
  });

  // 42 % of 50 is 21, so the band starts at 50 − 21 = 29. Its centre is (50, 39.5), and the clip
  // keeps the original box without the 2 px overhang.
  it('a swipe fills the lower 42 % of the box, 2 wider a side, clipped to the box', () => {
    const { band, clip, cx, cy } = swipeBand({ left: 0, top: 0, right: 100, bottom: 50 });
    close(band, { left: -2, top: 29, right: 102, bottom: 50 });
    expect(clip).toEqual({ left: 0, top: 0, right: 100, bottom: 50 });
    expect([cx, cy]).toEqual([50, 39.5]);
  });
});

describe('sentence band', () => {
  const em = 20;
  const lines = [
    { left: 40, right: 300, baseline: 100 },
    { left: 0, right: 340, baseline: 136 },
    { left: 0, right: 120, baseline: 172 },
  ];

  // Each piece begins 20 above its baseline and ends where the next begins. The last ends at 172 +
  // 0.5 × 20 + 3 = 185, and every side reaches 6 beyond its line.
  it('joins lines without gaps; the last ends hang × em + 3 below its baseline', () => {
    const pieces = sentenceBandPieces(lines, em, 0.5);
    expect(pieces.map((p) => [p.top, p.bottom])).toEqual([
      [80, 116],
      [116, 152],
      [152, 185],
    ]);
    expect(pieces.map((p) => [p.left, p.right])).toEqual([
      [34, 306],
      [-6, 346],
      [-6, 126],
    ]);
  });

  it('rounds exposed corners and squares those the neighbour line continues', () => {
    const radii = sentenceBandPieces(lines, em, 0).map((p) => p.radii);
    // The indented first line sits on the wider line below it: only its top corners are exposed.
    expect(radii[0]).toEqual({ tl: 7, tr: 7, br: 0, bl: 0 });
    // The widest middle line is exposed on its right edge and where it outreaches the indent above.
    expect(radii[1]).toEqual({ tl: 7, tr: 7, br: 7, bl: 0 });
    // The wider line above covers both top corners, and nothing follows below, so just the bottom
    // pair is rounded.
    expect(radii[2]).toEqual({ tl: 0, tr: 0, br: 7, bl: 7 });
  });

  it('is one path of one closed piece per line', () => {
    const d = sentenceBandPath(lines, em, 0);
    expect(d.match(/Z/g)).toHaveLength(3);
    // The first piece has its left edge at 34 and a corner radius of 7, so drawing starts at 34 +
    // 7 = 41 on the top edge.
    expect(d.startsWith('M41 80')).toBe(true);
    expect(sentenceBandPath([], em, 0)).toBe('');
  });
});

describe('SpanMark', () => {
  it('compares by value and skips empty or negative ranges', () => {
    const a = SpanMark.highlighter({ start: 0, end: 4 }, 0xff00ff00, 'band');
    expect(sameMarks([a], [SpanMark.highlighter({ start: 0, end: 4 }, 0xff00ff00, 'band')])).toBe(true);
    expect(sameMarks([a], [SpanMark.highlighter({ start: 0, end: 4 }, 0xff00ff00, 'stripe')])).toBe(false);
    // Equal offsets make a range empty. A reversed range with two non-negative offsets would still
    // be paintable, since the measuring code orders them.
    expect(SpanMark.dotted({ start: 3, end: 3 }, 1).isPaintable).toBe(false);
    expect(SpanMark.swipe({ start: -1, end: 3 }, 1).isPaintable).toBe(false);
    // The colour prints as unsigned hex, and the unset weight and sweep are left out.
    expect(String(SpanMark.sentenceBand({ start: 0, end: 9 }, 0xff000000, 0.4))).toBe(
      'SpanMark.sentenceBand(0..9, 0xff000000, hangEm: 0.4)',
    );
  });
});
