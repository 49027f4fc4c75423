import { stripHtml, type WordTiming } from '../../../data/models/word_timing.ts';
import { type CharRange, sentenceRangeIn, splitSentences } from '../../../platform/split_sentences.ts';

/** The derived view of one paragraph for highlighting. */
interface DerivedParagraph {
  readonly sentences: readonly string[];
  /** Where each plain sentence lies in the plain text (leading spaces included); empty unless aligned. */
  readonly plainSpans: readonly CharRange[];
  /** The plain text cuts into the same number of sentences, each found in order. */
  readonly aligned: boolean;
  /** The displayed text is the plain text with only white space around it. */
  readonly sameText: boolean;
  readonly offset: number;
}

type Timings = readonly WordTiming[] | null | undefined;

// One entry, keyed on identity: position updates bring the same text and timings objects again and again.
let cache: { text: string; timings: Timings; derived: DerivedParagraph } | null = null;

/** Counts how often a paragraph is cut afresh (for tests and the benchmark). */
export const highlightDerivations = { count: 0 };

function derive(text: string, timings: Timings): DerivedParagraph {
  if (cache && cache.text === text && cache.timings === timings) return cache.derived;
  highlightDerivations.count++;
  const sentences = splitSentences(text);
  const plain = stripHtml(text).trim();
  const plainSegments = splitSentences(plain);
  const spans: CharRange[] = [];
  let from = 0;
  let found = true;
  for (const segment of plainSegments) {
    const at = plain.indexOf(segment, from);
    if (at < 0) {
      found = false;
      break;
    }
    spans.push({ start: at, end: at + segment.length });
    from = at + segment.length;
  }
  const aligned = found && plainSegments.length === sentences.length;
  const lead = text.length - text.trimStart().length;
  const rest = text.slice(lead);
  const sameText = rest.startsWith(plain) && rest.slice(plain.length).trim() === '';
  const derived: DerivedParagraph = {
    sentences,
    plainSpans: aligned ? spans : [],
    aligned,
    sameText,
    offset: sameText ? lead : 0,
  };
  cache = { text, timings, derived };
  return derived;
}

const wholeMs = (ms: number) => Math.trunc(ms);

/** The last word whose start is at or before the position; -1 before the first. */
export function activeWordIndex(timings: readonly WordTiming[], positionMs: number): number {
  if (timings.length === 0 || positionMs < timings[0].startMs) return -1;
  let low = 0;
  let high = timings.length - 1;
  while (low < high) {
    const middle = Math.floor((low + high + 1) / 2);
    if (positionMs < timings[middle].startMs) high = middle - 1;
    else low = middle;
  }
  return low;
}

/** Sentence by share of characters; -1 without segments. */
export function activeSentenceIndex(segments: readonly string[], fraction: number): number {
  if (segments.length === 0) return -1;
  const total = segments.reduce((sum, s) => sum + s.length, 0);
  if (total === 0) return 0;
  const target = Math.min(1, Math.max(0, fraction)) * total;
  let running = 0;
  for (let i = 0; i < segments.length; i++) {
    running += segments[i].length;
    if (running > target) return i;
  }
  return segments.length - 1;
}

const fractionOf = (positionMs: number, durationMs: number) =>
  wholeMs(durationMs) < 1 ? 0 : wholeMs(positionMs) / wholeMs(durationMs);

export function activeSentenceIndexFor(
  durationMs: number,
  positionMs: number,
  text: string,
  timings: Timings,
): number {
  const d = derive(text, timings);
  if (timings && timings.length > 0 && d.aligned) {
    const word = activeWordIndex(timings, wholeMs(positionMs));
    const at = word < 0 ? 0 : timings[word].charStart;
    const i = d.plainSpans.findIndex((s) => s.end > at);
    return i >= 0 ? i : Math.max(0, d.plainSpans.length - 1);
  }
  return activeSentenceIndex(d.sentences, fractionOf(positionMs, durationMs));
}

/** The spoken word's range in the displayed text; the first word before any is spoken. */
export function activeWordCharRange(positionMs: number, text: string, timings: Timings): CharRange | null {
  if (!timings || timings.length === 0) return null;
  const d = derive(text, timings);
  if (!d.aligned || !d.sameText) return null;
  const word = timings[Math.max(0, activeWordIndex(timings, wholeMs(positionMs)))];
  return { start: d.offset + word.charStart, end: d.offset + word.charEnd };
}

/** The character to keep in view: the spoken word, else the word at the proportional place in the sentence. */
export function followAnchorChar(
  durationMs: number,
  positionMs: number,
  text: string,
  timings: Timings,
): number {
  const word = activeWordCharRange(positionMs, text, timings);
  if (word) return word.start;
  const d = derive(text, timings);
  const range = sentenceRangeIn(
    text,
    d.sentences,
    activeSentenceIndexFor(durationMs, positionMs, text, timings),
  );
  if (!range) return 0;
  if (range.end <= range.start) return range.start;
  const fraction = Math.min(1, Math.max(0, fractionOf(positionMs, durationMs)));
  let at = Math.min(range.end - 1, Math.max(range.start, Math.floor(fraction * text.length)));
  while (at > range.start && /\s/.test(text[at])) at--;
  while (at > range.start && !/\s/.test(text[at - 1])) at--;
  return at;
}

/** The share of the text before sentence `index`, 0 to 1. */
export function sentenceStartFraction(segments: readonly string[], index: number): number {
  const total = segments.reduce((sum, s) => sum + s.length, 0);
  if (segments.length === 0 || index <= 0 || total === 0) return 0;
  if (index >= segments.length) return 1;
  const before = segments.slice(0, index).reduce((sum, s) => sum + s.length, 0);
  return Math.min(1, Math.max(0, before / total));
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Where sentence `index` starts in the clip, in milliseconds. */
export function sentenceStartPositionFor(
  durationMs: number,
  index: number,
  text: string,
  timings: Timings,
): number {
  const d = derive(text, timings);
  if (timings && timings.length > 0 && d.aligned && index >= 0 && index < d.plainSpans.length) {
    const span = d.plainSpans[index];
    const first = timings.find((t) => span.start <= t.charStart && t.charStart < span.end);
    if (first) return first.startMs;
  }
  return roundHalfAway(sentenceStartFraction(d.sentences, index) * wholeMs(durationMs));
}
