/*
 * Picks from a vocabulary list the words a text contains, first through the shared matcher, then
 * by a literal case-insensitive search for each word it did not report.
 */
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { VocabularyMatcher } from '../../../core/utils/vocabulary_matcher.ts';

export const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The chapter's vocabulary words found in a text, in the list's order and spelling. */
export function findVocabularyWordsInText(
  text: string,
  vocabulary: readonly string[],
  lemmaService: LemmaService,
): string[] {
  if (vocabulary.length === 0 || text.length === 0) return [];
  const matched = VocabularyMatcher.readerVocabularyIn(text, vocabulary, lemmaService);
  const lowered = text.toLowerCase();
  return vocabulary.filter((w) => {
    const lw = w.toLowerCase();
    if (matched.has(lw)) return true;
    if (w.includes(' ')) return lowered.includes(lw);
    // The boundaries keep `art` from matching inside `start`; escaping makes a dot literal.
    return new RegExp(`\\b${escapeRegExp(w)}\\b`, 'i').test(text);
  });
}
