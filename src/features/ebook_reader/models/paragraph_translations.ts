import type { Chapter } from '../../../data/models/chapter.ts';
import { splitSentences } from '../../../platform/split_sentences.ts';
import type { AutoTranslationMode } from '../../../providers/reading_settings.ts';
import { splitChapterParagraphs } from './split_chapter_paragraphs.ts';

/** Full paragraph translations exist only for Chinese. */
export const fullTranslationServed = (targetLang: string): boolean => targetLang === 'zh';

export function effectiveAutoTranslation(mode: AutoTranslationMode, targetLang: string): AutoTranslationMode {
  return fullTranslationServed(targetLang) ? mode : 'off';
}

export function paragraphTranslationDefaultOn(mode: AutoTranslationMode, targetLang: string): boolean {
  return effectiveAutoTranslation(mode, targetLang) === 'wholeChapter';
}

/** The default for the mode, flipped for a paragraph the learner toggled by hand. */
export function paragraphShowsTranslation(
  mode: AutoTranslationMode,
  paragraphIndex: number,
  toggled: ReadonlySet<number>,
): boolean {
  const byDefault = mode === 'wholeChapter' || (mode === 'firstParagraph' && paragraphIndex === 0);
  return toggled.has(paragraphIndex) ? !byDefault : byDefault;
}

// The paragraph split of a chapter's content, for the last chapter asked about.
let split: { content: string; paragraphs: string[] } | null = null;
function paragraphsOf(chapter: Chapter): string[] {
  const content = chapter.content ?? '';
  if (split?.content !== content) {
    split = { content, paragraphs: splitChapterParagraphs(content) };
  }
  return split.paragraphs;
}

/** The served sentence translations of a paragraph, only when there is one per sentence of it now. */
export function translationFor(
  chapter: Chapter,
  paragraphIndex: number,
  targetLang: string,
): readonly string[] | null {
  if (!chapter.translations || chapter.translationsLang !== targetLang) return null;
  const entry = chapter.translations.get(paragraphIndex);
  if (!entry) return null;
  const paragraphs = paragraphsOf(chapter);
  if (paragraphIndex < 0 || paragraphIndex >= paragraphs.length) return null;
  return entry.length === splitSentences(paragraphs[paragraphIndex]).length ? entry : null;
}

/** The translation of one located sentence; never for the chapter title. */
export function sentenceTranslationFor(
  chapter: Chapter,
  sentence: { readonly paragraphIndex: number; readonly sentenceIndex: number },
  targetLang: string,
): string | null {
  if (sentence.paragraphIndex === -1) return null;
  const list = translationFor(chapter, sentence.paragraphIndex, targetLang);
  if (!list || sentence.sentenceIndex < 0 || sentence.sentenceIndex >= list.length) return null;
  return list[sentence.sentenceIndex];
}

/** Yes when a served translation left a sentence with English letters untranslated. */
export function translationNeedsTopUp(chapter: Chapter, paragraphIndex: number, targetLang: string): boolean {
  const list = translationFor(chapter, paragraphIndex, targetLang);
  if (!list) return false;
  const sentences = splitSentences(paragraphsOf(chapter)[paragraphIndex]);
  return list.some((item, i) => item === '' && /[A-Za-z]/.test(sentences[i] ?? ''));
}
