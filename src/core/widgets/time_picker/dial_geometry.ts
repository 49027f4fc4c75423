export type DeskTimePickerMode = 'hours' | 'minutes';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const dialSize = 252;
export const dialCentre = 126;
export const outerRadius = 96;
export const innerRadius = 61;

/** Rounds halves away from zero (Math.round rounds them up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The point at an angle (degrees clockwise from 12 o'clock) and a radius, in the dial's square. */
export function dialPoint(angle: number, radius: number): { x: number; y: number } {
  const t = (angle * Math.PI) / 180;
  return { x: dialCentre + radius * Math.sin(t), y: dialCentre - radius * Math.cos(t) };
}

/** Where the hand points for the selected time in a mode. */
export function handTarget(mode: DeskTimePickerMode, time: TimeOfDay): { angle: number; radius: number } {
  if (mode === 'minutes') return { angle: time.minute * 6, radius: outerRadius };
  const inner = time.hour === 0 || time.hour >= 13;
  return { angle: (time.hour % 12) * 30, radius: inner ? innerRadius : outerRadius };
}

/** Angle (0 … 360, clockwise from 12) and distance of a point from the dial's centre. */
export function polarOf(x: number, y: number): { angle: number; distance: number } {
  const dx = x - dialCentre;
  const dy = y - dialCentre;
  let angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  return { angle, distance: Math.sqrt(dx * dx + dy * dy) };
}

/** The time a touch at (x, y) selects: the hour by ring in hours mode, minutes in steps of five. */
export function timeAtPoint(mode: DeskTimePickerMode, time: TimeOfDay, x: number, y: number): TimeOfDay {
  const { angle, distance } = polarOf(x, y);
  if (mode === 'minutes') {
    return { hour: time.hour, minute: (((roundHalfAway(angle / 30) * 5) % 60) + 60) % 60 };
  }
  const k = roundHalfAway(angle / 30) % 12;
  const hour = distance >= 78.5 ? (k === 0 ? 12 : k) : k === 0 ? 0 : k + 12;
  return { hour, minute: time.minute };
}

export interface DialNumeral {
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly outer: boolean;
  readonly hidden: boolean;
  readonly value: number;
}

/** The labels of a mode, the selected one hidden (the hand's bubble shows it). */
export function dialNumerals(mode: DeskTimePickerMode, time: TimeOfDay): DialNumeral[] {
  const out: DialNumeral[] = [];
  for (let i = 0; i < 12; i++) {
    const angle = i * 30;
    if (mode === 'minutes') {
      const value = i * 5;
      const p = dialPoint(angle, outerRadius);
      out.push({
        ...p,
        text: String(value).padStart(2, '0'),
        outer: true,
        hidden: value === time.minute,
        value,
      });
      continue;
    }
    const outerValue = i === 0 ? 12 : i;
    const innerValue = i === 0 ? 0 : i + 12;
    const po = dialPoint(angle, outerRadius);
    out.push({
      ...po,
      text: String(outerValue),
      outer: true,
      hidden: outerValue === time.hour,
      value: outerValue,
    });
    const pi = dialPoint(angle, innerRadius);
    out.push({
      ...pi,
      text: innerValue === 0 ? '00' : String(innerValue),
      outer: false,
      hidden: innerValue === time.hour,
      value: innerValue,
    });
  }
  return out;
}

/** The cubic ease the hand moves along (control points 0.3, 0.9 and 0.3, 1.0). */
export function handEase(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.3;
  const y1 = 0.9;
  const x2 = 0.3;
  const y2 = 1.0;
  const bez = (u: number, a: number, b: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}
