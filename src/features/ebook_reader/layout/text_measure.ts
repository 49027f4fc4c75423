import { fontsReady } from '../../../core/theme/fonts_ready.ts';

let ctx: CanvasRenderingContext2D | null | undefined;
let ctxFont = '';
// Setting a canvas font parses it every time; most measures follow one another in the same font.
function context(font: string): CanvasRenderingContext2D | null {
  if (ctx === undefined) {
    ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (ctx && ctxFont !== font) {
    ctx.font = font;
    ctxFont = font;
  }
  return ctx;
}

const fontSizeOf = (font: string) => Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '14');

// Measurers and metrics are per font text and fonts epoch: a face arriving changes every width.
let epochSeen = -1;
const measurers = new Map<string, (text: string) => number>();
const metrics = new Map<string, { ascent: number; descent: number }>();
function checkEpoch() {
  const epoch = fontsReady.epoch;
  if (epoch !== epochSeen) {
    epochSeen = epoch;
    measurers.clear();
    metrics.clear();
    ctxFont = '';
  }
}

/**
 * A measuring operation for one canvas font text ("400 16px \"NotoSerifSC\", serif"): the advance width
 * of a text laid out on one line. Each text is measured once per measurer.
 */
export function interlinearMeasurer(font: string): (text: string) => number {
  checkEpoch();
  let m = measurers.get(font);
  if (!m) {
    const seen = new Map<string, number>();
    const size = fontSizeOf(font);
    m = (text: string) => {
      let w = seen.get(text);
      if (w === undefined) {
        const c = context(font);
        if (c) {
          w = c.measureText(text).width;
        } else {
          w = text.length * size * 0.5;
        }
        seen.set(text, w);
      }
      return w;
    };
    measurers.set(font, m);
  }
  return m;
}

/** The font's ascent and descent, as the browser uses them to place a line's baseline. */
export function fontMetrics(font: string): { ascent: number; descent: number } {
  checkEpoch();
  let m = metrics.get(font);
  if (!m) {
    const c = context(font);
    const size = fontSizeOf(font);
    if (c) {
      const t = c.measureText('x');
      m = { ascent: t.fontBoundingBoxAscent, descent: t.fontBoundingBoxDescent };
    } else {
      m = { ascent: 0.8 * size, descent: 0.2 * size };
    }
    metrics.set(font, m);
  }
  return m;
}

/** Distance from a line's top to its baseline for a line of `lineHeightPx` in that font. */
export function lineBaseline(font: string, lineHeightPx: number): number {
  const { ascent, descent } = fontMetrics(font);
  return (lineHeightPx - (ascent + descent)) / 2 + ascent;
}
