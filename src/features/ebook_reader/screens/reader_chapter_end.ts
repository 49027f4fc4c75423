/*
 * Runs what happens at the end of a chapter: the mark-read tap, the achievement sheet, the recap
 * and review layers, the store review prompt, the reminder snapshot and Back. A tap marks the
 * chapter and starts timers; one of them opens the sheet, whose result can open the recap, from
 * which the review is entered. The open layer, the sheet flag and the chapter's end session are
 * shared by these steps, so each delayed step checks them again before acting. The page calls
 * guard while rendering, stores the end-cap offer, and binds the session's listenables in an
 * effect. dispose ends timers, subscriptions and the end session.
 */
import {
  AnalyticsEvent,
  ChapterEndAction,
  type ChapterEndNextState,
} from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { ReadingProgressSnapshot } from '../../../core/services/reading_progress_snapshot.ts';
import { readingReminderLogProvider } from '../../../core/services/reading_reminder_log.ts';
import { prefersReducedMotion } from '../../../core/theme/reduced_motion.ts';
import { wechatInstalledProvider } from '../../../core/wechat/wechat_providers.ts';
import { StoryKind } from '../../../data/models/story.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { wordStatsRepositoryProvider } from '../../../data/repositories/word_stats_repository.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { ChapterEndReviewTrigger } from '../../../providers/chapter_end_review_trigger.ts';
import { glossCoalescerProvider } from '../../../providers/gloss_coalescer_provider.ts';
import { narrationActivityProvider } from '../../../providers/narration_activity_provider.ts';
import { reviewPromptServiceProvider } from '../../../providers/review_prompt_service.ts';
import { chapterMemoryDeltaProvider, chapterTocProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { popToStoryHome, storyHomeRoute } from '../../../router/story_navigation.ts';
import { showChapterAchievementSheet } from '../chapter_end/chapter_end_layers.tsx';
import { type ChapterMark, chapterEndCapState } from '../models/chapter_mark.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import { type ChapterCardInputs, cardGlossLang, chapterCardInputs } from '../services/chapter_card_inputs.ts';
import { ChapterEndSession } from '../services/chapter_end_session.ts';
import { ChapterReviewSession } from '../services/chapter_review_session.ts';
import { type EndCapAction, nextChapterAvailabilityOf } from '../services/end_cap_action.ts';
import type { ChapterEndLayer, ReaderScreenHost } from './reader_screen_host.ts';

export type { ChapterEndLayer } from './reader_screen_host.ts';

/** Times of a mark-read tap: the haptic, the sheet, and the scroll to the grown end. */
export function markTapTimes(reducedMotion: boolean) {
  // Milliseconds counted from the tap, not from one another. In both cases the haptic comes first,
  // then the sheet, then the scroll: 320, 360 and 400 normally, 150, 300 and 400 with reduced
  // motion.
  return reducedMotion ? { haptic: 150, sheet: 300, bottom: 400 } : { haptic: 320, sheet: 360, bottom: 400 };
}

/** The analytics next state for the end cap's offer. */
export function endNextState(action: EndCapAction | null): ChapterEndNextState {
  switch (action?.kind) {
    case 'navigateNext':
      return 'next_ready';
    case 'waiting':
      return 'next_generating';
    // A first request, a retry and a blocked retry are one state for analytics: the next chapter
    // still has to be written.
    case 'generate':
    case 'retry':
    case 'retryBlocked':
      return 'next_needs_generation';
    case 'bookComplete':
      return 'story_finished';
    // A null action lands here too, because the optional chaining turns it into undefined. That is
    // the case while the table of contents is loading.
    default:
      return 'other';
  }
}

/** The end of the chapter: the mark-read tap, the achievement sheet, the recap and review layers, Back. */
export class ReaderChapterEnd {
  endLayer: ChapterEndLayer = 'none';
  /**
   * The chapter number seen by the latest guard call, kept so that the next call can tell a
   * chapter change from an ordinary render.
   */
  endLayerChapterNumber: number | null = null;
  /**
   * At most one end session is held, and this class owns it: sessionFor, guard and dispose each
   * dispose the one they let go.
   */
  endSession: ChapterEndSession<ChapterCardInputs> | null = null;
  /**
   * Stops a second sheet from opening and holds celebrations back. It is set before the first wait
   * in openAchievementSheet and cleared in its finally block.
   */
  achievementSheetOpen = false;
  /**
   * Written by the chapter body on each render and read here by later taps, so they act on the
   * offer the learner sees.
   */
  endCapAction: EndCapAction | null = null;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #reviewTrigger: ChapterEndReviewTrigger | null = null;
  /**
   * Keeps the listenable next to its unsubscribe function, so a bind call can compare identities
   * and end the old subscription.
   */
  #celebration: { value: ValueListenable<number | null>; stop: () => void } | null = null;
  #chapterMark: { value: ValueListenable<ChapterMark | null>; stop: () => void } | null = null;
  reminderSnapshot: ReadingProgressSnapshot | null = null;

  constructor(private readonly host: ReaderScreenHost) {}

  get reviewTrigger(): ChapterEndReviewTrigger {
    // Built on first use. The same check is passed on to the prompt service, because the page, the
    // chapter or the narration can change between the trigger firing and the prompt being shown. A
    // failure is logged by its name and goes no further.
    this.#reviewTrigger ??= new ChapterEndReviewTrigger(
      (id) => this.reviewPromptMayFire(id),
      (id) => {
        void this.host.container
          .read(reviewPromptServiceProvider)
          .maybeRequest(() => this.reviewPromptMayFire(id))
          .then(
            (outcome) => debugPrint(`[ReviewPrompt] chapter end: ${outcome}`),
            (error) =>
              debugPrint(`[ReviewPrompt] chapter end: ${error instanceof Error ? error.name : 'error'}`),
          );
      },
      1500,
    );
    return this.#reviewTrigger;
  }

  /** Every rebuild binds the session's current celebration; a new one is heard at once. */
  bindCelebration(value: ValueListenable<number | null>): void {
    // The page calls this after each render; without this return it would drop and renew the
    // subscription every time and report the same celebration again.
    if (this.#celebration?.value === value) return;
    this.#celebration?.stop();
    this.#celebration = { value, stop: value.subscribe(() => this.onCelebrationChanged()) };
    this.onCelebrationChanged();
  }

  /** Held back while the achievement sheet is open; it re-arms when the sheet closes. */
  onCelebrationChanged(): void {
    if (this.achievementSheetOpen) return;
    this.reviewTrigger.celebrationChanged(this.#celebration?.value.value ?? null);
  }

  /** The store review asks only over this reader, in the foreground, on its chapter, with narration quiet. */
  reviewPromptMayFire(chapterId: number): boolean {
    const host = this.host;
    if (!host.mounted || !host.isTopEntry()) return false;
    if (host.container.read(appLifecycleProvider).state !== 'resumed') return false;
    if (host.state.currentChapter?.id !== chapterId) return false;
    return !host.container.read(narrationActivityProvider).playingOrPreparing;
  }

  bindChapterMark(value: ValueListenable<ChapterMark | null>): void {
    if (this.#chapterMark?.value === value) return;
    this.#chapterMark?.stop();
    // Unlike bindCelebration this does not run its handler at once: the page calls
    // syncReminderSnapshot itself right after binding.
    this.#chapterMark = { value, stop: value.subscribe(() => this.syncReminderSnapshot()) };
  }

  /** Hands the reading reminders where the learner stands, once per change, after the frame. */
  syncReminderSnapshot(): void {
    const host = this.host;
    const story = host.state.story;
    const chapter = host.state.currentChapter;
    if (!host.mounted || !story || !chapter) return;
    const toc = host.container.read(chapterTocProvider(host.storyNumber));
    // Goes on once the table of contents has either a value or an error. Before that the end-cap
    // offer is still null, and the snapshot would report the next chapter's availability from
    // nothing.
    if (!toc.hasValue && !toc.hasError) return;
    const mark = host.session.chapterMark.value;
    // A mark of another chapter is passed as null, so a mark left over from the previous chapter
    // cannot make this one count as read.
    const snapshot = new ReadingProgressSnapshot(
      story.storyNumber,
      story.name,
      story.nameI18n,
      chapter.chapterNumber,
      chapterEndCapState(chapter.readCompleted, mark?.chapterId === chapter.id ? mark : null) === 'read',
      nextChapterAvailabilityOf(this.endCapAction),
    );
    if (this.reminderSnapshot?.equals(snapshot)) return;
    // Remembered before the write is queued, so further renders in the same frame find an equal
    // snapshot and do not queue it again.
    this.reminderSnapshot = snapshot;
    host.afterFrame(() => host.container.read(readingReminderLogProvider.notifier).writeSnapshot(snapshot));
  }

  setLayer(layer: ChapterEndLayer): void {
    this.endLayer = layer;
    // The review and an open sheet suspend navigation, the recap alone does not: 'recap' with the
    // sheet closed gives false. The sheet flag is included so that a layer change under an open
    // sheet does not lift the suspension.
    this.host.navigationSuspended = layer === 'review' || this.achievementSheetOpen;
    // endLayer is a plain field that React does not observe, so the page has to be told to draw
    // the change.
    this.host.repaint();
  }

  /** A chapter change clears the layer and drops the end session of another chapter. */
  guard(chapterNumber: number | null): void {
    // Called during the render, so it sets the field directly; setLayer would ask for a repaint in
    // the middle of one. Going from chapter 3 to 4 with the recap open clears the layer, while a
    // render on the same chapter leaves it alone.
    if (chapterNumber !== this.endLayerChapterNumber) this.endLayer = 'none';
    this.endLayerChapterNumber = chapterNumber;
    if (this.endSession && this.endSession.chapterNumber !== chapterNumber) {
      const old = this.endSession;
      this.endSession = null;
      // The widgets on the screen may still be using the old session until this render is
      // committed, so it is detached now and disposed after the frame.
      this.host.afterFrame(() => old.dispose());
    }
  }

  sessionFor(n: number): ChapterEndSession<ChapterCardInputs> {
    // Callers for the same chapter share one session, so what the end cap prefetched is there when
    // the sheet or the recap asks.
    if (this.endSession?.chapterNumber === n) return this.endSession;
    this.endSession?.dispose();
    const c = this.host.container;
    const ref = { storyNumber: this.host.storyNumber, chapterNumber: n };
    // The review session gets functions, not values, so each provider is read when the session
    // calls for it and nothing is requested by building it.
    const review = new ChapterReviewSession(
      n,
      () => c.read(storyRepositoryProvider).getChapterQuiz(ref),
      (word, lang) => c.read(glossCoalescerProvider).gloss({ word, lang }),
      (word) => c.read(wordStatsNotifierProvider).get(word),
      (word, score) => c.read(wordStatsNotifierProvider.notifier).setScore(word, score),
    );
    // Straight to the repository: the totals after the mark must be a new request, not a cached one.
    this.endSession = new ChapterEndSession<ChapterCardInputs>(
      n,
      () => c.read(wordStatsRepositoryProvider).getReadingStats(),
      review,
    );
    return this.endSession;
  }

  onEndCapShown(): void {
    // Ready by the time the achievement sheet asks whether it may offer sharing to WeChat.
    void this.host.container.read(wechatInstalledProvider.future).catch(() => false);
    const { currentChapter: chapter, story } = this.host.state;
    if (!chapter) return;
    const session = this.sessionFor(chapter.chapterNumber);
    // Not awaited: this warms the data while the learner looks at the end cap. The glosses also
    // need the story, so without one only the session is prefetched.
    void session.prefetch();
    if (story) chapterCardInputs(this.host.container, chapter, session, story).prefetchGlosses();
  }

  onEndCapReached(): void {
    this.host.session.noteChapterEndReached(endNextState(this.endCapAction));
  }

  onMarkReadTap(): void {
    const host = this.host;
    host.exposure?.scan();
    const session = host.session;
    const before = session.chapterMark.value;
    const scroll = host.scrollController;
    // Measured before the mark, because marking makes the end of the chapter taller. One pixel of
    // slack absorbs fractional offsets: an extent of 1200 at 1199.4 counts as the bottom, at 1190
    // it does not.
    const atBottom = scroll.hasClients && scroll.maxScrollExtent - scroll.pixels <= 1;
    session.markChapterRead();
    const mark = session.chapterMark.value;
    // Goes on only for a mark this tap has just made. If marking left the same object in place, or
    // the new one is not local and pending, no writing, timer or sheet is started.
    if (!mark || mark === before || !mark.local || mark.phase !== 'pending') return;
    void host.generation.maybeAutoWrite('mark_read', this.endCapAction);
    const chapter = host.state.currentChapter;
    if (chapter) {
      const end = this.sessionFor(chapter.chapterNumber);
      void session.freshTotalsReady(mark.chapterId)?.then((ready) => {
        // The answer can arrive after the learner has left or changed chapter, so the fresh totals
        // are fetched only if this end session is still the current one.
        if (ready && host.mounted && this.endSession === end) void end.fetchFresh();
      });
    }
    // Clears what an earlier tap left waiting, so two taps cannot open two sheets or scroll twice.
    this.cancelMarkTimers();
    const times = markTapTimes(prefersReducedMotion());
    this.#timers.push(
      setTimeout(() => {
        // Some browsers have no vibration support, hence the test before a pulse of 15
        // milliseconds.
        if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(15);
      }, times.haptic),
      setTimeout(() => this.#pushTapOpenedSheet(mark.chapterId), times.sheet),
    );
    // A learner who was higher up in the text is not moved. At the bottom, the page follows the
    // end as it grows; an infinite target means the end wherever it lies when the timer fires.
    if (atBottom) {
      host.heldChapterEnd = host.builtChapterIndex;
      this.#timers.push(
        setTimeout(() => {
          if (host.mounted && scroll.hasClients)
            host.position.programmaticScrollTo(200, Number.POSITIVE_INFINITY);
        }, times.bottom),
      );
    }
  }

  cancelMarkTimers(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers = [];
  }

  #pushTapOpenedSheet(chapterId: number): void {
    const host = this.host;
    const session = host.session;
    // The tap is a few hundred milliseconds old by now. The mark may have been refused, the
    // chapter changed, a layer opened or another page pushed on top, and in each case the sheet
    // would be out of place.
    const opens =
      host.mounted &&
      session.chapterMark.value?.chapterId === chapterId &&
      !session.markRefused(chapterId) &&
      host.state.currentChapter?.id === chapterId &&
      this.endLayer === 'none' &&
      host.isTopEntry() &&
      !this.achievementSheetOpen;
    if (!opens) {
      // Normally the sheet settles the mark. With no sheet to do so, it is settled here, or it
      // would stay unsettled.
      session.settleMark(chapterId);
      return;
    }
    // Handed to the sheet and also run when the promise ends either way, so the mark settles even
    // if opening returns early. It can therefore be called more than once for the same mark.
    const settle = () => session.settleMark(chapterId);
    void this.openAchievementSheet({ offerRecap: true, justMarked: true, onSettled: settle }).then(
      settle,
      settle,
    );
  }

  async openAchievementSheet(opts: { offerRecap: boolean; justMarked: boolean; onSettled?: () => void }) {
    const host = this.host;
    const chapter = host.state.currentChapter;
    if (!host.mounted || this.achievementSheetOpen || !host.state.story || !chapter) return;
    // Set before anything is awaited, so a second call during the wait below returns at the check
    // above.
    this.achievementSheetOpen = true;
    host.navigationSuspended = true;
    // A store review must not appear over the sheet. The finally block reports the current
    // celebration again, which gives the trigger another chance.
    this.reviewTrigger.cancel();
    try {
      // A sheet opened by the mark-read tap skips this wait and is shown straight away.
      if (!opts.justMarked) {
        const end = this.sessionFor(chapter.chapterNumber);
        const waits = [end.prefetch()];
        // After review answers the card shows the scores they wrote, once those are saved in time.
        let saved = false;
        if (end.answeredSinceCardReset)
          waits.push(
            host.container
              .read(wordStatsNotifierProvider.notifier)
              .settled()
              .then(() => {
                saved = true;
              }),
          );
        // Waits for the data for at most 800 milliseconds, then opens with what is there. The
        // saved flag is set on its own, so scores that settle in time count even if the prefetch
        // is still running.
        await Promise.race([Promise.all(waits), new Promise((r) => setTimeout(r, 800))]);
        // Returning from inside the try still runs the finally block, so the flags are reset.
        if (!host.mounted) return;
        // Scores that are not saved yet would give a rebuilt card the old values, so in that case
        // the present card stays.
        if (saved && this.endSession === end && end.answeredSinceCardReset) this.#rebuildChapterCard(end);
      }
      const mark = host.session.chapterMark.value;
      // The trigger tells how the sheet was opened: justMarked gives 'mark_read', otherwise
      // offerRecap gives 'end_cap', and neither gives 'recap'. The tap time is passed only if the
      // mark belongs to this chapter.
      const result = await showChapterAchievementSheet({
        container: host.container,
        chapter,
        tappedAt: mark?.chapterId === chapter.id ? mark.tappedAt : null,
        onSettled: opts.onSettled ?? null,
        session: this.sessionFor(chapter.chapterNumber),
        offerRecap: opts.offerRecap,
        story: host.state.story,
        justMarked: opts.justMarked,
        trigger: opts.justMarked ? 'mark_read' : opts.offerRecap ? 'end_cap' : 'recap',
        liveSeconds: host.session.liveChapterSeconds(chapter.id),
        reduceMotion: prefersReducedMotion(),
      });
      if (host.mounted && result === 'openRecap' && opts.offerRecap) this.onViewRecapTap();
    } catch (error) {
      debugPrint(`[Reader] achievement sheet failed: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      // The flag is cleared first because onCelebrationChanged returns while it is set. Navigation
      // stays suspended if the review layer is open underneath.
      this.achievementSheetOpen = false;
      host.navigationSuspended = this.endLayer === 'review';
      if (host.mounted) this.onCelebrationChanged();
    }
  }

  onViewRecapTap(): void {
    // Opening the recap is another moment at which the auto write is tried, besides the mark-read
    // tap and the settings switch.
    void this.host.generation.maybeAutoWrite('recap', this.endCapAction);
    const chapter = this.host.state.currentChapter;
    if (chapter)
      // Asked in the card's language: the quiz shows Chinese glosses in either interface language.
      void this.sessionFor(chapter.chapterNumber).reviewSession.open(cardGlossLang);
    this.setLayer('recap');
  }

  // Layer actions

  enterReview(review: ChapterReviewSession): void {
    // The event needs the story's kind, so without a story it is skipped, but the review layer
    // opens either way.
    const story = this.host.state.story;
    if (story)
      this.host.container
        .read(analyticsTrackerProvider)
        .track(AnalyticsEvent.chapterReviewOpened, StoryKind.parse(story.kind), {
          metadata: { chapter_number: review.chapterNumber, item_count: review.cards.length },
        });
    this.setLayer('review');
  }

  navigateNext(chapterNumber: number): void {
    // Recorded before the page advances, while the reader is still on the chapter being left.
    this.host.session.recordChapterEndAction(ChapterEndAction.nextChapter);
    this.setLayer('none');
    this.host.advanceToChapter(chapterNumber);
  }

  generate(action: EndCapAction): void {
    this.host.session.recordChapterEndAction(ChapterEndAction.nextChapter);
    // The layer is left as it is, so the learner stays on the recap or review while the chapter is
    // being written.
    void this.host.generation.onWriteTap(action);
  }

  browseContents(): void {
    const story = this.host.state.story;
    if (!story) return;
    this.host.session.recordChapterEndAction(ChapterEndAction.backToToc);
    // Pushes the story home on top and leaves the reader in the stack, whereas backToBook pops
    // back to it.
    void this.host.navigator.push(storyHomeRoute(story));
  }

  backToBook(): void {
    const story = this.host.state.story;
    if (!story) return;
    this.host.session.recordChapterEndAction(ChapterEndAction.backToToc);
    popToStoryHome({ navigator: this.host.navigator, mounted: this.host.mounted }, story);
  }

  /** Back: review → recap → the page → the story home. */
  backOnePage(): void {
    if (this.endLayer === 'review') {
      // The layer changes at once and the card follows when the scores are saved, so Back does not
      // wait for the network.
      this.setLayer('recap');
      this.#afterReview();
      return;
    }
    if (this.endLayer === 'recap') {
      this.setLayer('none');
      return;
    }
    const story = this.host.state.story;
    this.host.session.recordChapterEndAction(ChapterEndAction.backToToc);
    // Without a loaded story there is no story home to go to, so Back leads to the app's home.
    if (story) popToStoryHome({ navigator: this.host.navigator, mounted: this.host.mounted }, story);
    else this.host.navigator.go('/home');
  }

  /** The quiz wrote scores: once they settle, the recap and the next chapter card read them afresh. */
  #afterReview(): void {
    const host = this.host;
    const end = this.endSession;
    if (!end) return;
    void host.container
      .read(wordStatsNotifierProvider.notifier)
      .settled()
      .then(() => {
        // By the time the scores settle the page may be gone or the session replaced. A replaced
        // session has been disposed and must not be reset.
        if (!host.mounted || this.endSession !== end) return;
        // A sheet opened meanwhile may already hold a card rebuilt from these saved answers.
        if (end.cardHasEveryAnswer) return;
        this.#rebuildChapterCard(end);
      });
  }

  #rebuildChapterCard(end: ChapterEndSession<ChapterCardInputs>): void {
    // The cached memory delta goes first; resetting the card inputs alone would let the next card
    // read the old delta again.
    this.host.container.invalidate(
      chapterMemoryDeltaProvider({ storyNumber: this.host.storyNumber, chapterNumber: end.chapterNumber }),
    );
    end.resetCardInputs();
  }

  dispose(): void {
    this.cancelMarkTimers();
    // Uses the private field and not the getter, which would build a trigger just to cancel it.
    this.#reviewTrigger?.cancel();
    this.#celebration?.stop();
    this.#celebration = null;
    this.#chapterMark?.stop();
    this.#chapterMark = null;
    this.endSession?.dispose();
    this.endSession = null;
  }
}
