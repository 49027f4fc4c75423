import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  type FirstScreenPart,
  firstScreenFontFile,
  firstScreenWeights,
  formatUnicodeRange,
  parseUnicodeRange,
} from '../../../dev/assets/first_screen_fonts.ts';

/**
 * Which stylesheet holds a family: the render-blocking one, the running app's symbol cuts (loaded with
 * the app's root, so the gate does not carry them), the one after the first frame, the reader's.
 */
export type FontSheet = 'first' | 'symbols' | 'later' | 'reading';

/** One family the app registers: the package it comes from and the faces shipped. */
export interface FontFamilySource {
  readonly family: string;
  readonly pkg: string;
  readonly weights: readonly number[];
  readonly italicWeights?: readonly number[];
  /** Latin families keep only these subsets; CJK families keep every numbered slice. */
  readonly subsets?: readonly string[];
  readonly sheet: FontSheet;
}

/** The Desk families plus the four reading fonts, registered under the names the tokens use. */
export const deskFontSources: readonly FontFamilySource[] = [
  // Two CJK weights only: 500 falls back to 400 and 600 to 700 by the browser's weight matching, and each
  // weight on screen fetches its own set of slices (about 40 KB each).
  { family: 'NotoSerifSC', pkg: 'noto-serif-sc', weights: [400, 700], sheet: 'later' },
  {
    family: 'Manrope',
    pkg: 'manrope',
    weights: [400, 500, 600, 700, 800],
    subsets: ['latin', 'latin-ext'],
    sheet: 'first',
  },
  {
    family: 'Spectral',
    pkg: 'spectral',
    weights: [400, 500, 600, 700],
    italicWeights: [400, 600],
    subsets: ['latin', 'latin-ext'],
    sheet: 'first',
  },
  {
    family: 'JetBrainsMono',
    pkg: 'jetbrains-mono',
    weights: [400, 500, 700],
    subsets: ['latin', 'latin-ext'],
    sheet: 'later',
  },
  {
    family: 'Literata',
    pkg: 'literata',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
    sheet: 'reading',
  },
  {
    family: 'AtkinsonHyperlegible',
    pkg: 'atkinson-hyperlegible',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
    sheet: 'reading',
  },
  {
    family: 'Merriweather',
    pkg: 'merriweather',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
    sheet: 'reading',
  },
  {
    family: 'Lora',
    pkg: 'lora',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
    sheet: 'reading',
  },
];

const facePattern = /\/\* ([^*]+) \*\/\s*@font-face \{([^}]*)\}/g;

/**
 * Our @font-face rules for one family and style: the package's woff2 files and unicode ranges, under our
 * family name. Numbered CJK slices keep their ranges, so the browser fetches only slices whose glyphs show;
 * code points in `served` (the first-screen subset's) are cut from the slices' ranges.
 */
function facesOf(
  source: FontFamilySource,
  weight: number,
  style: 'normal' | 'italic',
  served: ReadonlySet<number> = new Set(),
): string[] {
  const require = createRequire(import.meta.url);
  const cssFile = require.resolve(
    `@fontsource/${source.pkg}/${weight}${style === 'italic' ? '-italic' : ''}.css`,
  );
  const text = readFileSync(cssFile, 'utf8');
  const faces: string[] = [];
  for (const [, label, body] of text.matchAll(facePattern)) {
    const subset = label.replace(`${source.pkg}-`, '').replace(`-${weight}-${style}`, '');
    const keep = source.subsets ? source.subsets.includes(subset) : /^\[\d+\]$/.test(subset);
    if (!keep) continue;
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
    let range = /unicode-range: ([^;]+);/.exec(body)?.[1];
    if (!file || !range) throw new Error(`@fontsource/${source.pkg}: no woff2 or range in ${label}`);
    if (served.size > 0) {
      const left = parseUnicodeRange(range).flatMap(([a, b]) => {
        const points: number[] = [];
        for (let c = a; c <= b; c++) if (!served.has(c)) points.push(c);
        return points;
      });
      if (left.length === 0) continue;
      range = formatUnicodeRange(left);
    }
    faces.push(faceRule(source.family, style, weight, `@fontsource/${source.pkg}/files/${file}`, range));
  }
  if (faces.length === 0) throw new Error(`@fontsource/${source.pkg}: no faces kept for ${weight} ${style}`);
  return faces;
}

function faceRule(family: string, style: string, weight: number, url: string, range: string): string {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    `  font-style: ${style};`,
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url('${url}') format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

/** The rules of the families in one stylesheet. Faces of one slice sit next to each other across
 * weights, so gzip finds each long unicode-range again within its window. */
function familiesCss(sources: readonly FontFamilySource[], served: ReadonlySet<number>): string[] {
  const out: string[] = [];
  for (const s of sources) {
    const cut = s.family === chineseFamily ? served : new Set<number>();
    const styles = [
      ...s.weights.map((w) => facesOf(s, w, 'normal', cut)),
      ...(s.italicWeights ?? []).map((w) => facesOf(s, w, 'italic', cut)),
    ];
    const slices = Math.max(...styles.map((f) => f.length));
    for (let i = 0; i < slices; i++) for (const faces of styles) if (faces[i]) out.push(faces[i]);
  }
  return out;
}

const chineseFamily = 'NotoSerifSC';

/** The generated stylesheets, by the file each is committed as. */
export const fontSheetFiles: Record<FontSheet, string> = {
  first: 'desk_fonts.css',
  symbols: 'desk_fonts_symbols.css',
  later: 'desk_fonts_later.css',
  reading: 'reading_fonts.css',
};

/**
 * The self-hosted font stylesheets. `first` (render-blocking) holds the first screens' families and
 * the Chinese subset of exactly their characters (`firstScreenParts`: one file per weight), `symbols`
 * a cut of a slice for each symbol the simplified-Chinese file lacks (the build inlines these tiny cuts),
 * `later` the Chinese slices for everything else and the families later screens use, `reading` the
 * reader's own typefaces.
 */
export function deskFontStylesheets(
  firstScreen: readonly FirstScreenPart[],
  sources: readonly FontFamilySource[] = deskFontSources,
): Record<FontSheet, string> {
  const served = new Set(firstScreen.flatMap((p) => p.codePoints));
  const header = (sheet: FontSheet) =>
    `/* Generated from the installed @fontsource packages by deskFontStylesheets() (${sheet}); a test keeps it in step. */`;
  const of = (sheet: FontSheet) => sources.filter((s) => s.sheet === sheet);
  const subsetFaces = (parts: readonly FirstScreenPart[]) =>
    parts.flatMap((part) =>
      firstScreenWeights.map((w) =>
        faceRule(
          chineseFamily,
          'normal',
          w,
          `./generated/${firstScreenFontFile(w, part.slice)}`,
          formatUnicodeRange(part.codePoints),
        ),
      ),
    );
  const sheetCss = (sheet: FontSheet, extra: string[] = []) =>
    `${[header(sheet), ...familiesCss(of(sheet), served), ...extra].join('\n\n')}\n`;
  const main = firstScreen.filter((p) => p.slice === undefined && p.codePoints.length > 0);
  const cuts = firstScreen.filter((p) => p.slice !== undefined);
  return {
    first: sheetCss('first', subsetFaces(main)),
    symbols: sheetCss('symbols', subsetFaces(cuts)),
    later: sheetCss('later'),
    reading: sheetCss('reading'),
  };
}
