// A product such as 23 / 40 × 100 or 0.29 × 100 lands a hair under the whole it stands for in floating
// point (57.4999…, 28.999…); a nudge far below any real step keeps it whole before it is rounded or cut.
const nudge = 1e-9;

/** A ratio as a whole percentage, halves away from zero. */
export const roundedPercent = (ratio: number): number =>
  Math.sign(ratio) * Math.round(Math.abs(ratio) * 100 + nudge);

/** A ratio as a whole percentage, cut towards zero: 0.879 → 87. */
export const truncatedPercent = (ratio: number): number => Math.trunc(ratio * 100 + Math.sign(ratio) * nudge);
