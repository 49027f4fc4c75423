import {
  AnalyticsEvent,
  ChapterEndAction,
  type ChapterEndNextState,
} from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { prefersReducedMotion } from '../../../core/theme/reduced_motion.ts';
import { StoryKind } from '../../../data/models/story.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { wordStatsRepositoryProvider } from '../../../data/repositories/word_stats_repository.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { glossCoalescerProvider } from '../../../providers/gloss_coalescer_provider.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { chapterMemoryDeltaProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { popToStoryHome, storyHomeRoute } from '../../../router/story_navigation.ts';
import { showChapterAchievementSheet } from '../chapter_end/chapter_end_layers.tsx';
import { ChapterEndSession } from '../services/chapter_end_session.ts';
import { ChapterReviewSession } from '../services/chapter_review_session.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import type { ReaderScreenController } from './reader_screen_controller.ts';

export type ChapterEndLayer = 'none' | 'recap' | 'review';

/** Times of a mark-read tap: the haptic, the sheet, and the scroll to the grown end. */
export function markTapTimes(reducedMotion: boolean) {
  return reducedMotion ? { haptic: 150, sheet: 300, bottom: 400 } : { haptic: 320, sheet: 360, bottom: 400 };
}

/** The analytics next state for the end cap's offer. */
export function endNextState(action: EndCapAction | null): ChapterEndNextState {
  switch (action?.kind) {
    case 'navigateNext':
      return 'next_ready';
    case 'waiting':
      return 'next_generating';
    case 'generate':
    case 'retry':
    case 'retryBlocked':
      return 'next_needs_generation';
    case 'bookComplete':
      return 'story_finished';
    default:
      return 'other';
  }
}

/** The end of the chapter: the mark-read tap, the achievement sheet, the recap and review layers, Back. */
export class ReaderChapterEnd {
  endLayer: ChapterEndLayer = 'none';
  endLayerChapterNumber: number | null = null;
  endSession: ChapterEndSession | null = null;
  achievementSheetOpen = false;
  endCapAction: EndCapAction | null = null;
  #timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly host: ReaderScreenController) {}

  setLayer(layer: ChapterEndLayer): void {
    this.endLayer = layer;
    this.host.navigationSuspended = layer === 'review' || this.achievementSheetOpen;
    this.host.repaint();
  }

  /** A chapter change clears the layer and drops the end session of another chapter. */
  guard(chapterNumber: number | null): void {
    if (chapterNumber !== this.endLayerChapterNumber) this.endLayer = 'none';
    this.endLayerChapterNumber = chapterNumber;
    if (this.endSession && this.endSession.chapterNumber !== chapterNumber) {
      const old = this.endSession;
      this.endSession = null;
      this.host.afterFrame(() => old.dispose());
    }
  }

  sessionFor(n: number): ChapterEndSession {
    if (this.endSession?.chapterNumber === n) return this.endSession;
    this.endSession?.dispose();
    const c = this.host.container;
    const ref = { storyNumber: this.host.storyNumber, chapterNumber: n };
    const review = new ChapterReviewSession(
      n,
      () => c.read(storyRepositoryProvider).getChapterQuiz(ref),
      (word, lang) => c.read(glossCoalescerProvider).gloss({ word, lang }),
      (word) => c.read(wordStatsNotifierProvider).get(word),
      (word, score) => c.read(wordStatsNotifierProvider.notifier).setScore(word, score),
    );
    // Straight to the repository: the totals after the mark must be a new request, not a cached one.
    this.endSession = new ChapterEndSession(
      n,
      () => c.read(wordStatsRepositoryProvider).getReadingStats(),
      review,
    );
    return this.endSession;
  }

  onEndCapShown(): void {
    const chapter = this.host.state.currentChapter;
    if (chapter) void this.sessionFor(chapter.chapterNumber).prefetch();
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
    const atBottom = scroll.hasClients && scroll.maxScrollExtent - scroll.pixels <= 1;
    session.markChapterRead();
    const mark = session.chapterMark.value;
    if (!mark || mark === before || !mark.local || mark.phase !== 'pending') return;
    void host.generation.maybeAutoWrite('mark_read', this.endCapAction);
    const chapter = host.state.currentChapter;
    if (chapter) {
      const end = this.sessionFor(chapter.chapterNumber);
      void session.freshTotalsReady(mark.chapterId)?.then((ready) => {
        if (ready && host.mounted && this.endSession === end) void end.fetchFresh();
      });
    }
    this.cancelMarkTimers();
    const times = markTapTimes(prefersReducedMotion());
    this.#timers.push(
      setTimeout(() => {
        if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(15);
      }, times.haptic),
      setTimeout(() => this.#pushTapOpenedSheet(mark.chapterId), times.sheet),
    );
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
    const opens =
      host.mounted &&
      session.chapterMark.value?.chapterId === chapterId &&
      !session.markRefused(chapterId) &&
      host.state.currentChapter?.id === chapterId &&
      this.endLayer === 'none' &&
      host.isTopEntry() &&
      !this.achievementSheetOpen;
    if (!opens) {
      session.settleMark(chapterId);
      return;
    }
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
    this.achievementSheetOpen = true;
    host.navigationSuspended = true;
    try {
      if (!opts.justMarked) {
        const prefetch = this.sessionFor(chapter.chapterNumber).prefetch();
        await Promise.race([prefetch, new Promise((r) => setTimeout(r, 800))]);
        if (!host.mounted) return;
      }
      const result = await showChapterAchievementSheet({
        chapterNumber: chapter.chapterNumber,
        onSettled: opts.onSettled ?? null,
      });
      if (host.mounted && result === 'openRecap' && opts.offerRecap) this.onViewRecapTap();
    } catch (error) {
      debugPrint(`[Reader] achievement sheet failed: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      this.achievementSheetOpen = false;
      host.navigationSuspended = this.endLayer === 'review';
    }
  }

  onViewRecapTap(): void {
    void this.host.generation.maybeAutoWrite('recap', this.endCapAction);
    const chapter = this.host.state.currentChapter;
    if (chapter)
      void this.sessionFor(chapter.chapterNumber).reviewSession.open(
        this.host.container.read(dictionaryTargetLangProvider),
      );
    this.setLayer('recap');
  }

  // Layer actions

  enterReview(review: ChapterReviewSession): void {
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
    this.host.session.recordChapterEndAction(ChapterEndAction.nextChapter);
    this.setLayer('none');
    this.host.advanceToChapter(chapterNumber);
  }

  generate(action: EndCapAction): void {
    this.host.session.recordChapterEndAction(ChapterEndAction.nextChapter);
    void this.host.generation.onWriteTap(action);
  }

  browseContents(): void {
    const story = this.host.state.story;
    if (!story) return;
    this.host.session.recordChapterEndAction(ChapterEndAction.backToToc);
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
        if (!host.mounted || this.endSession !== end) return;
        host.container.invalidate(
          chapterMemoryDeltaProvider({ storyNumber: host.storyNumber, chapterNumber: end.chapterNumber }),
        );
        end.resetCardInputs();
      });
  }

  dispose(): void {
    this.cancelMarkTimers();
    this.endSession?.dispose();
    this.endSession = null;
  }
}
