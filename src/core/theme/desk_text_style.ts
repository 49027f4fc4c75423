/** A Desk text style, usable directly as a React `style`: sizes in px, line height a multiple of the size. */
export interface DeskTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/**
 * Registered family names and their stacks. Latin families fall back to "NotoSerifSC" so any Chinese in a
 * Latin label still renders in the app's own CJK face.
 */
export const deskFontStacks = Object.freeze({
  cjk: '"NotoSerifSC", serif',
  sans: '"Manrope", "NotoSerifSC", sans-serif',
  serif: '"Spectral", "NotoSerifSC", serif',
  mono: '"JetBrainsMono", "NotoSerifSC", monospace',
});

/** The stack of a reading font family ("Literata", "Lora", …), with the same Chinese fallback. */
export function readingFontStack(family: string): string {
  return `"${family}", "NotoSerifSC", serif`;
}
