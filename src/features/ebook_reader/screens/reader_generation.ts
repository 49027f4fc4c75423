/*
 * Turns a reader's wish for more story, tapped or automatic, into one server request, then follows
 * that chapter until it is written or has failed. generateNext picks the route, and a sent request
 * puts the chapter number in the story's generating marker and opens a status poll. The terminal
 * snapshot reaches #onSnapshot, which clears the marker and inFlight, reloads the contents and the
 * story, and then opens the chapter, shows a toast or stays quiet. The marker lives in a provider
 * keyed by story, while inFlight and the two listeners belong to this object, so dispose has to
 * close the listeners.
 */
import { AnalyticsEvent, ChapterEndAction } from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { describeApiError } from '../../../core/errors/api_error.ts';
import { apiErrorCode } from '../../../core/errors/api_error_code.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { deriveChapterSlots } from '../../../data/models/chapter_toc.ts';
import { StoryKind } from '../../../data/models/story.ts';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import {
  ChapterStatusKey,
  type ChapterStatusSnapshot,
  chapterStatusPollProvider,
} from '../../../providers/chapter_status_poll_provider.ts';
import { followChapterWrite } from '../../../providers/chapter_write_watcher.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { appLocalizations } from '../../../providers/locale_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import { chapterTocProvider, storyProvider } from '../../../providers/story_provider.ts';
import { popToStoryHome } from '../../../router/story_navigation.ts';
import type { AutoWriteTrigger } from '../models/auto_write_trigger.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import { chapterGlossStoreProvider } from '../services/chapter_gloss_store.ts';
import {
  AutoWriteReports,
  autoWriteGate,
  autoWriteGateOutcome,
  autoWriteOutcomeOf,
  type EndCapAction,
} from '../services/end_cap_action.ts';
import type { GenerateOutcome, ReaderScreenHost } from './reader_screen_host.ts';

export type { GenerateOutcome } from './reader_screen_host.ts';

/**
 * An 'auto' request stays quiet: the toasts for a missing plan, a failed request and a finished or
 * failed write appear for 'tap' only.
 */
export type GenerateOrigin = 'tap' | 'auto';
/**
 * What happens when the write ends: 'refresh' only reloads the data, 'openTarget' also moves the
 * reader into the new chapter if nothing is in the way.
 */
type CompletionMode = 'refresh' | 'openTarget';

const log = (line: string) => debugPrint(`[Reader] ${line}`);

/** Which request a write action makes, by story kind and action (no request: null). */
export function generationRequestFor(
  storyKind: string | null,
  action: Pick<EndCapAction, 'kind' | 'chapterNumber'>,
): { kind: 'mini' | 'next' | 'again'; chapterNumber: number | null } | null {
  // With no story loaded the kind is null, and generateNext turns the null request into 'skipped'.
  if (storyKind === null) return null;
  // A rewrite ignores the action's kind and needs only its number: generate 3 and retry 3 both
  // become mini 3, while an action without a number asks for nothing.
  if (storyKind === 'rewrite')
    return action.chapterNumber === null ? null : { kind: 'mini', chapterNumber: action.chapterNumber };
  // 'next' carries no number because generateChapter finds the slot in the contents itself. A
  // retry must name its chapter: retry 4 gives again 4, and a retry without a number gives null.
  if (action.kind !== 'retry' && action.kind !== 'retryBlocked') return { kind: 'next', chapterNumber: null };
  return action.chapterNumber === null ? null : { kind: 'again', chapterNumber: action.chapterNumber };
}

/** Asks the server for chapters and follows them until written or failed. */
export class ReaderGeneration {
  /**
   * Set only by requests made through this object. It stays null for a write adopted from the
   * marker or the contents, and #onSnapshot then falls back to a quiet refresh.
   */
  inFlight: { mode: CompletionMode; origin: GenerateOrigin } | null = null;
  /**
   * Error code of the last write that ended in failure; a successful write or a new part request
   * resets it to null.
   */
  generationErrorCode: string | null = null;
  readonly autoWriteReports = new AutoWriteReports();
  /**
   * Non-null while a chapter is being polled; the contents listener relies on this to avoid
   * adopting a second one.
   */
  #poll: { close(): void } | null = null;
  #contents: { close(): void } | null = null;

  constructor(private readonly host: ReaderScreenHost) {}

  get #story() {
    return this.host.state.story;
  }

  #toast(
    zh: string,
    en: string,
    kind: 'info' | 'success' | 'error' = 'info',
    action?: { zh: string; en: string; callback: () => void },
  ) {
    // Replies can arrive after the reader has closed, so the check sits here once for every
    // caller.
    if (!this.host.mounted) return;
    const l10n = appLocalizations(this.host.container);
    showAppToast(
      this.host.container,
      l10n.pick(zh, en),
      kind,
      action ? { label: l10n.pick(action.zh, action.en), callback: action.callback } : undefined,
      // Every word on this story's chapter writing is about one matter: the newest replaces the rest.
      `chapter-write:${this.host.storyNumber}`,
    );
  }

  /**
   * Null means no chapter of this story is being written.
   */
  #setGenerating(n: number | null) {
    this.host.container.read(generatingChapterProvider(this.host.storyNumber).notifier).state = n;
  }

  async onWriteTap(action: EndCapAction): Promise<GenerateOutcome> {
    return this.generateNext(action, 'tap');
  }

  async generateNext(action: EndCapAction, origin: GenerateOrigin): Promise<GenerateOutcome> {
    const request = generationRequestFor(this.#story?.kind ?? null, action);
    if (!request) return 'skipped';
    if (request.kind === 'mini') return this.generateMini(request.chapterNumber as number, origin);
    if (request.kind === 'again') return this.regenerateChapter(request.chapterNumber as number, origin);
    return this.generateChapter(origin);
  }

  /**
   * Needs a plan, loaded contents and an actionable slot, in that order; if one is absent it
   * returns 'skipped' and sends nothing.
   */
  async generateChapter(origin: GenerateOrigin): Promise<GenerateOutcome> {
    const c = this.host.container;
    let plan = null;
    try {
      // A plan that fails to load is treated like having no plan, so the error never leaves this
      // method.
      plan = await c.read(userPlanProvider.future);
    } catch {
      plan = null;
    }
    if (!plan) {
      if (origin === 'tap')
        this.#toast('请先设置学习计划并选择词书。', 'Please set up a learning plan with a wordbook first.');
      return 'skipped';
    }
    // Takes the contents as they are now without waiting, so a call made before they load is
    // skipped.
    const toc = c.read(chapterTocProvider(this.host.storyNumber)).value;
    if (!toc) return 'skipped';
    const slot = deriveChapterSlots(c.read(generatingChapterProvider(this.host.storyNumber)), toc).actionable;
    if (!slot) return 'skipped';
    // A failed chapter is written again under its own number: if chapter 4 failed, this asks for 4
    // again and not for a new one.
    if (slot.kind === 'failed') return this.regenerateChapter(slot.entry.chapterNumber, origin);
    // The slot's number serves the marker and the poll only; the request itself names just the
    // story and the wordbook.
    return this.#post(slot.entry.chapterNumber, origin, () =>
      c
        .read(storyRepositoryProvider)
        .generateChapter({ storyNumber: this.host.storyNumber, wordbookId: plan.wordbookId }),
    );
  }

  regenerateChapter(n: number, origin: GenerateOrigin): Promise<GenerateOutcome> {
    const repository = this.host.container.read(storyRepositoryProvider);
    return this.#post(n, origin, () =>
      repository.regenerateChapter({ storyNumber: this.host.storyNumber, chapterNumber: n }),
    );
  }

  /**
   * Shared path for next and again requests. The number is known beforehand, so the marker is set
   * before the request goes out and taken back if it fails.
   */
  async #post(n: number, origin: GenerateOrigin, request: () => Promise<unknown>): Promise<GenerateOutcome> {
    this.inFlight = { mode: 'refresh', origin };
    this.#setGenerating(n);
    this.host.repaint();
    try {
      await request();
      // Runs before the mounted check, so a write accepted after the reader closed is still
      // followed; the poll below is for an open reader only.
      followChapterWrite(this.host.container, this.host.storyNumber, n);
      if (this.host.mounted) this.startChapterPoll(n);
      return 'posted';
    } catch (error) {
      log(`chapter request failed: ${describeFailure(error)}`);
      // Cleared mounted or not: a stale number would keep every row "writing".
      this.#clearIfHolds(n);
      // A reply lost after the server started writing: the contents say so, and no second tap doubles it.
      this.host.container.invalidate(chapterTocProvider(this.host.storyNumber));
      if (this.host.mounted && origin === 'tap')
        this.#toast(
          `生成章节失败：${describeApiError(error, appLocalizations(this.host.container))}`,
          `Failed to generate chapter: ${describeApiError(error, appLocalizations(this.host.container))}`,
          'error',
        );
      return 'failed';
    }
  }

  /**
   * Here the reply names the chapter, so the marker can be set only afterwards. Until then
   * inFlight alone shows that a request is running, and a second call is skipped.
   */
  async generateMini(n: number, origin: GenerateOrigin): Promise<GenerateOutcome> {
    if (this.inFlight) return 'skipped';
    this.generationErrorCode = null;
    this.inFlight = { mode: origin === 'tap' ? 'openTarget' : 'refresh', origin };
    this.host.repaint();
    try {
      const result = await this.host.container
        .read(importRepositoryProvider)
        .generateMini({ storyNumber: this.host.storyNumber, chapterNumber: n });
      if (!this.host.mounted) return 'posted';
      this.#setGenerating(result.chapterNumber);
      this.startChapterPoll(result.chapterNumber);
      return 'posted';
    } catch (error) {
      log(`part request failed: ${describeFailure(error)}`);
      if (!this.host.mounted) return 'failed';
      this.clearInFlight();
      // Another chapter is already being written, so the contents are reloaded in place of a
      // toast. The contents listener can then adopt that chapter, which it does only while the
      // marker is null, hence the clearing first.
      if (apiErrorCode(error) === 'chapter_in_flight')
        this.host.container.invalidate(chapterTocProvider(this.host.storyNumber));
      else if (origin === 'tap')
        this.#toast(
          describeApiError(error, appLocalizations(this.host.container)),
          describeApiError(error, appLocalizations(this.host.container)),
          'error',
        );
      return 'failed';
    }
  }

  /**
   * Resets the marker only if it still holds n: when the request for 4 fails after the marker has
   * moved to 5, the 5 stays.
   */
  #clearIfHolds(n: number): void {
    const generating = this.host.container.read(generatingChapterProvider(this.host.storyNumber).notifier);
    if (generating.state === n) generating.state = null;
    this.inFlight = null;
    if (this.host.mounted) this.host.repaint();
  }

  /**
   * Unlike #clearIfHolds, this resets the marker whatever number it holds.
   */
  clearInFlight(): void {
    this.#setGenerating(null);
    this.inFlight = null;
    if (this.host.mounted) this.host.repaint();
  }

  startChapterPoll(n: number): void {
    // One poll at a time: starting on another chapter ends the earlier one.
    this.#poll?.close();
    const key = new ChapterStatusKey(this.host.storyNumber, n);
    this.#poll = this.host.container.listen(
      chapterStatusPollProvider(key),
      (_, next) => {
        if (next.value) this.#onSnapshot(next.value);
      },
      { fireImmediately: true },
    );
  }

  /**
   * Picks up a write already running, first from the marker, then from the contents. Calling it
   * again replaces the contents listener but leaves an open poll alone.
   */
  resumeChapterPollIfNeeded(): void {
    const generating = this.host.container.read(generatingChapterProvider(this.host.storyNumber));
    if (generating !== null && this.#poll === null) this.startChapterPoll(generating);
    // A write this run did not ask for (asked before a reload, or whose reply was lost) shows as
    // processing in the contents only: follow it too, or its row spins for ever.
    this.#contents?.close();
    this.#contents = this.host.container.listen(
      chapterTocProvider(this.host.storyNumber),
      (_, next) => {
        // A reload still carrying the old contents is not news: a finished write would be adopted again.
        if (!next.hasValue || next.isLoading || next.value.isSnapshot) return;
        if (this.#poll !== null || !this.host.mounted) return;
        const marker = this.host.container.read(generatingChapterProvider(this.host.storyNumber).notifier);
        // A set marker already names the chapter being written, so the contents may not overrule
        // it.
        if (marker.state !== null) return;
        const processing = next.value.entries.find((e) => e.status === 'processing');
        if (!processing) return;
        // Marker null and chapter 6 processing: the marker becomes 6 and 6 is polled. inFlight
        // stays null, so its end brings no toast and no page change.
        marker.state = processing.chapterNumber;
        this.startChapterPoll(processing.chapterNumber);
      },
      { fireImmediately: true },
    );
  }

  #onSnapshot(snapshot: ChapterStatusSnapshot): void {
    // Until the status is done or failed, the poll keeps running and nothing changes.
    if (!snapshot.isTerminal) return;
    // Closed after this delivery: closing inside the listener would cut the others off.
    const poll = this.#poll;
    this.#poll = null;
    queueMicrotask(() => poll?.close());
    const c = this.host.container;
    // Marker and inFlight must both be read before clearInFlight wipes them, since the steps below
    // still need the chapter number and who asked.
    const generating = c.read(generatingChapterProvider(this.host.storyNumber));
    const record = this.inFlight ?? { mode: 'refresh' as const, origin: 'auto' as const };
    this.clearInFlight();
    c.invalidate(chapterTocProvider(this.host.storyNumber));
    c.invalidate(storyProvider(this.host.storyNumber));
    void this.host.session.refreshChapters();
    if (!this.host.mounted) return;
    this.generationErrorCode = snapshot.isFailed ? snapshot.errorCode : null;
    this.host.repaint();
    // A tapped part opens only while the reader is on top and navigation is not suspended;
    // otherwise the tap gets the success toast instead.
    if (snapshot.isDone) {
      if (
        record.mode === 'openTarget' &&
        generating !== null &&
        this.host.onTop &&
        !this.host.navigationSuspended
      ) {
        this.host.chapterEnd.setLayer('none');
        this.host.advanceToChapter(generating);
      } else if (record.origin === 'tap') this.#toast('新章节已写好', 'New chapter is ready', 'success');
    } else if (record.mode === 'refresh' && record.origin === 'tap') {
      const failed = generating;
      this.#toast('生成失败，点击重试', 'Generation failed. Tap to retry.', 'error', {
        zh: '重试',
        en: 'Retry',
        callback: () => {
          // The toast can outlast the reader, so the mounted state is checked again at the moment
          // of the tap.
          if (failed !== null && this.host.mounted) void this.regenerateChapter(failed, 'tap');
        },
      });
    }
  }

  /** Writes the next chapter when the end asks for it and the setting allows; each decision logged once. */
  async maybeAutoWrite(trigger: AutoWriteTrigger, action: EndCapAction | null): Promise<void> {
    const state = this.host.state;
    const story = state.story;
    // The chapter being read, which the report is claimed under; the action carries the number of
    // the chapter to write.
    const chapter = state.currentChapter;
    if (!story || !chapter || !action) return;
    const gate = autoWriteGate(
      action,
      this.host.container.read(readingSettingsProvider).autoWriteNextChapter,
    );
    // An end that offers no writing leaves no trace, whereas a switched-off setting is still
    // reported, without any request.
    if (gate === 'notOffered') return;
    const outcome =
      gate === 'off'
        ? autoWriteGateOutcome(gate)
        : autoWriteOutcomeOf(await this.generateNext(action, 'auto'));
    // The null test comes first, so an attempt with no outcome to report does not use up the claim
    // for this chapter and trigger.
    if (outcome === null || !this.autoWriteReports.claim(chapter.chapterNumber, trigger)) return;
    this.host.container.read(analyticsTrackerProvider).track(AnalyticsEvent.chapterAutoWrite, outcome, {
      metadata: {
        trigger,
        story_kind: StoryKind.parse(story.kind),
        story_number: story.storyNumber,
        chapter_number: action.chapterNumber,
      },
    });
  }

  /** The overflow sheet's regenerate: one request at a time for the whole book. */
  confirmAndRegenerateMini(): void {
    const generating = this.host.container.read(generatingChapterProvider(this.host.storyNumber));
    // Both are needed: a part request sets inFlight at once, but the marker only when its reply
    // arrives.
    if (generating !== null || this.inFlight !== null) {
      this.#toast(
        '这本书还有一章正在生成，稍等一下',
        'A chapter is still being generated. Hang on a moment.',
        'error',
      );
      return;
    }
    void this.regenerateCurrentMini();
  }

  /**
   * Rewrites the open part and leaves the reader on success, with the marker set and no poll
   * started here. On failure the reader stays where it is.
   */
  async regenerateCurrentMini(): Promise<void> {
    const host = this.host;
    const chapter = host.state.currentChapter;
    if (!chapter) return;
    host.session.recordChapterEndAction(ChapterEndAction.regenerate);
    this.generationErrorCode = null;
    // The old text's glosses would land on the new text: they go before the request does.
    void host.container.read(chapterGlossStoreProvider).deleteChapter(chapter.id);
    try {
      const result = await host.container
        .read(importRepositoryProvider)
        .generateMini({ storyNumber: host.storyNumber, chapterNumber: chapter.chapterNumber });
      this.#setGenerating(result.chapterNumber);
      host.container.invalidate(chapterTocProvider(host.storyNumber));
      const story = host.state.story;
      if (story) popToStoryHome({ navigator: host.navigator, mounted: host.mounted }, story);
      else host.navigator.go('/home');
    } catch (error) {
      log(`part rewrite failed: ${describeFailure(error)}`);
      if (apiErrorCode(error) === 'chapter_in_flight')
        host.container.invalidate(chapterTocProvider(host.storyNumber));
      else
        this.#toast(
          describeApiError(error, appLocalizations(host.container)),
          describeApiError(error, appLocalizations(host.container)),
          'error',
        );
    }
  }

  /**
   * Closes both listeners but leaves the marker alone, so a write still running can be picked up
   * again through resumeChapterPollIfNeeded.
   */
  dispose(): void {
    this.#poll?.close();
    this.#poll = null;
    this.#contents?.close();
    this.#contents = null;
  }
}
