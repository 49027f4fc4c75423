/*
 * Checks the dial's geometry in both directions: from a touch point to a time, and from a time to
 * the hand position and labels. Touch points are built with `dialPoint`, so the cases read as
 * angle and radius, not as coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  dialNumerals,
  dialPoint,
  handEase,
  handTarget,
  roundHalfAway,
  timeAtPoint,
} from './dial_geometry.ts';

const at = (angle: number, radius: number) => dialPoint(angle, radius);

describe('dial touch', () => {
  // Distance alone separates the two hours that share an angle: at 90° radius 96 gives 3 and
  // radius 61 gives 15. The last two cases fix the boundary, with 78.5 itself belonging to the
  // outer ring.
  it.each([
    ['inner ring at 12 o’clock', 0, 61, 0],
    ['outer ring at 12 o’clock', 0, 96, 12],
    ['outer at 3', 90, 96, 3],
    ['inner at 3', 90, 61, 15],
    ['inner at 8', 240, 61, 20],
    ['ring edge 78.5 counts as outer', 180, 78.5, 6],
    ['just inside the edge', 180, 78.4, 18],
  ])('hours: %s → %i', (_name, angle, radius, hour) => {
    const p = at(angle, radius);
    expect(timeAtPoint('hours', { hour: 9, minute: 7 }, p.x, p.y)).toEqual({ hour, minute: 7 });
  });

  // Angles snap to the nearest 30°, and a full turn wraps to 0. For 345°, 345 / 30 = 11.5 rounds
  // to 12, and 12 × 5 = 60 becomes 0; 16° gives 0.53, which rounds to 1 and so to minute 5.
  it.each([
    [90, 15],
    [350, 0],
    [8, 0],
    [16, 5],
    [345, 0],
  ])('minutes at %i° → %i', (angle, minute) => {
    const p = at(angle, 96);
    expect(timeAtPoint('minutes', { hour: 20, minute: 7 }, p.x, p.y)).toEqual({ hour: 20, minute });
  });

  it('rounds halves away from zero', () => {
    // The case −0.5 tells this from `Math.round`, which would give −0.
    expect([roundHalfAway(0.5), roundHalfAway(-0.5), roundHalfAway(1.49), roundHalfAway(2.5)]).toEqual([
      1, -1, 1, 3,
    ]);
  });
});

describe('hand and labels', () => {
  it('20:07 puts the hand at 240° on radius 61 and hides label 20 only', () => {
    expect(handTarget('hours', { hour: 20, minute: 7 })).toEqual({ angle: 240, radius: 61 });
    const hidden = dialNumerals('hours', { hour: 20, minute: 7 }).filter((n) => n.hidden);
    expect(hidden.map((n) => n.text)).toEqual(['20']);
    expect(hidden[0].outer).toBe(false);
  });

  it('an off-step minute hides no minute label; 00 and 12 sit on their rings', () => {
    expect(dialNumerals('minutes', { hour: 20, minute: 7 }).some((n) => n.hidden)).toBe(false);
    // The hand shows the exact minute, 7 × 6 = 42°, although touches select in steps of five.
    expect(handTarget('minutes', { hour: 20, minute: 7 })).toEqual({ angle: 42, radius: 96 });
    expect(handTarget('hours', { hour: 0, minute: 0 })).toEqual({ angle: 0, radius: 61 });
    expect(handTarget('hours', { hour: 12, minute: 0 })).toEqual({ angle: 0, radius: 96 });
    const labels = dialNumerals('hours', { hour: 1, minute: 0 });
    expect(
      labels
        .filter((n) => n.outer)
        .map((n) => n.text)
        .slice(0, 3),
    ).toEqual(['12', '1', '2']);
    expect(
      labels
        .filter((n) => !n.outer)
        .map((n) => n.text)
        .slice(0, 3),
    ).toEqual(['00', '13', '14']);
  });

  it('eases from 0 to 1 along its curve', () => {
    expect(handEase(0)).toBe(0);
    expect(handEase(1)).toBe(1);
    expect(handEase(0.5)).toBeGreaterThan(0.8);
  });
});
