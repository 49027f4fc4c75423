import type { Chapter } from '../../../data/models/chapter.ts';

/** A finished segment worth reporting. */
export interface ReadingSegment {
  readonly chapterId: number;
  readonly seconds: number;
  readonly startedAt: number;
  readonly wordsRead: number;
  readonly deepestParagraph: number | null;
}

/** Segments under this many seconds are dropped with their words. */
export const minReportedSeconds = 10;

/**
 * The reader's running reading segment and what is known of each chapter's reading time: the server's
 * totals (raised by local reports) and the seconds reported in this session since the last rebase.
 */
export class ReadingTimeClock {
  #startedAt: number | null = null;
  /** The steady count at the start, so a change of the device clock does not lengthen the segment. */
  #startedTick = 0;
  #chapterId: number | null = null;
  #wordsRead = 0;
  #deepest: number | null = null;
  readonly #base = new Map<number, number>();
  readonly #reported = new Map<number, number>();

  constructor(
    private readonly now: () => number,
    private readonly elapsed: () => number = now,
  ) {}

  #secondsSinceStart(): number {
    return Math.max(0, Math.trunc((this.elapsed() - this.#startedTick) / 1000));
  }

  get running(): boolean {
    return this.#startedAt !== null;
  }

  get trackedChapterId(): number | null {
    return this.#chapterId;
  }

  start(chapterId: number): void {
    this.#chapterId = chapterId;
    this.#startedAt = this.now();
    this.#startedTick = this.elapsed();
  }

  addWords(count: number): void {
    if (count > 0) this.#wordsRead += count;
  }

  /** Index at or past the end counts as the last paragraph. */
  reach(index: number, paragraphCount: number): void {
    if (index < 0 || this.#chapterId === null) return;
    const capped = paragraphCount > 0 && index >= paragraphCount ? paragraphCount - 1 : index;
    if (this.#deepest === null || capped > this.#deepest) this.#deepest = capped;
  }

  /**
   * Ends the segment, to be reported for `chapterFor(tracked id)`; answered only when it lasted long
   * enough to report.
   */
  end(chapterFor: (trackedId: number | null) => number | null, hasStory: boolean): ReadingSegment | null {
    const startedAt = this.#startedAt;
    const chapterId = chapterFor(this.#chapterId);
    const words = this.#wordsRead;
    const seconds = this.#secondsSinceStart();
    const deepest = this.#deepest;
    this.#startedAt = null;
    this.#chapterId = null;
    this.#wordsRead = 0;
    this.#deepest = null;
    if (startedAt === null || chapterId === null) return null;
    if (seconds < minReportedSeconds || !hasStory) return null;
    this.#reported.set(chapterId, (this.#reported.get(chapterId) ?? 0) + seconds);
    return { chapterId, seconds, startedAt, wordsRead: words, deepestParagraph: deepest };
  }

  rebase(chapters: readonly Chapter[]): void {
    for (const ch of chapters) {
      const known = (this.#base.get(ch.id) ?? 0) + (this.#reported.get(ch.id) ?? 0);
      this.#base.set(ch.id, Math.max(ch.totalReadingTime, known));
      this.#reported.delete(ch.id);
    }
  }

  liveSeconds(chapterId: number, chapters: readonly Chapter[]): number {
    const base = this.#base.get(chapterId) ?? chapters.find((c) => c.id === chapterId)?.totalReadingTime ?? 0;
    const running = this.#chapterId === chapterId && this.#startedAt !== null ? this.#secondsSinceStart() : 0;
    return base + (this.#reported.get(chapterId) ?? 0) + running;
  }
}
