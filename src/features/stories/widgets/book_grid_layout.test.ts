/*
 * Pins the arithmetic that lets the book grid place its rows without measuring them: column count,
 * row padding, caption height and the window of rows to build.
 */
import { describe, expect, it } from 'vitest';
import { captionHeight, extraColumnsFor, gridColumns, gridRowsOf, visibleRows } from './book_grid_layout.ts';

describe('book grid layout', () => {
  // 719.9 gives floor(119.9 / 120) = 0; 2000 would give 11 but is capped at 1.
  it.each([
    [0, 0],
    [599.9, 0],
    [719.9, 0],
    [720, 1],
    [2000, 1],
  ])('extraColumnsFor(%d) = %i', (width, extra) => expect(extraColumnsFor(width)).toBe(extra));

  it('seven cells in three columns: rows of 3, 3 and 1 padded with empty cells', () => {
    expect(gridRowsOf(7, 3)).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, null, null],
    ]);
    expect(gridRowsOf(0, 3)).toEqual([]);
  });

  // A cell needs 64 plus a 12 gap: at 155 wide, floor(167 / 76) = 2. At 60 the result is 0, raised
  // to 1.
  it.each([
    [720, 4, 1],
    [400, 3, 2],
    // A zoomed page: 155 wide fits two 64 px covers, 60 wide still one.
    [155, 2, 2],
    [60, 1, 4],
  ])('a windowed grid of 4 cells at %d wide has %i columns and %i rows', (width, columns, rows) => {
    expect(gridColumns(3, width)).toBe(columns);
    expect(gridRowsOf(4, gridColumns(3, width))).toHaveLength(rows);
  });

  it('an unbounded width keeps the base columns', () => {
    expect(gridColumns(3, null)).toBe(3);
    expect(gridColumns(2, Number.POSITIVE_INFINITY)).toBe(2);
  });

  // Each line is rounded up after scaling: the aid line is 13.65, so 14, at scale 1 and 27.3, so
  // 28, at scale 2.
  it.each([
    [1, false, 15 * 2 + 2 + 14],
    [1, true, 15 * 2 + 14 + 1 + 2 + 14],
    [2, false, 30 * 2 + 2 + 27],
    [2, true, 30 * 2 + 28 + 1 + 2 + 27],
  ])('captionHeight at scale %d, reserve %s = %i', (scale, reserve, height) => {
    expect(captionHeight(scale, reserve)).toBe(height);
  });

  // The pitch is 184 + 16 = 200, so rows 10 to 14 meet the viewport and one extra row either side
  // gives 9 to 15. With no rows, `last` is -1, so a slice up to `last + 1` is empty.
  it('windows the rows around the viewport', () => {
    expect(
      visibleRows({ rows: 100, rowHeight: 184, viewportTop: 2000, viewportHeight: 800, overscan: 1 }),
    ).toEqual({
      first: 9,
      last: 15,
    });
    expect(
      visibleRows({ rows: 0, rowHeight: 184, viewportTop: 0, viewportHeight: 800, overscan: 1 }),
    ).toEqual({
      first: 0,
      last: -1,
    });
  });
});
