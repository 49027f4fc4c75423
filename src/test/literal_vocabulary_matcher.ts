import {
  type LemmaLookup,
  matchAll,
  removeOverlaps,
  tokenMatches,
  type VocabularyMatch,
} from '../core/utils/vocabulary_matcher.ts';
import { buildPatterns } from '../core/utils/vocabulary_patterns.ts';

/**
 * The matcher without any of its shortcuts: every call builds and compiles every pattern and runs it over
 * the whole text. The reference for differential tests and the baseline of the benchmark.
 */
export function literalReaderMatches(
  text: string,
  vocabulary: readonly string[],
  lemmas: LemmaLookup | null,
): VocabularyMatch[] {
  if (!text || vocabulary.length === 0) return [];
  const out: VocabularyMatch[] = lemmas
    ? tokenMatches(text, new Set(vocabulary.map((v) => v.toLowerCase())), lemmas)
    : [];
  for (const item of vocabulary) {
    if (lemmas && !item.includes(' ')) continue;
    for (const pattern of buildPatterns(item)) {
      let regex: RegExp;
      try {
        regex = new RegExp(pattern.source, 'gi');
      } catch {
        continue;
      }
      matchAll(text, regex, lemmas ? item.toLowerCase() : item, out);
    }
  }
  return removeOverlaps(out);
}
