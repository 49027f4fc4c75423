import { i18nText } from '../../../core/utils/i18n_text.ts';
import { readingMinutes } from '../../../core/utils/reading_minutes.ts';
import type { ChapterToc } from '../../../data/models/chapter_toc.ts';
import type { ReadingProgress } from '../../../data/models/reading_progress.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';

const wordsPerMinute = 140;

export interface ChapterReadingFacts {
  readonly wordsLine: string | null;
  readonly timeLine: string;
}

export interface ChapterMetaLines {
  readonly factsLine: string;
  readonly wordbookLine: string;
}

const englishPlural = new Intl.PluralRules('en');
const countText = (n: number, one: string, other: string) =>
  englishPlural.select(n) === 'one' ? one : `${n} ${other}`;

const estimateMinutes = (words: number) => Math.min(999, Math.max(1, Math.ceil(words / wordsPerMinute)));

/** How long a chapter is and how long it takes; none until both the read time and the word count are known. */
export function chapterReadingFacts(
  l10n: AppLocalizations,
  o: { nominalWords: number; readSeconds: number | null; wordCount: number | null },
): ChapterReadingFacts | null {
  if (o.readSeconds === null || o.wordCount === null) return null;
  const read = o.readSeconds >= 1;
  const minutes = read
    ? readingMinutes(o.readSeconds)
    : estimateMinutes(o.wordCount >= 1 ? o.wordCount : o.nominalWords);
  const wordsLine =
    o.wordCount < 1 ? null : l10n.pick(`全文 ${o.wordCount} 词`, countText(o.wordCount, '1 word', 'words'));
  const timeLine = read
    ? l10n.pick(`已读 ${minutes} 分钟`, `${minutes} min read`)
    : l10n.pick(`预计 ${minutes} 分钟读完`, `about ${minutes} min to read`);
  return { wordsLine, timeLine };
}

/** The two lines under a written chapter's title; none when any count is missing. */
export function chapterMetaLines(
  l10n: AppLocalizations,
  o: {
    nominalWords: number;
    readSeconds: number | null;
    wordCount: number | null;
    wordOccurrences: number | null;
    wordbookWords: number | null;
  },
): ChapterMetaLines | null {
  if (o.wordCount === null || o.wordbookWords === null || o.wordOccurrences === null) return null;
  const facts = chapterReadingFacts(l10n, o);
  if (facts === null) return null;
  const parts = facts.wordsLine === null ? [facts.timeLine] : [facts.wordsLine, facts.timeLine];
  return {
    factsLine: parts.join(l10n.pick('，', ' · ')),
    wordbookLine: l10n.isChinese
      ? `其中 ${o.wordbookWords} 个词书词汇，共出现 ${o.wordOccurrences} 次`
      : l10n.chapterSummaryWordbook(o.wordbookWords, o.wordOccurrences),
  };
}

/** Minutes still to read in a chapter, or none when unknown or already past the estimate. */
export function chapterRemainingMinutes(o: {
  nominalWords: number;
  readSeconds: number | null;
  wordCount: number | null;
}): number | null {
  if (o.wordCount === null || o.readSeconds === null) return null;
  const words = o.wordCount < 1 ? o.nominalWords : o.wordCount;
  if (words <= 0) return null;
  const remaining = estimateMinutes(words) - readingMinutes(o.readSeconds);
  return remaining > 0 ? remaining : null;
}

export interface CurrentChapterMeta {
  readonly title: string | null;
  readonly readSeconds: number | null;
  readonly translatedTitle: string | null;
  readonly wordCount: number | null;
}

const noMeta: CurrentChapterMeta = Object.freeze({
  title: null,
  readSeconds: null,
  translatedTitle: null,
  wordCount: null,
});

/**
 * What a story card says about the chapter the learner is on, from the story's contents as they stand.
 * Views pass the watched contents value (`useCurrentChapterMeta` does the watching).
 */
export function currentChapterMeta(
  l10n: AppLocalizations,
  toc: AsyncValue<ChapterToc>,
  chapterNumber: number,
): CurrentChapterMeta {
  if (!toc.hasValue) return noMeta;
  const entry = toc.value.entry(chapterNumber);
  if (entry === null) return noMeta;
  const title = entry.title?.trim() ?? '';
  return {
    title: title === '' ? null : title,
    readSeconds: entry.totalReadingTime,
    translatedTitle: i18nText(l10n, entry.titleI18n),
    wordCount: entry.wordCount,
  };
}

export interface CardReadingPosition {
  readonly chapter: number | null;
  readonly loading: boolean;
  readonly ratio: number;
}

/** Where a story card puts the learner: the saved chapter and how far through the book it is. */
export function cardReadingPosition(
  progress: AsyncValue<ReadingProgress | null>,
  totalChapters: number,
): CardReadingPosition {
  if (!progress.hasValue) return { chapter: null, loading: progress.isLoading, ratio: 0 };
  const saved = progress.value;
  if (saved === null) return { chapter: 1, loading: false, ratio: 0 };
  const ratio = totalChapters < 1 ? 0 : Math.min(1, Math.max(0, saved.chapterNumber / totalChapters));
  return { chapter: saved.chapterNumber, loading: false, ratio };
}
