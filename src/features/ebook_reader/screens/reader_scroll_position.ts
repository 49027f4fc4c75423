/*
 * Moves the chapter column and derives the position to save from it. Programmatic moves go through
 * programmaticScrollTo, which clamps the target and marks the scroll in audioFollow, so onScroll
 * can tell it from the learner's own. Restores also raise host.restoreDepth, which holds back
 * saving until they are over. When scrolling settles, one check per frame turns the offset into a
 * paragraph index, or the paragraph count at the chapter's end, and hands it to the session.
 * Narration anchors take the same scroll path. Timers, held chapter end and counters live on the
 * host, so the class itself keeps no state of its own.
 */
import type { ParagraphInfo } from '../../audio_player/models/paragraph_info.ts';
import type { NarrationChapterEnd } from '../../audio_player/models/playback_state.ts';
import {
  type AudioPlayerNotifier,
  audioPlayerProvider,
} from '../../audio_player/providers/audio_player_provider.ts';
import {
  type NarrationFollowAnchor,
  narrationFollowAnchorProvider,
  playingSentenceProvider,
} from '../../audio_player/providers/narration_highlight_providers.ts';
import { narrationChapterEndedProvider } from '../../audio_player/providers/narration_speed_provider.ts';
import { backgroundAudioHandler } from '../../audio_player/services/narration_audio_handler.ts';
import { autoScrollPausedProvider } from '../providers/auto_scroll_paused_provider.ts';
import type { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { locateNarrationRequestProvider } from '../providers/locate_narration_request_provider.ts';
import { narrationTapActionFor, narrationViewOf } from '../widgets/narration_view.ts';
import type { ReaderScrollController } from '../widgets/reader_scroll_controller.ts';
import type { ReaderScreenHost } from './reader_screen_host.ts';
import { sourceOffsetTop } from './source_offset_box.ts';

/** Restores jump: a saved position is where the learner was, not somewhere to travel to. */
export const restoreScrollDuration = 0;
/**
 * Length in milliseconds of the animated scrolls that follow narration, unlike restores, which
 * jump.
 */
const followMs = 300;
/**
 * Quiet time after the last width change before the position is restored; each further change
 * starts it again.
 */
const resizeDebounceMs = 200;

/** The last laid-out paragraph whose top has reached the viewport's top; 0 when none has. */
export function paragraphAtTop(
  scroll: ReaderScrollController,
  count: number,
  elementOf: (paragraphIndex: number) => HTMLElement | null,
): number {
  // With tops at 0, 400 and 900 and an offset of 399.5, paragraph 1 is chosen: 400.5 reaches 400
  // but not 900. The extra pixel absorbs fractional offsets, so a paragraph just scrolled to
  // counts as reached.
  const offset = scroll.pixels;
  let candidate = 0;
  for (let pi = 0; pi < count; pi++) {
    const el = elementOf(pi);
    // Paragraphs without an element or an offset are skipped, not treated as the end, because
    // later ones may still be laid out.
    if (!el) continue;
    const top = scroll.revealOffset(el);
    if (top === null) continue;
    // Stopping at the first top below the edge relies on tops growing with the paragraph index.
    if (offset + 1 >= top) candidate = pi;
    else break;
  }
  return candidate;
}

/**
 * A scroll that takes its duration from the caller; null means nothing could be scrolled, a
 * promise means the move was made or is under way.
 */
type ScrollStep = (durationMs: number) => Promise<void> | null;

/**
 * Keeps the chapter column and the session's position in step: restores on chapter change and width
 * change, saves when scrolling settles, holds the chapter's end while content grows, follows narration.
 */
export class ReaderScrollPosition {
  constructor(private readonly host: ReaderScreenHost) {}

  get #scroll() {
    return this.host.scrollController;
  }

  /** The page element id of a paragraph; scoped to the page, so stacked readers never share one. */
  paragraphKey = (chapterIndex: number, paragraphIndex: number): string =>
    `${this.host.sessionKey}-reader_para_${chapterIndex}_${paragraphIndex}`;

  /** A paragraph's element; one not mounted yet has the rest of the chapter mounted first. */
  paragraphElement(chapterIndex: number, paragraphIndex: number): HTMLElement | null {
    // The cheap lookup comes first; a false from complete() ends the search with null, a true one
    // is worth a second lookup.
    const el = this.mountedParagraphElement(chapterIndex, paragraphIndex);
    if (el || !this.host.paragraphWindow.complete()) return el;
    return this.mountedParagraphElement(chapterIndex, paragraphIndex);
  }

  /**
   * Looks only among what is mounted, so measuring code can call it for many paragraphs without
   * growing the page.
   */
  mountedParagraphElement(chapterIndex: number, paragraphIndex: number): HTMLElement | null {
    const root = this.#scroll.element;
    if (!root) return null;
    // The attribute selector takes the key as a quoted string, so it need not be a valid CSS
    // identifier as it would after a hash sign.
    return root.querySelector<HTMLElement>(`[id="${this.paragraphKey(chapterIndex, paragraphIndex)}"]`);
  }

  /** The paragraph a chapter opens at: the narrated one when following, else the saved one. */
  openingParagraph(state: EbookReaderState): number {
    // A narrated index below 0 opens at paragraph 0, since nothing in the column carries a
    // negative index.
    const anchor = this.host.container.read(narrationFollowAnchorProvider);
    if (this.followEffective(anchor)) return Math.max(0, anchor.paragraphIndex ?? 0);
    return Math.max(0, state.currentParagraphIndex);
  }

  // Programmatic scrolls

  programmaticScrollTo(durationMs: number, target: number): Promise<void> | null {
    // The single route for scrolls made by the reader itself. Returns null without a scroll
    // client, so callers can tell that no move happened.
    const scroll = this.#scroll;
    if (!scroll.hasClients) return null;
    // Infinity is a valid target and lands on the largest extent, which is how callers ask for the
    // chapter's end; NaN would survive min and max, so it is turned into 0 first.
    const clamped = Number.isNaN(target) ? 0 : Math.min(scroll.maxScrollExtent, Math.max(0, target));
    // Marked before the move, because scroll events raised by it reach onScroll, which would
    // otherwise take them for the learner's and pause following.
    this.host.audioFollow.markProgrammaticScroll(durationMs);
    let done: Promise<void>;
    if (durationMs <= 0) {
      scroll.jumpTo(clamped);
      done = Promise.resolve();
    } else done = scroll.animateTo(clamped, durationMs);
    // Gets both the duration and the promise, and is called for jumps as well, so each mark made
    // above has its matching settle call.
    this.host.audioFollow.settleAfter(durationMs, done);
    return done;
  }

  /**
   * Puts the paragraph's top at the viewport's top. Null means the paragraph has no element or no
   * offset yet, and nothing was scrolled.
   */
  ensureParagraphVisible(ci: number, pi: number, durationMs: number): Promise<void> | null {
    const el = this.paragraphElement(ci, pi);
    if (!el) return null;
    const top = this.#scroll.revealOffset(el);
    if (top === null) return null;
    return this.programmaticScrollTo(durationMs, top);
  }

  /**
   * Runs a scroll step with saving held back: while restoreDepth is above 0, a settling scroll is
   * not written to the session. It is a counter and not a flag, so overlapping restores each
   * release only their own hold. Returns whether the step scrolled.
   */
  restore(step: ScrollStep): boolean {
    this.host.restoreDepth++;
    const done = step(restoreScrollDuration);
    if (done && this.#scroll.isScrolling) {
      const release = () => {
        this.host.restoreDepth--;
      };
      // Released on success and on failure alike; a hold left behind would stop positions from
      // being saved for good.
      done.then(release, release);
      return true;
    }
    // Nothing is still moving, or the step did nothing, so the hold ends at once.
    this.host.restoreDepth--;
    return done !== null;
  }

  /**
   * A saved index equal to the count means the chapter was read to its end. With 12 paragraphs, 11
   * restores the top of the last one and 12 goes to the end. With no paragraphs to compare
   * against, the index is tried as it is.
   */
  restoreReadingPosition(ci: number, pi: number, count: number): boolean {
    if (count < 1 || pi < count) return this.restore((d) => this.ensureParagraphVisible(ci, pi, d));
    return this.restoreChapterEnd(ci);
  }

  restoreChapterEnd(ci: number): boolean {
    // Infinity is clamped to the extent known now; content that grows later is caught up by
    // holdChapterEnd.
    const held = this.restore((d) => this.programmaticScrollTo(d, Number.POSITIVE_INFINITY));
    // The end is held only if the scroll took place, so a column without a client leaves no hold
    // behind.
    if (held) this.host.heldChapterEnd = ci;
    return held;
  }

  /** The body calls this whenever the current chapter index changes. */
  applyChapterScroll(state: EbookReaderState): void {
    // The position is taken from the state passed in, before the frame, and not from whatever the
    // host holds when the callback runs.
    const paragraph = state.currentParagraphIndex;
    this.host.afterFrame(() => {
      // A hold from the previous chapter must go first; the restore below may set a new one for
      // this chapter.
      this.host.heldChapterEnd = null;
      const anchor = this.host.container.read(narrationFollowAnchorProvider);
      // Narration being followed outranks the saved position; a chapter with neither starts at its
      // top.
      if (this.followEffective(anchor)) this.locateNarration(anchor, true);
      else if (paragraph > 0)
        this.restoreReadingPosition(state.currentChapterIndex, paragraph, state.paragraphs.length);
      else this.restore((d) => this.programmaticScrollTo(d, 0));
      // Published after the scroll has been applied, so a reader of this value finds the column
      // already moved.
      this.host.scrollAppliedChapter.value = state.currentChapterIndex;
    });
  }

  // Settings changes

  /**
   * Called before a settings change re-lays the text out: the paragraph at the column's top stays there,
   * at the same share of its height above the top edge, once the new layout (gaps and lanes) is in.
   */
  holdTopParagraph(): void {
    const host = this.host;
    const scroll = this.#scroll;
    const root = scroll.element;
    const count = host.state.paragraphs.length;
    // At offset 0 there is nothing to hold, as the column stays at its top.
    if (!host.mounted || !root || !scroll.hasClients || scroll.pixels <= 0 || count === 0) return;
    // Held at the chapter's end, the view follows the end instead.
    if (host.heldChapterEnd !== null) return;
    const ci = host.state.currentChapterIndex;
    // Measured with mounted paragraphs only; mounting more here would change the very layout being
    // measured.
    const pi = paragraphAtTop(scroll, count, (p) => this.mountedParagraphElement(ci, p));
    const before = this.mountedParagraphElement(ci, pi);
    if (!before) return;
    const rootTop = root.getBoundingClientRect().top;
    const box = before.getBoundingClientRect();
    // A paragraph 400 high whose top lies 100 above the edge gives 0.25. If the new layout makes
    // it 600 high, the column goes to its new top plus 150, so the same part of the text stays at
    // the edge.
    const share = box.height > 0 ? (rootTop - box.top) / box.height : 0;
    const place = () => {
      const el = this.paragraphElement(ci, pi);
      const top = el ? scroll.revealOffset(el) : null;
      // Given up when the chapter has changed in the meantime, since the index belongs to the old
      // one.
      if (!el || top === null || host.state.currentChapterIndex !== ci) return;
      this.restore((d) => this.programmaticScrollTo(d, top + share * el.getBoundingClientRect().height));
    };
    // Gaps and lanes settle in the batch after the commit; the second frame catches lanes that follow.
    host.afterFrame(() => {
      place();
      host.afterFrame(place);
    });
  }

  // Width changes

  onWindowMetrics(): void {
    const host = this.host;
    if (!host.mounted) return;
    const width = window.innerWidth;
    // Height changes alone are ignored; only a new width starts a restore.
    if (width === host.lastViewWidth) return;
    host.lastViewWidth = width;
    // The position is recorded at the first change of a burst only. Re-wrapped text moves under
    // the offset, so a later reading could already name another paragraph. Changes at 0, 100 and
    // 150 ms restore at about 350 ms, to the position held at 0.
    if (host.resizeTimer === null) {
      const state = host.state;
      host.resizeChapterIndex = state.currentChapterIndex;
      host.resizeParagraphIndex = state.currentParagraphIndex;
    } else clearTimeout(host.resizeTimer);
    host.resizeTimer = setTimeout(() => this.restoreAfterResize(), resizeDebounceMs);
  }

  restoreAfterResize(): void {
    const host = this.host;
    // Cleared first, so that the next width change counts as a new burst and records its own
    // position.
    host.resizeTimer = null;
    const ci = host.resizeChapterIndex;
    const pi = host.resizeParagraphIndex;
    host.resizeChapterIndex = null;
    host.resizeParagraphIndex = null;
    // Index 0 needs no restore, and a chapter opened during the wait has its own scroll, so both
    // cases end here or on the next line.
    if (!host.mounted || ci === null || pi === null || pi <= 0) return;
    if (host.state.currentChapterIndex !== ci) return;
    host.afterFrame(() => this.restoreReadingPosition(ci, pi, host.state.paragraphs.length));
  }

  // Saving

  onScrollActivityChanged(scrolling: boolean): void {
    const host = this.host;
    // Only the end of scrolling leads to a save, and only outside a restore, which would otherwise
    // overwrite the saved position with its own landing place.
    if (!host.mounted || scrolling || !this.#scroll.hasClients || host.restoreDepth !== 0) return;
    this.commitSettleAfterFrame();
  }

  /** One save per frame, after layout has caught up with the scroll. */
  commitSettleAfterFrame(): void {
    const host = this.host;
    if (host.settleScheduled) return;
    host.settleScheduled = true;
    requestAnimationFrame(() => {
      host.settleScheduled = false;
      // Checked again inside the frame, because a new scroll or a restore may have begun since the
      // save was scheduled.
      if (host.mounted && this.#scroll.hasClients && !this.#scroll.isScrolling && host.restoreDepth === 0)
        this.persistReadingPositionFromScroll();
    });
  }

  persistReadingPositionFromScroll(): void {
    const host = this.host;
    const state = host.state;
    const count = state.paragraphs.length;
    const scroll = this.#scroll;
    if (count === 0 || !scroll.hasClients) return;
    // The bottom is stored as the paragraph count, one past the last index, which
    // restoreReadingPosition reads back as the end. reachesEnd is needed too: with only part of
    // the chapter mounted, the largest extent is not the chapter's end.
    if (scroll.maxScrollExtent - scroll.pixels <= 1 && host.paragraphWindow.reachesEnd) {
      host.session.updateReadingPosition(count);
      return;
    }
    host.session.updateReadingPosition(
      paragraphAtTop(scroll, count, (pi) => this.mountedParagraphElement(state.currentChapterIndex, pi)),
    );
  }

  // Holding the chapter's end

  onUserScroll(): void {
    // The learner's own scroll ends the hold, so growing content no longer pulls the column down.
    this.host.heldChapterEnd = null;
  }

  holdChapterEnd(): void {
    const host = this.host;
    if (host.heldChapterEnd === null || !host.mounted || !this.#scroll.hasClients) return;
    const anchor = host.container.read(narrationFollowAnchorProvider);
    // The hold lasts only while its chapter is the one built and narration is not being followed;
    // otherwise it is dropped below.
    if (host.heldChapterEnd === host.builtChapterIndex && !this.followEffective(anchor)) {
      const scroll = this.#scroll;
      // A running scroll is left to finish, and within one pixel of the end no move is needed.
      if (scroll.isScrolling || scroll.maxScrollExtent - scroll.pixels <= 1) return;
      this.restore((d) => this.programmaticScrollTo(d, Number.POSITIVE_INFINITY));
      return;
    }
    host.heldChapterEnd = null;
  }

  // Following the narrator

  isPlayingChapterDisplayed(anchor: NarrationFollowAnchor): boolean {
    // Without a paragraph there is nothing to follow, even if story and chapter match.
    if (anchor.paragraphIndex === null) return false;
    const state = this.host.state;
    return (
      anchor.storyNumber === state.story?.storyNumber &&
      anchor.chapterNumber === state.currentChapter?.chapterNumber
    );
  }

  /**
   * Following needs both: the learner has not paused it, and the narrated chapter is the one on
   * the page.
   */
  followEffective(anchor: NarrationFollowAnchor): boolean {
    if (this.host.container.read(autoScrollPausedProvider)) return false;
    return this.isPlayingChapterDisplayed(anchor);
  }

  /** Learner scrolls pause following; the reader's own, and scroll anchoring as glosses land, do not. */
  onScroll(): void {
    const host = this.host;
    if (host.audioFollow.isProgrammaticScroll || !this.#scroll.followsUserInput) return;
    const status = host.container.read(audioPlayerProvider).status;
    // In other states, such as idle, there is no following to pause, so the flag stays untouched.
    if (status !== 'playing' && status !== 'paused') return;
    if (!this.isPlayingChapterDisplayed(host.container.read(narrationFollowAnchorProvider))) return;
    const paused = host.container.read(autoScrollPausedProvider.notifier);
    if (!paused.state) paused.state = true;
  }

  /**
   * Subscribes the handlers below and returns the function that closes the subscriptions; the
   * caller must run it when the reader goes away.
   */
  listenToNarration(): () => void {
    const c = this.host.container;
    const subs = [
      c.listen(narrationFollowAnchorProvider, (_, anchor) => this.onFollowAnchorChanged(anchor)),
      c.listen(locateNarrationRequestProvider, () => this.onLocateRequested()),
      c.listen(narrationChapterEndedProvider, (_, end) => this.onNarrationChapterEnded(end)),
      c.listen(audioPlayerProvider, (_, next) => {
        if (next.status === 'idle') this.host.audioFollow.onIdle();
      }),
    ];
    return () => {
      for (const s of subs) s.close();
    };
  }

  onFollowAnchorChanged(anchor: NarrationFollowAnchor): void {
    // Not forced: a repeated anchor for the same negative index does not scroll to the top again.
    if (this.host.mounted && this.followEffective(anchor)) this.locateNarration(anchor);
  }

  onLocateRequested(): void {
    const anchor = this.host.container.read(narrationFollowAnchorProvider);
    // An explicit request works even while following is paused, so it checks the chapter only and
    // not followEffective.
    if (this.host.mounted && this.isPlayingChapterDisplayed(anchor)) this.locateNarration(anchor, true);
  }

  locateNarration(anchor: NarrationFollowAnchor, force = false): void {
    const pi = anchor.paragraphIndex;
    if (pi === null) return;
    const changed = this.host.audioFollow.noteParagraph(pi);
    // Waits for a frame, so the paragraph is measured after layout. A negative index has no
    // paragraph element and goes to the column's top instead, only when it is new or the caller
    // insists.
    if (pi >= 0) this.host.afterFrame(() => this.applyLocateScroll(anchor));
    else if (changed || force) this.programmaticScrollTo(followMs, 0);
  }

  applyLocateScroll(anchor: NarrationFollowAnchor): void {
    const state = this.host.state;
    const pi = anchor.paragraphIndex;
    // Checked against the state at this frame, which may hold fewer paragraphs than when the
    // anchor was set.
    if (pi === null || pi < 0 || pi >= state.paragraphs.length) return;
    const viewport = this.scrollViewportBox();
    if (!viewport) return;
    const y = this.anchorDy(anchor.char, state.currentChapterIndex, pi, state.paragraphs[pi], viewport);
    if (y === null) return;
    const h = viewport.height;
    // The text stays still while the spoken character is between 15% and 65% of the height, so the
    // page does not move with each word. In an 800 high viewport that is 120 to 520; a character
    // at 600 scrolls the column by 360 and ends up at 240.
    if (h <= 0 || (y >= 0.15 * h && y <= 0.65 * h)) return;
    this.programmaticScrollTo(followMs, this.#scroll.pixels + y - 0.3 * h);
  }

  scrollViewportBox(): DOMRect | null {
    const el = this.#scroll.element;
    if (!el || !this.#scroll.hasClients) return null;
    const box = el.getBoundingClientRect();
    return box.height > 0 ? box : null;
  }

  /** The anchor character's top in the viewport: its laid-out box, else its share of the paragraph. */
  anchorDy(char: number, ci: number, pi: number, text: string, viewport: DOMRect): number | null {
    const el = this.paragraphElement(ci, pi);
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (box.height <= 0) return null;
    const top = sourceOffsetTop(el, char);
    if (top !== null) return top - viewport.top;
    // Character 50 of 200 in a box 400 high is taken as 100 below its top. Clamping keeps an
    // offset past the text inside the box, and empty text avoids a division by zero.
    const fraction = text.length === 0 ? 0 : Math.min(1, Math.max(0, char / text.length));
    return box.top + fraction * box.height - viewport.top;
  }

  onNarrationChapterEnded(end: NarrationChapterEnd | null): void {
    const host = this.host;
    if (!end || !host.mounted || !this.#scroll.hasClients) return;
    const state = host.state;
    if (end.storyNumber !== state.story?.storyNumber) return;
    if (end.chapterNumber !== state.currentChapter?.chapterNumber) return;
    if (host.container.read(autoScrollPausedProvider)) return;
    // Runs outside restore(), so restoreDepth does not hold back the save once the scroll settles
    // at the end.
    this.programmaticScrollTo(followMs, Number.POSITIVE_INFINITY);
  }

  // Starting and pausing narration

  #player() {
    return this.host.container.read(audioPlayerProvider.notifier);
  }

  /**
   * Pauses or resumes according to the player's current state; the restart callback lets each
   * caller choose where a new run begins.
   */
  async #actOnTap(restart: () => Promise<void>): Promise<void> {
    const player = this.#player();
    const action = narrationTapActionFor(this.host.container.read(audioPlayerProvider));
    if (action === 'pause') await player.pause();
    else if (action === 'resume') await player.play();
    else if (action === 'restart') await restart();
  }

  async onParagraphPlayToggle(state: EbookReaderState, pi: number): Promise<void> {
    // Inside the tap: the first clip lands later, when the browser no longer counts it as the learner's.
    backgroundAudioHandler.current?.unlock?.();
    // A tap on the paragraph already being narrated toggles it; a tap on another one starts there,
    // even while something is playing.
    const playing = this.host.container.read(playingSentenceProvider);
    if (
      playing.paragraphIndex === pi &&
      playing.storyNumber === state.story?.storyNumber &&
      playing.chapterNumber === state.currentChapter?.chapterNumber
    )
      return this.#actOnTap(() => this.startNarrationAtParagraph(state, pi));
    return this.startNarrationAtParagraph(state, pi);
  }

  async togglePlayback(state: EbookReaderState): Promise<void> {
    backgroundAudioHandler.current?.unlock?.();
    const view = narrationViewOf(this.host.container.read(audioPlayerProvider));
    // Index 0 is passed as -1, which starts with the first item in the list, including one that
    // comes before paragraph 0.
    const here = () =>
      this.startNarrationAtParagraph(
        state,
        state.currentParagraphIndex > 0 ? state.currentParagraphIndex : -1,
      );
    if (view.storyId === (state.story?.id ?? null)) return this.#actOnTap(here);
    return here();
  }

  async startNarrationAtParagraph(state: EbookReaderState, index: number): Promise<void> {
    if (!state.story) return;
    const items = this.host.session.getAllParagraphs();
    if (items.length === 0) return;
    let start = 0;
    // When the list opens with an item of index -1, paragraphs sit one place later: paragraph 3 is
    // item 4. The upper clamp matters for a chapter read to its end: with 12 paragraphs and that
    // leading item, 12 becomes 13 and is cut to 12, the last item.
    if (index >= 0)
      start = Math.min(items.length - 1, Math.max(0, index + (items[0].paragraphIndex === -1 ? 1 : 0)));
    // The follower learns the starting paragraph before narration begins to report anchors.
    this.host.audioFollow.noteParagraph(items[start].paragraphIndex);
    await this.#player().startNarration(items, start, state.story);
  }
}
