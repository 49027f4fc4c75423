/*
 * Measures text with two shared tools: a canvas context for one-line widths and a hidden DOM node
 * for heights and wrapping. Each result goes through one cache whose key holds the fonts epoch,
 * the style and the text, so a new epoch misses the old numbers. Where the canvas or the node is
 * missing or reports zero, arithmetic on the font size stands in. The node and the context keep
 * whatever was set last, so each measurement sets its style and text just before reading.
 */
import { fontsReady } from '../../theme/fonts_ready.ts';

/** What the measurer needs of a text style (a `DeskTextStyle` fits). */
export interface MeasureStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: number;
}

/** Measures text outside painting: one-line widths, one line's height and wrapped layouts. */
export interface TextMeasurer {
  width(text: string, style: MeasureStyle): number;
  /** Height of one line of `sample` ("A全" unless told) in the style. */
  lineHeight(style: MeasureStyle, sample?: string): number;
  layout(text: string, style: MeasureStyle, maxWidth: number): TextLayout;
}

function font(style: MeasureStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/**
 * The text comes last, so a `|` inside it cannot shift the other fields. An unset line height
 * stays empty rather than 1.2, because the node then uses `normal`, which may measure differently.
 */
function key(kind: string, text: string, style: MeasureStyle, extra = ''): string {
  return `${fontsReady.epoch}|${kind}|${font(style)}|${style.lineHeight ?? ''}|${style.letterSpacing ?? 0}|${extra}|${text}`;
}

const cache = new Map<string, unknown>();

function cached<T>(k: string, make: () => T): T {
  // Tests `has` rather than the value, so any stored result counts as a hit.
  if (cache.has(k)) return cache.get(k) as T;
  // Nothing else removes entries, including those of earlier epochs. Emptying the whole map keeps
  // it near 2000 entries at the price of measuring again.
  if (cache.size > 2000) cache.clear();
  const v = make();
  cache.set(k, v);
  return v;
}

/**
 * `undefined` means not tried yet and `null` means tried without success, so a failed attempt is
 * not repeated.
 */
let ctx: CanvasRenderingContext2D | null | undefined;
function context(): CanvasRenderingContext2D | null {
  if (ctx === undefined) {
    try {
      ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      ctx = null;
    }
  }
  return ctx;
}

let probe: HTMLDivElement | undefined;
function probeNode(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  // A node that was removed from the document has no layout to read, so a new one is made and
  // attached.
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:pre-wrap;overflow-wrap:break-word;word-break:normal;';
    document.body.appendChild(probe);
  }
  return probe;
}

function lineHeightPx(style: MeasureStyle): number {
  return style.fontSize * (style.lineHeight ?? 1.2);
}

/** Rough metrics where the DOM cannot measure (unit tests without layout). */
function estimateWidth(text: string, style: MeasureStyle): number {
  // Walks code points, not UTF-16 units. At 20 px, "A全" gives 0.55 × 20 + 20 = 31, plus the letter
  // spacing once for each of the two characters.
  let w = 0;
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) > 0x2e80 ? style.fontSize : style.fontSize * 0.55;
  return w + (style.letterSpacing ?? 0) * [...text].length;
}

/**
 * The browser's measurer: canvas `measureText` for one-line widths, a hidden node for heights and line
 * counts. Results are cached per fonts epoch, so a face arriving later gives fresh numbers.
 */
export const domTextMeasurer: TextMeasurer = {
  width(text, style) {
    return cached(key('w', text, style), () => {
      const c = context();
      if (!c) return estimateWidth(text, style);
      c.font = font(style);
      c.letterSpacing = `${style.letterSpacing ?? 0}px`;
      const m = c.measureText(text);
      // A width of 0 falls back to the estimate, which is 0 as well for empty text.
      return m.width || estimateWidth(text, style);
    });
  },
  lineHeight(style, sample = 'A全') {
    return cached(key('h', sample, style), () => {
      const node = probeNode();
      if (!node || typeof node.getBoundingClientRect !== 'function') return lineHeightPx(style);
      // With no width given the node takes `max-content`, so the sample does not wrap.
      applyStyle(node, style, undefined);
      node.textContent = sample;
      const h = node.getBoundingClientRect().height;
      return h || lineHeightPx(style);
    });
  },
  layout(text, style, maxWidth) {
    return cached(key('l', text, style, String(maxWidth)), () => {
      // Must come before the node is filled below: on a cache miss `lineHeight` writes its own
      // style and sample into the same node.
      const one = domTextMeasurer.lineHeight(style);
      const node = probeNode();
      if (!node) {
        // A text estimated at 500 px in a width of 200 gives ceil(2.5) = 3 lines. The inner `max`
        // avoids dividing by zero.
        const lines = Math.max(1, Math.ceil(estimateWidth(text, style) / Math.max(1, maxWidth)));
        return { width: Math.min(maxWidth, estimateWidth(text, style)), height: lines * one, lines };
      }
      applyStyle(node, style, maxWidth);
      node.textContent = text;
      const r = node.getBoundingClientRect();
      const height = r.height || one;
      // Rounding absorbs fractional heights: 71.6 over a line of 24 gives 3 lines. Empty text
      // still counts as one.
      return { width: r.width, height, lines: Math.max(1, Math.round(height / one)) };
    });
  },
};

/**
 * Writes each property on every call, defaults included, so nothing lingers from the text measured
 * before.
 */
function applyStyle(node: HTMLDivElement, style: MeasureStyle, maxWidth: number | undefined) {
  node.style.fontFamily = style.fontFamily;
  node.style.fontSize = `${style.fontSize}px`;
  node.style.fontWeight = String(style.fontWeight);
  node.style.lineHeight = style.lineHeight === undefined ? 'normal' : String(style.lineHeight);
  node.style.letterSpacing = `${style.letterSpacing ?? 0}px`;
  node.style.width = maxWidth === undefined ? 'max-content' : `${maxWidth}px`;
}
