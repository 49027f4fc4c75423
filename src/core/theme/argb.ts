/** A colour written 0xAARRGGBB, as the Desk tables write them. */
export type Argb = number;

/** The colour with its alpha replaced by `fraction` (0..1); the colour channels stay. */
export function withAlpha(color: Argb, fraction: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, fraction)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The alpha channel as a fraction 0..1. */
export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** CSS text of a colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 255) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

/** Standard sRGB relative luminance of the colour's channels (alpha ignored). */
export function relativeLuminance(color: Argb): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
