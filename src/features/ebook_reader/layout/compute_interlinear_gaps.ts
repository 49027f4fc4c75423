import { sentenceRangeIn, splitSentences } from '../../../platform/split_sentences.ts';
import {
  type FlatRun,
  InterlinearGapSpec,
  type InterlinearLiftedRun,
  interlinearGapFlatIndices,
  interlinearOverflow,
  interlinearSentenceSelection,
  type KnownPlaceholders,
  renderedTextOf,
} from './interlinear_layout.ts';
import { type ParagraphTextStyle, paragraphTextCss } from './paragraph_text_css.ts';
import { RenderedIndex } from './rendered_line_boxes.ts';
import { fontMetrics, interlinearMeasurer, lineBaseline } from './text_measure.ts';

/** Everything a paragraph's gaps depend on; the fonts epoch keeps gaps measured in a fallback face from sticking. */
export interface InterlinearGapInput {
  readonly text: string;
  readonly translations: readonly string[];
  readonly liftedRuns: readonly InterlinearLiftedRun[];
  readonly style: ParagraphTextStyle;
  readonly laneFont: string;
  readonly scale: number;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly fontsEpoch: number;
}

const cacheLimit = 256;
const cache = new Map<string, readonly InterlinearGapSpec[]>();

/** The cache key: every input, lists item by item, so equal inputs share one computation. */
function gapKey(input: InterlinearGapInput): string {
  return JSON.stringify([
    input.text,
    input.translations,
    input.liftedRuns.map((r) => [
      r.start,
      r.end,
      r.dimensions.width,
      r.dimensions.height,
      r.dimensions.baseline,
    ]),
    input.style,
    input.laneFont,
    input.scale,
    input.minWidth,
    input.maxWidth,
    input.fontsEpoch,
  ]);
}

/** How many computations the app-wide cache holds now (for tests and benches). */
export const interlinearGapCacheSize = () => cache.size;
export const clearInterlinearGapCache = () => cache.clear();

/**
 * The gaps to reserve after translated sentences so each translation fits under its sentence's lines,
 * ordered by sentence. Measured in a hidden copy of the paragraph (same width and styles) and cached
 * app-wide for the 256 most recent inputs. `laidOut`, the paragraph itself when it is on the page from
 * the same inputs and still without gaps, stands in for the copy's first layout: the copy is built only
 * once a sentence needs a gap.
 */
export function computeInterlinearGaps(
  input: InterlinearGapInput,
  laidOut?: HTMLElement,
): readonly InterlinearGapSpec[] {
  const { maxWidth } = input;
  if (input.text === '' || input.translations.length === 0 || !Number.isFinite(maxWidth) || !(maxWidth > 0)) {
    return [];
  }
  const key = gapKey(input);
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const gaps = Object.freeze(measureGaps(input, laidOut));
  cache.set(key, gaps);
  if (cache.size > cacheLimit) cache.delete(cache.keys().next().value!);
  return gaps;
}

function measureGaps(input: InterlinearGapInput, laidOut: HTMLElement | undefined): InterlinearGapSpec[] {
  const { text, translations, liftedRuns, style, maxWidth } = input;
  const measure = interlinearMeasurer(input.laneFont);
  const c = measure('中');
  const geometry = {
    baseline: lineBaseline(style.font, style.lineHeightPx),
    descent: fontMetrics(style.font).descent,
  };
  const gaps: InterlinearGapSpec[] = [];
  let clone: HTMLElement | null = null;
  let target: HTMLElement;
  let laid: LaidOut;
  // One walk of the pieces and one origin per layout, shared by every sentence measured in it.
  let index: RenderedIndex;
  let origin: DOMRect | null = null;
  const relayOut = () => {
    if (!clone) {
      clone = document.createElement('div');
      clone.setAttribute('aria-hidden', 'true');
      clone.setAttribute('lang', 'en');
      Object.assign(clone.style, paragraphTextCss(style), {
        position: 'absolute',
        visibility: 'hidden',
        left: '-100000px',
        top: '0',
        width: `${maxWidth}px`,
        minWidth: `${input.minWidth}px`,
      });
      document.body.append(clone);
    }
    target = clone;
    laid = layOut(clone, text, liftedRuns, gaps);
    index = new RenderedIndex(clone);
    origin = null;
  };
  try {
    if (laidOut) {
      target = laidOut;
      index = new RenderedIndex(laidOut);
      laid = laidOutOf(laidOut, index);
    } else {
      relayOut();
    }
    const sentences = splitSentences(text);
    const count = Math.min(translations.length, sentences.length);
    for (let i = 0; i < count; i++) {
      const translation = translations[i];
      const range = sentenceRangeIn(text, sentences, i);
      if (translation === '' || !range || range.end <= range.start) continue;
      if (range.end < text.length && !/\s/.test(text[range.end])) continue;
      if (liftedRuns.some((r) => r.start < range.end && range.end < r.end)) continue;
      const selection = () =>
        interlinearSentenceSelection(
          range.end,
          laid.rendered,
          laid.gapOffsets,
          text,
          range.start,
          laid.known,
        );
      const sel = selection();
      if (!sel) continue;
      const overflowOver = (end: number) => {
        origin ??= target.getBoundingClientRect();
        const lines = index.lineBoxes(sel.start, end, origin, geometry);
        return interlinearOverflow(
          lines.map((l) => l.right - l.left),
          measure,
          translation,
          c,
        );
      };
      let overflow = overflowOver(sel.end);
      if (overflow === '') continue;
      let width = Math.min(measure(overflow) + c / 2, maxWidth);
      gaps.push(new InterlinearGapSpec(range.end, width));
      relayOut();
      const widened = selection();
      if (!widened) continue;
      overflow = overflowOver(widened.end);
      for (let pass = 0; pass < 3 && overflow !== '' && width < maxWidth; pass++) {
        width = Math.min(width + measure(overflow), maxWidth);
        gaps[gaps.length - 1] = new InterlinearGapSpec(range.end, width);
        relayOut();
        overflow = overflowOver(widened.end);
      }
    }
  } finally {
    (clone as HTMLElement | null)?.remove();
  }
  return gaps;
}

interface LaidOut {
  readonly rendered: string;
  readonly gapOffsets: ReadonlySet<number>;
  readonly known: KnownPlaceholders;
}

/**
 * The rendered text of a laid-out paragraph read from its DOM: text nodes as they are, each inline
 * element as one U+FFFC; word elements carry their source range in data-start and data-end.
 */
export function laidOutOf(p: HTMLElement, index: RenderedIndex = new RenderedIndex(p)): LaidOut {
  const flat: FlatRun[] = [];
  const known = new Map<number, { start: number; end: number }>();
  let at = 0;
  for (const item of index.items) {
    if (item.nodeType === Node.TEXT_NODE) {
      flat.push({ kind: 'text', text: (item as Text).data });
      at += (item as Text).length;
      continue;
    }
    const el = item as Element;
    flat.push({ kind: 'inline', isGap: el.hasAttribute('data-gap') });
    if (el.hasAttribute('data-start')) {
      known.set(at, {
        start: Number(el.getAttribute('data-start')),
        end: Number(el.getAttribute('data-end')),
      });
    }
    at += 1;
  }
  return { rendered: renderedTextOf(flat), gapOffsets: interlinearGapFlatIndices(flat), known };
}

/** Fills the clone with the paragraph: text nodes, an unbroken span per lifted run, a spacer per gap. */
function layOut(
  clone: HTMLElement,
  text: string,
  lifted: readonly InterlinearLiftedRun[],
  gaps: readonly InterlinearGapSpec[],
): LaidOut {
  clone.replaceChildren();
  const flat: FlatRun[] = [];
  const known = new Map<number, { start: number; end: number }>();
  let rendered = 0;
  let cursor = 0;
  const textUpTo = (end: number) => {
    if (end <= cursor) return;
    const piece = text.slice(cursor, end);
    clone.append(document.createTextNode(piece));
    flat.push({ kind: 'text', text: piece });
    rendered += piece.length;
    cursor = end;
  };
  const events = [
    ...gaps.map((g) => ({ at: g.offset, gap: g, run: null })),
    ...lifted.map((r) => ({ at: r.start, gap: null, run: r })),
  ].sort((x, y) => x.at - y.at || (x.gap ? -1 : 1) - (y.gap ? -1 : 1));
  for (const e of events) {
    textUpTo(e.at);
    const box = document.createElement('span');
    box.setAttribute('data-span-atom', '');
    if (e.gap) {
      box.style.display = 'inline-block';
      box.textContent = '\u200B';
      box.style.width = `${e.gap.width}px`;
      box.setAttribute('data-gap', '');
      flat.push({ kind: 'inline', isGap: true });
    } else if (e.run) {
      // As the page shows a lifted word: its own text, unbroken, in the line's flow.
      box.style.whiteSpace = 'nowrap';
      box.textContent = text.slice(e.run.start, e.run.end);
      flat.push({ kind: 'inline', isGap: false });
      known.set(rendered, { start: e.run.start, end: e.run.end });
      cursor = Math.max(cursor, e.run.end);
    }
    clone.append(box);
    rendered += 1;
  }
  textUpTo(text.length);
  return { rendered: renderedTextOf(flat), gapOffsets: interlinearGapFlatIndices(flat), known };
}
