/*
 * Checks the generated font stylesheets against the first-screen parts and the committed files.
 * One setup step builds all the sheets, and the tests then take them apart as text: family names,
 * face rules and the code points each range covers. Together they pin which sheet a family lands
 * in, that later slices leave out characters already served, and that the committed CSS is
 * current.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type FirstScreenPart,
  firstScreenParts,
  parseUnicodeRange,
} from '../../../dev/assets/first_screen_fonts.ts';
import { deskFontStylesheets, fontSheetFiles } from './font_face_css.ts';
import { committedCssMatches } from './generated_css.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const familiesOf = (css: string) => new Set([...css.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]));
/**
 * Relies on the generator joining rules with a blank line, so each piece holds one face.
 */
const facesOf = (css: string, family: string) => css.split('\n\n').filter((f) => f.includes(`'${family}'`));
/**
 * Expands each range with both ends included, hence the `+ 1`: a range from 5 to 7 yields 5, 6 and
 * 7.
 */
const pointsOf = (face: string) =>
  parseUnicodeRange(/unicode-range: ([^;]+);/.exec(face)?.[1] ?? '').flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => a + i),
  );

describe('self-hosted fonts', () => {
  let parts: FirstScreenPart[];
  let sheets: ReturnType<typeof deskFontStylesheets>;
  beforeAll(async () => {
    parts = await firstScreenParts(root);
    sheets = deskFontStylesheets(parts);
  });

  it('puts each family in its stylesheet under its exact token name', () => {
    expect([...familiesOf(sheets.first)].sort()).toEqual(['Manrope', 'NotoSerifSC', 'Spectral']);
    expect([...familiesOf(sheets.symbols)]).toEqual(['NotoSerifSC']);
    expect([...familiesOf(sheets.later)].sort()).toEqual(['JetBrainsMono', 'NotoSerifSC']);
    expect([...familiesOf(sheets.reading)].sort()).toEqual([
      'AtkinsonHyperlegible',
      'Literata',
      'Lora',
      'Merriweather',
    ]);
    // The closing quote and bracket matter: `.woff2')` passes, while a plain `.woff')` source
    // would fail.
    expect(Object.values(sheets).join('')).not.toMatch(/\.woff'\)/);
  });

  it('draws the first screens from their own subset files, and the slices never overlap them', () => {
    const first = facesOf(sheets.first, 'NotoSerifSC');
    const urls = first.map((f) => /url\('([^']+)'\)/.exec(f)?.[1]);
    expect(urls).toEqual([
      './generated/noto-serif-sc-first-400.woff2',
      './generated/noto-serif-sc-first-700.woff2',
    ]);
    expect(pointsOf(first[0])).toEqual(parts[0].codePoints);
    // The symbol cuts sit apart from the render-blocking sheet: the gate draws none of them.
    const cuts = facesOf(sheets.symbols, 'NotoSerifSC');
    // Each part after the first yields one face per weight, 400 and 700.
    expect(cuts).toHaveLength((parts.length - 1) * 2);
    // Every symbol must appear exactly twice, once per weight. The set removes repeats from the
    // expected side only, so a symbol cut in two parts would fail here. The numeric comparator is
    // needed because the default sort compares numbers as strings.
    expect(cuts.flatMap(pointsOf).sort((a, b) => a - b)).toEqual(
      [...new Set(parts.slice(1).flatMap((p) => p.codePoints))]
        .sort((a, b) => a - b)
        .flatMap((cp) => [cp, cp]),
    );
    const slices400 = facesOf(sheets.later, 'NotoSerifSC').filter((f) => f.includes('font-weight: 400;'));
    // Without a minimum count, the loop below would pass on an empty list.
    expect(slices400.length).toBeGreaterThan(50);
    const subset = new Set(parts.flatMap((p) => p.codePoints));
    for (const face of slices400) expect(pointsOf(face).filter((cp) => subset.has(cp))).toEqual([]);
  });

  it.each(Object.entries(fontSheetFiles))(
    'the %s stylesheet (%s) matches the installed packages',
    (sheet, file) => {
      // Read inside the test body because the `it.each` table is built before `beforeAll` has
      // filled `sheets`.
      const css = sheets[sheet as keyof typeof sheets];
      expect(committedCssMatches(new URL(`./${file}`, import.meta.url), css)).toBe(true);
    },
  );
});
