/*
 * Three families of self-disposing future providers turn a lookup key into a call on the
 * DictionaryRepository: a dictionary entry, a word insight and an analysis of a word in its
 * sentence. The key classes hold only the values that tell one lookup from another. Whatever a
 * provider watches makes it run again on a change, so the entry and the analysis are fetched anew
 * after a switch of the target language.
 */
import { normalizeForDictionaryLookup } from '../core/utils/vocabulary_matcher.ts';
import type { ContextAnalysis } from '../data/models/context_analysis.ts';
import type { DictionaryEntry } from '../data/models/dictionary_entry.ts';
import type { WordInsight } from '../data/models/word_insight.ts';
import {
  dictionaryRepositoryProvider,
  usableDictionaryEntry,
} from '../data/repositories/dictionary_repository.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { dictionaryTargetLangProvider } from './locale_provider.ts';

/** The word or phrase as the view has it; the source language is always English. */
export class DictionaryLookupKey {
  constructor(
    readonly word: string,
    readonly sourceLang = 'en',
  ) {}
}

/** A trimmed, lower-cased word; the word layer is always in Chinese. */
export class WordInsightKey {
  constructor(
    readonly word: string,
    readonly targetLang = 'zh',
  ) {}
}

/** A word in its trimmed sentence, with the short gloss the view already shows as a hint. */
export class ContextAnalysisKey {
  constructor(
    readonly word: string,
    readonly context: string,
    readonly glossHint: string | null = null,
  ) {}
}

export const dictionaryEntryProvider = createFutureProvider.family(
  async (ref, key: DictionaryLookupKey): Promise<DictionaryEntry | null> => {
    const word = normalizeForDictionaryLookup(key.word);
    // Leaves before anything is watched, so a word that cannot be looked up costs no request and
    // does not rerun on a language change.
    if (word === null) return null;
    // Both watches stand before the await, so the dependencies are in place while the lookup is
    // still running.
    const targetLang = ref.watch(dictionaryTargetLangProvider);
    const repository = ref.watch(dictionaryRepositoryProvider);
    return usableDictionaryEntry(await repository.lookup({ word, targetLang }));
  },
  { name: 'dictionaryEntryProvider', autoDispose: true },
);

/**
 * No language is watched here, so a switch of the target language does not fetch the insight
 * again.
 */
export const wordInsightProvider = createFutureProvider.family(
  (ref, key: WordInsightKey): Promise<WordInsight | null> =>
    ref.watch(dictionaryRepositoryProvider).fetchWordInsight(key.word),
  { name: 'wordInsightProvider', autoDispose: true },
);

/**
 * Word and sentence are passed on as the key holds them. The hint is part of the key, so the same
 * word and sentence with another hint is a separate call.
 */
export const contextAnalysisProvider = createFutureProvider.family(
  (ref, key: ContextAnalysisKey): Promise<ContextAnalysis | null> => {
    const targetLang = ref.watch(dictionaryTargetLangProvider);
    return ref.watch(dictionaryRepositoryProvider).fetchContextAnalysis({
      word: key.word,
      sentence: key.context,
      targetLang,
      glossHint: key.glossHint,
    });
  },
  { name: 'contextAnalysisProvider', autoDispose: true },
);
