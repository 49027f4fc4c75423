/*
 * Keeps an open story home current by listening to the story and its contents and deriving from
 * them what has to be polled. Both listeners store the latest value and schedule one shared sync,
 * which starts or stops the set-up timer and then the chapter subscription. A chapter that reaches
 * a terminal status clears its mark and invalidates the contents and the story list. Teardown
 * closes the timer and the subscription without writing state.
 */
import type { ChapterToc } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import {
  AsyncValue,
  createNotifierProvider,
  Notifier,
  type ProviderSubscription,
} from '../../../lib/providers/index.ts';
import {
  ChapterStatusKey,
  chapterStatusPollProvider,
} from '../../../providers/chapter_status_poll_provider.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import {
  chapterTocProvider,
  storyNotifierProvider,
  storyProvider,
} from '../../../providers/story_provider.ts';

export interface StoryHomepagePollingState {
  /** The story is still being set up and is read again every 5 s. */
  readonly isInitPolling: boolean;
  /** A chapter's writing is being followed. */
  readonly isChapterPolling: boolean;
}

export const storyInitPollMs = 5000;

/**
 * While a story home is open: polls a story that is still being set up, and follows the chapter being
 * written (the mark, or a chapter the server reports as processing) until its writing ends.
 */
export class StoryHomepagePollingNotifier extends Notifier<StoryHomepagePollingState, number> {
  private storyNumber = 0;
  private initTimer: ReturnType<typeof setInterval> | null = null;
  private chapterSubscription: ProviderSubscription<unknown> | null = null;
  /**
   * Set and cleared together with chapterSubscription; it tells whether a sync asks for the
   * chapter already being followed.
   */
  private subscribedChapter: number | null = null;
  /**
   * A microtask queued before teardown can still run after it, so callbacks check this before they
   * act.
   */
  private disposed = false;
  private syncScheduled = false;
  /**
   * Both values start as loading, so a sync that runs before data arrives finds no value and
   * changes nothing.
   */
  private lastStory: AsyncValue<Story> = AsyncValue.loading();
  private lastToc: AsyncValue<ChapterToc> = AsyncValue.loading();

  build(storyNumber: number): StoryHomepagePollingState {
    this.storyNumber = storyNumber;
    this.disposed = false;
    // Uses the two helpers that leave state alone; stopInitPoll and unsubscribe would also write
    // it.
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stopInitTimer();
      this.closeSubscription();
    });
    this.ref.listen(
      storyProvider(storyNumber),
      (_, next) => {
        this.lastStory = next;
        this.scheduleSync();
      },
      { fireImmediately: true },
    );
    this.ref.listen(
      chapterTocProvider(storyNumber),
      (_, next) => {
        this.lastToc = next;
        this.scheduleSync();
      },
      { fireImmediately: true },
    );
    return { isInitPolling: false, isChapterPolling: false };
  }

  /**
   * Puts the work off to a microtask because both listeners fire inside build, before its return
   * value has become the state. The flag merges requests: the two first calls lead to one sync.
   */
  private scheduleSync(): void {
    if (this.syncScheduled || this.disposed) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      // Cleared before the work, so a change caused by the sync itself can schedule the next one.
      this.syncScheduled = false;
      if (this.disposed) return;
      this.syncStoryInitPolling();
      this.syncChapterPolling();
    });
  }

  private syncStoryInitPolling(): void {
    // A story without a value, such as during a first load, neither starts nor stops the timer.
    if (!this.lastStory.hasValue) return;
    const initializing = this.lastStory.value.status === 'initializing';
    // If the timer already runs, nothing happens, so the reload caused by each tick does not
    // restart the 5 s period.
    if (initializing && this.initTimer === null) {
      this.initTimer = setInterval(() => this.pollStoryStatus(), storyInitPollMs);
      this.state = { ...this.state, isInitPolling: true };
    } else if (!initializing && this.initTimer !== null) {
      this.stopInitPoll();
      // Chapters written during set-up are fetched now.
      this.ref.container.invalidate(chapterTocProvider(this.storyNumber));
    }
  }

  private pollStoryStatus(): void {
    // Reading through the container adds no dependency, so a tick's reload does not rebuild this
    // notifier.
    const container = this.ref.container;
    container.invalidate(storyProvider(this.storyNumber));
    const now = container.read(storyProvider(this.storyNumber));
    if (now.hasValue && now.value.status !== 'initializing') {
      this.stopInitPoll();
      container.invalidate(storyNotifierProvider);
    }
  }

  private stopInitPoll(): void {
    this.stopInitTimer();
    this.state = { ...this.state, isInitPolling: false };
  }

  /**
   * Also works when no timer is running, which teardown relies on.
   */
  private stopInitTimer(): void {
    if (this.initTimer !== null) clearInterval(this.initTimer);
    this.initTimer = null;
  }

  private syncChapterPolling(): void {
    if (!this.lastToc.hasValue) return;
    const toc = this.lastToc.value;
    // Read, not watched: a mark set elsewhere takes effect at the next sync. The notifier is
    // fetched rather than its value because the mark may be written below.
    const mark = this.ref.container.read(generatingChapterProvider(this.storyNumber).notifier);
    // Only fresh contents adopt a chapter: a cached copy may show a run that ended long ago.
    if (!toc.isSnapshot && mark.state === null) {
      // With contents of done, processing, null the mark becomes 2. The first match wins, and a
      // mark that is already set is never replaced here.
      const processing = toc.entries.find((e) => e.status === 'processing');
      if (processing) mark.state = processing.chapterNumber;
    }
    if (mark.state === null) this.unsubscribe();
    else this.subscribe(mark.state);
  }

  private subscribe(chapter: number): void {
    // Keeps the running subscription when reloaded contents lead to the same chapter, so its
    // polling is not started over.
    if (this.subscribedChapter === chapter && this.chapterSubscription !== null) return;
    this.closeSubscription();
    // Has to follow closeSubscription, which resets this field to null.
    this.subscribedChapter = chapter;
    const key = new ChapterStatusKey(this.storyNumber, chapter);
    this.chapterSubscription = this.ref.container.listen(
      chapterStatusPollProvider(key),
      (_, next) => {
        const snapshot = next.hasValue ? next.value : null;
        // Errors without a value and statuses that are not terminal leave the subscription open.
        if (!snapshot?.isTerminal || this.disposed) return;
        this.unsubscribe();
        const container = this.ref.container;
        const mark = container.read(generatingChapterProvider(this.storyNumber).notifier);
        // The mark may have moved on: if chapter 2 ends while the mark says 3, the 3 stays.
        if (mark.state === chapter) mark.state = null;
        container.invalidate(chapterTocProvider(this.storyNumber));
        container.invalidate(storyNotifierProvider);
      },
      { fireImmediately: true },
    );
    this.setChapterPolling(true);
  }

  private unsubscribe(): void {
    if (this.chapterSubscription === null) return;
    this.closeSubscription();
    this.setChapterPolling(false);
  }

  private closeSubscription(): void {
    // The fields are emptied before close() runs, so code triggered by closing already sees no
    // subscription.
    const open = this.chapterSubscription;
    this.chapterSubscription = null;
    this.subscribedChapter = null;
    open?.close();
  }

  private setChapterPolling(value: boolean): void {
    // Writes on a real change only, since each sync with a mark may pass true again and a new
    // object would wake the watchers.
    if (this.state.isChapterPolling !== value) this.state = { ...this.state, isChapterPolling: value };
  }
}

/** Lives while a story home watches it (also under a pushed reader); its timers end with it. */
export const storyHomepagePollingProvider = createNotifierProvider.family(
  (_storyNumber: number) => new StoryHomepagePollingNotifier(),
  { name: 'storyHomepagePollingProvider', autoDispose: true },
);
