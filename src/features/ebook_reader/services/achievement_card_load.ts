/*
 * Loads the two achievement cards against time limits, so a card is ready even when covers,
 * glosses or totals are slow. AchievementCardLoad owns the timers and the two promises, while each
 * loader gives it a compose closure that makes a card from whatever has arrived so far. Covers and
 * fresh totals count only while isBuilt is false, and a loader calls build early once its inputs
 * are in. The chapter card can be composed again for late data; the reading card freezes as built.
 */
import type { Chapter } from '../../../data/models/chapter.ts';
import type { Story } from '../../../data/models/story.ts';
import type { ReadingStats, WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { CardCoverFile } from '../models/card_cover_file.ts';
import { buildChapterAchievement, type ChapterAchievement } from '../models/chapter_achievement.ts';
import { buildReadingAchievement, type ReadingAchievement } from '../models/reading_achievement.ts';
import { type CardTime, type CardTimerHandle, systemCardTime } from './card_time.ts';
import type { ChapterCardInputs } from './chapter_card_inputs.ts';
import { settledOrNull } from './settled_or_null.ts';

/** What the sheet's entry point gathers once per opening for the two cards. */
export interface AchievementCardSources {
  readonly story: Story;
  readonly chapter: Chapter;
  /** Lower-cased word → statistics, as they were when the sheet opened. */
  readonly wordStats: ReadonlyMap<string, WordStats>;
  readonly liveSeconds: number;
  readonly tappedAt: Date | null;
  readonly stories: readonly Story[];
  /**
   * Started by loadChapterCard; its delta and glosses are read anew at each compose.
   */
  readonly inputs: ChapterCardInputs;
  readonly loadCover: (story: Story) => Promise<CardCoverFile | null>;
}

export const cardBuildMs = 3000;
export const cardFreezeMs = 8000;
/**
 * Upper limit of loadCover calls running at once for the reading card.
 */
const coverWorkers = 6;

/**
 * One timed load of one card: built when its inputs are in, 3 s after the base moment at the latest, and
 * frozen at once, unless `missing` names data worth waiting for (then until 8 s after the base moment).
 */
export class AchievementCardLoad<T> {
  readonly deadline: number;
  readonly built: Promise<T>;
  readonly frozen: Promise<T>;
  /**
   * Set at the start of build and also by cancel, so it means that no more covers or totals are
   * taken in, not that built has resolved.
   */
  isBuilt = false;
  cancelled = false;
  #isFrozen = false;
  /**
   * Assigned inside the Promise executors, which run synchronously in the constructor, hence the
   * `!`.
   */
  #resolveBuilt!: (value: T) => void;
  #resolveFrozen!: (value: T) => void;
  #buildTimer: CardTimerHandle | null = null;
  #freezeTimer: CardTimerHandle | null = null;

  /** Only `loadChapterCard` and `loadReadingCard` make loads. */
  private constructor(
    private readonly compose: () => T,
    base: number,
    private readonly missing: ((value: T) => Promise<unknown> | null) | null,
    private readonly time: CardTime,
  ) {
    this.deadline = base + cardFreezeMs;
    this.built = new Promise((resolve) => {
      this.#resolveBuilt = resolve;
    });
    this.frozen = new Promise((resolve) => {
      this.#resolveFrozen = resolve;
    });
    // Counted from the base moment, not from now: 400 ms after the base the wait is 2600. A base
    // more than 3 s past gives 0, and the build still runs from a timer, not inside the
    // constructor.
    const wait = Math.max(0, base + cardBuildMs - time.clock.now());
    this.#buildTimer = time.setTimer(() => this.build(), wait);
  }

  /** @internal */
  static create<T>(
    compose: () => T,
    base: number,
    missing: ((value: T) => Promise<unknown> | null) | null,
    time: CardTime,
  ): AchievementCardLoad<T> {
    return new AchievementCardLoad(compose, base, missing, time);
  }

  /**
   * Takes effect once, for whichever comes first: the timer or the loader's call when all inputs
   * are in.
   */
  build(): void {
    if (this.isBuilt) return;
    this.isBuilt = true;
    this.time.clearTimer(this.#buildTimer);
    this.#buildTimer = null;
    const value = this.compose();
    this.#resolveBuilt(value);
    const pending = this.missing?.(value) ?? null;
    if (!pending) {
      this.#freeze(value);
      return;
    }
    // Waits only for what is left until the deadline: 5000 ms for a card built 3000 ms after the
    // base.
    this.#freezeTimer = this.time.setTimer(
      () => this.#freeze(value),
      Math.max(0, this.deadline - this.time.clock.now()),
    );
    // Composes anew so that the frozen card includes data that came after the build; the timer
    // above freezes the first value instead.
    void pending.then(() => {
      if (!this.cancelled && !this.#isFrozen) this.#freeze(this.compose());
    });
  }

  /**
   * Stops both timers and makes a later build return at its guard. Promises still open stay
   * pending for good, so nothing may depend on them after a cancel.
   */
  cancel(): void {
    this.isBuilt = true;
    this.cancelled = true;
    this.time.clearTimer(this.#buildTimer);
    this.time.clearTimer(this.#freezeTimer);
    this.#buildTimer = null;
    this.#freezeTimer = null;
  }

  #freeze(value: T): void {
    if (this.#isFrozen || this.cancelled) return;
    this.#isFrozen = true;
    this.time.clearTimer(this.#freezeTimer);
    this.#freezeTimer = null;
    this.#resolveFrozen(value);
  }
}

/** The word card: built when the delta, the glosses and the cover are in; only a card without words waits on. */
export function loadChapterCard(
  sources: AchievementCardSources,
  l10n: Pick<AppLocalizations, 'pick'>,
  base: number,
  time: CardTime = systemCardTime,
): AchievementCardLoad<ChapterAchievement> {
  const { inputs } = sources;
  let cover: CardCoverFile | null = null;
  const compose = () =>
    buildChapterAchievement({
      chapter: sources.chapter,
      cover,
      delta: inputs.delta,
      targetLang: inputs.lang,
      glosses: inputs.glosses,
      l10n,
      liveChapterSeconds: sources.liveSeconds,
      tappedAt: sources.tappedAt,
      stats: sources.wordStats,
      story: sources.story,
      now: () => new Date(time.clock.now()),
    });
  // Only an empty card waits, and only while the inputs are unsettled; with 'en' as the language
  // an empty card freezes at once.
  const missing = (value: ChapterAchievement) =>
    value.words.length === 0 && inputs.lang !== 'en' && !inputs.isSettled ? inputs.settled : null;
  const load = AchievementCardLoad.create(compose, base, missing, time);
  inputs.start();
  const coverArrived = settledOrNull('cover', () => sources.loadCover(sources.story)).then((file) => {
    // A cover that misses the build stays out even if the card is composed again for late glosses.
    if (!load.isBuilt) cover = file;
  });
  void Promise.all([inputs.settled, coverArrived]).then(() => load.build());
  return load;
}

/** The reading card: fresh totals when asked for, then covers by six workers; frozen when built. */
export function loadReadingCard(
  opts: {
    sources: AchievementCardSources;
    freshTotals: (() => Promise<ReadingStats | null>) | null;
    before: ReadingStats | null;
    after: ReadingStats;
    base: number;
  },
  time: CardTime = systemCardTime,
): AchievementCardLoad<ReadingAchievement> {
  const { sources, before } = opts;
  const covers = new Map<number, CardCoverFile>();
  let after = opts.after;
  const compose = () =>
    buildReadingAchievement({
      covers: new Map(covers),
      story: sources.story,
      before,
      after,
      stories: sources.stories,
    });
  const load = AchievementCardLoad.create(compose, opts.base, null, time);
  const run = async () => {
    if (opts.freshTotals) {
      const fresh = await settledOrNull('fresh totals', opts.freshTotals);
      // The card was built or cancelled during the wait, so no cover loads are started.
      if (load.isBuilt) return;
      if (fresh) after = fresh;
    }
    // Composed here just to learn which books the shelf holds, after the fresh totals because they
    // feed into it.
    const shelf = compose().shelf;
    let cursor = 0;
    const worker = async () => {
      while (!load.isBuilt && cursor < shelf.length) {
        // No await lies between the bounds check and the increment, so two workers cannot take the
        // same book.
        const book = shelf[cursor++];
        const file = await settledOrNull('cover', () => sources.loadCover(book.story));
        if (file && !load.isBuilt) covers.set(book.story.storyNumber, file);
      }
    };
    await Promise.all(Array.from({ length: coverWorkers }, worker));
    load.build();
  };
  void run();
  return load;
}
