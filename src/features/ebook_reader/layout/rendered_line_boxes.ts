import { locateRendered, renderedPieces } from '../../../core/widgets/span_marks/measure_span_marks.ts';
import { type LineBox, mergeLineBoxes } from './interlinear_layout.ts';

/** Where a paragraph's lines sit: the distance from a line's top to its baseline, and the font descent. */
export interface LineGeometry {
  readonly baseline: number;
  readonly descent: number;
}

/**
 * The merged line boxes of rendered range [start, end) of the paragraph under `root`, relative to
 * `origin`, each with its line's top. Every box finds its line by its baseline: a text rect's bottom
 * minus the font descent (as the span marks do); an inline element by the text it holds.
 */
export function renderedLineBoxes(
  root: Node,
  origin: { left: number; top: number },
  start: number,
  end: number,
  geometry: LineGeometry,
  items: readonly (Text | Element)[] = renderedPieces(root),
): LineBox[] {
  if (end <= start) return [];
  const a = locateRendered(items, start, false);
  const b = locateRendered(items, end, true);
  if (!a || !b) return [];
  const range = document.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  const boxes: LineBox[] = [];
  for (const item of items) {
    if (!range.intersectsNode(item)) continue;
    if (item.nodeType === Node.TEXT_NODE) {
      const r = document.createRange();
      r.selectNodeContents(item);
      if (item === range.startContainer) r.setStart(item, range.startOffset);
      if (item === range.endContainer) r.setEnd(item, range.endOffset);
      for (const rect of r.getClientRects()) {
        if (rect.width <= 0) continue;
        const top = rect.bottom - geometry.descent - geometry.baseline - origin.top;
        boxes.push({ left: rect.left - origin.left, top, right: rect.right - origin.left });
      }
    } else if (range.comparePoint(item, 0) === 0 && range.comparePoint(item, item.childNodes.length) === 0) {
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

/**
 * An inline element's horizontal extent and its baseline, taken from its own text (a word, or the
 * zero-width space of a gap) so it agrees with the baselines of the text around it.
 */
export function atomBox(el: Element, descent: number): { left: number; right: number; baseline: number } {
  const rect = el.getBoundingClientRect();
  const own = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n as Text).length > 0);
  if (own) {
    const r = document.createRange();
    r.selectNodeContents(own);
    const t = r.getBoundingClientRect();
    if (t.height > 0) return { left: rect.left, right: rect.right, baseline: t.bottom - descent };
  }
  return { left: rect.left, right: rect.right, baseline: rect.bottom - descent };
}
