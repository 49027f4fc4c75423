import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { readerWordPattern } from '../../../core/utils/reader_word_tokens.ts';
import { wordStatsRenderFingerprint } from '../../../providers/word_stats_fold.ts';
import type { RunListInput } from './highlighted_text_runs.ts';

type FingerprintInput = Pick<
  RunListInput,
  'text' | 'vocabularyWords' | 'wordStatsMap' | 'lemmaService' | 'predictedStats' | 'otherWordLevels'
>;

// The lookup keys of a paragraph (its words, their lemmas), kept for the texts seen lately.
const keysByText = new Map<string, readonly string[]>();
const keyCacheLimit = 2048;

function lookupKeys(
  text: string,
  vocabulary: readonly string[],
  lemmas: LemmaService | null,
): readonly string[] {
  const id = `${lemmas?.loaded ? 1 : 0}\u0000${vocabulary.join('\u0001')}\u0000${text}`;
  let keys = keysByText.get(id);
  if (!keys) {
    const set = new Set<string>();
    const lower = text.toLowerCase();
    for (const w of lower.match(readerWordPattern) ?? []) {
      set.add(w);
      if (lemmas) set.add(lemmas.getLemmaSync(w));
    }
    // Single vocabulary words match through a token or its lemma (both above); a phrase counts when one
    // of its words stands in the paragraph.
    for (const v of vocabulary) {
      const phrase = v.toLowerCase().trim();
      if (!/\s/.test(phrase)) continue;
      const parts = phrase.match(readerWordPattern) ?? [];
      if (!parts.some((w) => set.has(w) || (lemmas !== null && set.has(lemmas.getLemmaSync(w))))) continue;
      set.add(phrase);
      if (lemmas) set.add(lemmas.getLemmaSync(phrase));
    }
    keys = [...set].sort();
    keysByText.set(id, keys);
    if (keysByText.size > keyCacheLimit) keysByText.delete(keysByText.keys().next().value!);
  }
  return keys;
}

function subMap<V>(map: ReadonlyMap<string, V> | undefined, keys: readonly string[]): Map<string, V> {
  const out = new Map<string, V>();
  if (!map) return out;
  for (const k of keys) {
    const v = map.get(k);
    if (v !== undefined) out.set(k, v);
  }
  return out;
}

const memo = new WeakMap<object, string>();

/**
 * What of the chapter-wide level maps a paragraph's rendering reads: the render fingerprint of the
 * stats, predictions and other-word levels of its own words and their lemmas. A level change of a
 * word elsewhere leaves it unchanged.
 */
export function paragraphRenderFingerprint(input: FingerprintInput): string {
  const known = memo.get(input);
  if (known !== undefined) return known;
  const keys = lookupKeys(input.text, input.vocabularyWords, input.lemmaService);
  let levels = '';
  for (const [k, v] of subMap(input.otherWordLevels, keys)) levels += `${k}:${v};`;
  const print = `${wordStatsRenderFingerprint(subMap(input.wordStatsMap, keys))}|${wordStatsRenderFingerprint(
    subMap(input.predictedStats, keys),
  )}|${input.predictedStats ? 1 : 0}|${levels}|${input.otherWordLevels.size > 0 ? 1 : 0}`;
  memo.set(input, print);
  return print;
}
