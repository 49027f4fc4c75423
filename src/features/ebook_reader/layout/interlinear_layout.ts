/** One painted part of a translation: the index of the line box it sits in and its text. */
export class InterlinearSegment {
  constructor(
    readonly boxIndex: number,
    readonly text: string,
    readonly ellipsized = false,
  ) {
    Object.freeze(this);
  }

  equals(o: InterlinearSegment): boolean {
    return this.boxIndex === o.boxIndex && this.text === o.text && this.ellipsized === o.ellipsized;
  }

  toString(): string {
    return `InterlinearSegment(${this.boxIndex}, "${this.text}"${this.ellipsized ? ', ellipsized' : ''})`;
  }
}

/** The room reserved after a translated sentence: its end in the source text and its width in px. */
export class InterlinearGapSpec {
  constructor(
    readonly offset: number,
    readonly width: number,
  ) {
    Object.freeze(this);
  }

  equals(o: InterlinearGapSpec): boolean {
    return this.offset === o.offset && this.width === o.width;
  }

  toString(): string {
    return `InterlinearGapSpec(${this.offset}, ${this.width})`;
  }
}

/** Size of an inline element and the distance from its top to its baseline. */
export interface PlaceholderDimensions {
  readonly width: number;
  readonly height: number;
  readonly baseline: number;
}

/** A run of source text rendered as one inline element. */
export class InterlinearLiftedRun {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly dimensions: PlaceholderDimensions,
  ) {
    Object.freeze(this);
  }

  equals(o: InterlinearLiftedRun): boolean {
    const a = this.dimensions;
    const b = o.dimensions;
    return (
      this.start === o.start &&
      this.end === o.end &&
      a.width === b.width &&
      a.height === b.height &&
      a.baseline === b.baseline
    );
  }

  toString(): string {
    const d = this.dimensions;
    return `InterlinearLiftedRun(${this.start}, ${this.end}, ${d.width}×${d.height}@${d.baseline})`;
  }
}

/** One visual line of a selection. */
export interface LineBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
}

/** The character an inline element stands for in rendered text. */
export const objectReplacement = '\uFFFC';

/** The factor by which inline elements scale with the text scale; 0 for a font size of 0. */
export function inlineWidgetScale(textScaler: (size: number) => number, fontSize: number): number {
  return fontSize === 0 ? 0 : textScaler(fontSize) / fontSize;
}

/**
 * One box per visual line: a box whose top is within 0.5 of the last line's top widens that line;
 * any other starts a new one. (Unlike the span marks' merge, lines are told apart by their tops.)
 */
export function mergeLineBoxes(boxes: Iterable<LineBox>): LineBox[] {
  const lines: LineBox[] = [];
  for (const b of boxes) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(b.top - last.top) < 0.5) {
      lines[lines.length - 1] = {
        left: Math.min(last.left, b.left),
        top: last.top,
        right: Math.max(last.right, b.right),
      };
    } else {
      lines.push({ left: b.left, top: b.top, right: b.right });
    }
  }
  return lines;
}

/** Source range of an inline element, by its rendered offset. */
export type KnownPlaceholders = ReadonlyMap<number, { readonly start: number; readonly end: number }>;

const noOffsets: ReadonlySet<number> = new Set();
const noRanges: KnownPlaceholders = new Map();

/**
 * The rendered offset of a source offset, where every inline element of the rendered text is one
 * U+FFFC. Elements listed in `zeroLengthPlaceholders` stand for no source text. An element listed in
 * `known` covers exactly its recorded source range; any other covers source text up to where the
 * rendered text resumes. Null when the texts disagree or the offset cannot be placed.
 */
export function flatOffsetForOriginal(
  rendered: string,
  source: string,
  sourceOffset: number,
  zeroLengthPlaceholders: ReadonlySet<number> = noOffsets,
  known: KnownPlaceholders = noRanges,
): number | null {
  if (sourceOffset < 0 || sourceOffset > source.length) return null;
  let j = 0;
  for (let i = 0; i < rendered.length; i++) {
    const c = rendered[i];
    if (c === objectReplacement) {
      if (zeroLengthPlaceholders.has(i)) continue;
      let end: number;
      const range = known.get(i);
      if (range) {
        end = range.end;
      } else {
        let literal = '';
        let k = i + 1;
        for (; k < rendered.length; k++) {
          if (rendered[k] !== objectReplacement) literal += rendered[k];
          else if (!zeroLengthPlaceholders.has(k)) break;
        }
        if (literal !== '') {
          const found = source.indexOf(literal, j + 1);
          if (found < 0) return null;
          end = found;
        } else if (k < rendered.length) {
          return null;
        } else {
          end = source.length;
        }
      }
      if (sourceOffset >= j && sourceOffset < end) return i;
      j = end;
      continue;
    }
    if (j >= source.length || c !== source[j]) return null;
    if (j === sourceOffset) return i;
    j++;
  }
  return null;
}

/** A run of a rendered paragraph as the offset functions see it: text, or one inline element. */
export type FlatRun =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'inline'; readonly isGap: boolean };

/** Rendered offsets at which a gap element stands. */
export function interlinearGapFlatIndices(runs: Iterable<FlatRun>): Set<number> {
  const out = new Set<number>();
  let at = 0;
  for (const run of runs) {
    if (run.kind === 'text') {
      at += run.text.length;
    } else {
      if (run.isGap) out.add(at);
      at += 1;
    }
  }
  return out;
}

/** The rendered text of runs: text as it is, each inline element as U+FFFC. */
export function renderedTextOf(runs: Iterable<FlatRun>): string {
  let s = '';
  for (const run of runs) s += run.kind === 'text' ? run.text : objectReplacement;
  return s;
}

/** A sentence's range in rendered offsets, taking in the gap that follows it; null when unmappable. */
export function interlinearSentenceSelection(
  sentenceEnd: number,
  rendered: string,
  gapOffsets: ReadonlySet<number>,
  source: string,
  sentenceStart: number,
  known: KnownPlaceholders = noRanges,
): { start: number; end: number } | null {
  if (!(sentenceStart >= 0 && sentenceStart < sentenceEnd)) return null;
  const a = flatOffsetForOriginal(rendered, source, sentenceStart, gapOffsets, known);
  const b = flatOffsetForOriginal(rendered, source, sentenceEnd - 1, gapOffsets, known);
  if (a === null || b === null) return null;
  const end = gapOffsets.has(b + 1) ? b + 2 : b + 1;
  return { start: a, end };
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

// Translations are split twice (gaps, then the lane); the recent splits are kept.
const clusterCache = new Map<string, readonly string[]>();

/** Grapheme clusters of a text. */
export function graphemes(text: string): readonly string[] {
  let out = clusterCache.get(text);
  if (!out) {
    out = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
    clusterCache.set(text, out);
    if (clusterCache.size > 1024) clusterCache.delete(clusterCache.keys().next().value!);
  }
  return out;
}

// Chinese line-break rules: closing marks never begin a line, opening marks never end one.
const noLineStart = new Set([...'。，、；：？！）」』》〉】〕〗”’…—·％‰.,;:?!)]}']);
const noLineEnd = new Set([...'（「『《〈【〔〖“‘([{']);

/**
 * Where a line that would end before cluster `end` may end under those rules: earlier by a cluster or
 * two (never emptying the line), so the mark travels with its neighbour. The text's end is always fine.
 */
export function lineBreakBefore(clusters: readonly string[], start: number, end: number): number {
  if (end >= clusters.length || end <= start + 1) return end;
  let at = end;
  for (let step = 0; step < 4 && at > start + 1; step++) {
    if (noLineStart.has(clusters[at])) at--;
    else if (noLineEnd.has(clusters[at - 1])) at--;
    else return at;
  }
  // No break fits the rules inside the line: keep the measured one.
  return noLineStart.has(clusters[at]) || noLineEnd.has(clusters[at - 1]) ? end : at;
}

function fill(
  boxWidths: readonly number[],
  measure: (t: string) => number,
  clusters: readonly string[],
  minFirstWidth: number,
) {
  // Cluster widths summed give a first guess at each chunk's end; the chunk itself is then measured.
  const prefix = [0];
  for (const c of clusters) prefix.push(prefix[prefix.length - 1] + measure(c));
  const fits = (from: number, to: number, width: number) =>
    measure(clusters.slice(from, to).join('')) <= width;
  const segments: InterlinearSegment[] = [];
  let k = 0;
  for (let box = boxWidths[0] < minFirstWidth ? 1 : 0; box < boxWidths.length && k < clusters.length; box++) {
    const width = boxWidths[box];
    let end = k;
    while (end < clusters.length && prefix[end + 1] - prefix[k] <= width) end++;
    // One measure of the guess settles most lines; only kerning that made room asks for more.
    const guessed = end > k ? measure(clusters.slice(k, end).join('')) : 0;
    if (guessed > width) {
      while (end > k && !fits(k, end, width)) end--;
    } else if (guessed < prefix[end] - prefix[k] - 0.5) {
      while (end < clusters.length && fits(k, end + 1, width)) end++;
    }
    if (box < boxWidths.length - 1) end = lineBreakBefore(clusters, k, end);
    // One character alone in the tail of the sentence's first line reads as a stray: start on the next,
    // wider line instead.
    const tail = box < boxWidths.length - 1 && boxWidths[box + 1] > width && !fits(0, 2, width);
    if (k === 0 && end === 1 && clusters.length > 1 && tail) continue;
    if (end > k) segments.push(new InterlinearSegment(box, clusters.slice(k, end).join('')));
    k = end;
  }
  return { consumed: k, segments };
}

/** A translation flowed into line boxes of the given widths; the last one ends in "…" when it ran out of room. */
export function layoutInterlinear(
  boxWidths: readonly number[],
  measure: (t: string) => number,
  text: string,
  minFirstWidth: number,
): InterlinearSegment[] {
  if (text === '' || boxWidths.length === 0) return [];
  const clusters = graphemes(text);
  const { consumed, segments } = fill(boxWidths, measure, clusters, minFirstWidth);
  if (consumed === clusters.length || segments.length === 0) return segments;
  const last = segments.pop()!;
  const kept = [...graphemes(last.text)];
  while (kept.length > 0 && measure(`${kept.join('')}…`) > boxWidths[last.boxIndex]) kept.pop();
  segments.push(new InterlinearSegment(last.boxIndex, `${kept.join('')}…`, true));
  return segments;
}

/** What is left of a translation after filling the boxes ("" when it fits). */
export function interlinearOverflow(
  boxWidths: readonly number[],
  measure: (t: string) => number,
  text: string,
  minFirstWidth: number,
): string {
  if (text === '') return '';
  const clusters = graphemes(text);
  return clusters.slice(fill(boxWidths, measure, clusters, minFirstWidth).consumed).join('');
}
