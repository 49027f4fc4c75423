import type { ReadingStats } from '../../../data/models/word_stats.ts';
import { ChangeSignal } from '../../../router/navigator/change_signal.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import type { ChapterCardInputs } from '../services/chapter_card_inputs.ts';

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

/** One chapter's end: reading totals before and after the mark, the card inputs and the frozen cards. */
export class ChapterEndSession {
  #prefetch: Promise<void> | null = null;
  #fresh: Promise<void> | null = null;
  #disposed = false;
  #inputs: ChapterCardInputs | null = null;
  readonly #changes = new ChangeSignal();
  prefetchedStats: ReadingStats | null = null;
  freshStats: ReadingStats | null = null;
  frozenChapter: ChapterAchievement | null = null;
  frozenReading: ReadingAchievement | null = null;

  constructor(
    readonly chapterNumber: number,
    private readonly loadStats: () => Promise<ReadingStats>,
    readonly reviewSession: ChapterReviewSession,
  ) {}

  prefetch(): Promise<void> {
    this.#prefetch ??= this.#load((s) => {
      this.prefetchedStats = s;
    });
    return this.#prefetch;
  }

  fetchFresh(): Promise<void> {
    this.#fresh ??= this.#load((s) => {
      this.freshStats = s;
    });
    return this.#fresh;
  }

  async #load(store: (stats: ReadingStats) => void): Promise<void> {
    if (this.#disposed) return;
    try {
      const stats = await this.loadStats();
      if (this.#disposed) return;
      store(stats);
      this.#changes.notify();
    } catch {
      // The sheet shows what it has.
    }
  }

  subscribe(listener: () => void): () => void {
    return this.#changes.subscribe(listener);
  }

  cardInputs(create: () => ChapterCardInputs): ChapterCardInputs {
    this.#inputs ??= create();
    return this.#inputs;
  }

  freezeChapter(value: ChapterAchievement): void {
    this.frozenChapter ??= value;
  }

  freezeReading(value: ReadingAchievement): void {
    this.frozenReading ??= value;
  }

  resetCardInputs(): void {
    this.#inputs?.dispose();
    this.#inputs = null;
    this.frozenChapter = null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#inputs?.dispose();
  }
}
