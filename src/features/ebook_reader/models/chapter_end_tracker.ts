/*
 * Reports two analytics events around a chapter's end. `arm` logs the arrival and remembers its
 * details; `record` logs the next action with them and disarms. Calls to `record` or `appPaused`
 * while disarmed do nothing.
 */
import {
  AnalyticsEvent,
  type ChapterEndAction,
  type ChapterEndNextState,
} from '../../../core/analytics/analytics_event.ts';
import type { AnalyticsTracker } from '../../../core/analytics/analytics_tracker.ts';
import type { StoryKind } from '../../../data/models/story.ts';

export type { ChapterEndAction, ChapterEndNextState };

interface ArmedChapterEnd {
  readonly storyKind: StoryKind;
  readonly chapterNumber: number;
  readonly nextState: ChapterEndNextState;
  readonly armedAt: number;
}

const leftAppWindowMs = 60_000;

/** Logs reaching a chapter's end, and at most one thing the learner did next. */
export class ChapterEndTracker {
  #armed: ArmedChapterEnd | null = null;

  constructor(
    private readonly tracker: AnalyticsTracker,
    private readonly now: () => number = Date.now,
  ) {}

  get armed(): boolean {
    return this.#armed !== null;
  }

  arm(storyKind: StoryKind, chapterNumber: number, nextState: ChapterEndNextState): void {
    // Arming again replaces an end still waiting for its action, which then gets no action event.
    this.#armed = { storyKind, chapterNumber, nextState, armedAt: this.now() };
    this.tracker.track(AnalyticsEvent.chapterEndReached, nextState, {
      metadata: { story_kind: storyKind, chapter_number: chapterNumber },
    });
  }

  record(action: ChapterEndAction): void {
    const armed = this.#armed;
    if (!armed) return;
    // Disarming here is what limits each arrival to one action.
    this.#armed = null;
    this.tracker.track(AnalyticsEvent.chapterEndAction, action, {
      metadata: {
        story_kind: armed.storyKind,
        chapter_number: armed.chapterNumber,
        next_state: armed.nextState,
      },
    });
  }

  /** Leaving within 60 s of the end counts as "left_app"; later it was just a pause. */
  appPaused(): void {
    const armed = this.#armed;
    if (!armed) return;
    // Exactly 60 000 ms still counts as leaving; at 60 001 the end is dropped without an event, so
    // nothing done after returning is tied to it.
    if (this.now() - armed.armedAt > leftAppWindowMs) this.#armed = null;
    else this.record('left_app');
  }
}
