import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The files whose own Chinese text the first screens paint: the page title, the privacy gate, the splash,
 * sign-in, onboarding's first step and the tab labels. Their characters get one small font file per weight.
 */
export const firstScreenSources: readonly string[] = [
  'index.html',
  'src/core/startup/privacy_gate_app.tsx',
  'src/core/startup/startup_failure_app.tsx',
  'src/core/widgets/dialogs/legal_consent_dialog_frame.tsx',
  'src/core/widgets/dialogs/legal_document_spans.tsx',
  'src/features/auth/widgets/legal_consent_checkbox.tsx',
  'src/features/auth/screens/splash_screen.tsx',
  'src/features/auth/screens/login_screen.tsx',
  'src/features/auth/screens/login_summary_card.tsx',
  'src/features/auth/widgets/password_sign_in_form.tsx',
  'src/features/auth/widgets/auth_text_field.tsx',
  'src/features/onboarding/screens/welcome_onboarding_screen.tsx',
  'src/features/home/widgets/desk_bottom_nav.tsx',
];

/** The weights of the Chinese family the app registers (500 and 600 match to these). */
export const firstScreenWeights = [400, 700] as const;

/** Where the build writes the subsets; the first-screen stylesheet points here. Not committed. */
export const firstScreenFontDir = 'src/core/theme/generated';
export const firstScreenFontFile = (weight: number, slice?: number) =>
  slice === undefined
    ? `noto-serif-sc-first-${weight}.woff2`
    : `noto-serif-sc-first-s${slice}-${weight}.woff2`;

/** Copyright, family names, version, PostScript name, licence and licence URL stay in the subset. */
const keptNameIds = [0, 1, 2, 3, 4, 5, 6, 13, 14];

/** Inclusive code point ranges of a CSS `unicode-range` value. */
export function parseUnicodeRange(value: string): [number, number][] {
  return value.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)];
  });
}

/** A `unicode-range` value for a set of code points, runs joined. */
export function formatUnicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** The package's numbered slices: each one's number and code point ranges (the same for every weight). */
function numberedSlices(): { slice: number; ranges: [number, number][] }[] {
  const require = createRequire(import.meta.url);
  const css = readFileSync(require.resolve('@fontsource/noto-serif-sc/400.css'), 'utf8');
  const out: { slice: number; ranges: [number, number][] }[] = [];
  for (const [, n, body] of css.matchAll(
    /\/\* noto-serif-sc-\[(\d+)\]-400-normal \*\/\s*@font-face \{([^}]*)\}/g,
  )) {
    const range = /unicode-range: ([^;]+);/.exec(body)?.[1];
    if (range) out.push({ slice: Number(n), ranges: parseUnicodeRange(range) });
  }
  return out;
}

const sliceOf = (slices: ReturnType<typeof numberedSlices>, cp: number) =>
  slices.find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b))?.slice;

function sliceCodePoints(): (cp: number) => boolean {
  const slices = numberedSlices();
  return (cp) => sliceOf(slices, cp) !== undefined;
}

/** Quoted strings, template text and JSX/HTML text: where a screen's own words are. */
const textPattern = /'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`|>([^<>{}]+)</g;

/**
 * Every character the Chinese slices would serve in the first screens' texts: the strings that hold
 * something beyond ASCII (the Chinese side of each `pick`), spaces and Latin inside them included.
 */
export function firstScreenCodePoints(root: string): number[] {
  const inSlices = sliceCodePoints();
  const out = new Set<number>();
  for (const file of firstScreenSources) {
    for (const match of readFileSync(join(root, file), 'utf8').matchAll(textPattern)) {
      const text = (match.slice(1).find((g) => g !== undefined) ?? '').replace(/\$\{[^}]*\}/g, '');
      if (![...text].some((ch) => (ch.codePointAt(0) ?? 0) > 0x7f)) continue;
      for (const ch of text) {
        const cp = ch.codePointAt(0) ?? 0;
        if (cp >= 0x20 && inSlices(cp)) out.add(cp);
      }
    }
  }
  return [...out].sort((a, b) => a - b);
}

/** The package's simplified-Chinese file of one weight (or one numbered slice), a subset's source. */
function sourceFont(weight: number, slice?: number): Buffer {
  const require = createRequire(import.meta.url);
  const name = slice === undefined ? 'chinese-simplified' : String(slice);
  return readFileSync(
    require.resolve(`@fontsource/noto-serif-sc/files/noto-serif-sc-${name}-${weight}-normal.woff2`),
  );
}

/** One weight cut down to `codePoints`, as woff2 (served) or TrueType (read back by tests). */
export function firstScreenSubset(
  weight: number,
  codePoints: readonly number[],
  format: 'woff2' | 'truetype' = 'woff2',
  slice?: number,
): Promise<Buffer> {
  return subsetFont(sourceFont(weight, slice), String.fromCodePoint(...codePoints), {
    targetFormat: format,
    preserveNameIds: keptNameIds,
  });
}

/** The Unicode code points a TrueType/OpenType font maps (its cmap, formats 4 and 12). */
export function cmapCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    }
  }
  return out;
}

/**
 * Writes the first-screen subsets before the build (and the dev server) reads the stylesheet that
 * points at them; a stamp of the characters and the package version skips the work when nothing changed.
 */
export function firstScreenFontsPlugin(root: string): Plugin {
  return {
    name: 'quillmere-first-screen-fonts',
    async buildStart() {
      const dir = join(root, firstScreenFontDir);
      const parts = await firstScreenParts(root);
      const require = createRequire(import.meta.url);
      const { version } = JSON.parse(
        readFileSync(require.resolve('@fontsource/noto-serif-sc/package.json'), 'utf8'),
      ) as { version: string };
      const stamp = `${version}\n${parts.map((p) => `${p.slice ?? ''}:${formatUnicodeRange(p.codePoints)}`).join('\n')}\n`;
      const stampFile = join(dir, '.stamp');
      const files = parts.flatMap((p) =>
        firstScreenWeights.map((w) => ({ p, w, file: join(dir, firstScreenFontFile(w, p.slice)) })),
      );
      const present = files.every((f) => existsSync(f.file));
      if (present && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
      mkdirSync(dir, { recursive: true });
      for (const { p, w, file } of files) {
        writeFileSync(file, await firstScreenSubset(w, p.codePoints, 'woff2', p.slice));
      }
      writeFileSync(stampFile, stamp);
    },
    // The gate's text is drawn once the subsets are in, yet the browser finds them only when the script
    // has rendered it: the page asks for them itself, beside the script.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const subset = /^assets\/noto-serif-sc-first-(400|700)-[\w-]+\.woff2$/;
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => subset.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** One first-screen font file per weight: the simplified-Chinese cut, or a cut of one numbered slice. */
export interface FirstScreenPart {
  readonly slice?: number;
  readonly codePoints: readonly number[];
}

/**
 * The first screens' characters as font files: most from the simplified-Chinese file; the few it has no
 * glyph for (arrows, geometric symbols) from cuts of the numbered slices that hold them.
 */
export async function firstScreenParts(root: string): Promise<FirstScreenPart[]> {
  const wanted = firstScreenCodePoints(root);
  const mapped = async (cps: readonly number[], slice?: number) => {
    const maps = await Promise.all(
      firstScreenWeights.map(async (w) => cmapCodePoints(await firstScreenSubset(w, cps, 'truetype', slice))),
    );
    return cps.filter((cp) => maps.every((m) => m.has(cp)));
  };
  const main = await mapped(wanted);
  const parts: FirstScreenPart[] = [{ codePoints: main }];
  const slices = numberedSlices();
  const rest = new Map<number, number[]>();
  for (const cp of wanted) {
    if (main.includes(cp)) continue;
    const slice = sliceOf(slices, cp);
    if (slice !== undefined) rest.set(slice, [...(rest.get(slice) ?? []), cp]);
  }
  for (const [slice, cps] of [...rest].sort((a, b) => a[0] - b[0])) {
    const codePoints = await mapped(cps, slice);
    if (codePoints.length > 0) parts.push({ slice, codePoints });
  }
  return parts;
}
