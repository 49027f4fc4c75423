import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** One family the app registers: the package it comes from and the faces shipped. */
export interface FontFamilySource {
  readonly family: string;
  readonly pkg: string;
  readonly weights: readonly number[];
  readonly italicWeights?: readonly number[];
  /** Latin families keep only these subsets; CJK families keep every numbered slice. */
  readonly subsets?: readonly string[];
}

/** The Desk families plus the four reading fonts, registered under the names the tokens use. */
export const deskFontSources: readonly FontFamilySource[] = [
  // Two CJK weights only: 500 falls back to 400 and 600 to 700 by the browser's weight matching, and each
  // weight on screen fetches its own set of slices (about 40 KB each).
  { family: 'NotoSerifSC', pkg: 'noto-serif-sc', weights: [400, 700] },
  { family: 'Manrope', pkg: 'manrope', weights: [400, 500, 600, 700, 800], subsets: ['latin', 'latin-ext'] },
  {
    family: 'Spectral',
    pkg: 'spectral',
    weights: [400, 500, 600, 700],
    italicWeights: [400, 600],
    subsets: ['latin', 'latin-ext'],
  },
  {
    family: 'JetBrainsMono',
    pkg: 'jetbrains-mono',
    weights: [400, 500, 700],
    subsets: ['latin', 'latin-ext'],
  },
  {
    family: 'Literata',
    pkg: 'literata',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
  },
  {
    family: 'AtkinsonHyperlegible',
    pkg: 'atkinson-hyperlegible',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
  },
  {
    family: 'Merriweather',
    pkg: 'merriweather',
    weights: [400, 700],
    italicWeights: [400],
    subsets: ['latin', 'latin-ext'],
  },
  { family: 'Lora', pkg: 'lora', weights: [400, 700], italicWeights: [400], subsets: ['latin', 'latin-ext'] },
];

const facePattern = /\/\* ([^*]+) \*\/\s*@font-face \{([^}]*)\}/g;

/**
 * Our @font-face rules for one family and style: the package's woff2 files and unicode ranges, under our
 * family name. Numbered CJK slices keep their ranges, so the browser fetches only slices whose glyphs show.
 */
function facesOf(source: FontFamilySource, weight: number, style: 'normal' | 'italic'): string[] {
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
    const range = /unicode-range: ([^;]+);/.exec(body)?.[1];
    if (!file || !range) throw new Error(`@fontsource/${source.pkg}: no woff2 or range in ${label}`);
    faces.push(
      [
        '@font-face {',
        `  font-family: '${source.family}';`,
        `  font-style: ${style};`,
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url('@fontsource/${source.pkg}/files/${file}') format('woff2');`,
        `  unicode-range: ${range};`,
        '}',
      ].join('\n'),
    );
  }
  if (faces.length === 0) throw new Error(`@fontsource/${source.pkg}: no faces kept for ${weight} ${style}`);
  return faces;
}

/**
 * The whole self-hosted font stylesheet (`desk_fonts.css`). Faces of one slice sit next to each other across
 * weights, so gzip finds each long unicode-range again within its window.
 */
export function deskFontFacesCss(sources: readonly FontFamilySource[] = deskFontSources): string {
  const out = [
    '/* Generated from the installed @fontsource packages by deskFontFacesCss(); a test keeps it in step. */',
  ];
  for (const s of sources) {
    const styles = [
      ...s.weights.map((w) => facesOf(s, w, 'normal')),
      ...(s.italicWeights ?? []).map((w) => facesOf(s, w, 'italic')),
    ];
    const slices = Math.max(...styles.map((f) => f.length));
    for (let i = 0; i < slices; i++) for (const faces of styles) if (faces[i]) out.push(faces[i]);
  }
  return `${out.join('\n\n')}\n`;
}
