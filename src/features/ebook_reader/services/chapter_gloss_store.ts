import type { Chapter } from '../../../data/models/chapter.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { createProvider } from '../../../lib/providers/index.ts';
import type { Box, JsonValue } from '../../../platform/boxes.ts';
import { debugPrint } from '../../../platform/debug_print.ts';

const lruKey = '_lru';
type Glosses = ReadonlyMap<string, string>;

function isMap(value: JsonValue | undefined): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textPairs(value: JsonValue | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!isMap(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out.set(k, v);
  return out;
}

/**
 * Glosses fetched for chapters, chapter id → paragraph → gloss key → gloss, kept for the 500 most
 * recently used chapters. The box is shared by all accounts (it is a cache); account deletion calls
 * `clear`. Stored values are read defensively: foreign shapes count as empty.
 */
export class ChapterGlossStore {
  constructor(
    private readonly box: Box,
    readonly limit = 500,
  ) {}

  async put({
    chapterId,
    paragraphIndex,
    glosses,
  }: {
    chapterId: number;
    paragraphIndex: number;
    glosses: Glosses;
  }): Promise<void> {
    if (glosses.size === 0) return;
    const key = String(chapterId);
    const stored = this.box.get(key);
    const chapter: Record<string, JsonValue> = {};
    if (isMap(stored)) Object.assign(chapter, stored);
    const paragraph = Object.fromEntries(textPairs(chapter[String(paragraphIndex)]));
    for (const [k, v] of glosses) paragraph[k] = v;
    chapter[String(paragraphIndex)] = paragraph;
    await this.box.put(key, chapter);
    await this.touch(key);
  }

  load({ chapterId, paragraphIndex }: { chapterId: number; paragraphIndex: number }): Map<string, string> {
    const key = String(chapterId);
    const stored = this.box.get(key);
    if (stored === undefined) return new Map();
    void this.touch(key).catch(() => {});
    return isMap(stored) ? textPairs(stored[String(paragraphIndex)]) : new Map();
  }

  /** Forgets one chapter's glosses and its place in the recency list (its text is being rewritten). */
  async deleteChapter(chapterId: number): Promise<void> {
    const key = String(chapterId);
    await this.box.delete(key);
    const list = this.recency();
    if (list.includes(key))
      await this.box.put(
        lruKey,
        list.filter((k) => k !== key),
      );
  }

  /** Drops every stored gloss and the recency list. */
  clear(): Promise<void> {
    return this.box.clear();
  }

  private recency(): string[] {
    const value = this.box.get(lruKey);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  private async touch(key: string): Promise<void> {
    const list = this.recency();
    if (list.length > 0 && list[list.length - 1] === key) return;
    const next = list.filter((k) => k !== key);
    next.push(key);
    const evicted: string[] = [];
    while (next.length > this.limit) evicted.push(next.shift()!);
    if (evicted.length > 0) await this.box.deleteAll(evicted);
    await this.box.put(lruKey, next);
  }
}

/** The gloss store over the box opened at start-up. */
export const chapterGlossStoreProvider = createProvider(
  () => {
    try {
      return new ChapterGlossStore(StorageService.box('chapter_glosses_v2'), 500);
    } catch (error) {
      debugPrint(`[ChapterGlossStore] box not open: ${error instanceof Error ? error.message : 'error'}`);
      throw error;
    }
  },
  { name: 'chapterGlossStoreProvider' },
);

/** The glosses that came with the chapter for one paragraph, when they are in the wanted language. */
export function serverGlossesFor(chapter: Chapter, paragraphIndex: number, targetLang: string): Glosses {
  if (!chapter.glosses || chapter.glossesLang !== targetLang) return new Map();
  return new Map(Object.entries(chapter.glosses.get(paragraphIndex) ?? {}));
}

/** What `dictionaryGloss` reads of a dictionary entry. */
export interface DictionaryGlossSource {
  readonly senses: readonly { readonly partOfSpeech: string; readonly definitions: readonly string[] }[];
  readonly definition: string;
}

/** A compact gloss of an entry: its first sense's definitions joined, else its trimmed definition. */
export function dictionaryGloss(
  entry: DictionaryGlossSource | null | undefined,
  separator: string,
): { partOfSpeech: string; text: string } | null {
  if (!entry) return null;
  const first = entry.senses[0];
  if (first && first.definitions.length > 0) {
    return { partOfSpeech: first.partOfSpeech, text: first.definitions.join(separator) };
  }
  const definition = entry.definition.trim();
  return definition === '' ? null : { partOfSpeech: '', text: definition };
}
