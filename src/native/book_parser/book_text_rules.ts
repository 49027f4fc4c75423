import type { BookParse, ParsedChapter } from '../../features/stories/models/book_parse.ts';

/** Language of a book or chapter by its letters. */
export type SourceLang = 'en' | 'zh' | 'unsupported';

export interface LetterCounts {
  readonly letters: number;
  readonly latin: number;
  readonly han: number;
}

const letterRun = /\p{L}/gu;
const latinRun = /[A-Za-z\u00C0-\u024F]/g;
const hanRun = /\p{Script=Han}/gu;

export function countLetters(text: string): LetterCounts {
  return {
    letters: text.match(letterRun)?.length ?? 0,
    latin: text.match(latinRun)?.length ?? 0,
    han: text.match(hanRun)?.length ?? 0,
  };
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

const englishWord = /[A-Za-z0-9]+(?:['’][A-Za-z]+)*/g;

/** English words, or Han characters for a Chinese book. */
export function wordCountOf(text: string, lang: SourceLang): number {
  if (lang === 'zh') return text.match(hanRun)?.length ?? 0;
  return text.match(englishWord)?.length ?? 0;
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
