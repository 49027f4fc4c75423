import { renderedPieces } from '../../../core/widgets/span_marks/measure_span_marks.ts';
import { type LineBox, mergeLineBoxes } from './interlinear_layout.ts';

/** Where a paragraph's lines sit: the distance from a line's top to its baseline, and the font descent. */
export interface LineGeometry {
  readonly baseline: number;
  readonly descent: number;
}

/**
 * An inline element's horizontal extent and its baseline, taken from its own text (a word, or the
 * zero-width space of a gap) so it agrees with the baselines of the text around it. A word's extent is
 * its text's (its mark's padding left out); a gap's is its box.
 */
export function atomBox(el: Element, descent: number): { left: number; right: number; baseline: number } {
  const own = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n as Text).length > 0);
  const box = el.hasAttribute('data-gap') || !own ? el.getBoundingClientRect() : null;
  if (own) {
    const r = document.createRange();
    r.selectNodeContents(own);
    const t = r.getBoundingClientRect();
    if (t.height > 0) {
      const h = box ?? t;
      return { left: h.left, right: h.right, baseline: t.bottom - descent };
    }
  }
  const rect = box ?? el.getBoundingClientRect();
  return { left: rect.left, right: rect.right, baseline: rect.bottom - descent };
}

/**
 * The laid-out pieces of a paragraph (text nodes, and inline elements counting one offset each) with
 * their rendered offsets, so a range's boxes are read from the pieces it covers only.
 */
export class RenderedIndex {
  readonly items: readonly (Text | Element)[];
  readonly starts: readonly number[];

  constructor(root: Node) {
    this.items = renderedPieces(root);
    const starts: number[] = [];
    let at = 0;
    for (const item of this.items) {
      starts.push(at);
      at += item.nodeType === Node.TEXT_NODE ? (item as Text).length : 1;
    }
    this.starts = starts;
  }

  private lengthOf(i: number): number {
    const item = this.items[i];
    return item.nodeType === Node.TEXT_NODE ? (item as Text).length : 1;
  }

  /**
   * The merged line boxes of rendered range [start, end), relative to `origin`, each with its line's
   * top. Every box finds its line by its baseline: a text rect's bottom minus the font descent (as the
   * span marks do), an inline element by its own text.
   */
  lineBoxes(
    start: number,
    end: number,
    origin: { left: number; top: number },
    geometry: LineGeometry,
  ): LineBox[] {
    if (end <= start) return [];
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] + this.lengthOf(mid) <= start) lo = mid + 1;
      else hi = mid;
    }
    const boxes: LineBox[] = [];
    for (let i = lo; i < this.items.length && this.starts[i] < end; i++) {
      const item = this.items[i];
      const s = this.starts[i];
      if (item.nodeType === Node.TEXT_NODE) {
        const from = Math.max(start, s) - s;
        const to = Math.min(end, s + (item as Text).length) - s;
        if (from >= to) continue;
        const r = document.createRange();
        r.setStart(item, from);
        r.setEnd(item, to);
        for (const rect of r.getClientRects()) {
          if (rect.width <= 0) continue;
          const top = rect.bottom - geometry.descent - geometry.baseline - origin.top;
          boxes.push({ left: rect.left - origin.left, top, right: rect.right - origin.left });
        }
      } else if (start <= s && s + 1 <= end) {
        const box = atomBox(item as Element, geometry.descent);
        boxes.push({
          left: box.left - origin.left,
          top: box.baseline - geometry.baseline - origin.top,
          right: box.right - origin.left,
        });
      }
    }
    return mergeLineBoxes(boxes);
  }
}

/** The merged line boxes of rendered range [start, end) of the paragraph under `root`. */
export function renderedLineBoxes(
  root: Node,
  origin: { left: number; top: number },
  start: number,
  end: number,
  geometry: LineGeometry,
): LineBox[] {
  return new RenderedIndex(root).lineBoxes(start, end, origin, geometry);
}
