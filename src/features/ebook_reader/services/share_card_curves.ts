/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): y for a given x, as CSS computes it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeAt = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps, then bisection when the slope is too flat to trust.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = xAt(t) - x;
      if (Math.abs(err) < 1e-7) return yAt(t);
      const d = slopeAt(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (xAt(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return yAt(t);
  };
}

/** The standard ease-out cubic: the Bézier (0.215, 0.61) (0.355, 1). */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Counting numbers stand at 0 for 300 ms and arrive at 900 ms of the 1 s entrance. */
export const shareCardCountProgress = (t: number): number => easeOutCubic(clamp01((t * 1000 - 300) / 600));

/** The word card's row i sweeps over 320 ms, each row 70 ms after the one above. */
export const wordCardSweepProgress = (t: number, row: number): number =>
  easeOutCubic(clamp01((t * 1000 - 70 * row) / 320));

/** The reading card's big total counts from the first frame and arrives at 600 ms. */
export const readingCardTotalProgress = (t: number): number => easeOutCubic(clamp01((t * 1000) / 600));
