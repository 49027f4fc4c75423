// Stand-ins until the chapter end lands: the sessions the reader holds per chapter, with their loaders.

/** The quiz and the ratings of one chapter's review; `open` loads the quiz once, only for "zh". */
export class ChapterReviewSession {
  #opened: Promise<void> | null = null;
  cards: readonly unknown[] = [];

  constructor(
    readonly chapterNumber: number,
    private readonly loadQuiz: () => Promise<readonly unknown[]>,
  ) {}

  open(language: string): Promise<void> {
    if (language !== 'zh') return Promise.resolve();
    this.#opened ??= this.loadQuiz().then(
      (cards) => {
        this.cards = cards;
      },
      () => {},
    );
    return this.#opened;
  }
}

/** One chapter's end: its reading statistics (loaded once) and its review session. */
export class ChapterEndSession {
  #prefetch: Promise<void> | null = null;
  #disposed = false;
  stats: unknown = null;

  constructor(
    readonly chapterNumber: number,
    private readonly loadStats: () => Promise<unknown>,
    readonly reviewSession: ChapterReviewSession,
  ) {}

  prefetch(): Promise<void> {
    this.#prefetch ??= this.fetchFresh();
    return this.#prefetch;
  }

  async fetchFresh(): Promise<void> {
    if (this.#disposed) return;
    try {
      this.stats = await this.loadStats();
    } catch {
      // The sheet shows what it has.
    }
  }

  resetCardInputs(): void {}

  dispose(): void {
    this.#disposed = true;
  }
}
