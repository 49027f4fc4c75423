/*
 * Turns lifetime reading statistics, the story list and the covers into the frozen data of a
 * reading card. `buildReadingAchievement` is the entry point: it hides small counts, converts the
 * time, has the shelf arranged and detects a word milestone. It leaves the identity null;
 * `withIdentity` supplies it later on a copy. The `equals` methods compare by content, from the
 * card down to its books, so a rebuilt card can be recognised as unchanged.
 */
import type { Story } from '../../../data/models/story.ts';
import type { ReadingStats } from '../../../data/models/word_stats.ts';
import { type CardCoverFile, sameCover } from './card_cover_file.ts';
import type { CardIdentity } from './card_identity.ts';

/** One cover on the reading card's shelf. */
export class ShelfBook {
  constructor(
    readonly story: Story,
    readonly cover: CardCoverFile | null,
    readonly inProgress: boolean,
  ) {}

  /**
   * Stories are compared by reference: another Story object with the same number makes the books
   * unequal.
   */
  equals(o: ShelfBook): boolean {
    return this.story === o.story && sameCover(this.cover, o.cover) && this.inProgress === o.inProgress;
  }
}

export type ReadingTimeUnit = 'hours' | 'minutes';

/** Lifetime reading time: whole hours (at least 1), or whole minutes (5 to 59). */
export class ReadingTime {
  constructor(
    readonly value: number,
    readonly unit: ReadingTimeUnit,
  ) {}

  equals(o: ReadingTime): boolean {
    return this.value === o.value && this.unit === o.unit;
  }
}

export interface ReadingAchievementFields {
  readonly since: Date | null;
  /**
   * Built as null, not 0, when there is nothing to count; the same holds for chapters and books.
   */
  readonly totalWords: number | null;
  readonly chapters: number | null;
  readonly books: number | null;
  /**
   * Null below five minutes.
   */
  readonly time: ReadingTime | null;
  readonly shelf: readonly ShelfBook[];
  /**
   * Counted in ten thousands of words, so 3 stands for 30,000; null when this reading crossed no
   * such step.
   */
  readonly milestone: number | null;
  readonly identity: CardIdentity | null;
}

/** What the reading card shows of the learner's reading so far. */
export class ReadingAchievement implements ReadingAchievementFields {
  /**
   * The `!` marks tell the compiler that these fields get their values through Object.assign in
   * the constructor.
   */
  readonly since!: Date | null;
  readonly totalWords!: number | null;
  readonly chapters!: number | null;
  readonly books!: number | null;
  readonly time!: ReadingTime | null;
  readonly shelf!: readonly ShelfBook[];
  readonly milestone!: number | null;
  readonly identity!: CardIdentity | null;

  constructor(fields: ReadingAchievementFields) {
    Object.assign(this, fields);
    // Must follow the assignment, since a frozen object rejects writes. The freeze is shallow and
    // does not cover the shelf array.
    Object.freeze(this);
  }

  withIdentity(identity: CardIdentity): ReadingAchievement {
    // The spread carries over the other fields; `identity` has to come after it to win.
    return new ReadingAchievement({ ...this, identity });
  }

  /**
   * Dates are compared by their time value, and the shelf book by book in order, so the same books
   * in another order are unequal.
   */
  equals(o: ReadingAchievement): boolean {
    return (
      (this.since?.getTime() ?? null) === (o.since?.getTime() ?? null) &&
      this.totalWords === o.totalWords &&
      this.chapters === o.chapters &&
      this.books === o.books &&
      (this.time === o.time || (!!this.time && !!o.time && this.time.equals(o.time))) &&
      this.shelf.length === o.shelf.length &&
      this.shelf.every((b, i) => b.equals(o.shelf[i])) &&
      this.milestone === o.milestone &&
      (this.identity === o.identity || (!!this.identity && !!o.identity && this.identity.equals(o.identity)))
    );
  }
}

const atLeastOne = (n: number | null | undefined): number | null => (n != null && n >= 1 ? n : null);

/**
 * Rounds down to one unit: 7,199 s gives 1 hour, 3,599 s gives 59 minutes, and 299 s is only 4
 * minutes and gives null.
 */
export function readingTimeOf(seconds: number): ReadingTime | null {
  const hours = Math.floor(seconds / 3600);
  if (hours >= 1) return new ReadingTime(hours, 'hours');
  const minutes = Math.floor(seconds / 60);
  return minutes < 5 ? null : new ReadingTime(minutes, 'minutes');
}

/**
 * Shared by finished books and books in progress; the current story comes on top, so a shelf holds
 * at most 32.
 */
const maxFinished = 31;

/** The shelf: finished books last-first, books in progress (most recent nearest), then the current story. */
export function readingShelf(
  completed: readonly number[] | null,
  current: Story,
  stories: readonly Story[],
  covers: ReadonlyMap<number, CardCoverFile>,
): ShelfBook[] {
  const index = new Map<number, Story>();
  for (const s of stories) index.set(s.storyNumber, s);
  // Starting with the current story keeps it out of both groups, as it is added at the end.
  const seen = new Set<number>([current.storyNumber]);
  const finished: Story[] = [];
  // Takes numbers from the front of the list. Repeats and numbers without a known story are
  // skipped and use up no place.
  for (const n of completed ?? []) {
    if (finished.length >= maxFinished) break;
    if (seen.has(n)) continue;
    seen.add(n);
    const story = index.get(n);
    if (story) finished.push(story);
  }
  let reading: Story[] = [];
  // Without a completed list, finished stories could not be told from those in progress, so none
  // are added here.
  if (completed) {
    // Built from the whole list because the loop above may stop at the cap; a finished book beyond
    // it must not turn up as in progress.
    const done = new Set(completed);
    // Most recently read first, ties by higher story number. With 29 finished books, only two of
    // these fit.
    reading = [...index.values()]
      .filter((s) => s.lastReadAt != null && !done.has(s.storyNumber) && !seen.has(s.storyNumber))
      .sort((a, b) => (b.lastReadAt ?? 0) - (a.lastReadAt ?? 0) || b.storyNumber - a.storyNumber)
      .slice(0, maxFinished - finished.length);
  }
  const book = (s: Story, inProgress: boolean) =>
    new ShelfBook(s, covers.get(s.storyNumber) ?? null, inProgress);
  // An unknown completed list leaves the current story marked as in progress.
  const currentFinished = completed?.includes(current.storyNumber) ?? false;
  // Reversing puts the front of each list nearest the current story: finished 5, 3, in progress 8,
  // 2 and current 9 give 3, 5, 2, 8, 9.
  return [
    ...finished.reverse().map((s) => book(s, false)),
    ...reading.reverse().map((s) => book(s, true)),
    book(current, !currentFinished),
  ];
}

/** The reading card's data from the lifetime stats after the mark (and before it, for a milestone). */
export function buildReadingAchievement(input: {
  covers: ReadonlyMap<number, CardCoverFile>;
  story: Story;
  before: ReadingStats | null;
  after: ReadingStats;
  stories: readonly Story[];
}): ReadingAchievement {
  const { after, before } = input;
  // Going from 19,990 to 20,040 words raises this from 1 to 2 and gives milestone 2. A jump over
  // several steps reports just the last one.
  const tenThousands = (n: number) => Math.floor(n / 10000);
  return new ReadingAchievement({
    since: after.firstReadOn,
    totalWords: atLeastOne(after.totalWordsRead),
    chapters: atLeastOne(after.totalChaptersCompleted),
    books: atLeastOne(after.totalStoriesCompleted),
    time: readingTimeOf(after.totalTimeReadSeconds),
    shelf: readingShelf(after.completedStoryNumbers, input.story, input.stories, input.covers),
    milestone:
      before && tenThousands(before.totalWordsRead) < tenThousands(after.totalWordsRead)
        ? tenThousands(after.totalWordsRead)
        : null,
    identity: null,
  });
}
