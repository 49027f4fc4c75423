import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  cmapCodePoints,
  firstScreenCodePoints,
  firstScreenSubset,
  firstScreenWeights,
} from './first_screen_fonts.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Symbols the simplified-Chinese files have no glyph for; the numbered slices draw them. */
const fromSlices = ['→', '◇', '◐', '◯'];

describe('the first screens’ Chinese subset', () => {
  const wanted = firstScreenCodePoints(root);

  it('finds the gate’s, sign-in’s and the tab labels’ characters and no ASCII', () => {
    const text = String.fromCodePoint(...wanted);
    for (const ch of '同意并继续用户协议与隐私政策今天在读词汇我的登录，「」') expect(text).toContain(ch);
    expect(wanted.every((cp) => cp > 0x7f)).toBe(true);
  });

  it.each(firstScreenWeights)('weight %i maps every character of those screens', async (weight) => {
    const font = await firstScreenSubset(weight, wanted, 'truetype');
    const mapped = cmapCodePoints(font);
    const missing = wanted.filter((cp) => !mapped.has(cp)).map((cp) => String.fromCodePoint(cp));
    expect(missing).toEqual(fromSlices);
    // Nothing beyond the asked characters, apart from what the font maps to no glyph of its own.
    expect([...mapped].filter((cp) => cp > 0x7f && !wanted.includes(cp))).toEqual([]);
    // The copyright and the licence's address stay in the file's name records (UTF-16BE).
    const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
    expect(font.includes(utf16be('openfontlicense.org'))).toBe(true);
    expect(font.includes(utf16be('Adobe'))).toBe(true);
  });
});
