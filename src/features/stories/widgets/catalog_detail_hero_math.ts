import { type Argb, withAlpha } from '../../../core/theme/argb.ts';
import {
  type StatusBarStyle,
  statusBarIconsStyle,
  statusBarStyleOver,
} from '../../../core/theme/status_bar.ts';

/** What is known about the cover image when the hero lays out. */
export interface HeroCoverProbe {
  /** The item names a cover (key and address). */
  readonly hasCover: boolean;
  /** The cover file lookup finished without a file (failed or none). */
  readonly lookupEmpty: boolean;
  /** Pixel width of the decoded image, once known. */
  readonly measuredWidth: number | null;
  readonly measureFailed: boolean;
}

/** 72 for a small or missing cover, 150 for a wide one or one still expected. */
export function heroCoverWidth(p: HeroCoverProbe): number {
  if (p.measuredWidth !== null) return p.measuredWidth < 300 ? 72 : 150;
  if (!p.hasCover || p.measureFailed || p.lookupEmpty) return 72;
  return 150;
}

export const heroTopRowHeight = 44;

/** The band: the top row, the cover at 3:4 and the space under it. */
export function heroBandHeight(top: number, coverWidth: number): number {
  return top + heroTopRowHeight + (coverWidth * 4) / 3 + 22;
}

export function heroCollapsed(top: number, bandHeight: number, offset: number): boolean {
  return top + heroTopRowHeight >= bandHeight - offset;
}

/** HSL lightness (0..1) of a colour. */
export function hslLightness(color: Argb): number {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
}

/** Dark status-bar icons over a light cover colour; without one, whatever reads over the fallback. */
export function catalogBandStatusBarStyle(
  coverColor: Argb | null | undefined,
  fallback: Argb,
): StatusBarStyle {
  if (coverColor === null || coverColor === undefined) return statusBarStyleOver(fallback);
  return statusBarIconsStyle(hslLightness(coverColor) >= 0.5);
}

/** The backdrop is decoded at half the band width, kept between 200 and 600 pixels. */
export function backdropDecodeWidth(bandWidth: number): number {
  return Math.round(Math.min(600, Math.max(200, bandWidth / 2)));
}

/** The scrim under the top row: the cover colour at 70 % down to the inset, then fading out. */
export function scrimGradient(coverColor: Argb, top: number, css: (c: Argb) => string): string {
  const stop = top + 46 === 0 ? 0 : (100 * top) / (top + 46);
  return `linear-gradient(to bottom, ${css(withAlpha(coverColor, 0.7))} 0%, ${css(withAlpha(coverColor, 0.7))} ${stop}%, ${css(withAlpha(coverColor, 0))} 100%)`;
}
