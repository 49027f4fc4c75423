import { describeApiError } from '../../../core/errors/api_error.ts';
import { isStoryIncompleteError, isWordbookUnusableError } from '../../../core/errors/api_error_code.ts';
import { JsonReadError } from '../../../core/utils/json_readers.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import type { Story } from '../../../data/models/story.ts';
import type { UserPlan } from '../../../data/models/user_plan.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { followChapterWrite } from '../../../providers/chapter_write_watcher.ts';
import {
  ensureFirstChapterGenerating,
  generatingChapterProvider,
} from '../../../providers/generating_chapter_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import { pickWordbookAndSetCurrent } from '../../wordbooks/widgets/wordbook_selector_sheet.tsx';

export interface StoryHomeActionsHost {
  readonly container: Container;
  readonly storyNumber: number;
  readonly l10n: () => AppLocalizations;
  readonly isMounted: () => boolean;
  /** Runs after the frame being drawn now. */
  readonly afterFrame?: (run: () => void) => void;
  /** Opens the wordbook selector (the toast's action). */
  readonly pickWordbook?: () => Promise<void>;
}

/** Where the automatic request for chapter 1 stands on this page. */
export interface AutoFirstChapterRun {
  /** Scheduled by this page (at most once). */
  readonly tried: boolean;
  /** The request returned or failed (or was never needed). */
  readonly settled: boolean;
  /** It marked chapter 1 and asked the server to write it. */
  readonly writeStarted: boolean;
  /** Its failure, when it failed. */
  readonly error: unknown;
}

const defaultAfterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/**
 * The story home's writing actions. Row taps are serialised by `busy`, set before anything is awaited, so
 * two taps during a plan reload send one request. A failed request clears the mark it set even after the
 * learner has left; only the toast needs the page.
 */
export class StoryHomeActions {
  private busyFlag = false;
  private auto: AutoFirstChapterRun = { tried: false, settled: false, writeStarted: false, error: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: StoryHomeActionsHost) {}

  get busy(): boolean {
    return this.busyFlag;
  }

  get autoFirstChapter(): AutoFirstChapterRun {
    return this.auto;
  }

  /** Told when `busy` or the automatic run changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A row's tap: ignored while another action runs. */
  generateChapter(): Promise<void> {
    return this.exclusive(() => this._generateChapter());
  }

  regenerateChapter(chapterNumber: number): Promise<void> {
    return this.exclusive(() => this._regenerateChapter(chapterNumber));
  }

  generateMini(chapterNumber: number): Promise<void> {
    return this.exclusive(() => this._generateMini(chapterNumber));
  }

  /** Schedules the automatic request for chapter 1 once per page; never for rewrites or stories being set up. */
  tryAutoGenerateFirstChapter(story: Story): void {
    if (this.auto.tried || story.status === 'initializing' || story.isRewrite) return;
    this.setAuto({ tried: true });
    (this.host.afterFrame ?? defaultAfterFrame)(() => {
      if (!this.host.isMounted()) {
        this.setAuto({ settled: true });
        return;
      }
      void this.runAutoFirstChapter();
    });
  }

  private async runAutoFirstChapter(): Promise<void> {
    const { container, storyNumber } = this.host;
    const watch = container.listen(generatingChapterProvider(storyNumber), (_, next) => {
      if (next === 1 && !this.auto.writeStarted) this.setAuto({ writeStarted: true });
    });
    try {
      await ensureFirstChapterGenerating(container, storyNumber);
      this.setAuto({ settled: true });
    } catch (error) {
      this.setAuto({ settled: true, error });
      if (isStoryIncompleteError(error) && this.host.isMounted()) this.showGenerateError(error);
    } finally {
      watch.close();
    }
  }

  /** The plan the next chapter is written with, or none (the reason already shown). */
  async planForGeneration(): Promise<UserPlan | null> {
    const { container } = this.host;
    const l10n = this.host.l10n();
    const current = container.read(userPlanProvider);
    const plan = current.hasValue ? current.value : null;
    if (plan === null) {
      showAppToast(
        container,
        l10n.pick('请先设置学习计划并选择词书。', 'Please set up a learning plan with a wordbook first.'),
        'info',
      );
      return null;
    }
    if (plan.totalWords > 0) return plan;
    await container.read(userPlanProvider.notifier).refresh();
    if (!this.host.isMounted()) return null;
    const reloaded = container.read(userPlanProvider);
    if (reloaded.hasError) {
      this.showGenerateError(reloaded.error);
      return null;
    }
    if (reloaded.hasValue && reloaded.value !== null && reloaded.value.totalWords > 0) return reloaded.value;
    this.showWordbookUnusableToast(
      l10n.pick(
        '这本词书还没有单词，先添加单词或换一本',
        'This wordbook has no words yet. Add some, or pick another one.',
      ),
    );
    return null;
  }

  showGenerateError(error: unknown): void {
    const l10n = this.host.l10n();
    const described = describeApiError(error, l10n);
    if (isWordbookUnusableError(error)) {
      this.showWordbookUnusableToast(described);
      return;
    }
    showAppToast(
      this.host.container,
      `${l10n.pick('生成章节失败：', 'Failed to generate chapter: ')}${described}`,
      'error',
    );
  }

  showWordbookUnusableToast(message: string): void {
    const { container } = this.host;
    const l10n = this.host.l10n();
    showAppToast(container, message, 'info', {
      label: l10n.pick('去选词书', 'Choose a wordbook'),
      callback: () => {
        if (!this.host.isMounted()) return;
        const pick =
          this.host.pickWordbook ??
          (() => pickWordbookAndSetCurrent(container, l10n, this.host.isMounted, { openDetail: false }));
        void pick();
      },
    });
  }

  private async _generateChapter(): Promise<void> {
    const { container, storyNumber } = this.host;
    const plan = await this.planForGeneration();
    if (plan === null || !this.host.isMounted()) return;
    const toc = container.read(chapterTocProvider(storyNumber));
    if (!toc.hasValue) return;
    const mark = container.read(generatingChapterProvider(storyNumber).notifier);
    const slot = deriveChapterSlots(mark.state, toc.value).actionable;
    if (slot === null) return;
    const chapter = slot.entry.chapterNumber;
    if (slot.kind === 'failed') {
      await this._regenerateChapter(chapter);
      return;
    }
    await this.write(chapter, () =>
      container.read(storyRepositoryProvider).generateChapter({ storyNumber, wordbookId: plan.wordbookId }),
    );
  }

  private async _regenerateChapter(chapterNumber: number): Promise<void> {
    const { container, storyNumber } = this.host;
    await this.write(chapterNumber, () =>
      container.read(storyRepositoryProvider).regenerateChapter({ storyNumber, chapterNumber }),
    );
  }

  private async _generateMini(chapterNumber: number): Promise<void> {
    const { container, storyNumber } = this.host;
    const plan = await this.planForGeneration();
    if (plan === null || !this.host.isMounted()) return;
    await this.write(chapterNumber, () =>
      container
        .read(importRepositoryProvider)
        .generateMini({ storyNumber, chapterNumber, wordbookId: plan.wordbookId })
        .catch((error: unknown) => {
          // The part's number goes unread here, so a success whose reply does not convert was taken too.
          if (!(error instanceof JsonReadError)) throw error;
        }),
    );
  }

  /** Marks the chapter, sends, and on success refreshes the contents (the polling clears the mark). */
  private async write(chapter: number, send: () => Promise<unknown>): Promise<void> {
    const { container, storyNumber } = this.host;
    const mark = container.read(generatingChapterProvider(storyNumber).notifier);
    mark.state = chapter;
    try {
      await send();
    } catch (error) {
      await this.afterFailedWrite(chapter, error);
      return;
    }
    followChapterWrite(container, storyNumber, chapter);
    container.invalidate(chapterTocProvider(storyNumber));
  }

  /**
   * The reply may have been lost after the server started writing: the fresh contents decide whether the
   * chapter stays marked (and followed) or the mark goes, so a second tap cannot ask for it again.
   */
  private async afterFailedWrite(chapter: number, error: unknown): Promise<void> {
    const { container, storyNumber } = this.host;
    const mark = container.read(generatingChapterProvider(storyNumber).notifier);
    const tocProvider = chapterTocProvider(storyNumber);
    container.invalidate(tocProvider);
    let writing = false;
    try {
      const toc = await container.read(tocProvider.future);
      writing = toc.entries.some((e) => e.chapterNumber === chapter && e.status === 'processing');
    } catch {
      writing = false;
    }
    // Mounted or not: a mark left behind would show the chapter writing for good.
    if (writing) followChapterWrite(container, storyNumber, chapter);
    else if (mark.state === chapter) mark.state = null;
    if (this.host.isMounted()) this.showGenerateError(error);
  }

  private async exclusive(run: () => Promise<void>): Promise<void> {
    if (this.busyFlag) return;
    this.busyFlag = true;
    this.notify();
    try {
      await run();
    } finally {
      this.busyFlag = false;
      this.notify();
    }
  }

  private setAuto(change: Partial<AutoFirstChapterRun>): void {
    this.auto = { ...this.auto, ...change };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
