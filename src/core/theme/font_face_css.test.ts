import { describe, expect, it } from 'vitest';
import { deskFontFacesCss } from './font_face_css.ts';
import { committedCssMatches } from './generated_css.ts';

describe('self-hosted fonts', () => {
  const css = deskFontFacesCss();

  it('registers every family under its exact token name', () => {
    const families = new Set([...css.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]));
    expect([...families].sort()).toEqual([
      'AtkinsonHyperlegible',
      'JetBrainsMono',
      'Literata',
      'Lora',
      'Manrope',
      'Merriweather',
      'NotoSerifSC',
      'Spectral',
    ]);
  });

  it('slices Chinese by unicode range and points only at woff2 files', () => {
    const cjk400 = css
      .split('\n\n')
      .filter((f) => f.includes("'NotoSerifSC'") && f.includes('font-weight: 400;'));
    expect(cjk400.length).toBeGreaterThan(50);
    expect(cjk400.every((f) => f.includes('unicode-range:'))).toBe(true);
    expect(css).not.toMatch(/\.woff'\)/);
  });

  it('the stylesheet matches the installed packages', () => {
    expect(committedCssMatches(new URL('./desk_fonts.css', import.meta.url), css)).toBe(true);
  });
});
