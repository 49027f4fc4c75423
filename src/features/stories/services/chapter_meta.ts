/*
 * Turns two provider values into what a story card can show: a reading position from the saved
 * progress, and a chapter's title, reading time and word count from the story's contents. The
 * position is a pure function of its arguments, while the chapter data comes from a hook that
 * watches the contents and so follows React's hook rules. A null chapter, as the position gives
 * while loading, is accepted by the hook.
 */
import { i18nText } from '../../../data/models/i18n_text.ts';
import type { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { type AsyncValue, useWatch } from '../../../lib/providers/index.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import type { ReadingProgress } from '../../ebook_reader/models/reading_progress.ts';
import { readingRatio } from '../story_shelf_sort.ts';

export interface CardReadingPosition {
  readonly chapter: number | null;
  readonly loading: boolean;
  readonly ratio: number;
}

/** A story card's place: chapter 1 without a saved position; no chapter while loading or after a failure. */
export function cardReadingPosition(
  progress: AsyncValue<ReadingProgress | null> | null,
  totalChapters: number,
): CardReadingPosition {
  // A null `progress` also lands here and counts as not loading.
  if (!progress?.hasValue) return { chapter: null, loading: progress?.isLoading ?? false, ratio: 0 };
  const saved = progress.value;
  if (saved === null) return { chapter: 1, loading: false, ratio: 0 };
  return {
    chapter: saved.chapterNumber,
    loading: false,
    ratio: readingRatio(saved.chapterNumber, totalChapters) ?? 0,
  };
}

export interface CurrentChapterMeta {
  readonly title: string | null;
  readonly readSeconds: number | null;
  readonly translatedTitle: string | null;
  readonly wordCount: number | null;
}

/**
 * One shared object, so renders without an entry return the same reference.
 */
const noMeta: CurrentChapterMeta = { title: null, readSeconds: null, translatedTitle: null, wordCount: null };

/** The chapter's entry in the story's contents, watched; every field null when the entry is missing. */
export function useCurrentChapterMeta(
  l10n: AppLocalizations,
  story: Pick<Story, 'storyNumber'>,
  chapterNumber: number | null,
): CurrentChapterMeta {
  // Watched before the null check, so the hook runs on each render whatever `chapterNumber` is.
  const toc = useWatch(chapterTocProvider(story.storyNumber));
  if (chapterNumber === null || !toc.hasValue) return noMeta;
  const entry = toc.value.entry(chapterNumber);
  if (!entry) return noMeta;
  const title = entry.title?.trim() ?? '';
  // Within an existing entry a missing reading time becomes 0, while a missing word count stays
  // null.
  return {
    title: title === '' ? null : title,
    readSeconds: entry.totalReadingTime ?? 0,
    translatedTitle: entry.titleI18n ? i18nText(l10n, entry.titleI18n) : null,
    wordCount: entry.wordCount ?? null,
  };
}
