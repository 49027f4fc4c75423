/** Both eyes of the brand mark at one moment (the right eye is drawn with −rot). */
export class BrandMarkPose {
  /**
   * `cy`, `w` and `h` are in the painter's design units and `rot` is in degrees; `px` and `prx`
   * are shares of the width, `py` and `pry` of the height.
   */
  constructor(
    readonly cy: number,
    readonly w: number,
    readonly h: number,
    readonly tk: number,
    readonly bk: number,
    readonly px: number,
    readonly py: number,
    readonly prx: number,
    readonly pry: number,
    readonly hs: number,
    readonly rot: number,
    readonly lid: number,
  ) {}

  static readonly rest = new BrandMarkPose(428, 214, 250, 0.66, 1.12, 0.03, 0.12, 0.26, 0.3, 1.0, 6, 1.0);

  copyWith(o: { lid?: number }): BrandMarkPose {
    const [cy, w, h, tk, bk, px, py, prx, pry, hs, rot] = this.fields;
    return new BrandMarkPose(cy, w, h, tk, bk, px, py, prx, pry, hs, rot, o.lid ?? this.lid);
  }

  /**
   * Keeps the constructor's order, which `copyWith` relies on when it unpacks the first eleven
   * values by position.
   */
  get fields(): readonly number[] {
    return [
      this.cy,
      this.w,
      this.h,
      this.tk,
      this.bk,
      this.px,
      this.py,
      this.prx,
      this.pry,
      this.hs,
      this.rot,
      this.lid,
    ];
  }

  equals(other: BrandMarkPose): boolean {
    const a = this.fields;
    const b = other.fields;
    return a.every((v, i) => v === b[i]);
  }

  get hash(): string {
    return this.fields.join(',');
  }
}

/** One cycle of the mark's play, in seconds. */
export const brandMarkCycle = 1.9;

function animate(
  curve: (u: number) => number,
  t: number,
  from: number,
  to: number,
  start: number,
  end: number,
): number {
  // Clamping pins both ends to their exact values and keeps the curve's input between 0 and 1.
  if (t <= start) return from;
  if (t >= end) return to;
  return from + (to - from) * curve((t - start) / (end - start));
}

const easeInOutQuad = (u: number) => (u < 0.5 ? 2 * u * u : 1 - (2 - 2 * u) ** 2 / 2);
/**
 * Overshoots to about 1.1 near u = 0.58, then comes back to 1.
 */
const easeOutBack = (u: number) => 1 + 2.70158 * (u - 1) ** 3 + 1.70158 * (u - 1) ** 2;

const ease = (t: number, from: number, to: number, start: number, end: number) =>
  animate(easeInOutQuad, t, from, to, start, end);
const pop = (t: number, start: number, end: number) => animate(easeOutBack, t, 0, 1, start, end);

/**
 * Resting and surprised values in one shared order: cy, w, h, tk, bk, py, prx, pry, hs. The gaze,
 * tilt and lid are computed separately.
 */
const K = [428, 214, 250, 0.66, 1.12, 0.12, 0.26, 0.3, 1.0] as const;
const P = [384, 208, 310, 0.74, 1.04, -0.02, 0.28, 0.34, 1.2] as const;

/** The pose t seconds into the cycle: a glance, a blink, a surprised pop, and settling back. */
export function brandMarkPoseAt(t: number): BrandMarkPose {
  const settle = ease(t, 0, 1, 1.55, 1.88);
  // Strength of the surprise, with a brief overshoot past 1, until settling takes it back to 0. At
  // 0.5, cy is 428 - 22 = 406.
  const s = pop(t, 0.95, 1.4) * (1 - settle);
  // The glance holds at -0.1 from 0.55 to 1.55 and ends on its starting 0.14, so the end of a
  // cycle meets the next start.
  const look = t < 1.55 ? ease(t, 0.14, -0.1, 0.05, 0.55) : ease(t, -0.1, 0.14, 1.55, 1.88);
  const lid = t < 0.77 ? ease(t, 1, 0, 0.62, 0.74) : pop(t, 0.77, 0.93);
  const m = K.map((k, i) => k + (P[i] - k) * s);
  return new BrandMarkPose(
    m[0],
    m[1],
    m[2],
    m[3],
    m[4],
    look * (1 - s),
    m[5],
    m[6],
    m[7],
    m[8],
    6 * (1 - s),
    lid,
  );
}
