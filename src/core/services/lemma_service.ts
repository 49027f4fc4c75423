import { createProvider } from '../../lib/providers/index.ts';

const assetPath = 'assets/data/lemma.en.json';

/**
 * Word form to lemma, from the app's lemma table. Loaded once at start; lookups are synchronous and
 * answer the lower-cased word until the table is in memory.
 */
export class LemmaService {
  #canonical: Map<string, string> | null = null;
  #candidates: Map<string, ReadonlySet<string>> | null = null;
  #loaded = false;

  constructor(private readonly readAsset: (path: string) => Promise<string> = fetchAsset) {}

  get loaded(): boolean {
    return this.#loaded;
  }

  async ensureLoaded(): Promise<void> {
    if (this.#loaded) return;
    let canonical = new Map<string, string>();
    let candidates = new Map<string, ReadonlySet<string>>();
    try {
      const json: unknown = JSON.parse(await this.readAsset(assetPath));
      if (!isObject(json)) throw new TypeError('lemma table is not an object');
      if (isObject(json.canonical))
        for (const [form, lemma] of Object.entries(json.canonical)) {
          if (typeof lemma !== 'string') throw new TypeError('lemma is not a text');
          canonical.set(form.toLowerCase(), lemma.toLowerCase());
        }
      if (isObject(json.candidates))
        for (const [form, lemmas] of Object.entries(json.candidates)) {
          if (!Array.isArray(lemmas) || lemmas.some((l) => typeof l !== 'string'))
            throw new TypeError('candidates are not a list of texts');
          candidates.set(form.toLowerCase(), new Set(lemmas.map((l: string) => l.toLowerCase())));
        }
    } catch {
      canonical = new Map();
      candidates = new Map();
    }
    this.#canonical = canonical;
    this.#candidates = candidates;
    this.#loaded = true;
  }

  getLemmaSync(word: string): string {
    if (!this.#loaded || !this.#canonical) return word.toLowerCase();
    const t = word.toLowerCase().trim();
    return this.#canonical.get(t) ?? t;
  }

  candidatesSync(word: string): ReadonlySet<string> {
    const t = word.toLowerCase().trim();
    return (this.#loaded && this.#candidates?.get(t)) || new Set([t]);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
  return response.text();
}

/** The start-up sequence replaces this unloaded default with its loaded instance. */
export const lemmaServiceProvider = createProvider<LemmaService>(() => new LemmaService(), {
  name: 'lemmaServiceProvider',
});
