/*
 * Finds the font size and line cap for a title in a box by trying sizes downwards with a supplied
 * measurer. A strict pass keeps the widest non-CJK word whole, a loose pass drops that demand, and
 * a last resort returns the smallest size flagged as a fallback.
 */
import type { MeasureStyle, TextMeasurer } from '../frame/text_measurer.ts';
import { hasCjk } from './cover_assignment.ts';

export class CoverTitleFit {
  constructor(
    readonly size: number,
    readonly maxLines: number,
    readonly didFallback: boolean,
  ) {}

  equals(other: CoverTitleFit): boolean {
    return (
      this.size === other.size && this.maxLines === other.maxLines && this.didFallback === other.didFallback
    );
  }

  toString(): string {
    return `CoverTitleFit(size: ${this.size}, maxLines: ${this.maxLines}, didFallback: ${this.didFallback})`;
  }
}

/**
 * The largest size from `maxSize` down to `minSize` at which the title fits the box: first without
 * breaking any Latin word, then allowing breaks; else `minSize` with an ellipsis after the last line.
 */
export function fitCoverTitleSize(o: {
  readonly title: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly maxSize: number;
  readonly minSize: number;
  readonly styleFor: (size: number) => MeasureStyle;
  readonly measurer: TextMeasurer;
}): CoverTitleFit {
  if (o.title === '') return new CoverTitleFit(o.maxSize, 1, false);
  // Words holding any CJK character are left out, since they can break inside and need no
  // whole-word width.
  const words = o.title.split(/\s+/).filter((w) => w !== '' && !hasCjk(w));
  let widest: string | undefined;
  let widestW = -1;
  // The widest word is picked once, at the largest size; the strict pass then measures only that
  // word at each size.
  const big = o.styleFor(o.maxSize);
  for (const w of words) {
    const width = o.measurer.width(w, big);
    if (width > widestW) {
      widestW = width;
      widest = w;
    }
  }
  const finite = Number.isFinite(o.maxHeight);
  let lastCap: number | undefined;
  const probe = (strict: boolean): CoverTitleFit | undefined => {
    for (let size = o.maxSize; size >= o.minSize; size -= 1) {
      const style = o.styleFor(size);
      const lh = o.measurer.lineHeight(style);
      // A height of 200 with lines of 28.8 allows 6 lines. A box lower than one line still gets 1,
      // and an unlimited height gets 4.
      const cap = finite ? Math.max(1, Math.floor(o.maxHeight / lh)) : 4;
      lastCap = cap;
      const layout = o.measurer.layout(o.title, style, o.maxWidth);
      const height = Math.min(layout.lines, cap) * lh;
      // The half pixel matters when the cap was raised to 1: a 20.4 line passes in a box of 20, a
      // 21 line does not.
      const fits = layout.lines <= cap && (!finite || height <= o.maxHeight + 0.5);
      if (!fits) continue;
      if (strict && widest !== undefined && o.measurer.width(widest, style) > o.maxWidth) continue;
      return new CoverTitleFit(size, cap, false);
    }
    return undefined;
  };
  // The order prefers whole words even at a smaller size. lastCap comes from the last size tried,
  // and 4 stands in only if no size was tried because minSize exceeds maxSize.
  return probe(true) ?? probe(false) ?? new CoverTitleFit(o.minSize, lastCap ?? 4, true);
}
