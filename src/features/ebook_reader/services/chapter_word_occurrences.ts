import { type LemmaLookup, VocabularyMatcher } from '../../../core/utils/vocabulary_matcher.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { sentenceCharRange } from '../../../platform/split_sentences.ts';
import { locateContextSentence } from '../models/context_sentence.ts';
import { splitChapterParagraphs } from '../models/split_chapter_paragraphs.ts';
import type { WordCardExample } from '../models/word_card_example.ts';

/** How often a word occurs in a chapter, and the sentence of its first occurrence that gives one. */
export interface ChapterWordOccurrence {
  readonly count: number;
  readonly example: WordCardExample | null;
}

const wantedWords = (words: readonly string[]): string[] => [
  ...new Set(words.map((w) => w.trim().toLowerCase()).filter((w) => w !== '')),
];

/** The example for a match, only from a sentence of the match's own paragraph. */
function exampleFor(
  paragraphs: readonly string[],
  index: number,
  match: { start: number; end: number; matchedText: string },
): WordCardExample | null {
  const located = locateContextSentence(match.start, index, paragraphs, match.matchedText);
  if (!located || located.paragraphIndex !== index) return null;
  const range = sentenceCharRange(paragraphs[index], located.sentenceIndex);
  if (!range) return null;
  const sentence = located.text;
  const start = Math.min(Math.max(match.start - range.start, 0), sentence.length);
  const end = Math.min(Math.max(match.end - range.start, start), sentence.length);
  return { sentence, start, end };
}

/** Counts every wanted word in the chapter's paragraphs; one entry per wanted word, in wanted order. */
export function chapterWordOccurrences(
  text: string | null | undefined,
  lemmas: LemmaLookup | null,
  words: readonly string[],
): Map<string, ChapterWordOccurrence> {
  const wanted = wantedWords(words);
  const counts = new Map<string, number>(wanted.map((w) => [w, 0]));
  const examples = new Map<string, WordCardExample>();
  if (wanted.length > 0) {
    const paragraphs = splitChapterParagraphs(text);
    paragraphs.forEach((paragraph, index) => {
      for (const match of VocabularyMatcher.readerMatches(paragraph, words, lemmas)) {
        const key = match.vocabularyWord.trim().toLowerCase();
        const count = counts.get(key);
        if (count === undefined) continue;
        counts.set(key, count + 1);
        if (!examples.has(key)) {
          const example = exampleFor(paragraphs, index, match);
          if (example) examples.set(key, example);
        }
      }
    });
  }
  return new Map(wanted.map((w) => [w, { count: counts.get(w) ?? 0, example: examples.get(w) ?? null }]));
}

/** Remembers the last input of one page, so rebuilds after ratings do not count the chapter again. */
export class ChapterWordOccurrencesMemo {
  #key: {
    chapterId: number | string | null;
    text: string | null;
    words: string;
    lemmas: LemmaLookup | null;
  } | null = null;
  #result = new Map<string, ChapterWordOccurrence>();

  of(
    chapterId: number | string | null,
    text: string | null | undefined,
    lemmas: LemmaLookup | null,
    words: readonly string[],
  ): Map<string, ChapterWordOccurrence> {
    const key = {
      chapterId,
      text: text ?? null,
      words: wantedWords(words).sort().join('\u0000'),
      lemmas,
    };
    const last = this.#key;
    if (
      last &&
      last.chapterId === key.chapterId &&
      last.text === key.text &&
      last.words === key.words &&
      last.lemmas === key.lemmas
    )
      return this.#result;
    this.#key = key;
    this.#result = chapterWordOccurrences(text, lemmas, words);
    return this.#result;
  }
}

/** An asynchronous value as a page sees it. */
export type CountsValue =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'data'; readonly value: ReadonlyMap<string, number> };

/**
 * In how many chapters the learner met each word, settled once per word for the page's life, so the
 * notes do not move while the learner rates words. A word settled to null has no count.
 */
export class StudyCounts {
  readonly #settled = new Map<string, number | null>();

  settle(words: readonly string[], counts: CountsValue, countThisChapter: boolean): void {
    if (counts.status === 'loading') return;
    const lower =
      counts.status === 'data' ? new Map([...counts.value].map(([k, v]) => [k.toLowerCase(), v])) : null;
    for (const word of words) {
      const key = word.toLowerCase();
      if (this.#settled.has(key)) continue;
      this.#settled.set(key, lower ? (lower.get(key) ?? 0) + (countThisChapter ? 1 : 0) : null);
    }
  }

  /** Undefined while not settled; null when settled without a count. */
  of(word: string): number | null | undefined {
    return this.#settled.get(word.toLowerCase());
  }
}

/** The one-line note of a word card: chapters met in, and occurrences in this chapter. */
export function wordCardMark(
  l10n: Pick<AppLocalizations, 'pick'>,
  count: number,
  chaptersRead: number | null | undefined,
  upcoming: boolean,
): string | null {
  const n = chaptersRead ?? 0;
  const chapters =
    n >= 1 ? l10n.pick(`在 ${n} 章里读到过`, n === 1 ? 'Read in 1 chapter' : `Read in ${n} chapters`) : null;
  const here =
    count > 0
      ? l10n.pick(upcoming ? `本章将出现 ${count} 次` : `本章出现 ${count} 次`, `${count}× in this chapter`)
      : null;
  if (chapters && here) return `${chapters} · ${here}`;
  return chapters ?? here;
}
