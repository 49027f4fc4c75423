/*
 * Turns a story's counts and the resolved reading position into the card's two texts, in the
 * language that l10n.pick selects. A total of zero or less takes the open-ended branch, which
 * counts written chapters; otherwise the text shows percent and chapter of total. Both branches
 * append the same reading-time suffix.
 */
import { readingMinutes } from '../../../core/utils/reading_minutes.ts';
import { roundedPercent } from '../../../core/utils/whole_percent.ts';
import type { Story } from '../../../data/models/story.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { CardReadingPosition } from './chapter_meta_lines.ts';

const englishPlural = new Intl.PluralRules('en');

/** What the current-story card writes under its bar and beside the author; null while the position loads. */
export interface NovelCardLines {
  readonly progress: string | null;
  readonly chapter: string | null;
}

export function novelCardLines(
  l10n: Pick<AppLocalizations, 'pick'>,
  story: Pick<Story, 'totalChapters' | 'chaptersCount' | 'totalReadingTime'>,
  position: CardReadingPosition,
): NovelCardLines {
  const minutes = readingMinutes(story.totalReadingTime);
  // Under one second the suffix is empty, so no dangling slash appears; 600 seconds gives " / 10
  // min read".
  const suffix =
    story.totalReadingTime < 1 ? '' : l10n.pick(` / 已读 ${minutes} 分钟`, ` / ${minutes} min read`);
  const total = story.totalChapters;
  // This must come before the loading check: the written count needs no position, so an open-ended
  // story shows its progress while the chapter text is still null.
  if (total <= 0) {
    const n = story.chaptersCount;
    const en = englishPlural.select(n) === 'one' ? '1 chapter written' : `${n} chapters written`;
    return {
      progress: l10n.pick(`已写 ${n} 章`, en) + suffix,
      chapter: position.loading ? null : chapterWord(l10n, position.chapter),
    };
  }
  if (position.loading) return { progress: null, chapter: null };
  // Not loading and without a chapter means the read failed; a reader with no saved position
  // arrives here as chapter 1.
  if (position.chapter === null) return { progress: `—${suffix}`, chapter: '—' };
  const p = roundedPercent(position.ratio);
  const c = position.chapter;
  return {
    progress: l10n.pick(`${p}% / 第 ${c} / ${total} 章`, `${p}% / Chapter ${c} / ${total}`) + suffix,
    chapter: chapterWord(l10n, c),
  };
}

const chapterWord = (l10n: Pick<AppLocalizations, 'pick'>, chapter: number | null) =>
  chapter === null ? '—' : l10n.pick(`第 ${chapter} 章`, `Chapter ${chapter}`);
