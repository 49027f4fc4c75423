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
    style: { padding, ...(o.hintStyle ? ({ '--desk-hint-color': o.hintStyle.color } as CSSProperties) : {}) },
  };
}
