export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a screen knows of its window: size, insets, text scale and the request to reduce motion. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Space the system covers (notch, home bar) less what the keyboard already takes. */
  readonly padding: EdgeInsets;
  /** Space the system covers, whatever the keyboard does. */
  readonly viewPadding: EdgeInsets;
  /** Space taken by the keyboard. */
  readonly viewInsets: EdgeInsets;
  readonly textScale: number;
  readonly reduceMotion: boolean;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const sides = ['top', 'right', 'bottom', 'left'] as const;

const sane = (v: number) => Number.isFinite(v) && v >= 0;
const allSane = (e: EdgeInsets) => sides.every((s) => sane(e[s]));
const keepSane = (e: EdgeInsets): EdgeInsets =>
  Object.freeze({
    top: sane(e.top) ? e.top : 0,
    right: sane(e.right) ? e.right : 0,
    bottom: sane(e.bottom) ? e.bottom : 0,
    left: sane(e.left) ? e.left : 0,
  });

/**
 * Metrics whose insets and paddings are all finite and non-negative. Sane metrics come back untouched;
 * otherwise the broken sides become 0 and the padding is rebuilt from view padding less view insets.
 */
export function sanitizeSystemInsets(m: ScreenMetrics): ScreenMetrics {
  if (allSane(m.viewInsets) && allSane(m.viewPadding) && allSane(m.padding)) return m;
  const viewInsets = keepSane(m.viewInsets);
  const viewPadding = keepSane(m.viewPadding);
  const padding = Object.freeze({
    top: Math.max(0, viewPadding.top - viewInsets.top),
    right: Math.max(0, viewPadding.right - viewInsets.right),
    bottom: Math.max(0, viewPadding.bottom - viewInsets.bottom),
    left: Math.max(0, viewPadding.left - viewInsets.left),
  });
  return { ...m, viewInsets, viewPadding, padding };
}
