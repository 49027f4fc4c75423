import { cubicBezier } from './share_card_curves.ts';

/** The cap's change from "I've finished" to the read body runs this long after the tap. */
export const capTransitionMs = 400;

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

const seg = (t: number, a: number, b: number) => Math.min(1, Math.max(0, (t - a) / (b - a)));

/** What one frame of the transition shows, at t ms after the tap. */
export interface CapFrame {
  /** "FINISHED" and the read dot. */
  readonly lineOpacity: number;
  /** Pixels the finished line still sits below its place. */
  readonly rise: number;
  /** The date line, chip, recap pill, switch and status line. */
  readonly restOpacity: number;
  /** The whole read layer (below 1 only in the reduced form). */
  readonly readOpacity: number;
  /** The ghost's tip, switch row, check and label. */
  readonly tipOpacity: number;
  /** The ghost as a whole (below 1 only in the reduced form). */
  readonly ghostOpacity: number;
  /** Scale and opacity of the pill morph. */
  readonly morphScale: number;
  readonly morphOpacity: number;
  /** 0 at the pill's width, 1 at its height (a circle). */
  readonly narrow: number;
}

export function capFrameAt(t: number, reduced: boolean): CapFrame {
  if (reduced) {
    const ghost = 1 - seg(t, 0, 150);
    return {
      lineOpacity: 1,
      rise: 0,
      restOpacity: 1,
      readOpacity: seg(t, 150, 300),
      tipOpacity: 1,
      ghostOpacity: ghost,
      morphScale: 1,
      morphOpacity: 1,
      narrow: 0,
    };
  }
  const lineOpacity = easeOut(seg(t, 220, 400));
  return {
    lineOpacity,
    rise: (1 - lineOpacity) * 8,
    restOpacity: seg(t, 280, 400),
    readOpacity: 1,
    tipOpacity: 1 - seg(t, 80, 160),
    ghostOpacity: 1,
    morphScale: 1 - 0.03 * easeOut(seg(t, 0, 80)),
    morphOpacity: 1 - easeOut(seg(t, 220, 400)),
    narrow: easeInOut(seg(t, 80, 240)),
  };
}

/** The frame as custom properties on the transition's stack; every part reads the ones it needs. */
export function capFrameProperties(frame: CapFrame, pill: { width: number; height: number }) {
  const width = pill.width + (pill.height - pill.width) * frame.narrow;
  return {
    '--cap-line-op': frame.lineOpacity.toFixed(4),
    '--cap-rise': `${frame.rise.toFixed(3)}px`,
    '--cap-rest-op': frame.restOpacity.toFixed(4),
    '--cap-read-op': frame.readOpacity.toFixed(4),
    '--cap-tip-op': frame.tipOpacity.toFixed(4),
    '--cap-ghost-op': frame.ghostOpacity.toFixed(4),
    '--cap-morph-scale': frame.morphScale.toFixed(4),
    '--cap-morph-op': frame.morphOpacity.toFixed(4),
    '--cap-pill-w': `${width.toFixed(2)}px`,
  } as const;
}
