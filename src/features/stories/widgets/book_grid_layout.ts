/** Gaps of the book grid, in logical pixels. */
export const bookGridRowGap = 16;
export const bookGridColumnGap = 12;
/** Between the cover and the caption. */
export const bookGridCaptionGap = 7;

/** One more column from 720 wide on; never more than one. */
export function extraColumnsFor(width: number): number {
  return Math.min(1, Math.max(0, Math.floor((width - 600) / 120)));
}

/** The narrowest cell whose cover still holds a level badge and a source badge side by side. */
export const bookGridMinCellWidth = 64;

/**
 * The columns of a grid given its width; an unbounded width (null or infinite) keeps the base. A narrow
 * grid (a zoomed page) drops columns rather than squeeze a cover under its badges.
 */
export function gridColumns(base: number, width: number | null): number {
  if (width === null || !Number.isFinite(width)) return base;
  const fit = Math.floor((width + bookGridColumnGap) / (bookGridMinCellWidth + bookGridColumnGap));
  return Math.max(1, Math.min(base + extraColumnsFor(width), fit));
}

/** Cell indexes by row, `columns` at a time; a short last row is padded with nulls (empty cells). */
export function gridRowsOf(count: number, columns: number): (number | null)[][] {
  const rows: (number | null)[][] = [];
  for (let start = 0; start < count; start += columns)
    rows.push(Array.from({ length: columns }, (_, i) => (start + i < count ? start + i : null)));
  return rows;
}

/** Two title lines, the aid line when reserved, a 2 gap and the meta line, at the given text scale. */
export function captionHeight(textScale: number, reserveAidLine: boolean): number {
  const line = (size: number, height: number) => Math.ceil(size * textScale * height);
  return line(12, 1.25) * 2 + (reserveAidLine ? line(10.5, 1.3) + 1 : 0) + 2 + line(10, 1.35);
}

/** The width of one cell when `columns` share `width`. */
export const cellWidthFor = (width: number, columns: number): number =>
  Math.max(0, (width - bookGridColumnGap * (columns - 1)) / columns);

/** A row's height follows from the cell width: a 3:4 cover, the gap and the caption. */
export const rowHeightFor = (cellWidth: number, caption: number): number =>
  (cellWidth * 4) / 3 + bookGridCaptionGap + caption;

/** The rows of a windowed grid that meet the viewport (with `overscan` rows either side). */
export function visibleRows(o: {
  rows: number;
  rowHeight: number;
  viewportTop: number;
  viewportHeight: number;
  overscan: number;
}): { first: number; last: number } {
  if (o.rows === 0) return { first: 0, last: -1 };
  const pitch = o.rowHeight + bookGridRowGap;
  const first = Math.max(0, Math.floor(o.viewportTop / pitch) - o.overscan);
  const last = Math.min(o.rows - 1, Math.floor((o.viewportTop + o.viewportHeight) / pitch) + o.overscan);
  return { first, last: Math.max(first - 1, last) };
}
