import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { WordFrequencyService } from '../../../core/services/word_frequency_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { familiarityLevelFromWord, WordStats } from '../../../data/models/word_stats.ts';
import type { HighlightOtherWordsMode } from '../../../providers/reading_settings.ts';

/** The chapter's words outside its vocabulary list, lower-cased: what the prediction pass asks about. */
export function extractNonVocabWords(text: string, chapterWords: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const match of text.matchAll(/\b[a-zA-Z]+\b/g)) out.add(match[0].toLowerCase());
  for (const word of chapterWords) out.delete(word.toLowerCase());
  return out;
}

/** The learner's stored threshold, else the one for the story's level ("B1" when it has none). */
export function resolveFamiliarityThreshold(cefrLevel: string | null | undefined, stored?: number | null) {
  if (stored !== null && stored !== undefined) return stored;
  return WordFrequencyService.thresholdForLevel(cefrLevel || 'B1');
}

/** Local stats for predicted scores: under 10 new, under 81 learning, mastered words left out. */
export function buildPredictedStats(scores: ReadonlyMap<string, number>): Map<string, WordStats> {
  const out = new Map<string, WordStats>();
  for (const [word, score] of scores) {
    if (score >= 81) continue;
    const level = score < 10 ? 'new' : 'learning';
    out.set(
      word,
      new WordStats({
        word,
        score,
        familiarityLevel: level,
        viewCount: 0,
        lookupCount: 0,
        effectiveScore: score,
        effectiveFamiliarityLevel: level,
        lastViewedAt: null,
        lastLookedUpAt: null,
        isPlaceholder: false,
        answered: false,
      }),
    );
  }
  return out;
}

/** Levels of words outside the wordbook: the unmastered list, overridden by live stats, by lemma. */
export function resolveOtherWordLevels(
  lemmaService: LemmaService | null,
  mode: HighlightOtherWordsMode,
  unmastered: ReadonlyMap<string, FamiliarityLevel>,
  live: ReadonlyMap<string, WordStats>,
): Map<string, FamiliarityLevel> {
  if (mode === 'off') return new Map();
  const out = new Map<string, FamiliarityLevel>();
  for (const [word, level] of unmastered) out.set(word.toLowerCase(), level);
  for (const [key, stats] of live) {
    if (stats.isPlaceholder) continue;
    const lemma = lemmaService ? lemmaService.getLemmaSync(key) : key;
    const level = familiarityLevelFromWord(stats.effectiveFamiliarityLevel);
    if (level === 'mastered') out.delete(lemma);
    else out.set(lemma, level);
  }
  if (mode === 'newOnly') for (const [k, level] of out) if (level !== 'newWord') out.delete(k);
  return out;
}
