import type { Argb } from '../../theme/argb.ts';

export interface CoverPalette {
  readonly name: string;
  readonly light: Argb;
  readonly mid: Argb;
  readonly dark: Argb;
}

/** The eight cover palettes; fixed colours that do not follow the scheme. */
export const coverPalettes: readonly CoverPalette[] = Object.freeze([
  { name: 'Clay', light: 0xffebd0c4, mid: 0xffb4654a, dark: 0xff5a2d1c },
  { name: 'Amber', light: 0xfff1dfb0, mid: 0xffc2924a, dark: 0xff6b4410 },
  { name: 'Sage', light: 0xffd2e2cc, mid: 0xff5e9e73, dark: 0xff2e5d43 },
  { name: 'Ochre', light: 0xffecdaa6, mid: 0xffb08a2e, dark: 0xff5c4410 },
  { name: 'Rose', light: 0xffedd2d2, mid: 0xffb26b72, dark: 0xff6b3038 },
  { name: 'Moss', light: 0xffd8deb6, mid: 0xff869150, dark: 0xff4a511e },
  { name: 'Terracotta', light: 0xffefcdb8, mid: 0xffc07a4e, dark: 0xff6b3a18 },
  { name: 'Plum', light: 0xffe0ccd4, mid: 0xff8a5a6e, dark: 0xff4f2638 },
]);

export interface CoverAssignment {
  readonly palette: CoverPalette;
  readonly template: number;
}

/** The title's 32-bit rolling hash (h·31 + code unit, unsigned wrap). */
export function coverHash(title: string): number {
  let h = 0;
  for (let i = 0; i < title.length; i++) h = (Math.imul(h, 31) + title.charCodeAt(i)) >>> 0;
  return h;
}

/** Palette and template from the title alone, so a title always gets the same cover. */
export function assignCover(title: string): CoverAssignment {
  const h = coverHash(title);
  return { palette: coverPalettes[h % 8], template: Math.floor(h / 8) % 6 };
}

/** Whether any code point is CJK punctuation or kana, an ideograph, or a full-width form. */
export function hasCjk(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if ((c >= 0x3000 && c <= 0x30ff) || (c >= 0x3400 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef))
      return true;
  }
  return false;
}

/** The big letter of the initial template: the first letter after a leading article, upper-cased. */
export function coverInitial(title: string): string {
  const rest = title.replace(/^(the |a |an )/i, '');
  return rest.length === 0 ? '' : rest.charAt(0).toUpperCase();
}
