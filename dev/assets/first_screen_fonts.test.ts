import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  cmapCodePoints,
  firstScreenCodePoints,
  firstScreenParts,
  firstScreenSubset,
  firstScreenWeights,
} from './first_screen_fonts.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Symbols the simplified-Chinese files have no glyph for; the numbered slices draw them. */
const fromSlices = ['→', '◇', '◐', '◯'];

describe('the first screens’ Chinese subset', () => {
  const wanted = firstScreenCodePoints(root);

  it('finds the gate’s, sign-in’s and the tab labels’ characters, ASCII included', () => {
    const text = String.fromCodePoint(...wanted);
    for (const ch of '同意并继续用户协议与隐私政策今天在读词汇我的登录，「」') expect(text).toContain(ch);
    // Spaces and Latin inside the Chinese strings, not the code around them.
    expect(text).toContain(' ');
    expect(text).not.toMatch(/[{}$=;]/);
  });

  it('covers every one of those characters across its files, each character in one file', async () => {
    const parts = await firstScreenParts(root);
    const all = parts.flatMap((p) => p.codePoints);
    expect([...all].sort((a, b) => a - b)).toEqual(wanted);
    expect(new Set(all).size).toBe(all.length);
    // The simplified-Chinese cut holds all but the symbols; those come from a slice or two.
    expect(parts[0].slice).toBeUndefined();
    expect(
      parts
        .slice(1)
        .flatMap((p) => p.codePoints.map((cp) => String.fromCodePoint(cp)))
        .sort(),
    ).toEqual(fromSlices);
  });

  it.each(firstScreenWeights)('weight %i maps every character of those screens', async (weight) => {
    const font = await firstScreenSubset(weight, wanted, 'truetype');
    const mapped = cmapCodePoints(font);
    const missing = wanted.filter((cp) => !mapped.has(cp)).map((cp) => String.fromCodePoint(cp));
    expect(missing).toEqual(fromSlices);
    // Nothing beyond the asked characters.
    expect([...mapped].filter((cp) => cp >= 0x20 && !wanted.includes(cp))).toEqual([]);
    // The copyright and the licence's address stay in the file's name records (UTF-16BE).
    const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
    expect(font.includes(utf16be('openfontlicense.org'))).toBe(true);
    expect(font.includes(utf16be('Adobe'))).toBe(true);
  });
});
