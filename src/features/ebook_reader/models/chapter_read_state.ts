import { splitChapterParagraphs } from './split_chapter_paragraphs.ts';

export type ChapterReadState =
  { readonly kind: 'finished' } | { readonly kind: 'partway'; readonly percent: number };

/** How far into the chapter a position lies, 1 … 99; null at the very start or for an empty chapter. */
export function chapterReadPercent(
  text: string | null | undefined,
  { charOffset, paragraphIndex }: { charOffset: number; paragraphIndex: number },
): number | null {
  const paragraphs = splitChapterParagraphs(text);
  if (paragraphs.length === 0) return null;
  const total = paragraphs.reduce((sum, p) => sum + p.length, 0);
  const k = Math.min(Math.max(paragraphIndex, 0), paragraphs.length);
  let read = 0;
  for (let i = 0; i < k; i++) read += paragraphs[i].length;
  if (k < paragraphs.length) read += Math.min(Math.max(charOffset, 0), paragraphs[k].length);
  if (read === 0 || total === 0) return null;
  return Math.min(99, Math.max(1, Math.trunc((read * 100) / total)));
}

/** Finished only for a chapter completed before and read to its end; else partway. */
export function chapterReadState(
  text: string | null | undefined,
  charOffset: number,
  everCompleted: boolean,
  paragraphIndex: number,
): ChapterReadState | null {
  const percent = chapterReadPercent(text, { charOffset, paragraphIndex });
  if (percent === null) return null;
  const count = splitChapterParagraphs(text).length;
  if (everCompleted && count > 0 && paragraphIndex >= count) return { kind: 'finished' };
  return { kind: 'partway', percent };
}
