/*
 * Keeps a lasting cache of word glosses, filled from a storage box when the notifier is built and
 * extended by each paragraph translation. A request is made only for words the state does not
 * know; its answers go into the result, then into the state, then into the box. State and box
 * share the keys made by glossKey, so what is written now can be read at the next start.
 */
import { dictionaryRepositoryProvider } from '../data/repositories/dictionary_repository.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import type { JsonValue } from '../platform/boxes.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { glossKey } from './gloss_coalescer.ts';

const boxName = 'express_translations_v2';

/** Every gloss ever received, by lower-case word and language ("apple_zh"), in memory and on the device. */
export class ExpressTranslationNotifier extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    const glosses = new Map<string, string>();
    try {
      const box = StorageService.box(boxName);
      for (const key of box.keys()) {
        const value = box.get(key);
        // Values that are not strings are skipped one by one, so a bad record does not cost the
        // others. If the box itself cannot be read, the cache starts empty.
        if (typeof value === 'string') glosses.set(key, value);
      }
    } catch {
      return new Map();
    }
    return glosses;
  }

  getTranslation({ word, lang }: { word: string; lang: string }): string | null {
    return this.state.get(glossKey(word, lang)) ?? null;
  }

  /** Glosses by lower-case word for the words that have one; only the missing ones are asked for. */
  async translateForParagraph({
    paragraph,
    lang,
    words,
  }: {
    paragraph: string;
    lang: string;
    words: readonly string[];
  }): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (words.length === 0) return result;
    const missing: string[] = [];
    for (const word of words) {
      const known = this.state.get(glossKey(word, lang));
      if (known !== undefined) result.set(word.toLowerCase(), known);
      else missing.push(word);
    }
    if (missing.length === 0) return result;
    // A failure here reaches the caller and leaves state and box as they were, even if some words
    // were already known.
    const translations = await this.ref
      .read(dictionaryRepositoryProvider)
      .expressTranslate({ context: paragraph, targetLang: lang, words: missing });
    // Filled from the reply, so a word the server leaves out is missing from the result too and is
    // asked for again next time.
    const fresh: Record<string, JsonValue> = {};
    for (const [word, gloss] of translations) {
      result.set(word.toLowerCase(), gloss);
      fresh[glossKey(word, lang)] = gloss;
    }
    // Reads the state after the await, so glosses another call added meanwhile are kept. It is a
    // new map, since the state is replaced and not changed in place.
    this.state = new Map([...this.state, ...(Object.entries(fresh) as [string, string][])]);
    try {
      // A failed write is only logged: the caller still gets its glosses, and the state serves
      // them until it is built again.
      await StorageService.box(boxName).putAll(fresh);
    } catch (error) {
      debugPrint(
        `ExpressTranslations: glosses kept in memory only: ${error instanceof Error ? error.name : 'error'}`,
      );
    }
    return result;
  }
}

export const expressTranslationProvider = createNotifierProvider(() => new ExpressTranslationNotifier(), {
  name: 'expressTranslationProvider',
});
