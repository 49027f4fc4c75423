import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { isJsonObject } from '../utils/json_readers.ts';

export const lemmaAssetPath = 'assets/data/lemma.en.json';

async function fetchLemmaAsset(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${lemmaAssetPath}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

function readCanonical(member: unknown): Map<string, string> {
  const table = new Map<string, string>();
  if (!isJsonObject(member)) return table;
  for (const [form, lemma] of Object.entries(member)) {
    if (typeof lemma !== 'string') throw new TypeError(`canonical "${form}" is not a text`);
    table.set(form.toLowerCase(), lemma.toLowerCase());
  }
  return table;
}

function readCandidates(member: unknown): Map<string, ReadonlySet<string>> {
  const table = new Map<string, ReadonlySet<string>>();
  if (!isJsonObject(member)) return table;
  for (const [form, lemmas] of Object.entries(member)) {
    if (!Array.isArray(lemmas) || lemmas.some((l) => typeof l !== 'string')) {
      throw new TypeError(`candidates "${form}" is not a list of texts`);
    }
    table.set(form.toLowerCase(), new Set(lemmas.map((l: string) => l.toLowerCase())));
  }
  return table;
}

/**
 * Word form → lemma, from the lemma table shipped with the app. Loaded once; every lookup after that
 * is one synchronous map read, so rendering can call it per word. A table that cannot be read leaves
 * the service loaded and empty: every word is then its own lemma.
 */
export class LemmaService {
  #canonical: ReadonlyMap<string, string> | null = null;
  #candidates: ReadonlyMap<string, ReadonlySet<string>> | null = null;
  #loaded = false;

  constructor(private readonly loadAsset: () => Promise<string> = fetchLemmaAsset) {}

  get loaded(): boolean {
    return this.#loaded;
  }

  async ensureLoaded(): Promise<void> {
    if (this.#loaded) return;
    let canonical = new Map<string, string>();
    let candidates = new Map<string, ReadonlySet<string>>();
    try {
      const json: unknown = JSON.parse(await this.loadAsset());
      if (!isJsonObject(json)) throw new TypeError('the lemma table is not an object');
      canonical = readCanonical(json.canonical);
      candidates = readCandidates(json.candidates);
    } catch (error) {
      debugPrint(`[LemmaService] lemma table not loaded: ${error instanceof Error ? error.name : 'error'}`);
      canonical = new Map();
      candidates = new Map();
    }
    this.#canonical = canonical;
    this.#candidates = candidates;
    this.#loaded = true;
  }

  getLemmaSync(word: string): string {
    const lower = word.toLowerCase();
    if (!this.#loaded || !this.#canonical) return lower;
    const form = lower.trim();
    return this.#canonical.get(form) ?? form;
  }

  /** The lemmas a form may stand for; the stored set for a known form, so callers must not change it. */
  candidatesSync(word: string): ReadonlySet<string> {
    const form = word.toLowerCase().trim();
    const stored = this.#loaded ? this.#candidates?.get(form) : undefined;
    return stored ?? new Set([form]);
  }
}

/** The start-up sequence overrides this with its loaded instance. */
export const lemmaServiceProvider = createProvider(() => new LemmaService(), {
  name: 'lemmaServiceProvider',
});
