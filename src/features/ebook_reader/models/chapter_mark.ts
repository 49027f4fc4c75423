export type ChapterMarkPhase = 'pending' | 'confirmed' | 'rejected';

/** The learner's "finished" mark on a chapter. Equal by value. */
export class ChapterMark {
  constructor(
    readonly chapterId: number,
    readonly tappedAt: Date,
    readonly settledAt: Date | null,
    /** Tapped in this reader session; false when rebuilt from a waiting outbox entry. */
    readonly local: boolean,
    readonly phase: ChapterMarkPhase,
  ) {}

  copyWith(changes: { phase?: ChapterMarkPhase; settledAt?: Date | null }): ChapterMark {
    return new ChapterMark(
      this.chapterId,
      this.tappedAt,
      changes.settledAt !== undefined ? changes.settledAt : this.settledAt,
      this.local,
      changes.phase ?? this.phase,
    );
  }

  equals(other: ChapterMark | null | undefined): boolean {
    return (
      !!other &&
      other.chapterId === this.chapterId &&
      other.tappedAt.getTime() === this.tappedAt.getTime() &&
      (other.settledAt?.getTime() ?? null) === (this.settledAt?.getTime() ?? null) &&
      other.local === this.local &&
      other.phase === this.phase
    );
  }
}

export type ChapterEndCapState = 'read' | 'unread';

/** Read when the server says completed, or a mark that was not rejected exists. */
export const chapterEndCapState = (readCompleted: boolean, mark: ChapterMark | null): ChapterEndCapState =>
  readCompleted || (mark !== null && mark.phase !== 'rejected') ? 'read' : 'unread';

/** The end cap's change from the tap: 0 … 1 over 400 ms; 1 for a mark rebuilt from the outbox. */
export function capTransitionProgress(mark: ChapterMark, now: Date): number {
  if (!mark.local) return 1;
  return Math.min(1, Math.max(0, (now.getTime() - mark.tappedAt.getTime()) / 400));
}

/** What the first-completion line shows: today, or a date. */
export class ChapterEndCapDate {
  constructor(
    readonly today: boolean,
    readonly date: Date | null,
  ) {}

  equals(other: ChapterEndCapDate | null): boolean {
    return !!other && other.today === this.today && other.date?.getTime() === this.date?.getTime();
  }
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function chapterEndCapDate(
  celebrating: boolean,
  firstCompletedAt: Date | null,
  mark: ChapterMark | null,
  now: Date,
): ChapterEndCapDate | null {
  const fromTap = (m: ChapterMark) =>
    sameLocalDay(m.tappedAt, now)
      ? new ChapterEndCapDate(true, null)
      : new ChapterEndCapDate(false, m.tappedAt);
  if (mark?.phase === 'pending') return fromTap(mark);
  if (mark?.phase === 'confirmed') {
    if (celebrating) return new ChapterEndCapDate(true, null);
    return firstCompletedAt ? new ChapterEndCapDate(false, firstCompletedAt) : fromTap(mark);
  }
  return firstCompletedAt ? new ChapterEndCapDate(false, firstCompletedAt) : null;
}

const celebrationWindowMs = 120_000;

/** A first completion is celebrated when the server's time and the answer both fall within 120 s of the tap. */
export function celebratesFirstCompletion(
  answeredAt: Date,
  firstCompletedAt: Date | null,
  tappedAt: Date,
): boolean {
  if (!firstCompletedAt) return false;
  const tap = tappedAt.getTime();
  return (
    firstCompletedAt.getTime() >= tap - celebrationWindowMs &&
    answeredAt.getTime() <= tap + celebrationWindowMs
  );
}
