const settleMs = 120;

/** Tells the reader's own scrolls (following narration) from the learner's. */
export class ReaderAudioFollow {
  #lastParagraph: number | null = null;
  #programmatic = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #generation = 0;

  get isProgrammaticScroll(): boolean {
    return this.#programmatic;
  }

  markProgrammaticScroll(durationMs: number): void {
    this.#generation++;
    this.#programmatic = true;
    this.#clearAfter(durationMs + settleMs);
  }

  /** Ends the flag 120 ms after the scroll completes, or 480 ms after its planned end at the latest. */
  settleAfter(durationMs: number, completion: Promise<unknown>): void {
    if (!this.#programmatic) return;
    const generation = this.#generation;
    this.#clearAfter(durationMs + 4 * settleMs);
    const done = () => {
      if (generation === this.#generation && this.#programmatic) this.#clearAfter(settleMs);
    };
    completion.then(done, done);
  }

  /** Yes only when narration moved to another paragraph. */
  noteParagraph(index: number): boolean {
    if (index === this.#lastParagraph) return false;
    this.#lastParagraph = index;
    return true;
  }

  onIdle(): void {
    this.#lastParagraph = null;
  }

  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #clearAfter(ms: number): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#programmatic = false;
    }, ms);
  }
}
