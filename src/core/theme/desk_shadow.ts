import { type Argb, cssColor } from './argb.ts';

/** One box shadow of a Desk shadow list. */
export interface DeskShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

/** A Desk shadow list (each holds exactly one shadow today). */
export type DeskShadowList = readonly DeskShadow[];

export function deskShadow(color: Argb, dy: number, blur: number, spread: number): DeskShadowList {
  return Object.freeze([Object.freeze({ color, dx: 0, dy, blur, spread })]);
}

/** CSS `box-shadow` text of a shadow list. */
export function cssShadow(list: DeskShadowList): string {
  if (list.length === 0) return 'none';
  return list.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}
