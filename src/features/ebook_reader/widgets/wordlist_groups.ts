import type { LemmaService } from '../../../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { wordStatsWithLemma } from '../models/word_stats_with_lemma.ts';

export interface WordlistGroup {
  readonly level: FamiliarityLevel;
  readonly words: readonly string[];
}

const order: readonly FamiliarityLevel[] = ['newWord', 'learning', 'mastered'];

/** A word's level in the list: its stats or its lemma's (the reader's one lemma rule), new without any. */
export function wordlistLevel(
  word: string,
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null,
): FamiliarityLevel {
  return wordStatsWithLemma(word, stats, lemmaService)?.effectiveLevel ?? 'newWord';
}

/** The chapter's words by level, Unfamiliar, Fuzzy, Mastered; list order inside each; empty groups left out. */
export function groupChapterWords(
  words: readonly string[],
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null,
): WordlistGroup[] {
  const groups = new Map<FamiliarityLevel, string[]>(order.map((l) => [l, []]));
  for (const word of words) groups.get(wordlistLevel(word, stats, lemmaService))?.push(word);
  return order.map((level) => ({ level, words: groups.get(level) ?? [] })).filter((g) => g.words.length > 0);
}
