import type { BookParse, ParsedChapter } from './book_parse.ts';

/** Language of a book or chapter by its letters. */
export type SourceLang = 'en' | 'zh' | 'unsupported';

export interface LetterCounts {
  readonly letters: number;
  readonly latin: number;
  readonly han: number;
}

const letterTest = /^\p{L}$/u;
const hanTest = /^\p{Script=Han}$/u;
const letterBit = 1;
const latinBit = 2;
const hanBit = 4;
const knownBit = 8;
// One regex test per distinct character rather than per character: books run to tens of millions.
const bmpClasses = new Uint8Array(0x10000);

function classOf(codePoint: number): number {
  const ch = String.fromCodePoint(codePoint);
  let bits = knownBit;
  if (letterTest.test(ch)) bits |= letterBit;
  if (hanTest.test(ch)) bits |= hanBit;
  if ((codePoint >= 0x41 && codePoint <= 0x5a) || (codePoint >= 0x61 && codePoint <= 0x7a)) bits |= latinBit;
  if (codePoint >= 0xc0 && codePoint <= 0x24f) bits |= latinBit;
  return bits;
}

/** Letters and Han characters by code point, Latin letters (A–Z, a–z, U+00C0–U+024F) by code unit. */
export function countLetters(text: string): LetterCounts {
  let letters = 0;
  let latin = 0;
  let han = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      const lower = c | 0x20;
      if (lower >= 0x61 && lower <= 0x7a) {
        letters++;
        latin++;
      }
      continue;
    }
    let bits: number;
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      bits = classOf((c - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000);
      i++;
    } else {
      bits = bmpClasses[c];
      if (bits === 0) {
        bits = c >= 0xd800 && c <= 0xdfff ? knownBit : classOf(c);
        bmpClasses[c] = bits;
      }
    }
    if (bits & letterBit) letters++;
    if (bits & latinBit) latin++;
    if (bits & hanBit) han++;
  }
  return { letters, latin, han };
}

/** "en" when Latin letters are at least 70 % of all letters, else "zh" when Han is at least 60 %. */
export function languageOf(counts: LetterCounts): SourceLang {
  if (counts.letters === 0) return 'unsupported';
  if (counts.latin >= 0.7 * counts.letters) return 'en';
  if (counts.han >= 0.6 * counts.letters) return 'zh';
  return 'unsupported';
}

export const latinLetterRatio = (counts: LetterCounts): number =>
  counts.letters === 0 ? 0 : counts.latin / counts.letters;

/** A chapter is in the book's language by the same test; one with under 20 letters always passes. */
export function chapterLangOk(text: string, bookLang: SourceLang): boolean {
  const counts = countLetters(text);
  if (counts.letters < 20) return true;
  return languageOf(counts) === bookLang;
}

const isAsciiLetter = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;
const isAsciiAlnum = (c: number) => (c >= 0x30 && c <= 0x39) || isAsciiLetter(c);

/** Runs of ASCII letters and digits, with letters after an apostrophe kept in the word ("don't"). */
function englishWordCount(text: string): number {
  let n = 0;
  let i = 0;
  while (i < text.length) {
    if (!isAsciiAlnum(text.charCodeAt(i))) {
      i++;
      continue;
    }
    n++;
    while (i < text.length && isAsciiAlnum(text.charCodeAt(i))) i++;
    for (;;) {
      const c = text.charCodeAt(i);
      if ((c !== 0x27 && c !== 0x2019) || !isAsciiLetter(text.charCodeAt(i + 1))) break;
      i++;
      while (i < text.length && isAsciiLetter(text.charCodeAt(i))) i++;
    }
  }
  return n;
}

/** English words, or Han characters for a Chinese book. */
export function wordCountOf(text: string, lang: SourceLang): number {
  return lang === 'zh' ? countLetters(text).han : englishWordCount(text);
}

export const maxChapterWords = 20_000;
export const sectionWords = 2_500;

/** Cuts paragraphs (lines) into runs whose word counts reach the running targets. */
export function cutAtParagraphs(lines: readonly string[], parts: number, lang: SourceLang): string[][] {
  const counts = lines.map((l) => wordCountOf(l, lang));
  const total = counts.reduce((a, b) => a + b, 0);
  const out: string[][] = [[]];
  let seen = 0;
  lines.forEach((line, i) => {
    out[out.length - 1].push(line);
    seen += counts[i];
    if (out.length < parts && seen >= (total * out.length) / parts && i < lines.length - 1) out.push([]);
  });
  return out.filter((run) => run.length > 0);
}

/** Runs of about `sectionWords` words at paragraph breaks, for a text without chapter headings. */
export function sectionsOf(lines: readonly string[], lang: SourceLang): string[][] {
  const total = lines.reduce((a, l) => a + wordCountOf(l, lang), 0);
  const parts = Math.max(1, Math.round(total / sectionWords));
  return cutAtParagraphs(lines, parts, lang);
}

export interface RawChapter {
  readonly title: string;
  /** Paragraphs, one a line. */
  readonly lines: readonly string[];
}

export interface RawBook {
  readonly title: string;
  readonly author: string;
  readonly chapters: readonly RawChapter[];
  readonly warnings: readonly string[];
  readonly cover: Uint8Array | null;
}

/** Language, word counts and the split of long chapters; chapters are never merged. */
export function finishBook(raw: RawBook): BookParse {
  const all = raw.chapters.map((c) => c.lines.join('\n')).join('\n');
  const counts = countLetters(all);
  const lang = languageOf(counts);
  const chapters: ParsedChapter[] = [];
  for (const raw_ of raw.chapters) {
    const text = raw_.lines.join('\n');
    const words = wordCountOf(text, lang);
    const parts = words > maxChapterWords ? Math.ceil(words / maxChapterWords) : 1;
    const runs = parts > 1 ? cutAtParagraphs(raw_.lines, parts, lang) : [raw_.lines];
    runs.forEach((run, i) => {
      const partText = run.join('\n');
      chapters.push(
        Object.freeze({
          title: raw_.title,
          text: partText,
          wordCount: runs.length > 1 ? wordCountOf(partText, lang) : words,
          mergedCount: 1,
          splitIndex: i + 1,
          splitTotal: runs.length,
          langOk: chapterLangOk(partText, lang),
        }),
      );
    });
  }
  return Object.freeze({
    title: raw.title,
    author: raw.author,
    chapters: Object.freeze(chapters),
    warnings: Object.freeze([...new Set(raw.warnings)]),
    latinLetterRatio: latinLetterRatio(counts),
    cover: raw.cover,
    sourceLang: lang,
  });
}
