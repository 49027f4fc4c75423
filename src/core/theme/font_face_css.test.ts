import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { firstScreenCoverage, parseUnicodeRange } from '../../../dev/assets/first_screen_fonts.ts';
import { deskFontStylesheets, fontSheetFiles } from './font_face_css.ts';
import { committedCssMatches } from './generated_css.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const familiesOf = (css: string) => new Set([...css.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]));
const facesOf = (css: string, family: string) => css.split('\n\n').filter((f) => f.includes(`'${family}'`));
const pointsOf = (face: string) =>
  parseUnicodeRange(/unicode-range: ([^;]+);/.exec(face)?.[1] ?? '').flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => a + i),
  );

describe('self-hosted fonts', () => {
  let covered: number[];
  let sheets: ReturnType<typeof deskFontStylesheets>;
  beforeAll(async () => {
    covered = await firstScreenCoverage(root);
    sheets = deskFontStylesheets(covered);
  });

  it('puts each family in its stylesheet under its exact token name', () => {
    expect([...familiesOf(sheets.first)].sort()).toEqual(['Manrope', 'NotoSerifSC', 'Spectral']);
    expect([...familiesOf(sheets.later)].sort()).toEqual(['JetBrainsMono', 'NotoSerifSC']);
    expect([...familiesOf(sheets.reading)].sort()).toEqual([
      'AtkinsonHyperlegible',
      'Literata',
      'Lora',
      'Merriweather',
    ]);
    expect(Object.values(sheets).join('')).not.toMatch(/\.woff'\)/);
  });

  it('draws the first screens from one subset file per weight, and the slices never overlap it', () => {
    const first = facesOf(sheets.first, 'NotoSerifSC');
    expect(first.map((f) => /url\('([^']+)'\)/.exec(f)?.[1])).toEqual([
      './generated/noto-serif-sc-first-400.woff2',
      './generated/noto-serif-sc-first-700.woff2',
    ]);
    for (const face of first) expect(pointsOf(face)).toEqual(covered);
    const slices400 = facesOf(sheets.later, 'NotoSerifSC').filter((f) => f.includes('font-weight: 400;'));
    expect(slices400.length).toBeGreaterThan(50);
    const subset = new Set(covered);
    for (const face of slices400) expect(pointsOf(face).filter((cp) => subset.has(cp))).toEqual([]);
  });

  it.each(Object.entries(fontSheetFiles))(
    'the %s stylesheet (%s) matches the installed packages',
    (sheet, file) => {
      const css = sheets[sheet as keyof typeof sheets];
      expect(committedCssMatches(new URL(`./${file}`, import.meta.url), css)).toBe(true);
    },
  );
});
