import type { Argb } from '../../core/theme/argb.ts';

const hexColor = /^#[0-9A-Fa-f]{6}$/;

/** "#RRGGBB" (either case) as an opaque 0xAARRGGBB colour; any other value gives null. */
export function coverColorFromJson(value: unknown): Argb | null {
  if (typeof value !== 'string' || !hexColor.test(value)) return null;
  return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
}
