import { createProvider } from '../../lib/providers/index.ts';

/**
 * Word form → lemma. The lemma table arrives later; until then every form is its own lemma, and loading
 * completes at once with empty tables.
 */
export class LemmaService {
  #loaded = false;

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** Completes once the tables are in memory; never fails. */
  async load(): Promise<void> {
    this.#loaded = true;
  }

  ensureLoaded(): Promise<void> {
    return this.load();
  }

  getLemmaSync(word: string): string {
    return word.trim().toLowerCase();
  }

  candidatesSync(word: string): Set<string> {
    return new Set([word.trim().toLowerCase()]);
  }
}

/** Start-up replaces this with its loaded instance. */
export const lemmaServiceProvider = createProvider<LemmaService>(() => new LemmaService(), {
  name: 'lemmaServiceProvider',
});
