/*
 * Turns dictionary requests into typed results, with a memory cache in front of the entry, word
 * layer and analysis calls. An analysis is looked for in memory, then in the store, then on the
 * server, and a non-empty result is written back to both. The two express calls share one endpoint
 * and are not cached. Replies are checked while being read, and a malformed one throws instead of
 * being remembered.
 */
import type { AxiosInstance } from 'axios';
import { apiErrorCode } from '../../core/errors/api_error.ts';
import { asJsonObject, isJsonInt, isJsonObject, JsonReadError } from '../../core/utils/json_readers.ts';
import { LruCache } from '../../core/utils/lru_cache.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { ContextAnalysis } from '../models/context_analysis.ts';
import { DictionaryEntry } from '../models/dictionary_entry.ts';
import type { OccurrenceGloss } from '../models/occurrence_gloss.ts';
import type { ParagraphGlossRequest } from '../models/paragraph_gloss_request.ts';
import { WordInsight, WordInsightUnavailable } from '../models/word_insight.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { AuthService } from '../services/auth_service.ts';
import {
  ContextAnalysisStore,
  contextAnalysisStoreProvider,
  normaliseGlossHint,
} from '../services/context_analysis_store.ts';

const paths = {
  lookup: '/api/v1/dictionary/lookup/',
  insight: '/api/v1/dictionary/word-insight/',
  contextGloss: '/api/v1/dictionary/context-gloss/',
  express: '/api/v1/dictionary/express-translate/',
};

/**
 * Gives null when an error carries no HTTP response, so the `!== 404` checks below rethrow such
 * errors and do not take them for a miss.
 */
const statusOf = (error: unknown) => httpFailureFrom(error)?.response?.status ?? null;
/**
 * JSON keeps the parts apart whatever characters they contain, and keeps null distinct from the
 * text "null"; `key('en', 'zh', 'run')` gives `["en","zh","run"]`.
 */
const key = (...parts: (string | null)[]) => JSON.stringify(parts);
const describe = (error: unknown) => errorKind(error);

/**
 * The dictionary endpoints with small caches in memory (entries 200, word layers 50, analyses 50) and
 * analyses also on the device. Known misses (no entry, no word layer) are cached as null.
 */
export class DictionaryRepository {
  readonly #entries = new LruCache<string, DictionaryEntry | null>(200);
  readonly #insights = new LruCache<string, WordInsight | null>(50);
  /**
   * Holds no nulls, unlike the two caches above, so a plain truth test on `get` is enough to
   * detect a hit.
   */
  readonly #analyses = new LruCache<string, ContextAnalysis>(50);

  constructor(
    private readonly client: AxiosInstance,
    private readonly store: ContextAnalysisStore | null,
  ) {}

  async lookup({ word, targetLang }: { word: string; targetLang: string }): Promise<DictionaryEntry | null> {
    const k = key('en', targetLang, word);
    // `has` is needed because null is a valid cached answer; testing the value from `get` would
    // send a known miss to the server again.
    if (this.#entries.has(k)) return this.#entries.get(k) as DictionaryEntry | null;
    try {
      const { data } = await this.client.get(paths.lookup, {
        params: { word, source_lang: 'en', target_lang: targetLang },
      });
      const entry = DictionaryEntry.fromJson(asJsonObject(data, 'dictionary reply'));
      this.#entries.set(k, entry);
      return entry;
    } catch (error) {
      // Only a 404 means "no such entry". Anything else, such as a 500, is rethrown uncached, so
      // the next lookup tries again.
      if (statusOf(error) !== 404) throw error;
      this.#entries.set(k, null);
      return null;
    }
  }

  async fetchWordInsight(word: string): Promise<WordInsight | null> {
    // A word layer carries this learner's familiarity of each family member: keep it per account.
    const k = key(AuthService.currentAccountId ?? 'anon', 'zh', word);
    if (this.#insights.has(k)) return this.#insights.get(k) as WordInsight | null;
    try {
      const { data } = await this.client.get(paths.insight, { params: { word, target_lang: 'zh' } });
      const insight = WordInsight.fromJson(asJsonObject(data, 'word layer reply'));
      this.#insights.set(k, insight);
      return insight;
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
      // A 404 with any other code does not prove that the word is unknown, so it becomes an error
      // the caller can recognise and is not cached.
      if (apiErrorCode(error) !== 'word_not_found') throw new WordInsightUnavailable(word);
      this.#insights.set(k, null);
      return null;
    }
  }

  async fetchContextAnalysis({
    word,
    sentence,
    targetLang,
    glossHint,
  }: {
    word: string;
    sentence: string;
    targetLang: string;
    glossHint?: string | null;
  }): Promise<ContextAnalysis> {
    // Normalised once, before both keys and the body are built, so that equal hints share one
    // cached analysis and the server gets the same hint the keys stand for.
    const hint = normaliseGlossHint(glossHint);
    const k = key(hint, sentence, targetLang, word);
    const cached = this.#analyses.get(k);
    if (cached) return cached;
    const storeKey = ContextAnalysisStore.keyFor({ glossHint: hint, sentence, targetLang, word });
    if (this.store) {
      // A store that fails to load must not block the analysis: the error is logged and the
      // request below is made as if nothing were stored.
      try {
        const stored = await this.store.load(storeKey);
        if (stored) {
          // Copies the stored analysis into memory, so the next equal call does not touch the
          // store.
          this.#analyses.set(k, stored);
          return stored;
        }
      } catch (error) {
        debugPrint(`DictionaryRepository: stored analysis unreadable: ${describe(error)}`);
      }
    }
    const body: Record<string, unknown> = { word, context: sentence, target_lang: targetLang };
    // Without a hint the field is left out, not sent as null.
    if (hint !== null) body.gloss_hint = hint;
    body.include_translation = false;
    body.include_collocations = false;
    const { data } = await this.client.post(paths.contextGloss, body);
    const analysis = ContextAnalysis.fromJson(asJsonObject(data, 'context gloss reply'));
    // An empty gloss is returned but not kept; caching it would hide a better answer the server
    // might give later.
    if (analysis.gloss) {
      this.#analyses.set(k, analysis);
      if (this.store) {
        try {
          // Not awaited, so a slow write does not delay the reply. The `catch` on the promise
          // handles a rejected write and the surrounding `try` one that throws at once; either way
          // the caller still gets the analysis.
          this.store.put(storeKey, analysis).catch((error: unknown) => logWrite(error));
        } catch (error) {
          logWrite(error);
        }
      }
    }
    return analysis;
  }

  /** Short translations of several words of one paragraph. */
  async expressTranslate({
    context,
    targetLang,
    words,
  }: {
    context: string;
    targetLang: string;
    words: readonly string[];
  }): Promise<Map<string, string>> {
    const { data } = await this.client.post(paths.express, {
      words,
      context,
      source_lang: 'en',
      target_lang: targetLang,
    });
    const translations = asJsonObject(data, 'express reply').translations;
    if (!isJsonObject(translations))
      throw new JsonReadError('"translations" is not an object', 'translations');
    const out = new Map<string, string>();
    for (const [word, gloss] of Object.entries(translations)) {
      // One bad value rejects the whole reply: `{ ran: 3 }` throws, so no partial map is returned.
      // A requested word that is missing from the reply is not an error; it is just absent from
      // the map.
      if (typeof gloss !== 'string') throw new JsonReadError(`translation of "${word}" is not a text`, word);
      out.set(word, gloss);
    }
    return out;
  }

  /** Glosses for chosen word occurrences in the paragraphs of a chapter, by paragraph index. */
  async expressTranslateParagraphs({
    chapterId,
    paragraphs,
    targetLang,
  }: {
    chapterId: number;
    paragraphs: readonly ParagraphGlossRequest[];
    targetLang: string;
  }): Promise<Map<number, OccurrenceGloss[]>> {
    const out = new Map<number, OccurrenceGloss[]>();
    if (paragraphs.length === 0) return out;
    const { data } = await this.client.post(paths.express, {
      chapter_id: String(chapterId),
      source_lang: 'en',
      target_lang: targetLang,
      paragraphs: paragraphs.map((p) => ({
        paragraph_index: p.paragraphIndex,
        context: p.context,
        occurrences: p.occurrences.map((o) => ({ word: o.word, occurrence: o.occurrence })),
      })),
    });
    // A reply without "glosses" counts as an empty list and gives an empty map; any other value
    // that is not a list throws.
    const glosses = asJsonObject(data, 'express reply').glosses ?? [];
    if (!Array.isArray(glosses)) throw new JsonReadError('"glosses" is not a list', 'glosses');
    glosses.forEach((item, index) => {
      const json = asJsonObject(item, `glosses[${index}]`);
      const paragraph = json.paragraph_index;
      const gloss = json.gloss;
      // Items without a paragraph or a gloss are skipped before their other fields are checked, so
      // such an item never fails the call. Once both are present, a wrong type in any field read
      // here throws.
      if (paragraph === undefined || paragraph === null) return;
      if (gloss === undefined || gloss === null || gloss === '') return;
      if (!isJsonInt(paragraph))
        throw new JsonReadError(`glosses[${index}]: "paragraph_index" is not an integer`);
      if (typeof gloss !== 'string') throw new JsonReadError(`glosses[${index}]: "gloss" is not a text`);
      if (typeof json.word !== 'string') throw new JsonReadError(`glosses[${index}]: "word" is not a text`);
      if (!isJsonInt(json.occurrence))
        throw new JsonReadError(`glosses[${index}]: "occurrence" is not an integer`);
      const list = out.get(paragraph) ?? [];
      // Words are keyed in lower case, so "Ran" in the reply becomes "ran"; callers must match on
      // the lower-case form. Repeated items are kept, in reply order.
      list.push({ word: json.word.toLowerCase(), occurrence: json.occurrence, gloss });
      out.set(paragraph, list);
    });
    return out;
  }
}

const logWrite = (error: unknown) =>
  debugPrint(`DictionaryRepository: storing an analysis failed: ${describe(error)}`);

/** An entry with a definition in either language, else null: an entry without one counts as no entry. */
export function usableDictionaryEntry(entry: DictionaryEntry | null | undefined): DictionaryEntry | null {
  if (!entry) return null;
  // Whitespace alone does not count as a definition: "   " with " Done " is usable through the
  // second test, "   " with no source definition is not.
  if (entry.definition.trim() || (entry.sourceDefinition ?? '').trim()) return entry;
  return null;
}

/**
 * The memory caches belong to the instance built here, so a newly built repository starts empty
 * and relies on the store for earlier analyses.
 */
export const dictionaryRepositoryProvider = createProvider<DictionaryRepository>(
  (ref) => new DictionaryRepository(ref.watch(apiClientProvider), ref.watch(contextAnalysisStoreProvider)),
  { name: 'dictionaryRepositoryProvider' },
);
