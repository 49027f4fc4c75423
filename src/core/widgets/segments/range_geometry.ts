export interface RangeLayout {
  /** First and last covered option, or null when the selection matches no option. */
  readonly covered: readonly [number, number] | null;
  /** The sliding pill under the covered options, in px of the inner width. */
  readonly pill: { readonly left: number; readonly width: number } | null;
  /** Boundaries k (between options k − 1 and k) that get a "+" mark. */
  readonly plus: readonly number[];
  /** Width of one segment. */
  readonly segment: number;
}

/**
 * Where the pill and the "+" marks of a range control go. The first option stands alone; any later pick
 * covers options 1 … i. A mark at boundary k shows only when both neighbours' labels leave room for it.
 */
export function rangeLayout(o: {
  readonly count: number;
  readonly selectedIndex: number;
  readonly innerWidth: number;
  /** One-line widths of the labels, in option order. */
  readonly labelWidths: readonly number[];
  /** The room a mark needs beside a label: 0.476 × the scaled "+" size plus its letter spacing. */
  readonly markRoom: number;
}): RangeLayout {
  const w = o.count > 0 ? o.innerWidth / o.count : 0;
  const i = o.selectedIndex;
  if (i < 0 || i >= o.count) return { covered: null, pill: null, plus: [], segment: w };
  const s = i === 0 ? 0 : 1;
  const plus: number[] = [];
  if (s === 1) {
    for (let k = 2; k <= i; k++) {
      const fits = (n: number) => w >= (o.labelWidths[n] ?? 0) + o.markRoom;
      if (fits(k - 1) && fits(k)) plus.push(k);
    }
  }
  return { covered: [s, i], pill: { left: s * w, width: (i - s + 1) * w }, plus, segment: w };
}
