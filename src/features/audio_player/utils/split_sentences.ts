const abbreviations = new Set(
  (
    'mr mrs ms mx dr prof rev fr hon sr jr capt col sgt maj cmdr adm pvt st mt ph.d phd m.d b.a m.a b.s m.s ' +
    'b.sc m.sc ll.b ll.m j.d d.d.s d.v.m esq etc e.g i.e vs viz cf approx ave blvd dept corp inc ltd bros ' +
    'assn jan feb apr jun jul aug sep sept oct nov dec u.s u.k u.n e.u u.s.a u.s.s.r a.m p.m n.b p.s r.s.v.p'
  ).split(' '),
);

const isTerminal = (c: string) => c === '.' || c === '!' || c === '?';
const isClosing = (c: string) => c === '"' || c === "'" || c === '\u201d' || c === '\u2019' || c === ')';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isAsciiLetter = (c: string | undefined) => c !== undefined && /^[A-Za-z]$/.test(c);

/** Yes when the character at `index` is a period closing an abbreviation or an initial. */
export function periodEndsKnownAbbreviation(text: string, index: number): boolean {
  if (index < 0 || index >= text.length || text[index] !== '.') return false;
  let i = index - 1;
  while (i >= 0 && (isAsciiLetter(text[i]) || text[i] === '.')) i--;
  const token = text.slice(i + 1, index);
  if (token === '') return false;
  if (/^[A-Z]$/.test(token)) return true;
  const lower = token.toLowerCase();
  if (abbreviations.has(lower)) return true;
  if (lower !== 'al') return false;
  const before = text.slice(0, i + 1).trimEnd();
  if (!before.toLowerCase().endsWith('et')) return false;
  const prev = before[before.length - 3];
  return prev === undefined || prev === ' ' || prev === '\n' || prev === '(' || prev === '[';
}

/** The end index of a sentence whose punctuation run ends at `last`, or -1 when the sentence goes on. */
function sentencePieceEnd(text: string, last: number): number {
  if (text[last] === '.') {
    if (isDigit(text[last - 1]) && isDigit(text[last + 1])) return -1;
    if (isAsciiLetter(text[last + 1])) return -1;
    if (periodEndsKnownAbbreviation(text, last)) return -1;
  }
  let end = last;
  while (end + 1 < text.length && isClosing(text[end + 1])) end++;
  let next = end + 1;
  while (next < text.length && text[next] === ' ') next++;
  const after = text[next];
  if (after !== undefined && after >= 'a' && after <= 'z') return -1;
  return end;
}

/**
 * A paragraph's sentences in order, each an exact part of the text: a sentence keeps the spaces before
 * it and ends after its punctuation and closing quotes. Blank pieces are dropped; the tail is kept.
 */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (!isTerminal(text[i])) {
      i++;
      continue;
    }
    let last = i;
    while (last + 1 < text.length && isTerminal(text[last + 1])) last++;
    const end = sentencePieceEnd(text, last);
    if (end < 0) {
      i = last + 1;
      continue;
    }
    const piece = text.slice(start, end + 1);
    if (piece.trim() !== '') out.push(piece);
    start = end + 1;
    i = start;
  }
  const rest = text.slice(start);
  if (rest.trim() !== '') out.push(rest);
  return out;
}

/** Start (past leading white space) and end of sentence `index` in the text, or null. */
export function sentenceCharRange(
  text: string,
  index: number,
  sentences: readonly string[] = splitSentences(text),
): { start: number; end: number } | null {
  if (index < 0 || index >= sentences.length) return null;
  let from = 0;
  for (let i = 0; i <= index; i++) {
    const at = text.indexOf(sentences[i], from);
    if (at < 0) return null;
    from = at + sentences[i].length;
    if (i === index) {
      let start = at;
      while (start < from && /\s/.test(text[start])) start++;
      return { start, end: from };
    }
  }
  return null;
}
