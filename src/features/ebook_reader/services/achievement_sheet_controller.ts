/*
 * Decides which share card the achievement sheet shows, when it may be shared and when the opening
 * counts as settled. A card is loaded for the opening template and for each newly chosen one, then
 * frozen into the session, which keeps it for later openings. After a fresh mark, the opening card
 * also plays a one-time moment, which needs both the sheet to have entered and the card to be
 * there, in either order. Ending the moment settles the sheet and unlocks sharing. State changes
 * go through one notification, and disposal stops loads, timers and late callbacks.
 */
import type { ReadingStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { ChapterAchievement } from '../models/chapter_achievement.ts';
import type { ReadingAchievement } from '../models/reading_achievement.ts';
import type { ShareCardTemplate } from '../models/share_card_template.ts';
import { ShareCardEntrance, settledEntrance } from '../widgets/share_card_entrance.ts';
import {
  type AchievementCardLoad,
  type AchievementCardSources,
  loadChapterCard,
  loadReadingCard,
} from './achievement_card_load.ts';
import { afterFrame, type CardTime, type CardTimerHandle, systemCardTime } from './card_time.ts';
import type { CardInputsHolder } from './chapter_card_inputs.ts';

/** What the sheet reads and writes of the chapter end session. */
export interface AchievementSession extends CardInputsHolder {
  readonly chapterNumber: number;
  readonly prefetchedStats: ReadingStats | null;
  /**
   * Null until the fresh totals arrive. The session has to notify its subscribers after setting
   * it, since a waiting reading card looks again only then.
   */
  readonly freshStats: ReadingStats | null;
  readonly frozenChapter: ChapterAchievement | null;
  readonly frozenReading: ReadingAchievement | null;
  freezeChapter(value: ChapterAchievement): void;
  freezeReading(value: ReadingAchievement): void;
  /** Change-notifier registration; the returned function removes the listener. */
  subscribe(listener: () => void): () => void;
}

/**
 * The controller does not await the setters, so the sheet changes before a choice is stored.
 */
export interface SheetPrefs {
  readonly template: ShareCardTemplate;
  readonly showIdentity: boolean;
  setTemplate(t: ShareCardTemplate): Promise<void>;
  setShowIdentity(v: boolean): Promise<void>;
}

/**
 * Sets both the length of the animation and the timer that ends it, so the two stay in step.
 */
export const momentMs = 1000;
export const reducedMotionFadeMs = 150;

/** Reading is offered from 5,000 words or 5 chapters read, by the totals known before the sheet opened. */
export function readingOffered(stats: ReadingStats | null): boolean {
  return !!stats && (stats.totalWordsRead >= 5000 || (stats.totalChaptersCompleted ?? 0) >= 5);
}

/** The width the sheet shows a card at, in an area of this height and width. */
export function achievementCardWidth(height: number, width: number): number {
  // The minimum of 200 is applied last and wins over the available space. An area 600 high and 390
  // wide gives min(302, 360, 450) = 302.
  return Math.max(Math.min(width - 88, 360, (height * 360) / 480), 200);
}

/**
 * The achievement sheet's state: which card shows, its loads, the fresh mark's one-second moment and the
 * settling. The view renders from it and tells it when the sheet has entered and when it goes away.
 */
export class AchievementSheetController {
  readonly openedAt: number;
  readonly readingOffered: boolean;
  template: ShareCardTemplate;
  showIdentity: boolean;
  /**
   * True from the start without a fresh mark, in which case onSettle is not called at all.
   */
  settled: boolean;
  /**
   * Fixed at construction, so switching templates later cannot earn another moment. Null means
   * there is none.
   */
  readonly momentTemplate: ShareCardTemplate | null;
  momentStarted = false;
  momentFinished = false;
  entered = false;
  /**
   * A chapter card that can be shown but is not frozen yet, so not shareable. It is dropped once
   * the session holds the frozen one.
   */
  builtChapter: ChapterAchievement | null = null;
  /** The moment's value, 0 to 1, that the card's sweeps and counts follow. */
  readonly moment = new ShareCardEntrance(0);
  /**
   * Loads in flight by template; an entry keeps a second load of the same card from starting.
   */
  readonly #loads = new Map<ShareCardTemplate, Pick<AchievementCardLoad<unknown>, 'cancel'>>();
  #reducedTimer: CardTimerHandle | null = null;
  #momentTimer: CardTimerHandle | null = null;
  #stopPlay: (() => void) | null = null;
  #releaseFresh: (() => void) | null = null;
  #disposed = false;
  #started = false;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(
    private readonly opts: {
      session: AchievementSession;
      sources: AchievementCardSources;
      justMarked: boolean;
      reduceMotion: boolean;
      l10n: Pick<AppLocalizations, 'pick'>;
      prefs: SheetPrefs;
      onSettle: () => void;
      time?: CardTime;
    },
  ) {
    const { session, prefs } = opts;
    this.openedAt = this.#time.clock.now();
    this.readingOffered = readingOffered(session.prefetchedStats);
    const stored = prefs.template;
    // Falls back for this opening only and leaves the stored preference alone.
    this.template = stored === 'reading' && !this.readingOffered ? 'chapter' : stored;
    this.showIdentity = prefs.showIdentity;
    this.settled = !opts.justMarked;
    // Must follow the choice of template above, because it tests that very card for being frozen.
    this.momentTemplate = opts.justMarked && !this.isFrozen(this.template) ? this.template : null;
  }

  get #time(): CardTime {
    return this.opts.time ?? systemCardTime;
  }

  get reduceMotion(): boolean {
    return this.opts.reduceMotion;
  }

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  isFrozen(t: ShareCardTemplate): boolean {
    return t === 'chapter'
      ? this.opts.session.frozenChapter !== null
      : this.opts.session.frozenReading !== null;
  }

  isShown(t: ShareCardTemplate): boolean {
    return this.isFrozen(t) || (t === 'chapter' && this.builtChapter !== null);
  }

  get chapterCard(): ChapterAchievement | null {
    return this.opts.session.frozenChapter ?? this.builtChapter;
  }

  get readingCard(): ReadingAchievement | null {
    return this.opts.session.frozenReading;
  }

  get shareEnabled(): boolean {
    // A built card is not enough: it must be frozen, and the moment's own card must also have
    // finished its moment.
    return this.isFrozen(this.template) && (this.template !== this.momentTemplate || this.momentFinished);
  }

  /** The shown card plays the moment (it is the moment's card, and the moment has not finished). */
  get momentRunning(): boolean {
    return this.template === this.momentTemplate && !this.momentFinished && this.isShown(this.template);
  }

  /** What drives the card's sweeps and counts. */
  get entrance(): ShareCardEntrance {
    return this.template === this.momentTemplate && !this.reduceMotion && !this.momentFinished
      ? this.moment
      : settledEntrance;
  }

  get fade(): boolean {
    return this.template === this.momentTemplate && this.reduceMotion && !this.momentFinished;
  }

  /** First dependencies: the card of the opening template, timed from the opening. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#ensureCard(this.template, this.openedAt);
  }

  /** The sheet's entrance transition has ended (or the first frame, without one). */
  enter(): void {
    if (this.#disposed || this.entered) return;
    this.entered = true;
    // With no moment to wait for, entering is what settles the sheet. Otherwise the card may have
    // arrived first, so the start conditions are checked again.
    if (!this.momentTemplate) this.#settle();
    else this.#maybeStartMoment();
    this.#changed();
  }

  chooseTemplate(t: ShareCardTemplate): void {
    if (t === this.template || this.#disposed) return;
    // This also uses up a moment that has not started yet, so returning to that card later shows
    // it at rest.
    this.finishMoment();
    this.template = t;
    void this.opts.prefs.setTemplate(t);
    // The load is timed from the switch, since the time allowed from the opening may already be
    // spent.
    this.#ensureCard(t, this.#time.clock.now());
    this.#changed();
  }

  setShowIdentity(v: boolean): void {
    this.showIdentity = v;
    void this.opts.prefs.setShowIdentity(v);
    this.#changed();
  }

  /** Jumps a running entrance to its end and settles; the share action runs it before a capture. */
  finishMoment = (): void => {
    // The timer, a template switch and a share can each get here; only the first has an effect.
    if (!this.momentTemplate || this.momentFinished) return;
    this.momentFinished = true;
    // Set even if the moment never began, so a card that loads later cannot start it.
    this.momentStarted = true;
    this.#time.clearTimer(this.#reducedTimer);
    this.#reducedTimer = null;
    this.#time.clearTimer(this.#momentTimer);
    this.#momentTimer = null;
    this.#stopPlay?.();
    this.#stopPlay = null;
    if (!this.reduceMotion) this.moment.value = 1;
    // Settling comes before the notification, so listeners already see settled as true.
    this.#settle();
    this.#changed();
  };

  dispose(): void {
    if (this.#disposed) return;
    // Set first, because promises of cancelled loads may still resolve and their callbacks check
    // this flag. Disposal does not settle the sheet.
    this.#disposed = true;
    this.#time.clearTimer(this.#reducedTimer);
    this.#time.clearTimer(this.#momentTimer);
    this.#stopPlay?.();
    this.#releaseFresh?.();
    for (const load of this.#loads.values()) load.cancel();
    this.#loads.clear();
    this.#listeners.clear();
  }

  #ensureCard(t: ShareCardTemplate, base: number): void {
    if (this.isFrozen(t) || this.#loads.has(t)) return;
    const { session, sources } = this.opts;
    if (t === 'reading') {
      const after = session.freshStats ?? session.prefetchedStats;
      // Without totals no load is recorded, so a later call can try again.
      if (!after) return;
      const load = loadReadingCard(
        {
          sources,
          freshTotals: this.opts.justMarked ? () => this.#freshTotals() : null,
          before: this.opts.justMarked ? session.prefetchedStats : null,
          after,
          base,
        },
        this.#time,
      );
      this.#loads.set(t, load);
      void load.frozen.then((v) => this.#applyFreeze(t, () => session.freezeReading(v)));
      return;
    }
    const load = loadChapterCard(sources, this.opts.l10n, base, this.#time);
    this.#loads.set(t, load);
    // The built card can show, and its moment can begin, before it is frozen.
    void load.built.then((v) => {
      if (this.#disposed) return;
      this.builtChapter = v;
      if (t === this.momentTemplate) this.#maybeStartMoment();
      this.#changed();
    });
    void load.frozen.then((v) =>
      this.#applyFreeze(t, () => {
        // The session gets its copy before the built one is dropped, so the card counts as shown
        // throughout.
        session.freezeChapter(v);
        this.builtChapter = null;
      }),
    );
  }

  #applyFreeze(t: ShareCardTemplate, store: () => void): void {
    this.#loads.delete(t);
    if (this.#disposed) return;
    store();
    if (t === this.momentTemplate) this.#maybeStartMoment();
    this.#changed();
  }

  #freshTotals(): Promise<ReadingStats | null> {
    const session = this.opts.session;
    if (session.freshStats) return Promise.resolve(session.freshStats);
    return new Promise((resolve) => {
      const stop = session.subscribe(() => {
        // Other session changes also land here and are ignored until the fresh totals exist.
        if (!session.freshStats) return;
        stop();
        this.#releaseFresh = null;
        resolve(session.freshStats);
      });
      this.#releaseFresh = stop;
    });
  }

  #maybeStartMoment(): void {
    const t = this.momentTemplate;
    // Called when the sheet enters and when a card is built or frozen; whichever completes the
    // conditions starts the moment, once.
    if (!t || this.momentStarted || !this.entered || t !== this.template || !this.isShown(t)) return;
    this.momentStarted = true;
    if (this.reduceMotion) {
      void afterFrame(this.#time).then(() => {
        // The moment may have ended or the sheet closed while the frame was pending, and a timer
        // set now would outlive that cleanup.
        if (this.momentFinished || this.#disposed) return;
        this.#reducedTimer = this.#time.setTimer(this.finishMoment, reducedMotionFadeMs);
      });
      return;
    }
    this.#stopPlay = this.moment.play(momentMs, () => this.#time.clock.now());
    this.#momentTimer = this.#time.setTimer(this.finishMoment, momentMs);
  }

  #settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.opts.onSettle();
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#version++;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const l of [...this.#listeners]) l();
  }
}
