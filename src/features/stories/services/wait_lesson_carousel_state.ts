import type { WaitLesson } from '../models/wait_lessons.ts';
import { waitLessonById, waitLessons } from '../models/wait_lessons.ts';
import { WaitLessonVisit } from './wait_lesson_visit.ts';

/** What a visibility report says of one element: its height and the part of it on screen. */
export interface VisibilityReport {
  readonly height: number;
  readonly visibleTop: number;
  readonly visibleBottom: number;
}

/** Shown when at least 98 % of the element, or of the room left for it, is on screen. */
export function partShown(report: VisibilityReport, viewportHeight: number, contentBelow = 0): boolean {
  const room = viewportHeight - contentBelow;
  if (report.height <= 0 || viewportHeight <= 0 || room <= 0) return false;
  return report.visibleBottom - report.visibleTop >= 0.98 * Math.min(report.height, room);
}

export interface HistorySource {
  read(accountId: string | null): { orderedIds(catalogue: readonly string[]): readonly string[] };
  recordView(accountId: string | null, cardId: string): Promise<void>;
}

export interface CarouselStateOptions {
  readonly accountId: string | null;
  readonly store: HistorySource;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  /** The card, the finished state or a flag shown changed: the view draws again. */
  readonly onRebuild: () => void;
  /** The bar's fill, every tick. */
  readonly onProgress: (progress: number) => void;
  /** Brings the content back to its top (a new card). */
  readonly onScrollToTop?: () => void;
  /** Moves the picture strip to a card without animation. */
  readonly onJumpToPage?: (index: number) => void;
}

/**
 * The carousel's timing state apart from its drawing: time counts only while the app is in front, the
 * page is on top, nothing scrolls, the layout has settled and the current card's picture (drawn) and
 * caption are on screen. Any change discards the interval it falls in.
 */
export class WaitLessonCarouselState {
  visit!: WaitLessonVisit;
  queue: readonly WaitLesson[] = [];
  visitGeneration = 0;
  pageGeneration = 0;
  readonly loaded = new Set<string>();
  appActive = true;
  routeCurrent = false;
  layoutPending = true;
  scrolling = false;
  pictureShown = false;
  captionShown = false;
  dark = false;
  viewportHeight = 0;
  private accessibilityApplied = false;
  private lastTick: number;
  private skipNext = true;

  constructor(private readonly o: CarouselStateOptions) {
    this.lastTick = o.now();
    this.startVisit();
  }

  get current(): WaitLesson {
    return this.queue[this.visit.index];
  }

  /** The current card's picture for the current theme. */
  get path(): string {
    return this.current.assetPath(this.dark);
  }

  startVisit(): void {
    const ids = this.o.store.read(this.o.accountId).orderedIds(waitLessons.map((l) => l.id));
    this.queue = ids.map((id) => waitLessonById(id) as WaitLesson);
    const accountId = this.o.accountId;
    this.visit = new WaitLessonVisit(ids, (id) => {
      void this.o.store.recordView(accountId, id);
    });
    this.o.onProgress(this.visit.dwellProgress);
    this.visitGeneration++;
    this.pictureShown = false;
    this.captionShown = false;
    this.invalidate();
    this.accessibilityApplied = false;
  }

  invalidate(): void {
    this.skipNext = true;
    this.lastTick = this.o.now();
  }

  tick(): void {
    const now = this.o.now();
    const interval = now - this.lastTick;
    this.lastTick = now;
    if (this.skipNext) {
      this.skipNext = false;
      return;
    }
    const index = this.visit.index;
    const finished = this.visit.finished;
    const active =
      this.appActive &&
      !this.layoutPending &&
      this.routeCurrent &&
      !this.scrolling &&
      this.pictureShown &&
      this.captionShown &&
      this.loaded.has(this.path);
    this.visit.elapse(Math.max(0, interval), active);
    this.o.onProgress(this.visit.dwellProgress);
    if (this.visit.index !== index) {
      this.newPage();
      this.o.onJumpToPage?.(this.visit.index);
      this.o.onRebuild();
    } else if (this.visit.finished !== finished) this.o.onRebuild();
  }

  move(step: -1 | 1): void {
    const target = Math.min(this.queue.length - 1, Math.max(0, this.visit.index + step));
    if (target === this.visit.index) return;
    this.select(target);
    this.o.onJumpToPage?.(target);
  }

  select(index: number): void {
    this.newPage();
    this.visit.select(index);
    this.o.onProgress(this.visit.dwellProgress);
    this.o.onRebuild();
  }

  togglePaused(): void {
    this.invalidate();
    this.visit.togglePaused();
    this.o.onRebuild();
  }

  /** The first pass starts paused for learners navigating by an accessibility service. */
  applyAccessibility(accessibleNavigation: boolean): void {
    if (this.accessibilityApplied) return;
    this.visit.paused = accessibleNavigation;
    this.accessibilityApplied = true;
  }

  setAppActive(active: boolean): void {
    this.appActive = active;
    this.invalidate();
  }

  setRouteCurrent(current: boolean): void {
    if (current === this.routeCurrent) return;
    this.routeCurrent = current;
    this.invalidate();
  }

  /** The other picture set must load before time counts again. */
  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.loaded.clear();
    this.invalidate();
  }

  setScrolling(scrolling: boolean): void {
    this.scrolling = scrolling;
    this.invalidate();
  }

  setLayoutPending(pending: boolean): void {
    this.layoutPending = pending;
    this.invalidate();
  }

  setViewportHeight(height: number): void {
    this.viewportHeight = height;
  }

  /** A picture delivered its first frame; stale reports (an earlier card or pass) are dropped. */
  pictureLoaded(path: string, generations: { visit: number; page: number }): void {
    if (!this.isCurrentBuild(generations)) return;
    this.loaded.add(path);
    this.invalidate();
  }

  pictureReport(report: VisibilityReport, index: number, generations: { visit: number; page: number }): void {
    if (!this.isCurrentBuild(generations) || index !== this.visit.index || this.pictureShown) return;
    if (!partShown(report, this.viewportHeight)) return;
    this.pictureShown = true;
    this.invalidate();
  }

  captionReport(
    report: VisibilityReport,
    lessonId: string,
    contentBelow: number,
    generations: { visit: number; page: number },
  ): void {
    if (!this.isCurrentBuild(generations) || lessonId !== this.current.id) return;
    const shown = partShown(report, this.viewportHeight, contentBelow);
    if (shown === this.captionShown) return;
    this.captionShown = shown;
    this.invalidate();
  }

  get generations(): { visit: number; page: number } {
    return { visit: this.visitGeneration, page: this.pageGeneration };
  }

  private isCurrentBuild(g: { visit: number; page: number }): boolean {
    return g.visit === this.visitGeneration && g.page === this.pageGeneration;
  }

  private newPage(): void {
    this.pageGeneration++;
    this.loaded.clear();
    this.invalidate();
    this.pictureShown = false;
    this.captionShown = false;
    this.o.onScrollToTop?.();
  }
}
