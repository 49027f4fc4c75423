type Listener = () => void;
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The narrated word and sentence of one paragraph, in source offsets. Narration writes here; the
 * paragraph's view moves its pill and sentence band straight in the DOM, without re-rendering its text.
 */
export class NarrationHighlight {
  #word: TextSpan | null = null;
  #sentence: TextSpan | null = null;
  readonly #listeners = new Set<Listener>();

  get word(): TextSpan | null {
    return this.#word;
  }
  get sentence(): TextSpan | null {
    return this.#sentence;
  }

  /** A word whose start is negative counts as none. */
  set({ word, sentence }: { word?: TextSpan | null; sentence?: TextSpan | null }): void {
    this.#word = word && word.start >= 0 ? word : null;
    this.#sentence = sentence ?? null;
    for (const l of [...this.#listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
