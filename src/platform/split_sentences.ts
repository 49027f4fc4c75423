/** Abbreviations whose final period does not end a sentence; lower case, without that period. */
const abbreviations = new Set([
  'mr',
  'mrs',
  'ms',
  'mx',
  'dr',
  'prof',
  'rev',
  'fr',
  'hon',
  'sr',
  'jr',
  'capt',
  'col',
  'sgt',
  'maj',
  'cmdr',
  'adm',
  'pvt',
  'st',
  'mt',
  'ph.d',
  'phd',
  'm.d',
  'b.a',
  'm.a',
  'b.s',
  'm.s',
  'b.sc',
  'm.sc',
  'll.b',
  'll.m',
  'j.d',
  'd.d.s',
  'd.v.m',
  'esq',
  'etc',
  'e.g',
  'i.e',
  'vs',
  'viz',
  'cf',
  'approx',
  'ave',
  'blvd',
  'dept',
  'corp',
  'inc',
  'ltd',
  'bros',
  'assn',
  'jan',
  'feb',
  'apr',
  'jun',
  'jul',
  'aug',
  'sep',
  'sept',
  'oct',
  'nov',
  'dec',
  'u.s',
  'u.k',
  'u.n',
  'e.u',
  'u.s.a',
  'u.s.s.r',
  'a.m',
  'p.m',
  'n.b',
  'p.s',
  'r.s.v.p',
]);

/** A character range: start inclusive, end exclusive, in UTF-16 code units. */
export interface CharRange {
  readonly start: number;
  readonly end: number;
}

/** Tests whether a sentence segment holds an English letter. */
export const asciiLetter = /[A-Za-z]/;

const isTerminal = (ch: string | undefined) => ch === '.' || ch === '!' || ch === '?';
const isClosing = (ch: string | undefined) =>
  ch === '"' || ch === "'" || ch === '\u201D' || ch === '\u2019' || ch === ')';
const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';
const isAsciiLetter = (ch: string | undefined) => ch !== undefined && /^[A-Za-z]$/.test(ch);
const isLower = (ch: string | undefined) => ch !== undefined && ch >= 'a' && ch <= 'z';
const isBlank = (s: string) => s.trim().length === 0;

/** Whether the period at `index` closes an abbreviation ("Dr.", "U.S.") or an initial ("J."). */
export function periodEndsKnownAbbreviation(text: string, index: number): boolean {
  if (index < 0 || index >= text.length || text[index] !== '.') return false;
  let start = index;
  while (start > 0 && (isAsciiLetter(text[start - 1]) || text[start - 1] === '.')) start--;
  const token = text.slice(start, index);
  if (token.length === 0) return false;
  if (token.length === 1 && token >= 'A' && token <= 'Z') return true;
  const lower = token.toLowerCase();
  if (abbreviations.has(lower)) return true;
  if (lower !== 'al') return false;
  const before = text.slice(0, start).trimEnd();
  if (!before.toLowerCase().endsWith('et')) return false;
  const at = before.length - 2;
  return at === 0 || [' ', '\n', '(', '['].includes(before[at - 1]);
}

/** The end index of the sentence whose punctuation run ends at `index`, or -1 when it goes on. */
function sentencePieceEnd(text: string, index: number): number {
  if (text[index] === '.') {
    if (isDigit(text[index - 1]) && isDigit(text[index + 1])) return -1;
    if (isAsciiLetter(text[index + 1])) return -1;
    if (periodEndsKnownAbbreviation(text, index)) return -1;
  }
  let end = index;
  while (isClosing(text[end + 1])) end++;
  let next = end + 1;
  while (text[next] === ' ') next++;
  if (isLower(text[next])) return -1;
  return end;
}

/**
 * A paragraph's sentences in order, each an exact part of the text with the white space before it; blank
 * pieces are dropped and the tail is kept. The one definition of a sentence across the app.
 */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  let segmentStart = 0;
  let i = 0;
  while (i < text.length) {
    if (!isTerminal(text[i])) {
      i++;
      continue;
    }
    let runEnd = i;
    while (isTerminal(text[runEnd + 1])) runEnd++;
    const end = sentencePieceEnd(text, runEnd);
    if (end < 0) {
      i = runEnd + 1;
      continue;
    }
    const segment = text.slice(segmentStart, end + 1);
    if (!isBlank(segment)) out.push(segment);
    segmentStart = end + 1;
    i = end + 1;
  }
  const tail = text.slice(segmentStart);
  if (!isBlank(tail)) out.push(tail);
  return out;
}

/** Where sentence `index` of `segments` lies in `text`, leading spaces left out; null when not found. */
export function sentenceRangeIn(text: string, segments: readonly string[], index: number): CharRange | null {
  if (index < 0 || index >= segments.length) return null;
  let from = 0;
  for (let i = 0; i <= index; i++) {
    const at = text.indexOf(segments[i], from);
    if (at < 0) return null;
    from = at + segments[i].length;
    if (i === index) {
      let start = at;
      while (start < from && /\s/.test(text[start])) start++;
      return { start, end: from };
    }
  }
  return null;
}

export const sentenceCharRange = (text: string, index: number): CharRange | null =>
  sentenceRangeIn(text, splitSentences(text), index);
