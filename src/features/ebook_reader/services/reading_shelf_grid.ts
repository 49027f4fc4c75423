/** The double nearest 4/3: a cover's height over its width. */
const aspect = 1.3333333333333333;
const gap = 3;

export interface ShelfCell {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the reading card puts its shelf's covers: the largest that fit on 4 rows and 8 columns at most. */
export class ReadingShelfGrid {
  readonly gap = gap;

  constructor(
    readonly count: number,
    readonly columns: number,
    readonly rows: number,
    readonly cellWidth: number,
    readonly cellHeight: number,
  ) {}

  get height(): number {
    return this.rows === 0 ? 0 : this.rows * this.cellHeight + (this.rows - 1) * gap;
  }

  /** One rectangle per book in shelf order; every row, a short last one included, centred on its own. */
  cells(width: number): ShelfCell[] {
    const out: ShelfCell[] = [];
    for (let i = 0; i < this.count; i++) {
      const column = i % this.columns;
      const row = Math.floor(i / this.columns);
      const k = Math.min(this.count - this.columns * row, this.columns);
      const edge = (width - (k * this.cellWidth + (k - 1) * gap)) / 2;
      out.push({
        left: edge + column * (this.cellWidth + gap),
        top: row * (this.cellHeight + gap),
        width: this.cellWidth,
        height: this.cellHeight,
      });
    }
    return out;
  }
}

export function readingShelfGrid(count: number, height: number, width: number): ReadingShelfGrid {
  const n = Math.min(count, 32);
  let best: { columns: number; rows: number; width: number } | null = null;
  for (let c = 1; c <= Math.min(n, 8); c++) {
    const r = Math.ceil(n / c);
    if (r > 4) continue;
    const w = Math.min((width - (c - 1) * gap) / c, (height - (r - 1) * gap) / r / aspect, 84);
    if (!best || w > best.width + 0.01) best = { columns: c, rows: r, width: w };
  }
  if (!best) return new ReadingShelfGrid(n, 0, 0, 0, 0);
  return new ReadingShelfGrid(n, best.columns, best.rows, best.width, best.width * aspect);
}
