import type { ChapterSlot } from '../../../data/models/chapter_toc.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { Container } from '../../../lib/providers/index.ts';
import type { AppLifecycleState } from '../../../platform/app_lifecycle.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appLifecycleProvider } from '../../../platform/platform_providers.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { chapterTocProvider, storyProvider } from '../../../providers/story_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import { openChapter } from '../../../router/story_navigation.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import type { ChapterFamiliarityFetch } from '../models/chapter_familiarity_fetch.ts';
import { ReaderAudioFollow } from '../models/reader_audio_follow.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import { chapterSnapshotCaptureProvider } from '../providers/chapter_snapshot_capture_provider.ts';
import { type EbookReaderState, ebookReaderProvider } from '../providers/ebook_reader_provider.ts';
import { type ReaderContext, readerContextProvider } from '../providers/reader_context_provider.ts';
import { ChapterVocabFreeze } from '../services/chapter_vocab_freeze.ts';
import { EndCapAction } from '../services/end_cap_action.ts';
import { ExpressTranslationSession } from '../services/express_translation_session.ts';
import { WordExposureTracker } from '../services/word_exposure_tracker.ts';
import { ParagraphWindowHandle } from '../widgets/paragraph_window.ts';
import { ReaderScrollController } from '../widgets/reader_scroll_controller.ts';
import { CoalescedStep } from './coalesced_step.ts';
import { ReaderChapterEnd } from './reader_chapter_end.ts';
import { ReaderGeneration } from './reader_generation.ts';
import type { ReaderScreenHost } from './reader_screen_host.ts';
import { ReaderScrollPosition } from './reader_scroll_position.ts';
import { ReaderTranslations } from './reader_translations.ts';
import { ReaderWords } from './reader_words.ts';

const log = (line: string) => debugPrint(`[Reader] ${line}`);

export interface ReaderScreenInputs {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly storyNumber: number;
  readonly chapter: number | null;
  /** The session family key: the page's stack entry, so stacked readers never share a session. */
  readonly sessionKey: string;
  readonly entryId: number | null;
}

/**
 * The reader page's state, outside React: one object per page with a module per concern (scroll and
 * narration follow, words and familiarity), all reading and writing the fields kept here.
 */
export class ReaderScreenController implements ReaderScreenHost {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly storyNumber: number;
  readonly chapter: number | null;
  readonly sessionKey: string;
  readonly entryId: number | null;

  readonly scrollController = new ReaderScrollController();
  readonly paragraphWindow = new ParagraphWindowHandle();
  restoreDepth = 0;
  settleScheduled = false;
  heldChapterEnd: number | null = null;
  publishedContext: ReaderContext | null = null;
  initialized = false;
  builtChapterIndex: number | null = null;
  readonly scrollAppliedChapter = new ValueListenable<number | null>(null);
  readonly familiarityFetch = new ValueListenable<ChapterFamiliarityFetch>('notStarted');
  familiarityChapterIndex: number | null = null;
  readonly vocabFreeze = new ChapterVocabFreeze();
  ratingSeqSeen = 0;
  readonly audioFollow = new ReaderAudioFollow();
  lastViewWidth: number | null = null;
  resizeTimer: ReturnType<typeof setTimeout> | null = null;
  resizeChapterIndex: number | null = null;
  resizeParagraphIndex: number | null = null;
  /** Whether this page is the top page; a covered reader keeps no reading time running. */
  onTop = true;
  mounted = false;
  exposure: WordExposureTracker | null = null;
  readonly glossSession = new ExpressTranslationSession();
  /** Paragraphs whose translation the learner flipped from the automatic mode. */
  toggledTranslations: ReadonlySet<number> = new Set();
  /** Raised when frozen paint changed without a provider change the page watches. */
  readonly paintTick = new ValueListenable(0);

  /** Predicted familiarity of words the learner never rated. */
  predictedStats: ReadonlyMap<string, WordStats> = new Map();
  predictedLoaded = false;
  predictedLoading = false;

  readonly position: ReaderScrollPosition;
  readonly words: ReaderWords;
  readonly translations: ReaderTranslations;
  readonly generation: ReaderGeneration;
  readonly chapterEnd: ReaderChapterEnd;
  /** The achievement sheet or the review layer holds the page: no navigation away. */
  navigationSuspended = false;
  #cleanups: (() => void)[] = [];
  #frames = new Set<number>();
  #afterPaint = new Set<ReturnType<typeof setTimeout>>();
  // One gloss pass waiting at a time, however many builds ask; it covers the paragraphs there when it runs.
  #glossPass = new CoalescedStep<ReadonlyMap<string, WordStats>>(
    (run) => this.afterPaint(run),
    (painted) => this.translations.loadExpressTranslations(painted),
  );

  constructor(inputs: ReaderScreenInputs) {
    this.container = inputs.container;
    this.navigator = inputs.navigator;
    this.storyNumber = inputs.storyNumber;
    this.chapter = inputs.chapter;
    this.sessionKey = inputs.sessionKey;
    this.entryId = inputs.entryId;
    this.position = new ReaderScrollPosition(this);
    this.words = new ReaderWords(this);
    this.translations = new ReaderTranslations(this);
    this.generation = new ReaderGeneration(this);
    this.chapterEnd = new ReaderChapterEnd(this);
  }

  get sessionProvider() {
    return ebookReaderProvider(this.sessionKey);
  }

  get session() {
    return this.container.read(this.sessionProvider.notifier);
  }

  get state(): EbookReaderState {
    return this.container.read(this.sessionProvider);
  }

  /** Runs after the next frame while the page is still mounted. */
  afterFrame(step: () => void): void {
    const id = requestAnimationFrame(() => {
      this.#frames.delete(id);
      if (this.mounted) step();
    });
    this.#frames.add(id);
  }

  /**
   * Runs once the next frame has been drawn and the one after it has begun, while the page is still
   * mounted: work whose result the first paint does not need (glosses, predicted marks) then holds back
   * neither that paint nor the frame that follows it.
   */
  afterPaint(step: () => void): void {
    this.afterFrame(() =>
      this.afterFrame(() => {
        const timer = setTimeout(() => {
          this.#afterPaint.delete(timer);
          if (this.mounted) step();
        }, 0);
        this.#afterPaint.add(timer);
      }),
    );
  }

  /** Asks for the gloss pass after the paint, with the words as painted at the latest ask. */
  requestGlossPass(painted: ReadonlyMap<string, WordStats>): void {
    this.#glossPass.request(painted);
  }

  /** Set-up; StrictMode may call it again after `unmount`, so every step undoes cleanly. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const c = this.container;
    const lifecycle = c.read(appLifecycleProvider);
    this.#cleanups.push(lifecycle.onStateChange((s) => this.onLifecycle(s)));
    const onResize = () => this.position.onWindowMetrics();
    window.addEventListener('resize', onResize);
    this.#cleanups.push(() => window.removeEventListener('resize', onResize));
    this.#cleanups.push(
      this.scrollController.listen({
        onScroll: () => this.position.onScroll(),
        onScrollingChanged: (on) => this.position.onScrollActivityChanged(on),
        onUserScroll: () => this.position.onUserScroll(),
        onMetrics: () => this.position.holdChapterEnd(),
      }),
    );
    this.exposure = this.#makeTracker();
    this.exposure.start();
    this.#cleanups.push(() => {
      this.exposure?.dispose();
      this.exposure = null;
    });
    this.#cleanups.push(this.position.listenToNarration());
    const stats = c.listen(wordStatsNotifierProvider, (previous, next) =>
      this.words.onWordStatsChanged(previous, next),
    );
    const level = c.listen(userVocabLevelProvider, (previous, next) =>
      this.words.onVocabLevelChanged(previous, next),
    );
    this.#cleanups.push(() => {
      stats.close();
      level.close();
    });
    this.lastViewWidth = window.innerWidth;
    this.#cleanups.push(() => this.generation.dispose());
    this.#cleanups.push(() => this.chapterEnd.cancelMarkTimers());
    // The chapter's reads start in this task (after a StrictMode re-mount settles), not a frame later.
    queueMicrotask(() => void this.initialize());
    this.afterFrame(() => {
      this.words.updateReadDwell();
      this.generation.resumeChapterPollIfNeeded();
    });
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const id of this.#frames) cancelAnimationFrame(id);
    this.#frames.clear();
    for (const timer of this.#afterPaint) clearTimeout(timer);
    this.#afterPaint.clear();
    // Its wait was cancelled with the timers: the next build asks again.
    this.#glossPass.drop();
    for (const cleanup of this.#cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        log(`clean-up failed: ${error instanceof Error ? error.name : 'error'}`);
      }
    }
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    // Clearing the shared context now would race a reader opened in the same turn.
    const context = this.publishedContext;
    this.publishedContext = null;
    if (context)
      setTimeout(() => {
        try {
          const controller = this.container.read(readerContextProvider.notifier);
          if (sameContext(controller.state, context)) controller.state = null;
        } catch {
          // The container went with the app.
        }
      }, 0);
  }

  toggleTranslation(paragraphIndex: number): void {
    const next = new Set(this.toggledTranslations);
    if (!next.delete(paragraphIndex)) next.add(paragraphIndex);
    this.toggledTranslations = next;
    this.repaint();
  }

  resetTranslationToggles(): void {
    if (this.toggledTranslations.size === 0) return;
    this.toggledTranslations = new Set();
    this.repaint();
  }

  /** A chapter row's write action: a retry when the slot failed, else a first write. */
  requestWrite(slot: ChapterSlot): void {
    const n = slot.entry.chapterNumber;
    void this.generation.onWriteTap(new EndCapAction(slot.kind === 'failed' ? 'retry' : 'generate', n));
  }

  repaint(): void {
    this.paintTick.value = this.paintTick.value + 1;
  }

  /** Nothing at all (no page, no sheet) lies above this reader. */
  isTopEntry(): boolean {
    const stack = this.navigator.stack;
    return this.entryId !== null && stack[stack.length - 1]?.id === this.entryId;
  }

  /** The next chapter opens through its foreword, in place of this reader. */
  advanceToChapter(chapterNumber: number): void {
    void openChapter(this.navigator, { storyNumber: this.storyNumber, chapterNumber, replace: true });
  }

  /** The page left for good. */
  dispose(): void {
    this.unmount();
    this.audioFollow.dispose();
    this.chapterEnd.dispose();
    this.scrollController.dispose();
    this.scrollAppliedChapter.release();
    this.familiarityFetch.release();
    this.paintTick.release();
  }

  async initialize(): Promise<void> {
    if (this.initialized || !this.mounted) return;
    this.initialized = true;
    await this.session.initializeStory(this.storyNumber, this.chapter);
  }

  /** The error view's Retry: contents and session load again. */
  retry(): void {
    this.container.invalidate(chapterTocProvider(this.storyNumber));
    // A story read that failed keeps its failure until asked again (offline, then back online).
    this.container.invalidate(storyProvider(this.storyNumber));
    this.initialized = false;
    void this.initialize();
  }

  /** Publishes (chapter, story) once per change, after the frame, and stops narration of other chapters. */
  publishReaderContext(state: EbookReaderState): void {
    const story = state.story;
    const chapter = state.currentChapter;
    if (!story || !chapter || !this.onTop) return;
    const context: ReaderContext = { chapterNumber: chapter.chapterNumber, storyNumber: story.storyNumber };
    if (sameContext(context, this.publishedContext)) return;
    this.publishedContext = context;
    this.afterFrame(() => {
      this.container.read(readerContextProvider.notifier).state = context;
      const player = this.container.read(audioPlayerProvider.notifier) as unknown as {
        stopUnlessNarrating?: (key: { chapterNumber: number; storyNumber: number }) => unknown;
      };
      void player.stopUnlessNarrating?.({
        chapterNumber: chapter.chapterNumber,
        storyNumber: story.storyNumber,
      });
    });
  }

  onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const session = this.session;
    if (state === 'paused') {
      void session.endReadingSegment();
      session.noteAppPaused();
    } else if (state === 'inactive') {
      void session.endReadingSegment();
    } else if (state === 'resumed' && this.onTop) {
      session.resumeReadingSession();
    }
  }

  /** A page above covers the reader (as inactive) or leaves it (as resumed, and the context again). */
  setOnTop(onTop: boolean): void {
    if (onTop === this.onTop) return;
    this.onTop = onTop;
    if (!this.mounted) return;
    if (!onTop) {
      void this.session.endReadingSegment();
      return;
    }
    this.session.resumeReadingSession();
    this.publishedContext = null;
    this.publishReaderContext(this.state);
  }

  #makeTracker(): WordExposureTracker {
    return new WordExposureTracker(
      (words) => {
        const state = this.state;
        const chapter = state.currentChapter;
        if (!chapter) return;
        const capture = this.container.read(
          chapterSnapshotCaptureProvider({
            chapterNumber: chapter.chapterNumber,
            storyNumber: this.storyNumber,
          }).notifier,
        );
        void (async () => {
          await capture.readGate();
          await this.container.read(wordStatsNotifierProvider.notifier).recordRead(words);
        })().catch(() => {});
      },
      (count) => this.session.addWordsRead(count),
    );
  }
}

export const sameContext = (a: ReaderContext | null, b: ReaderContext | null) =>
  a === b ||
  (a !== null && b !== null && a.storyNumber === b.storyNumber && a.chapterNumber === b.chapterNumber);
