/*
 * Runs the session behind an open reader page: it loads a window of chapters around the requested
 * or saved one and publishes immutable states. Alongside, it saves the position, reports reading
 * time and tracks completed chapters. The page calls initializeStory first; the other methods work
 * from #last, the newest state that was published. A tap on "read" goes to the shared outbox,
 * whose results return through a listener and are folded into the marks and the chapters. A
 * generation number, raised on disposal, makes late async work drop its result instead of
 * publishing it.
 */
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { describeApiError } from '../../../core/errors/api_error.ts';
import {
  readingReminderClockProvider,
  readingReminderLogProvider,
} from '../../../core/services/reading_reminder_log.ts';
import { asJsonObject } from '../../../core/utils/json_readers.ts';
import { Chapter } from '../../../data/models/chapter.ts';
import { ReadingProgress } from '../../../data/models/reading_progress.ts';
import { Story, StoryKind } from '../../../data/models/story.ts';
import {
  type StoryRepository,
  storyRepositoryProvider,
} from '../../../data/repositories/story_repository.ts';
import { EntityCache } from '../../../data/services/entity_cache.ts';
import { entityCacheProvider } from '../../../data/services/entity_cache_provider.ts';
import { StorageService } from '../../../data/services/storage_service.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  type Container,
  createNotifierProvider,
  Notifier,
  type ProviderSubscription,
} from '../../../lib/providers/index.ts';
import { elapsedOf } from '../../../platform/clock.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { httpFailureFrom } from '../../../platform/http_failure.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import {
  chapterTocProvider,
  storiesCacheName,
  storyNotifierProvider,
  storyProvider,
} from '../../../providers/story_provider.ts';
import type { ParagraphInfo } from '../../audio_player/models/paragraph_info.ts';
import {
  type ChapterEndAction,
  type ChapterEndNextState,
  ChapterEndTracker,
} from '../models/chapter_end_tracker.ts';
import { ChapterMark, celebratesFirstCompletion } from '../models/chapter_mark.ts';
import { type ReadingSegment, ReadingTimeClock } from '../models/reading_time_clock.ts';
import { SettleGate } from '../models/settle_gate.ts';
import { splitChapterParagraphs } from '../models/split_chapter_paragraphs.ts';
import { ValueListenable } from '../models/value_listenable.ts';
import {
  type ChapterCompletionOutbox,
  type ChapterCompletionOutboxState,
  chapterCompletionOutboxProvider,
  type OutboxResult,
} from './chapter_completion_outbox.ts';
import {
  describeFailure,
  type ReadingProgressStore,
  readingProgressStoreProvider,
} from './reading_progress_store.ts';

/** One open reader: the loaded window of chapters, the current chapter's paragraphs and the position. */
export class EbookReaderState {
  /**
   * currentChapterIndex is a place in `chapters`, not a chapter number: with chapters 15 to 35
   * loaded, chapter 25 has index 10. currentParagraphIndex may equal paragraphs.length, one past
   * the last paragraph.
   */
  constructor(
    readonly story: Story | null = null,
    readonly chapters: readonly Chapter[] = [],
    readonly paragraphs: readonly string[] = [],
    readonly currentChapterIndex = 0,
    readonly currentParagraphIndex = 0,
    readonly currentCharOffset = 0,
    readonly isLoading = true,
    readonly error: string | null = null,
  ) {}

  /** Every field not given is kept, except `error`: it is exactly what is given (none clears it). */
  copyWith(c: Partial<Omit<EbookReaderState, 'copyWith' | 'currentChapter'>>): EbookReaderState {
    // `story` is tested against undefined so that null can be given to clear it; for the other
    // kept fields null and undefined both mean keep. Updates that only move the position or swap a
    // chapter must pass the old `error` back, or it is lost.
    return new EbookReaderState(
      c.story !== undefined ? c.story : this.story,
      c.chapters ?? this.chapters,
      c.paragraphs ?? this.paragraphs,
      c.currentChapterIndex ?? this.currentChapterIndex,
      c.currentParagraphIndex ?? this.currentParagraphIndex,
      c.currentCharOffset ?? this.currentCharOffset,
      c.isLoading ?? this.isLoading,
      c.error ?? null,
    );
  }

  get currentChapter(): Chapter | null {
    return this.chapters[this.currentChapterIndex] ?? null;
  }
}

export const currentChapter = (state: EbookReaderState): Chapter | null => state.currentChapter;

/** The session's sentence for a story without chapters (Chinese, English). */
export const noChaptersTexts = ['这本书还没有任何章节', 'This story has no chapters yet.'] as const;

/** Loaded, a story, no chapters, and that sentence: the empty page, not a failure. */
export function isNoChaptersState(
  state: Pick<EbookReaderState, 'isLoading' | 'story' | 'chapters' | 'error'>,
) {
  // The state holds the sentence itself, not a code, so both languages are compared. A failed load
  // can also leave a story without chapters, and the text is what tells the two apart.
  return (
    !state.isLoading &&
    state.story !== null &&
    state.chapters.length === 0 &&
    (noChaptersTexts as readonly (string | null)[]).includes(state.error)
  );
}

/** What paints the chapter: the state without the position, so a settled scroll does not repaint. */
export function ebookReaderRenderProjection(state: EbookReaderState) {
  const { story, chapters, paragraphs, currentChapterIndex, isLoading, error } = state;
  // Each call builds a new object, so a consumer must compare it field by field. copyWith hands
  // arrays on by reference, so a change of position leaves each of these fields identical.
  return { story, chapters, paragraphs, currentChapterIndex, isLoading, error };
}

/**
 * Chapters on each side of the centre: centre 25 asks for 15 to 35, while centre 3 is cut off
 * below and asks for 1 to 13.
 */
const windowRadius = 10;
const log = (line: string) => debugPrint(`[EbookReader] ${line}`);
/**
 * Failure kinds where no reply came back from the server. These alone allow falling back to cached
 * data; other failures are rethrown, so an answer from the server is not hidden behind an old
 * copy.
 */
const fallbackKinds = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

function localizations() {
  try {
    // A missing language code and a storage that throws both end in 'zh', so building an error
    // text cannot fail on account of storage.
    return lookupAppLocalizations(new StorageService().languageCodeOrNull ?? 'zh');
  } catch {
    return lookupAppLocalizations('zh');
  }
}

/** The tap's reading-time report, and one answer: are the fresh totals ready to show? */
class FreshTotalsWait {
  #answered = false;
  #resolve!: (ready: boolean) => void;
  /**
   * The executor runs at once, while the fields are being initialised, so #resolve has to be
   * declared above this field: writing a private field before it exists throws.
   */
  readonly answer = new Promise<boolean>((resolve) => {
    this.#resolve = resolve;
  });
  constructor(readonly reportDone: Promise<void>) {}
  settle(ready: boolean): void {
    // The first answer wins. Disposal can therefore settle all waits with false without disturbing
    // those already answered.
    if (this.#answered) return;
    this.#answered = true;
    this.#resolve(ready);
  }
}

/**
 * Carries its own story and chapter numbers, so a later resend does not depend on which chapter is
 * open by then.
 */
interface UnsentReport {
  readonly storyNumber: number;
  readonly chapterNumber: number;
  readonly segment: ReadingSegment;
}

/**
 * The session behind one reader page (a family keyed by the page's stack-entry id, so stacked readers
 * never share one): loads the window, keeps and saves the position, times reading, marks chapters read.
 */
export class EbookReaderNotifier extends Notifier<EbookReaderState, string> {
  #container!: Container;
  #repository: StoryRepository | null = null;
  #progressStore!: ReadingProgressStore;
  #outbox!: ChapterCompletionOutbox;
  /**
   * Latest outbox snapshot, used to spot new results and to find taps that this session did not
   * make itself.
   */
  #outboxState: ChapterCompletionOutboxState | null = null;
  #now: () => number = Date.now;
  #elapsed: () => number = Date.now;
  #disposed = false;
  /**
   * Captured before an await and compared after it. build does not reset it, so work begun before
   * a disposal stays stale even if the notifier is built again.
   */
  #generation = 0;
  /**
   * Methods read this instead of `state`. It moves on after a successful publish, and it can still
   * be read during disposal, when the last segment needs its story and chapters.
   */
  #last = new EbookReaderState();
  /**
   * The arrows look up #now and #elapsed at call time, so replacing those two fields takes effect
   * without rebuilding the clock.
   */
  #time = new ReadingTimeClock(
    () => this.#now(),
    () => this.#elapsed(),
  );
  /**
   * Sum of the segments ended so far, whether or not their report reached the server; disposal
   * hands it to the story notifier.
   */
  #sessionSeconds = 0;
  #sessionStory: number | null = null;
  /**
   * Reports that failed for want of a connection, waiting for the next resume.
   */
  #unsent: UnsentReport[] = [];
  /**
   * Marks of taps made in this session, keyed by chapter id rather than chapter number, as are the
   * gates, the waits and the noted ends.
   */
  #marks = new Map<number, ChapterMark>();
  #gates = new Map<number, SettleGate>();
  #waits = new Map<number, FreshTotalsWait>();
  /**
   * Chapters whose end has been noted, so scrolling to the same end again does not arm the tracker
   * twice.
   */
  #endsNoted = new Set<number>();
  #chapterEnd: ChapterEndTracker | null = null;
  #chapterMark = new ValueListenable<ChapterMark | null>(null, sameMark);
  #celebrated = new ValueListenable<number | null>(null);
  #storyWatch: ProviderSubscription<unknown> | null = null;

  build(_pageKey: string): EbookReaderState {
    const ref = this.ref;
    this.#container = ref.container;
    this.#repository = ref.watch(storyRepositoryProvider);
    this.#progressStore = ref.read(readingProgressStoreProvider.notifier);
    this.#outbox = ref.read(chapterCompletionOutboxProvider.notifier);
    // Read before the listener is attached, so the first change has an older snapshot to be
    // compared with even if it arrives without a previous value.
    this.#outboxState = ref.read(chapterCompletionOutboxProvider);
    const clock = ref.read(clockProvider);
    this.#now = () => clock.now();
    this.#elapsed = () => elapsedOf(clock);
    this.#disposed = false;
    this.#time = new ReadingTimeClock(
      () => this.#now(),
      () => this.#elapsed(),
    );
    this.#sessionSeconds = 0;
    this.#sessionStory = null;
    this.#unsent = [];
    this.#marks = new Map();
    this.#gates = new Map();
    this.#waits = new Map();
    this.#endsNoted = new Set();
    this.#chapterEnd = null;
    // Fresh listenables, because disposal releases the old ones.
    this.#chapterMark = new ValueListenable<ChapterMark | null>(null, sameMark);
    this.#celebrated = new ValueListenable<number | null>(null);
    this.#last = new EbookReaderState();
    ref.listen(chapterCompletionOutboxProvider, (previous, next) =>
      this.#outboxChanged(previous ?? null, next),
    );
    ref.onDispose(() => this.#disposeStep());
    // The same object as #last, so both agree from the start.
    return this.#last;
  }

  /** The current chapter's mark, for the end cap. */
  get chapterMark(): ValueListenable<ChapterMark | null> {
    return this.#chapterMark;
  }

  /** The chapter whose first completion is being celebrated. */
  get celebratedChapter(): ValueListenable<number | null> {
    return this.#celebrated;
  }

  // Publishing

  #publish(next: EbookReaderState, generation = this.#generation): boolean {
    // Answers false when the session is gone or the caller's generation is stale. Callers use that
    // to skip follow-up work such as saving or starting a segment.
    if (this.#disposed || this.isDisposed || generation !== this.#generation) return false;
    try {
      this.state = next;
    } catch (error) {
      log(`publishing failed: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
    // The notifier may have been disposed by the time the assignment returns, so this is checked
    // again before #last moves on.
    if (this.isDisposed) {
      this.#disposed = true;
      return false;
    }
    // Must come before the refresh, which looks up the current chapter through #last.
    this.#last = next;
    this.#refreshMark();
    return true;
  }

  // Loading

  async initializeStory(storyNumber: number, chapterNumber?: number | null): Promise<void> {
    const generation = this.#generation;
    // Drops an earlier error but keeps the chapters and position already loaded while the new load
    // runs.
    if (!this.#publish(this.#last.copyWith({ isLoading: true }), generation)) return;
    const requested = chapterNumber ?? null;
    try {
      // The three reads wait on separate boxes and requests: side by side, not one after another.
      const storyRead = this.#readStory(storyNumber);
      // A position that cannot be read counts as no saved position; it must not stop the book from
      // opening.
      const savedRead = this.#progressStore.loadRetryingFailed(storyNumber).catch(() => null);
      // A requested chapter lets its window be fetched right away. Without one the centre depends
      // on the saved position, so the fetch has to wait.
      const asked = requested === null ? null : this.#fetchWindow(storyNumber, requested);
      // This fetch may be abandoned, when the centre is clamped or the story read fails, and the
      // empty handler keeps its rejection from going unhandled. The await further down uses the
      // original promise and still sees the error.
      asked?.catch(() => {});
      const story = await storyRead;
      const saved = await savedRead;
      let centre = requested ?? saved?.chapterNumber ?? 1;
      let clamped = false;
      // Chapter 1 cannot be clamped any lower, so the table of contents is not read for it.
      if (centre > 1) {
        try {
          const toc = await this.#container.read(chapterTocProvider(storyNumber).future);
          // Takes the larger of the stated total and the highest listed number. With a total of 40
          // and a last entry of 42, a request for 50 opens 42. A size of 0 says nothing about the
          // book and clamps nothing.
          const size = Math.max(toc.totalChapters, ...toc.entries.map((e) => e.chapterNumber));
          if (size > 0 && size < centre) {
            centre = size;
            clamped = true;
          }
        } catch (error) {
          log(`contents unreadable, no clamping: ${describeFailure(error)}`);
        }
      }
      // The early fetch is reused while the centre is still the requested chapter; after clamping
      // from 50 to 42 a second fetch is made around 42.
      const chapters = this.#withConfirmed(
        await (asked && centre === requested ? asked : this.#fetchWindow(storyNumber, centre)),
      );
      if (generation !== this.#generation) return;
      if (chapters.length === 0) {
        const l = localizations();
        this.#publish(
          this.#last.copyWith({
            story,
            chapters: [],
            isLoading: false,
            error: l.pick(...noChaptersTexts),
          }),
          generation,
        );
        return;
      }
      // A request beyond the book opens its last chapter, not whichever the window starts with.
      const target = clamped ? centre : (requested ?? saved?.chapterNumber ?? null);
      // Stays at the window's first chapter when there is neither a request nor a saved position,
      // or when the target is not in the window.
      let index = 0;
      let restore: { paragraph: number; offset: number } | null = null;
      if (target !== null) {
        const found = chapters.findIndex((c) => c.chapterNumber === target);
        if (found >= 0) {
          index = found;
          // The saved paragraph belongs to the saved chapter alone: with chapter 7, paragraph 12
          // saved, opening chapter 8 starts at its top.
          if (saved && saved.chapterNumber === target)
            restore = { paragraph: saved.paragraphIndex, offset: saved.charOffset };
        }
      }
      const paragraphs = splitChapterParagraphs(chapters[index].content);
      // The text may have become shorter since the save. A saved paragraph 25 in a chapter that
      // now has 20 becomes 20, the position just past the last one.
      const paragraph = Math.min(Math.max(restore?.paragraph ?? 0, 0), paragraphs.length);
      const offset = Math.max(restore?.offset ?? 0, 0);
      this.#setCelebrated(null);
      const published = this.#publish(
        this.#last.copyWith({
          story,
          chapters,
          currentChapterIndex: index,
          paragraphs,
          currentParagraphIndex: paragraph,
          currentCharOffset: offset,
          isLoading: false,
        }),
        generation,
      );
      if (!published) return;
      this.#time.rebase(chapters);
      // Reads the current chapter and paragraph from #last, so it has to follow the publish.
      this.#startSegment();
      // Re-saving an unchanged position would stamp it newest and outrank another device's.
      const opened = chapters[index];
      // Compared with the values after clamping, so a position that had to be corrected counts as
      // changed and is saved.
      const same =
        saved !== null &&
        saved.chapterId === opened.id &&
        saved.paragraphIndex === paragraph &&
        saved.charOffset === offset;
      if (!same) await this.#savePosition();
    } catch (error) {
      if (this.#disposed || generation !== this.#generation) return;
      this.#publish(
        this.#last.copyWith({ isLoading: false, error: describeApiError(error, localizations()) }),
        generation,
      );
    }
  }

  /**
   * The story, kept watched while the session shows it: a copy seeded from the story list then still
   * asks the server, whose reply is what the cache keeps for an offline reopen from any address.
   */
  async #readStory(storyNumber: number): Promise<Story> {
    // Closes the watch of an earlier load, so a repeated call does not leave two subscriptions
    // open.
    this.#storyWatch?.close();
    // The callback is empty because the subscription itself is what matters; it is held until the
    // next load or disposal.
    this.#storyWatch = this.#container.listen(storyProvider(storyNumber), () => {});
    try {
      return await this.#container.read(storyProvider(storyNumber).future);
    } catch (error) {
      const failure = httpFailureFrom(error);
      if (!failure || !fallbackKinds.has(failure.kind)) throw error;
      // Offline before the story's own copy was ever kept: the cached list still has it.
      const listed = this.#cachedListStory(storyNumber);
      if (!listed) throw error;
      return listed;
    }
  }

  /**
   * Answers null when the cached list is missing, unreadable or lacks the story, and the caller
   * then rethrows the original failure.
   */
  #cachedListStory(storyNumber: number): Story | null {
    try {
      const raw = this.#container.read(entityCacheProvider).read(storiesCacheName);
      if (!Array.isArray(raw)) return null;
      for (const item of raw) {
        const story = Story.fromJson(asJsonObject(item, 'story'));
        if (story.storyNumber === storyNumber) return story;
      }
    } catch {
      // An unreadable list offers nothing.
    }
    return null;
  }

  async #fetchWindow(storyNumber: number, centre: number): Promise<Chapter[]> {
    const repository = this.#repository;
    if (!repository) throw new Error('no StoryRepository');
    // Sorts a copy, leaving the repository's own array as it was. The rest of the session relies
    // on ascending chapter numbers.
    const sorted = (list: Chapter[]) => [...list].sort((a, b) => a.chapterNumber - b.chapterNumber);
    try {
      const around = sorted(
        await repository.getChaptersInRange({
          storyNumber,
          from: Math.max(1, centre - windowRadius),
          to: centre + windowRadius,
        }),
      );
      // Nothing around a later centre leads to a second request for chapters 1 to 11. For centre 1
      // that range has just been asked for, so the empty answer stands.
      if (around.length > 0 || centre <= 1) return around;
      return sorted(await repository.getChaptersInRange({ storyNumber, from: 1, to: 1 + windowRadius }));
    } catch (error) {
      const failure = httpFailureFrom(error);
      if (!failure || !fallbackKinds.has(failure.kind)) throw error;
      const cached = this.#cachedWindow(storyNumber, centre);
      if (!cached) throw error;
      return cached;
    }
  }

  #cachedWindow(storyNumber: number, centre: number): Chapter[] | null {
    try {
      const raw = this.#container.read(entityCacheProvider).read(EntityCache.chapterWindow(storyNumber));
      if (!Array.isArray(raw)) return null;
      const chapters = raw.map((item) => Chapter.fromJson(asJsonObject(item, 'chapter')));
      // A cached window from another part of the book is refused; otherwise an offline reader
      // would land in a chapter nobody asked for.
      if (!chapters.some((c) => c.chapterNumber === centre)) return null;
      // Sorting in place is fine here, since map has just made this array.
      return chapters.sort((a, b) => a.chapterNumber - b.chapterNumber);
    } catch {
      return null;
    }
  }

  async refreshChapters(): Promise<void> {
    const state = this.#last;
    const story = state.story;
    if (!story || state.chapters.length === 0 || !this.#repository) return;
    const generation = this.#generation;
    const numbers = state.chapters.map((c) => c.chapterNumber);
    try {
      // Asks for the span already loaded, not for a new window around the current chapter.
      const fetched = await this.#repository.getChaptersInRange({
        storyNumber: story.storyNumber,
        from: Math.min(...numbers),
        to: Math.max(...numbers),
      });
      if (generation !== this.#generation) return;
      // Read again after the await, because the position or a chapter may have changed in the
      // meantime; merging into the older `state` would undo that.
      const now = this.#last;
      const byNumber = new Map(now.chapters.map((c) => [c.chapterNumber, c]));
      // Fetched chapters replace loaded ones by number, and those missing from the reply stay.
      // With 3, 4 and 5 loaded and a reply of 3 and 5, the old 4 is kept.
      for (const c of this.#withConfirmed(fetched)) byNumber.set(c.chapterNumber, c);
      const merged = [...byNumber.values()].sort((a, b) => a.chapterNumber - b.chapterNumber);
      const current = now.currentChapter;
      // Found anew by chapter number, because an added chapter can shift the indexes.
      const at = current ? merged.findIndex((c) => c.chapterNumber === current.chapterNumber) : -1;
      this.#setCelebrated(null);
      // A chapter opened while it was still being written had no text; now that it has, show it.
      const written =
        at >= 0 && now.paragraphs.length === 0 ? splitChapterParagraphs(merged[at]?.content ?? null) : [];
      this.#publish(
        now.copyWith({
          chapters: merged,
          currentChapterIndex: at >= 0 ? at : now.currentChapterIndex,
          ...(written.length > 0 ? { paragraphs: written } : {}),
        }),
        generation,
      );
    } catch (error) {
      // A failed refresh is just logged, and the chapters on screen remain.
      log(`refresh failed: ${describeFailure(error)}`);
    }
  }

  updateReadingPosition(paragraphIndex: number): void {
    const state = this.#last;
    const count = state.paragraphs.length;
    // The count itself is accepted as the position past the last paragraph: 20 paragraphs allow 0
    // to 20.
    if (count === 0 || paragraphIndex < 0 || paragraphIndex > count) return;
    // Told to the clock before the check for an unchanged position, so a freshly started segment
    // still hears of the paragraph.
    this.#reach(paragraphIndex);
    // The same paragraph with an offset other than 0 is still a move, because it resets the offset
    // to the paragraph's start.
    if (paragraphIndex === state.currentParagraphIndex && state.currentCharOffset === 0) return;
    const moved = this.#publish(
      state.copyWith({ currentParagraphIndex: paragraphIndex, currentCharOffset: 0, error: state.error }),
    );
    if (moved) void this.#savePosition();
  }

  /**
   * Builds the progress from #last before its first await, so a later move cannot mix into this
   * save.
   */
  async #savePosition(): Promise<void> {
    const state = this.#last;
    const chapter = state.currentChapter;
    if (!state.story || !chapter) return;
    const progress = new ReadingProgress(
      chapter.id,
      chapter.chapterNumber,
      state.currentParagraphIndex,
      state.currentCharOffset,
    );
    // Failures are swallowed here because updateReadingPosition does not await the save.
    await this.#progressStore.save(state.story.storyNumber, progress).catch(() => {});
  }

  replaceChapter(chapter: Chapter): void {
    const state = this.#last;
    const at = state.chapters.findIndex((c) => c.chapterNumber === chapter.chapterNumber);
    // A chapter outside the loaded window is ignored.
    if (at < 0) return;
    // Copied because states already handed out still refer to the old array.
    const chapters = [...state.chapters];
    chapters[at] = chapter;
    this.#publish(state.copyWith({ chapters, error: state.error }));
  }

  getAllParagraphs(): ParagraphInfo[] {
    const state = this.#last;
    const chapter = state.currentChapter;
    if (!chapter) return [];
    const base = {
      storyNumber: state.story?.storyNumber ?? 0,
      chapterNumber: chapter.chapterNumber,
      chapterTitle: chapter.title,
    };
    const items: ParagraphInfo[] = [];
    const title = chapter.title?.trim() ?? '';
    // The title gets index -1, so the paragraphs after it keep the same indexes as in the state. A
    // blank title adds no item.
    if (title) items.push({ ...base, paragraphIndex: -1, text: title, page: -1 });
    for (const [i, text] of state.paragraphs.entries())
      items.push({ ...base, paragraphIndex: i, text, page: i });
    return items;
  }

  // Reading time

  resumeReadingSession(): void {
    if (this.#disposed) return;
    this.#resendUnsent();
    // A segment that is already running is left alone, so calling resume twice does not cut it in
    // two.
    if (!this.#time.running) this.#startSegment();
  }

  addWordsRead(count: number): void {
    if (!this.#disposed) this.#time.addWords(count);
  }

  /** Ends the running segment and reports it; answers the report's completion, or null. */
  endReadingSegment(): Promise<void> | null {
    const state = this.#last;
    // A tracked chapter that is no longer loaded falls back to the first loaded one, and to null
    // when none is loaded.
    const segment = this.#time.end(
      (tracked) => (state.chapters.find((c) => c.id === tracked) ?? state.chapters[0])?.id ?? null,
      state.story !== null,
    );
    if (!segment || !state.story) return null;
    const storyNumber = state.story.storyNumber;
    const chapter = state.chapters.find((c) => c.id === segment.chapterId);
    if (!chapter) return null;
    const reminderLog = this.#container.read(readingReminderLogProvider.notifier);
    const reminderNow = this.#container.read(readingReminderClockProvider).now();
    // Moves the start onto the reminder clock while keeping its distance from now: a start at 1000
    // with Date.now at 5000 and the reminder clock at 9000 gives 5000, again 4000 earlier.
    const at = segment.startedAt + reminderNow - Date.now();
    // Starting inside a then turns a synchronous throw into a rejection as well, so trouble in the
    // reminder log cannot stop the report below.
    void Promise.resolve()
      .then(() => reminderLog.logSegment(segment.seconds, at))
      .catch(() => {});
    this.#sessionSeconds += segment.seconds;
    this.#sessionStory = storyNumber;
    return this.#report({ storyNumber, chapterNumber: chapter.chapterNumber, segment });
  }

  /**
   * A failed request is logged rather than thrown, so awaiting this means the attempt is over, not
   * that it succeeded. A resend gets a single try and is not queued again.
   */
  async #report(report: UnsentReport, { resend = false } = {}): Promise<void> {
    const repository = this.#repository;
    if (!repository) return;
    const { segment } = report;
    try {
      await repository.recordChapterMetric({
        storyNumber: report.storyNumber,
        chapterNumber: report.chapterNumber,
        readingTimeSeconds: segment.seconds,
        wordsRead: segment.wordsRead,
        ...(segment.deepestParagraph !== null ? { maxParagraphIndex: segment.deepestParagraph } : {}),
      });
    } catch (error) {
      log(`reading time report failed: ${describeFailure(error)}`);
      // Without a connection the server never saw it; a reply or a time-out may have been counted.
      if (!resend && httpFailureFrom(error)?.kind === 'connectionError' && !this.#disposed)
        this.#unsent.push(report);
    }
  }

  #resendUnsent(): void {
    const unsent = this.#unsent;
    // The list is detached before sending, so each report is taken once and failures from newer
    // segments collect in a fresh list.
    this.#unsent = [];
    for (const report of unsent) void this.#report(report, { resend: true });
  }

  #startSegment(): void {
    const chapter = this.#last.currentChapter;
    if (!chapter) return;
    this.#time.start(chapter.id);
    // Passes on the paragraph where the segment begins; without this, a segment in which nobody
    // scrolls would make no reach call.
    this.#reach(this.#last.currentParagraphIndex);
  }

  #reach(index: number): void {
    if (!this.#disposed) this.#time.reach(index, this.#last.paragraphs.length);
  }

  liveChapterSeconds(chapterId: number): number {
    return this.#time.liveSeconds(chapterId, this.#last.chapters);
  }

  // Marks

  /** Chapters read before a completion was confirmed still say unread: the confirmation stands. */
  #withConfirmed(chapters: Chapter[]): Chapter[] {
    const results = this.#outboxState?.results;
    if (!results || results.size === 0) return chapters;
    return chapters.map((c) => {
      const result = results.get(c.id);
      // Replaces just the chapters that still say unread; one already marked as completed keeps
      // its own data.
      return result?.kind === 'confirmed' && !c.readCompleted
        ? c.asCompleted(result.chapter.firstCompletedAt)
        : c;
    });
  }

  /**
   * Turns a tap into a pending mark and an outbox entry. The chapter itself stays unread in the
   * state until the outbox confirms it.
   */
  markChapterRead(): void {
    const state = this.#last;
    const chapter = state.currentChapter;
    const story = state.story;
    if (this.#disposed || !story || !chapter || chapter.readCompleted) return;
    const existing = this.#markOf(chapter.id);
    // A pending or confirmed mark blocks a second tap, including one still queued in the outbox
    // from elsewhere. A rejected one may be tried again.
    if (existing && existing.phase !== 'rejected') return;
    // Ends the segment before the completion is queued, so the time up to the tap goes out as its
    // own report, which the wait below can follow. Reading goes on in a new segment.
    const report = this.endReadingSegment();
    this.#startSegment();
    const tappedAt = new Date(this.#now());
    const gate = new SettleGate(tappedAt, () => this.#now());
    // A retry after a rejection replaces the old wait, so whoever still holds that one gets false
    // instead of waiting without end.
    this.#waits.get(chapter.id)?.settle(false);
    this.#waits.set(chapter.id, new FreshTotalsWait(report ?? Promise.resolve()));
    this.#gates.set(chapter.id, gate);
    this.#marks.set(chapter.id, new ChapterMark(chapter.id, tappedAt, null, true, 'pending'));
    const generation = this.#generation;
    void gate.completion.then(() => {
      const mark = this.#marks.get(chapter.id);
      // The gate is compared by identity: after a retry the chapter has a new gate, and the old
      // one must not settle the new mark.
      if (generation !== this.#generation || this.#gates.get(chapter.id) !== gate || !mark) return;
      this.#marks.set(chapter.id, mark.copyWith({ settledAt: gate.settledAt }));
      this.#refreshMark();
    });
    // Shows the pending mark at once, before the outbox has done anything.
    this.#refreshMark();
    void this.#outbox.enqueue({
      chapterId: chapter.id,
      chapterNumber: chapter.chapterNumber,
      settled: gate.completion,
      storyNumber: story.storyNumber,
      tappedAt,
    });
  }

  settleMark(chapterId: number): void {
    this.#gates.get(chapterId)?.settle();
  }

  markRefused(chapterId: number): boolean {
    return this.#outboxState?.results.get(chapterId)?.kind === 'rejected';
  }

  /**
   * Null means no tap on this chapter in this session. The promise gives true once the completion
   * is confirmed and the report attempt is over, and false on a rejection, a replacement or
   * disposal.
   */
  freshTotalsReady(chapterId: number): Promise<boolean> | null {
    return this.#waits.get(chapterId)?.answer ?? null;
  }

  #markOf(chapterId: number): ChapterMark | null {
    const own = this.#marks.get(chapterId);
    if (own) return own;
    const entry = this.#outboxState?.entries.get(chapterId);
    // A tap waiting in the outbox but not made here is shown as pending. Its tap time also serves
    // as its settled time, since this session has no gate for it, and it is not local.
    return entry ? new ChapterMark(chapterId, entry.tappedAt, entry.tappedAt, false, 'pending') : null;
  }

  #refreshMark(): void {
    if (this.#disposed) return;
    const chapter = this.#last.currentChapter;
    this.#chapterMark.value = chapter ? this.#markOf(chapter.id) : null;
  }

  #setCelebrated(chapterId: number | null): void {
    if (!this.#disposed) this.#celebrated.value = chapterId;
  }

  #outboxChanged(previous: ChapterCompletionOutboxState | null, next: ChapterCompletionOutboxState): void {
    const old = previous ?? this.#outboxState;
    this.#outboxState = next;
    if (this.#disposed) return;
    for (const [chapterId, result] of next.results) {
      // Compared by identity, so results handled with an earlier snapshot are not applied again
      // when another chapter's result arrives.
      if (old?.results.get(chapterId) === result) continue;
      const wait = this.#waits.get(chapterId);
      if (wait) {
        // The totals count as fresh only after the reading-time report has finished too; a
        // confirmation that overtakes it has to wait.
        if (result.kind === 'confirmed') void wait.reportDone.then(() => wait.settle(true));
        else wait.settle(false);
      }
      // Nothing in the window to update. If the chapter is loaded later, #withConfirmed applies
      // the confirmation then.
      if (!this.#last.chapters.some((c) => c.id === chapterId)) continue;
      const gate = this.#gates.get(chapterId);
      // A result that arrives before the mark has settled is held back until it has, and dropped
      // if the session was closed meanwhile.
      if (gate && !gate.isSettled) {
        const generation = this.#generation;
        void gate.completion.then(() => {
          if (generation === this.#generation && !this.#disposed) this.#apply(result);
        });
      } else this.#apply(result);
    }
    this.#refreshMark();
  }

  #apply(result: OutboxResult): void {
    const mark = this.#marks.get(result.chapterId);
    if (result.kind === 'rejected') {
      // The chapter is left unread, and the rejected phase is what lets markChapterRead accept
      // another tap.
      if (mark) this.#marks.set(result.chapterId, mark.copyWith({ phase: 'rejected' }));
      this.#refreshMark();
      return;
    }
    const state = this.#last;
    const at = state.chapters.findIndex((c) => c.id === result.chapterId);
    if (at < 0) return;
    // There is no mark when the tap was made outside this session; the chapter is still updated
    // below, but nothing is celebrated.
    if (mark) {
      this.#marks.set(result.chapterId, mark.copyWith({ phase: 'confirmed' }));
      if (
        mark.local &&
        celebratesFirstCompletion(result.confirmedAt, result.chapter.firstCompletedAt, mark.tappedAt)
      )
        this.#setCelebrated(result.chapterId);
    }
    const chapters = [...state.chapters];
    chapters[at] = result.chapter;
    this.#time.rebase([result.chapter]);
    // Publishing also refreshes the visible mark, so the confirmed phase set above appears
    // together with the completed chapter.
    this.#publish(state.copyWith({ chapters, error: state.error }));
  }

  // Chapter end analytics

  #tracker(): ChapterEndTracker {
    // Created at the first chapter end. Until then recorded actions and app pauses find no tracker
    // and do nothing.
    this.#chapterEnd ??= new ChapterEndTracker(this.#container.read(analyticsTrackerProvider), () =>
      this.#now(),
    );
    return this.#chapterEnd;
  }

  noteChapterEndReached(nextState: ChapterEndNextState): void {
    const state = this.#last;
    const chapter = state.currentChapter;
    if (this.#disposed || !state.story || !chapter || this.#endsNoted.has(chapter.id)) return;
    this.#endsNoted.add(chapter.id);
    this.#tracker().arm(StoryKind.parse(state.story.kind), chapter.chapterNumber, nextState);
  }

  recordChapterEndAction(action: ChapterEndAction): void {
    if (!this.#disposed) this.#chapterEnd?.record(action);
  }

  noteAppPaused(): void {
    if (!this.#disposed) this.#chapterEnd?.appPaused();
  }

  // Disposal

  #disposeStep(): void {
    // Set before anything is released, so callbacks set off by the steps below can no longer
    // publish or change a mark.
    this.#disposed = true;
    this.#storyWatch?.close();
    this.#storyWatch = null;
    // Makes the pending loads and gate callbacks of this session stale.
    this.#generation++;
    // The outbox was given each gate's completion, so an open gate is settled here rather than
    // left pending with nobody to settle it.
    for (const gate of this.#gates.values()) gate.settle();
    this.#gates.clear();
    for (const wait of this.#waits.values()) wait.settle(false);
    this.#waits.clear();
    this.#chapterMark.release();
    this.#celebrated.release();
    const container = this.#container;
    // A container being torn down refuses reads; what is left of the session then goes with it.
    try {
      // The last segment is still reported; only its resend is given up.
      void this.endReadingSegment();
      // Read after the last segment has ended, because that adds its seconds synchronously: 120
      // earlier seconds and a final 30 give 150.
      const total = this.#sessionSeconds;
      // Still null if no segment was ended. The total is passed on only if the story notifier
      // already exists, so closing a reader does not create one.
      const storyNumber = this.#sessionStory;
      if (total > 0 && storyNumber !== null && container.exists(storyNotifierProvider))
        void Promise.resolve()
          .then(() => container.read(storyNotifierProvider.notifier).addReadingTime(storyNumber, total))
          .catch(() => {});
      void this.#progressStore.flush().catch(() => {});
    } catch (error) {
      log(`closing the session part way: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
}

/**
 * Field initialisers and build can use this constant although it stands below them, because they
 * run when a session is created, after the module has been evaluated.
 */
const sameMark = (a: ChapterMark | null, b: ChapterMark | null) => (a === null ? b === null : a.equals(b));

/** One session per reader page, keyed by the page's stack-entry id; gone when the page is. */
export const ebookReaderProvider = createNotifierProvider.family(
  (_pageKey: string) => new EbookReaderNotifier(),
  { name: 'ebookReaderProvider', autoDispose: true },
);
