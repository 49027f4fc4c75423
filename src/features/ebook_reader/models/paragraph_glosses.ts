type Listener = () => void;

/**
 * The word glosses of one paragraph, gloss key → gloss. It wraps the session's live map without copying
 * it; writes go through `merge`, which raises `version` and tells the paragraph's view, so a gloss reply
 * re-renders only the paragraph it belongs to.
 */
export class ParagraphGlosses {
  #version = 0;
  readonly #listeners = new Set<Listener>();

  constructor(private readonly map: Map<string, string> = new Map()) {}

  /** A paragraph without glosses; never written. */
  static readonly empty: ParagraphGlosses = new ParagraphGlosses(new Map());

  /** The key of one occurrence: the word or phrase in lower case, "#" and its occurrence number. */
  static key(word: string, occurrence: number): string {
    return `${word.toLowerCase()}#${occurrence}`;
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  get size(): number {
    return this.map.size;
  }

  get version(): number {
    return this.#version;
  }

  entries(): IterableIterator<[string, string]> {
    return this.map.entries();
  }

  /** Adds glosses over the present ones (new values win). */
  merge(glosses: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    if (this === ParagraphGlosses.empty) throw new Error('ParagraphGlosses.empty is never written');
    const pairs = glosses instanceof Map ? [...glosses] : Object.entries(glosses);
    let changed = false;
    for (const [k, v] of pairs) {
      if (this.map.get(k) === v) continue;
      this.map.set(k, v);
      changed = true;
    }
    if (!changed) return;
    this.#version += 1;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
