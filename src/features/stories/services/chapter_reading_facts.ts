import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

export interface ChapterReadingFacts {
  /** "全文 n 词" / "n words"; none when the count is below 1. */
  readonly words: string | null;
  /** Minutes read, or the estimate at 140 words a minute. */
  readonly time: string;
}

/** A chapter's length and reading time; none while either input is unknown. */
export function chapterReadingFacts(
  l10n: AppLocalizations,
  nominalWords: number,
  readingSeconds: number | null | undefined,
  wordCount: number | null | undefined,
): ChapterReadingFacts | null {
  if (
    readingSeconds === null ||
    readingSeconds === undefined ||
    wordCount === null ||
    wordCount === undefined
  )
    return null;
  const words =
    wordCount < 1
      ? null
      : l10n.pick(`全文 ${wordCount} 词`, wordCount === 1 ? '1 word' : `${wordCount} words`);
  if (readingSeconds >= 1) {
    const n = Math.max(1, Math.round(readingSeconds / 60));
    return { words, time: l10n.pick(`已读 ${n} 分钟`, `${n} min read`) };
  }
  const basis = wordCount < 1 ? nominalWords : wordCount;
  const n = Math.min(999, Math.max(1, Math.ceil(basis / 140)));
  return { words, time: l10n.pick(`预计 ${n} 分钟读完`, `about ${n} min to read`) };
}
