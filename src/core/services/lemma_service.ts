import { createProvider } from '../../lib/providers/index.ts';
import {
  type LemmaTables,
  loadWordTableBytes,
  MapLemmaTables,
  PackedWordTables,
  readLemmaJson,
} from '../../native/word_tables.ts';
import { debugPrint } from '../../platform/debug_print.ts';

/** The packed word file, or a table in its JSON form (tests and small tables). */
export type LemmaAsset = string | Uint8Array;

function tablesOf(asset: LemmaAsset): LemmaTables {
  if (typeof asset === 'string') return new MapLemmaTables(readLemmaJson(asset));
  return PackedWordTables.fromBytes(asset);
}

/**
 * Word form → lemma, from the word tables shipped with the app. Loaded once; every lookup after that is
 * synchronous, so rendering can call it per word. A table that cannot be read leaves the service loaded
 * and empty: every word is then its own lemma.
 */
export class LemmaService {
  #tables: LemmaTables | null = null;
  #loaded = false;

  constructor(private readonly loadAsset: () => Promise<LemmaAsset> = () => loadWordTableBytes()) {}

  get loaded(): boolean {
    return this.#loaded;
  }

  async ensureLoaded(): Promise<void> {
    if (this.#loaded) return;
    let tables: LemmaTables;
    try {
      tables = tablesOf(await this.loadAsset());
    } catch (error) {
      debugPrint(`[LemmaService] lemma table not loaded: ${error instanceof Error ? error.name : 'error'}`);
      tables = new MapLemmaTables({ canonical: new Map(), candidates: new Map() });
    }
    this.#tables = tables;
    this.#loaded = true;
  }

  getLemmaSync(word: string): string {
    const lower = word.toLowerCase();
    if (!this.#loaded || !this.#tables) return lower;
    const form = lower.trim();
    return this.#tables.lemmaOf(form) ?? form;
  }

  /** The lemmas a form may stand for; the stored set for a known form, so callers must not change it. */
  candidatesSync(word: string): ReadonlySet<string> {
    const form = word.toLowerCase().trim();
    const stored = this.#loaded ? this.#tables?.candidatesOf(form) : undefined;
    return stored ?? new Set([form]);
  }
}

/** The start-up sequence overrides this with its loaded instance. */
export const lemmaServiceProvider = createProvider(() => new LemmaService(), {
  name: 'lemmaServiceProvider',
});
