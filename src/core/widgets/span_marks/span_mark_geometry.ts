import type { MarkWeight } from './span_mark.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Corner radii of a rounded rectangle: top-left, top-right, bottom-right, bottom-left. */
export interface CornerRadii {
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

export interface RoundedPiece extends Rect {
  readonly radii: CornerRadii;
}

/** One laid-out line of a range: its left and right edges and its baseline. */
export interface LineBaseline {
  readonly left: number;
  readonly right: number;
  readonly baseline: number;
}

/** Band or stripe rectangle of a highlighter mark on one line, in em of the text from its baseline. */
export function highlighterRect(
  weight: MarkWeight,
  baseline: number,
  em: number,
  left: number,
  right: number,
): Rect {
  return weight === 'band'
    ? {
        left: left - 0.06 * em,
        top: baseline - 0.34 * em,
        right: right + 0.06 * em,
        bottom: baseline + 0.2 * em,
      }
    : {
        left: left - 0.04 * em,
        top: baseline + 0.07 * em,
        right: right + 0.04 * em,
        bottom: baseline + 0.2 * em,
      };
}

/** Bands are rounded (radius 2); stripes are plain. */
export function highlighterRadius(weight: MarkWeight): number {
  return weight === 'band' ? 2 : 0;
}

/**
 * The visible part of a sweeping highlighter: the full rectangle cut at left + sweep × width, so a partly
 * swept band keeps its rounded leading corners and ends straight. Nothing at sweep ≤ 0.
 */
export function sweepClip(full: Rect, sweep: number): Rect | null {
  if (sweep <= 0) return null;
  if (sweep >= 1) return full;
  return { ...full, right: full.left + sweep * (full.right - full.left) };
}

/**
 * Selection boxes merged by line: a box whose bottom is within 0.5 of a collected line's bottom joins that
 * line (union); otherwise it starts a new line. Lines keep the order they first appear in.
 */
export function mergeLineBoxesByBottom(boxes: readonly Rect[]): Rect[] {
  const lines: Rect[] = [];
  for (const b of boxes) {
    const i = lines.findIndex((l) => Math.abs(l.bottom - b.bottom) < 0.5);
    if (i < 0) {
      lines.push(b);
    } else {
      const l = lines[i];
      lines[i] = {
        left: Math.min(l.left, b.left),
        top: Math.min(l.top, b.top),
        right: Math.max(l.right, b.right),
        bottom: Math.max(l.bottom, b.bottom),
      };
    }
  }
  return lines;
}

/** Centres of the dotted underline's dots (radius 1): 6 below the baseline, every 4 from left + 1. */
export function dottedCentres(line: LineBaseline): { x: number; y: number }[] {
  const dots: { x: number; y: number }[] = [];
  for (let x = line.left + 1; x + 1 <= line.right + 0.01; x += 4) dots.push({ x, y: line.baseline + 6 });
  return dots;
}

/** A swipe is tilted by −0.6° about its band's centre. */
export const swipeAngleRadians = -0.010471975511965976;

/**
 * A highlighter swipe over one full-height line box: the lower 42 % of the box widened by 2 a side, tilted
 * about its centre and clipped to the box itself so the tilted ends are trimmed.
 */
export function swipeBand(box: Rect): { band: Rect; clip: Rect; cx: number; cy: number } {
  const band = {
    left: box.left - 2,
    top: box.bottom - 0.42 * (box.bottom - box.top),
    right: box.right + 2,
    bottom: box.bottom,
  };
  return { band, clip: box, cx: (band.left + band.right) / 2, cy: (band.top + band.bottom) / 2 };
}

/**
 * The sentence band over a range's lines (sorted top to bottom): each line from 0.8 em + 4 above its
 * baseline down to the next line's band top, the last down to hang × em + 3 below its baseline, 6 wider a
 * side. Corners are rounded (7) where the band's edge is exposed and square where the next or previous
 * line continues it.
 */
export function sentenceBandPieces(
  lines: readonly LineBaseline[],
  em: number,
  hangEm: number,
): RoundedPiece[] {
  const tops = lines.map((l) => l.baseline - 0.8 * em - 4);
  return lines.map((line, i) => {
    const prev = lines[i - 1];
    const next = lines[i + 1];
    const left = line.left - 6;
    const right = line.right + 6;
    const r = 7;
    // Edges are compared on the widened band, which shifts both sides alike.
    const exposedTL = !prev || prev.left - 1 > line.left;
    const exposedTR = !prev || line.right > prev.right + 1;
    const exposedBL = !next || next.left - 1 > line.left;
    const exposedBR = !next || line.right > next.right + 1;
    return {
      left,
      right,
      top: tops[i],
      bottom: next ? tops[i + 1] : line.baseline + hangEm * em + 3,
      radii: { tl: exposedTL ? r : 0, tr: exposedTR ? r : 0, br: exposedBR ? r : 0, bl: exposedBL ? r : 0 },
    };
  });
}

const fmt = (n: number) => Number(n.toFixed(2));

/** SVG path text of a rounded rectangle; radii shrink to fit small boxes. */
export function roundedRectPath(rect: Rect, radii: CornerRadii): string {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  if (w <= 0 || h <= 0) return '';
  const cap = (r: number) => Math.max(0, Math.min(r, w / 2, h / 2));
  const tl = cap(radii.tl);
  const tr = cap(radii.tr);
  const br = cap(radii.br);
  const bl = cap(radii.bl);
  const { left: x0, top: y0, right: x1, bottom: y1 } = rect;
  const p = [`M${fmt(x0 + tl)} ${fmt(y0)}`, `H${fmt(x1 - tr)}`];
  if (tr) p.push(`A${fmt(tr)} ${fmt(tr)} 0 0 1 ${fmt(x1)} ${fmt(y0 + tr)}`);
  p.push(`V${fmt(y1 - br)}`);
  if (br) p.push(`A${fmt(br)} ${fmt(br)} 0 0 1 ${fmt(x1 - br)} ${fmt(y1)}`);
  p.push(`H${fmt(x0 + bl)}`);
  if (bl) p.push(`A${fmt(bl)} ${fmt(bl)} 0 0 1 ${fmt(x0)} ${fmt(y1 - bl)}`);
  p.push(`V${fmt(y0 + tl)}`);
  if (tl) p.push(`A${fmt(tl)} ${fmt(tl)} 0 0 1 ${fmt(x0 + tl)} ${fmt(y0)}`);
  p.push('Z');
  return p.join('');
}

/** All pieces in one path, filled once, so touching pieces never darken each other. */
export function sentenceBandPath(lines: readonly LineBaseline[], em: number, hangEm: number): string {
  return sentenceBandPieces(lines, em, hangEm)
    .map((piece) => roundedRectPath(piece, piece.radii))
    .join('');
}
