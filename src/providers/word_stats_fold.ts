import type { LemmaService } from '../core/services/lemma_service.ts';
import {
  familiarityLevelFromScore,
  familiarityLevelWord,
  familiarityRank,
  type WordReadResult,
  WordStats,
} from '../data/models/word_stats.ts';

/** The cached forms whose lemma is a word: what a reply for that word is copied to. */
export type FormsOf = (key: string) => Iterable<string>;

/**
 * Lemma → the cache keys that are its inflected forms. Keys only ever join the cache between
 * rebuilds, so the index grows with it and is dropped with it.
 */
export class LemmaFormsIndex {
  readonly #forms = new Map<string, Set<string>>();
  readonly #known = new Set<string>();

  constructor(private readonly lemmas: LemmaService) {}

  add(key: string): void {
    if (this.#known.has(key)) return;
    this.#known.add(key);
    const lemma = this.lemmas.getLemmaSync(key);
    if (lemma === key) return;
    const forms = this.#forms.get(lemma);
    if (forms) forms.add(key);
    else this.#forms.set(lemma, new Set([key]));
  }

  addAll(keys: Iterable<string>): void {
    for (const key of keys) this.add(key);
  }

  formsOf: FormsOf = (key) => this.#forms.get(key) ?? [];
}

/** The same answer as the index by scanning every key: the reference the index is checked against. */
export const scanForms =
  (map: ReadonlyMap<string, WordStats>, lemmas: LemmaService): FormsOf =>
  (key) => {
    const forms: string[] = [];
    for (const other of map.keys())
      if (other !== key && lemmas.getLemmaSync(other) === key) forms.push(other);
    return forms;
  };

/** A record-read result as a record: scores decide the level; an existing record keeps its identity. */
function readRecord(previous: WordStats | undefined, result: WordReadResult): WordStats {
  const levelWord = familiarityLevelWord(familiarityLevelFromScore(result.score));
  const fields = {
    score: result.score,
    familiarityLevel: levelWord,
    effectiveScore: result.score,
    effectiveFamiliarityLevel: levelWord,
    viewCount: result.viewCount,
  };
  if (previous) return previous.copyWith(fields);
  return new WordStats({
    ...fields,
    word: result.word,
    lookupCount: 0,
    lastViewedAt: null,
    lastLookedUpAt: null,
    isPlaceholder: false,
    answered: false,
  });
}

/**
 * Folds a record-read reply into a copy of the cache; each record also goes under the forms (from the
 * cache as it was before the reply) whose lemma is its word. Returns the copy and the keys it added.
 */
export function foldReadResults(
  map: ReadonlyMap<string, WordStats>,
  results: readonly WordReadResult[],
  formsOf: FormsOf,
): { next: Map<string, WordStats>; added: string[] } {
  const next = new Map(map);
  const added: string[] = [];
  for (const result of results) {
    const key = result.word.toLowerCase();
    const record = readRecord(next.get(key), result);
    if (!map.has(key) && !next.has(key)) added.push(key);
    next.set(key, record);
    for (const form of formsOf(key)) if (form !== key) next.set(form, record);
  }
  return { next, added };
}

/** One record into a copy of the cache, under its key and its cached forms; returns the keys written. */
export function foldRecord(
  map: ReadonlyMap<string, WordStats>,
  record: WordStats,
  formsOf: FormsOf,
): { next: Map<string, WordStats>; key: string; written: string[] } {
  const next = new Map(map);
  const key = record.word.toLowerCase();
  next.set(key, record);
  const written = [key];
  for (const form of formsOf(key)) {
    if (form === key) continue;
    next.set(form, record);
    written.push(form);
  }
  return { next, key, written };
}

/** Fetched records join the cache; a key already cached keeps its record (it may be newer). */
export function mergeFetched(map: ReadonlyMap<string, WordStats>, fetched: readonly WordStats[]) {
  const next = new Map<string, WordStats>();
  for (const record of fetched) next.set(record.word.toLowerCase(), record);
  for (const [key, record] of map) next.set(key, record);
  return next;
}

/** Whether the cache can answer a word from its form or its lemma. */
export function cacheAnswers(
  map: ReadonlyMap<string, WordStats>,
  word: string,
  lemmas: LemmaService,
): boolean {
  const form = word.toLowerCase();
  if (map.has(form)) return true;
  const lemma = lemmas.getLemmaSync(form);
  return lemma !== form && map.has(lemma);
}

/** The form's record, unless the lemma knows more: the form is missing, or new where the lemma is not. */
export function chooseRecord(
  map: ReadonlyMap<string, WordStats>,
  word: string,
  lemmas: LemmaService,
): WordStats {
  const form = word.toLowerCase();
  const lemma = lemmas.getLemmaSync(form);
  const own = map.get(form);
  const lemmaRecord = lemma !== form ? map.get(lemma) : undefined;
  if (lemmaRecord) {
    const lemmaKnowsMore =
      !own || (own.effectiveFamiliarityLevel === 'new' && lemmaRecord.effectiveFamiliarityLevel !== 'new');
    if (lemmaKnowsMore) return lemmaRecord;
  }
  return own ?? WordStats.empty(word);
}

/** "key:digit[s];" per entry: lets the reader skip a repaint when nothing visible changed. */
export function wordStatsRenderFingerprint(map: ReadonlyMap<string, WordStats>): string {
  let text = '';
  for (const [key, stats] of map) {
    text += `${key}:${familiarityRank(stats.effectiveLevel)}${stats.isPlaceholder ? 's' : ''};`;
  }
  return text;
}
