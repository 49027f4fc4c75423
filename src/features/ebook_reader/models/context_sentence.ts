import { sentenceCharRange, splitSentences } from '../../../platform/split_sentences.ts';

/** The sentence around a tapped word, handed to the dictionary with it. */
export interface ContextSentence {
  /** Trimmed, never empty. */
  readonly text: string;
  /** -1 for the chapter title. */
  readonly paragraphIndex: number;
  readonly sentenceIndex: number;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

/** The sentence of the text that holds `offset`, or null when it cannot be located. */
function sentenceAt(text: string, offset: number): { text: string; index: number } | null {
  const sentences = splitSentences(text);
  for (let i = 0; i < sentences.length; i++) {
    const range = sentenceCharRange(text, i);
    if (!range) return null;
    if (range.end > offset) return { text: sentences[i], index: i };
  }
  return null;
}

/**
 * The sentence holding the tap when its place is known; otherwise the first sentence that holds the
 * word as a whole word (any case), paragraphs first, then the title.
 */
export function locateContextSentence(
  charOffset: number | null,
  paragraphIndex: number | null,
  paragraphs: readonly string[],
  word: string,
  options: { chapterTitle?: string | null } = {},
): ContextSentence | null {
  const title = options.chapterTitle ?? null;
  if (charOffset !== null && paragraphIndex !== null) {
    const text =
      paragraphIndex === -1
        ? title?.trim()
          ? title
          : null
        : paragraphIndex >= 0 && paragraphIndex < paragraphs.length
          ? paragraphs[paragraphIndex]
          : null;
    if (text !== null && charOffset >= 0 && charOffset < text.length) {
      const held = sentenceAt(text, charOffset);
      const trimmed = held?.text.trim();
      if (held && trimmed) return { text: trimmed, paragraphIndex, sentenceIndex: held.index };
    }
  }
  const pattern = new RegExp(`\\b${escapeRegExp(word)}\\b`, 'i');
  const candidates: [string, number][] = paragraphs.map((p, i) => [p, i]);
  const trimmedTitle = title?.trim();
  if (trimmedTitle) candidates.push([trimmedTitle, -1]);
  for (const [text, index] of candidates) {
    const sentences = splitSentences(text);
    for (let i = 0; i < sentences.length; i++) {
      const trimmed = sentences[i].trim();
      if (trimmed && pattern.test(sentences[i]))
        return { text: trimmed, paragraphIndex: index, sentenceIndex: i };
    }
  }
  return null;
}
