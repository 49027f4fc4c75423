/** One spoken word: its character range in the paragraph's plain text and its time in the clip. */
export class WordTiming {
  constructor(
    readonly charStart: number,
    readonly charEnd: number,
    readonly startMs: number,
    readonly endMs: number,
  ) {
    Object.freeze(this);
  }

  equals(other: WordTiming): boolean {
    return (
      this.charStart === other.charStart &&
      this.charEnd === other.charEnd &&
      this.startMs === other.startMs &&
      this.endMs === other.endMs
    );
  }

  toString(): string {
    return `WordTiming(${this.charStart}-${this.charEnd}, ${this.startMs}ms-${this.endMs}ms)`;
  }
}

/** Character spans of voiced units in the plain text. */
export interface UnitCharSpan {
  readonly end: number;
  readonly start: number;
}

/** Where each voiced unit sits in the clip, in milliseconds. */
export interface UnitTimeSpan {
  readonly endMs: number;
  readonly startMs: number;
}

/** The version of the stored form a cached clip writes beside its timings. */
export const timingsStoredVersion = 2;

const wordToken = () => /[A-Za-z0-9]+(?:'[A-Za-z0-9]+)?/g;

const entities: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
];

/** The plain text every narration offset refers to: tags gone, a few entities decoded, white space collapsed. */
export function stripHtml(text: string): string {
  let out = text.replace(/<[^>]*>/g, '');
  // In sequence, so "&amp;lt;" ends as "<" like the engines' own decoding.
  for (const [entity, plain] of entities) out = out.split(entity).join(plain);
  return out.replace(/\s+/g, ' ').trim();
}

/** Rounds half away from zero (Math.round rounds -0.5 up). */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Words placed by their character position; no two share a start. */
export function estimateWordTimings(text: string, durationMs: number): WordTiming[] | null {
  if (text.length === 0 || durationMs < 1) return null;
  const out: WordTiming[] = [];
  let previous = -1;
  for (const match of text.matchAll(wordToken())) {
    let start = roundHalfAway((match.index / text.length) * durationMs);
    if (start <= previous) start = previous + 1;
    if (start > durationMs) break;
    out.push(new WordTiming(match.index, match.index + match[0].length, start, 0));
    previous = start;
  }
  return out.length === 0 ? null : sanitizeTimings(out, durationMs, text.length);
}

/**
 * The one cleaning step of every timing source: strictly increasing starts and offsets inside the text and
 * the clip, each word ending where the next starts. Entries starting before the clip or with a reversed
 * range are dropped too: they would light a word that is not being spoken.
 */
export function sanitizeTimings(
  timings: readonly WordTiming[],
  durationMs: number,
  textLength: number,
): WordTiming[] | null {
  const kept: WordTiming[] = [];
  for (const t of timings) {
    const last = kept.at(-1);
    if (last && (t.charStart <= last.charStart || t.startMs <= last.startMs)) continue;
    if (t.charStart < 0 || t.charEnd < 0 || t.charStart > textLength || t.charEnd > textLength) continue;
    if (t.startMs > durationMs || t.startMs < 0 || t.charEnd < t.charStart) continue;
    kept.push(t);
  }
  if (kept.length === 0) return null;
  return kept.map(
    (t, i) =>
      new WordTiming(
        t.charStart,
        t.charEnd,
        t.startMs,
        i + 1 < kept.length ? kept[i + 1].startMs : durationMs,
      ),
  );
}

/** Finds each unit after the previous one; any unit missing or empty gives nothing. */
export function unitCharSpans(text: string, units: readonly string[]): UnitCharSpan[] | null {
  if (units.length === 0) return null;
  const out: UnitCharSpan[] = [];
  let from = 0;
  for (const unit of units) {
    if (unit.length === 0) return null;
    const at = text.indexOf(unit, from);
    if (at < 0) return null;
    out.push({ end: at + unit.length, start: at });
    from = at + unit.length;
  }
  return out;
}

/** Words placed inside the audio span of the unit that holds them. */
export function unitAnchoredWordTimings(
  text: string,
  durationMs: number,
  charSpans: readonly UnitCharSpan[],
  timeSpans: readonly UnitTimeSpan[],
): WordTiming[] | null {
  if (text.length === 0 || durationMs <= 0 || charSpans.length === 0 || charSpans.length !== timeSpans.length)
    return null;
  const out: WordTiming[] = [];
  let previous = -1;
  for (const match of text.matchAll(wordToken())) {
    const at = match.index;
    const unit = charSpans.findIndex((s) => s.start <= at && at < s.end);
    if (unit < 0) return null;
    const chars = charSpans[unit];
    const time = timeSpans[unit];
    let start =
      chars.end - chars.start > 0
        ? roundHalfAway(
            time.startMs + ((at - chars.start) / (chars.end - chars.start)) * (time.endMs - time.startMs),
          )
        : time.startMs;
    if (start <= previous) start = previous + 1;
    if (start > durationMs) break;
    out.push(new WordTiming(at, at + match[0].length, start, 0));
    previous = start;
  }
  return sanitizeTimings(out, durationMs, text.length);
}

export function encodeTimings(timings: readonly WordTiming[]): number[][] {
  return timings.map((t) => [t.charStart, t.charEnd, t.startMs, t.endMs]);
}

/** The stored form, lists of four integers; anything else anywhere gives null. */
export function decodeTimings(value: unknown): WordTiming[] | null {
  if (!Array.isArray(value)) return null;
  const out: WordTiming[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 4 || !item.every((n) => Number.isSafeInteger(n))) return null;
    out.push(new WordTiming(item[0], item[1], item[2], item[3]));
  }
  return out;
}

/** Only the current stored version decodes; a missing or non-integer version counts as 1. */
export function decodeTimingsVersioned(value: unknown, version: unknown): WordTiming[] | null {
  const v = Number.isSafeInteger(version) ? version : 1;
  return v === timingsStoredVersion ? decodeTimings(value) : null;
}

/** A long capture whose last word starts in the clip's first half stopped early. */
export function timingsPlausible(timings: readonly WordTiming[], durationMs: number): boolean {
  if (timings.length < 8) return true;
  return 2 * timings[timings.length - 1].startMs >= durationMs;
}
