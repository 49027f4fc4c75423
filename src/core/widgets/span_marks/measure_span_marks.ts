import { cssColor } from '../../theme/argb.ts';
import type { SpanMark } from './span_mark.ts';
import {
  dottedCentres,
  highlighterRadius,
  highlighterRect,
  type LineBaseline,
  mergeLineBoxesByBottom,
  type Rect,
  roundedRectPath,
  sentenceBandPath,
  sweepClip,
  swipeAngleRadians,
  swipeBand,
} from './span_mark_geometry.ts';

/** What the overlay draws, in the wrapper's coordinates. */
export type MarkShape =
  | { readonly kind: 'path'; readonly d: string; readonly fill: string }
  | { readonly kind: 'dots'; readonly dots: readonly { x: number; y: number }[]; readonly fill: string }
  | {
      readonly kind: 'swipe';
      readonly band: Rect;
      readonly clip: Rect;
      readonly cx: number;
      readonly cy: number;
      readonly fill: string;
    };

/** Inline elements that are not text (word chips, spacers) carry this attribute and count as one offset. */
export const atomAttribute = 'data-span-atom';

interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/** Caches one paint pass's font metrics keyed by the canvas font text. */
class MetricsCache {
  private readonly map = new Map<string, FontMetrics>();
  private ctx: CanvasRenderingContext2D | null | undefined;

  of(style: CSSStyleDeclaration): FontMetrics {
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    let m = this.map.get(font);
    if (!m) {
      this.ctx ??= document.createElement('canvas').getContext('2d');
      const size = Number.parseFloat(style.fontSize) || 14;
      if (this.ctx) {
        this.ctx.font = font;
        const t = this.ctx.measureText('x');
        m = { ascent: t.fontBoundingBoxAscent, descent: t.fontBoundingBoxDescent };
      } else {
        m = { ascent: 0.8 * size, descent: 0.2 * size };
      }
      this.map.set(font, m);
    }
    return m;
  }
}

interface Located {
  readonly node: Node;
  readonly offset: number;
}

/** The pieces of the laid-out text in offset order: text nodes and atomic elements (one offset each). */
export function renderedPieces(root: Node): (Text | Element)[] {
  const out: (Text | Element)[] = [];
  const walk = (n: Node) => {
    for (const c of n.childNodes) {
      if (c.nodeType === Node.TEXT_NODE) out.push(c as Text);
      else if (c.nodeType === Node.ELEMENT_NODE) {
        if ((c as Element).hasAttribute(atomAttribute)) out.push(c as Element);
        else walk(c);
      }
    }
  };
  walk(root);
  return out;
}

export function locateRendered(
  items: readonly (Text | Element)[],
  offset: number,
  atEnd: boolean,
): Located | null {
  let at = 0;
  for (const item of items) {
    const len = item.nodeType === Node.TEXT_NODE ? (item as Text).length : 1;
    const inside = atEnd ? offset <= at + len : offset < at + len;
    if (inside && offset >= at) {
      if (item.nodeType === Node.TEXT_NODE) return { node: item, offset: offset - at };
      const parent = item.parentNode!;
      const index = Array.prototype.indexOf.call(parent.childNodes, item) + (offset > at ? 1 : 0);
      return { node: parent, offset: index };
    }
    at += len;
  }
  return null;
}

function elementOf(n: Node): Element {
  return n.nodeType === Node.ELEMENT_NODE ? (n as Element) : n.parentElement!;
}

/** Client rects of the range's text, and the boxes of atoms fully inside it. */
function rangeBoxes(range: Range, items: readonly (Text | Element)[], origin: DOMRect): Rect[] {
  const rel = (r: DOMRect): Rect => ({
    left: r.left - origin.left,
    top: r.top - origin.top,
    right: r.right - origin.left,
    bottom: r.bottom - origin.top,
  });
  const text: Rect[] = [];
  const atoms: Rect[] = [];
  for (const item of items) {
    if (!range.intersectsNode(item)) continue;
    if (item.nodeType === Node.TEXT_NODE) {
      const r = document.createRange();
      r.selectNodeContents(item);
      if (item === range.startContainer) r.setStart(item, range.startOffset);
      if (item === range.endContainer) r.setEnd(item, range.endOffset);
      for (const b of r.getClientRects()) if (b.width > 0) text.push(rel(b));
    } else if (range.comparePoint(item, 0) === 0 && range.comparePoint(item, item.childNodes.length) === 0) {
      atoms.push(rel((item as Element).getBoundingClientRect()));
    }
  }
  const lines = mergeLineBoxesByBottom(text);
  // Atoms stand on the text baseline but may be taller; they only widen the line they sit in.
  for (const a of atoms) {
    const mid = (a.top + a.bottom) / 2;
    const i = lines.findIndex((l) => mid >= l.top - 2 && mid <= l.bottom + 2);
    if (i >= 0)
      lines[i] = {
        ...lines[i],
        left: Math.min(lines[i].left, a.left),
        right: Math.max(lines[i].right, a.right),
      };
  }
  return lines;
}

/** Distance from a full line's top to its baseline, the em and the line height of the paragraph's body text. */
function lineBand(items: readonly (Text | Element)[], metrics: MetricsCache) {
  const first = items.find((i) => i.nodeType === Node.TEXT_NODE && (i as Text).length > 0);
  if (!first) return null;
  const style = getComputedStyle(elementOf(first));
  const em = Number.parseFloat(style.fontSize) || 14;
  const m = metrics.of(style);
  const content = m.ascent + m.descent;
  const height = style.lineHeight === 'normal' ? content : Number.parseFloat(style.lineHeight) || content;
  return { baselineOffset: (height - content) / 2 + m.ascent, em, height, descent: m.descent };
}

/**
 * The line band of the paragraph laid out under `root`, from its first non-empty text: the distance from a
 * full line's top to its baseline, the em and the line height. Null when the paragraph holds no text.
 */
export function paragraphLineBand(
  root: HTMLElement,
): { readonly baselineOffset: number; readonly em: number; readonly lineHeight: number } | null {
  const band = lineBand(renderedPieces(root), new MetricsCache());
  return band && { baselineOffset: band.baselineOffset, em: band.em, lineHeight: band.height };
}

/**
 * Measures every mark of `marks` over the laid-out text under `root`, in coordinates of `origin` (the
 * wrapper's client rect). Marks with an empty or negative range, or outside the text, give nothing.
 */
export function measureSpanMarks(
  root: HTMLElement,
  origin: DOMRect,
  marks: readonly SpanMark[],
): MarkShape[] {
  const items = renderedPieces(root);
  const metrics = new MetricsCache();
  const shapes: MarkShape[] = [];
  let band: ReturnType<typeof lineBand> | undefined;
  for (const mark of marks) {
    if (!mark.isPaintable) continue;
    const start = Math.min(mark.range.start, mark.range.end);
    const end = Math.max(mark.range.start, mark.range.end);
    const a = locateRendered(items, start, false);
    const b = locateRendered(items, end, true);
    if (!a || !b) continue;
    const range = document.createRange();
    range.setStart(a.node, a.offset);
    range.setEnd(b.node, b.offset);
    const lines = rangeBoxes(range, items, origin);
    if (lines.length === 0) continue;
    const fill = cssColor(mark.color);
    const startStyle = getComputedStyle(elementOf(a.node));
    const em = Number.parseFloat(startStyle.fontSize) || 14;
    const descent = metrics.of(startStyle).descent;
    const baselines: LineBaseline[] = lines.map((l) => ({
      left: l.left,
      right: l.right,
      baseline: l.bottom - descent,
    }));

    if (mark.kind === 'highlighter') {
      const weight = mark.weight ?? 'band';
      const r = highlighterRadius(weight);
      const d = baselines
        .map((l) => {
          const full = highlighterRect(weight, l.baseline, em, l.left, l.right);
          const cut = sweepClip(full, mark.sweep ?? 1);
          if (!cut) return '';
          const square = cut.right < full.right;
          return roundedRectPath(cut, { tl: r, bl: r, tr: square ? 0 : r, br: square ? 0 : r });
        })
        .join('');
      if (d) shapes.push({ kind: 'path', d, fill });
    } else if (mark.kind === 'dotted') {
      shapes.push({ kind: 'dots', dots: baselines.flatMap(dottedCentres), fill });
    } else {
      band ??= lineBand(items, metrics);
      if (!band) continue;
      const { baselineOffset, height } = band;
      const full = lines.map((l) => {
        const baseline = l.bottom - band!.descent;
        return {
          left: l.left,
          right: l.right,
          top: baseline - baselineOffset,
          bottom: baseline - baselineOffset + height,
          baseline,
        };
      });
      if (mark.kind === 'swipe') {
        for (const box of full) shapes.push({ kind: 'swipe', ...swipeBand(box), fill });
      } else {
        const sorted = [...full].sort((x, y) => x.top - y.top);
        shapes.push({ kind: 'path', d: sentenceBandPath(sorted, band.em, mark.hangEm ?? 0), fill });
      }
    }
  }
  return shapes;
}

/** Degrees of the swipe's tilt, for SVG transforms. */
export const swipeAngleDegrees = (swipeAngleRadians * 180) / Math.PI;
