/*
 * Checks drag offsets and release outcomes as pure calculations.
 */
import { describe, expect, it } from 'vitest';
import { dragEnd, dragOffset } from './toast_drag.ts';

describe('toast drag', () => {
  // Downwards, 20 × 0.2 gives 4, while 100 × 0.2 = 20 is capped at 12.
  it.each([
    [0, -30, -30],
    [-30, -40, -70],
    [0, 20, 4],
    [0, 100, 12],
    [-10, 5, -5],
  ])('offset %d moved by %d becomes %d', (from, dy, to) => {
    expect(dragOffset(from, dy)).toBe(to);
  });

  // 40 px up in 400 ms is -100 px/s, too slow; 20 px in 20 ms is -1000, past the -700 limit.
  it.each([
    ['64 px up', -64, [], 'dismiss'],
    [
      'a slow 40 px',
      -40,
      [
        { t: 0, y: 100 },
        { t: 400, y: 60 },
      ],
      'springBack',
    ],
    [
      'a fast flick',
      -20,
      [
        { t: 0, y: 100 },
        { t: 20, y: 80 },
      ],
      'dismiss',
    ],
    [
      'a fast flick downwards',
      12,
      [
        { t: 0, y: 0 },
        { t: 20, y: 40 },
      ],
      'springBack',
    ],
  ] as const)('%s', (_name, offset, samples, outcome) => {
    expect(dragEnd(offset, samples)).toBe(outcome);
  });
});
