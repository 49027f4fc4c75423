import type { ReadingStats } from '../../../data/models/word_stats.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { ChangeNotifier } from '../models/change_notifier.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import type { ChapterReviewSession } from './chapter_review_session.ts';

/** What the session needs of the chapter card's inputs: that it can stop their work. */
export interface DisposableCardInputs {
  dispose(): void;
}

/**
 * The memory of one chapter's end, shared by every opening of the achievement sheet: totals before and
 * after the mark, the chapter card's inputs, the cards frozen at their first showing, the review quiz.
 */
export class ChapterEndSession<I extends DisposableCardInputs = DisposableCardInputs> extends ChangeNotifier {
  prefetchedStats: ReadingStats | null = null;
  freshStats: ReadingStats | null = null;
  frozenChapter: ChapterAchievement | null = null;
  frozenReading: ReadingAchievement | null = null;
  #prefetch: Promise<void> | null = null;
  #fresh: Promise<void> | null = null;
  #inputs: I | null = null;
  /** How many review answers the chapter card was last rebuilt from; null while it never was. */
  #cardAnswers: number | null = null;
  #disposed = false;

  constructor(
    readonly chapterNumber: number,
    readonly loadReadingStats: () => Promise<ReadingStats>,
    readonly reviewSession: ChapterReviewSession,
  ) {
    super();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The totals as they stand before the mark counts; one request for the session's life. */
  prefetch(): Promise<void> {
    this.#prefetch ??= this.#load('prefetchedStats');
    return this.#prefetch;
  }

  /** The totals after the mark counted; memoised apart from `prefetch`. */
  fetchFresh(): Promise<void> {
    this.#fresh ??= this.#load('freshStats');
    return this.#fresh;
  }

  async #load(field: 'prefetchedStats' | 'freshStats'): Promise<void> {
    if (this.#disposed) return;
    let stats: ReadingStats;
    try {
      stats = await this.loadReadingStats();
    } catch (error) {
      debugPrint(`[ChapterEnd] reading stats fetch failed: ${describeFailure(error)}`);
      return;
    }
    if (this.#disposed) return;
    this[field] = stats;
    this.notifyListeners();
  }

  /** The achievement sheet's name for `addListener`. */
  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  cardInputs(create: () => I): I {
    this.#inputs ??= create();
    return this.#inputs;
  }

  freezeChapter(value: ChapterAchievement): void {
    this.frozenChapter ??= value;
  }

  freezeReading(value: ReadingAchievement): void {
    this.frozenReading ??= value;
  }

  /** The chapter card was last rebuilt from exactly the answers given so far. */
  get cardHasEveryAnswer(): boolean {
    return this.#cardAnswers === this.reviewSession.answers.size;
  }

  /** Answers were given since the chapter card was last rebuilt (or, never rebuilt, at all). */
  get answeredSinceCardReset(): boolean {
    return this.reviewSession.answers.size !== (this.#cardAnswers ?? 0);
  }

  /** New scores: the next sheet builds the chapter card again; the reading card and totals stay. */
  resetCardInputs(): void {
    this.#cardAnswers = this.reviewSession.answers.size;
    this.#inputs?.dispose();
    this.#inputs = null;
    this.frozenChapter = null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#inputs?.dispose();
    this.reviewSession.dispose();
    this.releaseListeners();
  }
}
