/*
 * Checks the hero's layout and status-bar arithmetic through direct calls, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import {
  backdropDecodeWidth,
  catalogBandStatusBarStyle,
  heroBandHeight,
  heroCollapsed,
  heroCoverWidth,
} from './catalog_detail_hero_math.ts';

describe('hero cover size', () => {
  // Describes a cover still being fetched: named, but neither measured nor failed. Each row below
  // changes at most one field of it.
  const base = { hasCover: true, lookupEmpty: false, measuredWidth: null, measureFailed: false };
  it.each([
    ['no cover', { ...base, hasCover: false }, 72],
    ['a cover still loading', base, 150],
    ['a 240-pixel image once measured', { ...base, measuredWidth: 240 }, 72],
    ['a 300-pixel image', { ...base, measuredWidth: 300 }, 150],
    ['a decode error', { ...base, measureFailed: true }, 72],
    ['a lookup with no file', { ...base, lookupEmpty: true }, 72],
  ])('%s → %s wide', (_name, probe, width) => {
    expect(heroCoverWidth(probe)).toBe(width);
  });

  // A 72-wide cover is 96 tall, giving a band of 162. It collapses once 162 minus the offset is
  // down to the 44 of the top row, so at 118 and not at 117.
  it('lays the band out from the cover: shrinking from 150 to 72 once a small image is measured', () => {
    expect(heroBandHeight(0, 72)).toBe(44 + 96 + 22);
    expect(heroBandHeight(20, 150)).toBe(20 + 44 + 200 + 22);
    expect(heroCollapsed(0, 162, 117)).toBe(false);
    expect(heroCollapsed(0, 162, 118)).toBe(true);
  });

  // The grey case guards the threshold: 128 / 255 is about 0.502, just on the light side of 0.5.
  it.each([
    ['a light cover colour', 0xfff3ecda, 'dark'],
    ['a dark cover colour', 0xff2f5d7c, 'light'],
    ['mid grey (lightness 0.5)', 0xff808080, 'dark'],
  ])('%s gives %s status-bar icons', (_name, color, icons) => {
    expect(catalogBandStatusBarStyle(color, 0xff000000).statusBarIconBrightness).toBe(icons);
  });

  it('without a cover colour reads the palette colour', () => {
    expect(catalogBandStatusBarStyle(null, 0xffebd0c4).statusBarIconBrightness).toBe('dark');
    expect(catalogBandStatusBarStyle(undefined, 0xff202020).statusBarIconBrightness).toBe('light');
  });

  // Half of 300 is raised to the floor of 200, half of 780 passes unchanged, and half of 2000 is
  // cut to 600.
  it.each([
    [300, 200],
    [780, 390],
    [2000, 600],
  ])('a %s-wide band decodes its backdrop at %s', (band, decode) => {
    expect(backdropDecodeWidth(band)).toBe(decode);
  });
});
