import type { CSSProperties } from 'react';

/**
 * Props for a text field inside a Desk card that draws its own frame: the hint, no fill and no border or
 * outline in any state (the `desk-bare-input` class of the theme).
 */
export function deskBareInput(
  hint: string,
  o: {
    contentPadding?: string;
    hintStyle?: CSSProperties;
    isCollapsed?: boolean;
    isDense?: boolean;
  } = {},
): { placeholder: string; className: string; style: CSSProperties } {
  const padding = o.contentPadding ?? (o.isCollapsed ? '0' : o.isDense ? '8px 0' : '12px 0');
  return {
    placeholder: hint,
    className: 'desk-bare-input',
    style: { padding, ...hintVariables(o.hintStyle) },
  };
}

/** A placeholder can only be styled from CSS, so the hint style travels as custom properties. */
function hintVariables(hint: CSSProperties | undefined): CSSProperties {
  if (!hint) return {};
  const size = typeof hint.fontSize === 'number' ? `${hint.fontSize}px` : hint.fontSize;
  const entries: [string, unknown][] = [
    ['--desk-hint-color', hint.color],
    ['--desk-hint-family', hint.fontFamily],
    ['--desk-hint-size', size],
    ['--desk-hint-font-style', hint.fontStyle],
    ['--desk-hint-weight', hint.fontWeight],
  ];
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined)) as CSSProperties;
}
