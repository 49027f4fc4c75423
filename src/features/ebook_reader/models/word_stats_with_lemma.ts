import type { LemmaService } from '../../../core/services/lemma_service.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';

/**
 * A word's stats for marking it, falling back to its lemma's: the lemma's stats are used when the word
 * has none, or when the word's own effective level is new and the lemma's is not ("found" coloured by
 * "find"). The one rule for the reader's marks, its word taps and the foreword's bands.
 */
export function wordStatsWithLemma(
  word: string,
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null,
): WordStats | undefined {
  const lower = word.toLowerCase();
  const own = stats.get(lower);
  if (!lemmaService) return own;
  const lemma = lemmaService.getLemmaSync(lower);
  if (lemma === lower) return own;
  const lemmaStats = stats.get(lemma);
  if (!lemmaStats) return own;
  if (!own) return lemmaStats;
  return own.effectiveLevel === 'newWord' && lemmaStats.effectiveLevel !== 'newWord' ? lemmaStats : own;
}
