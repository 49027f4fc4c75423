/** What the reader hears from its column, besides plain offset changes. */
export interface ReaderScrollListeners {
  /** Every offset change, the reader's own and the learner's. */
  onScroll?: () => void;
  /** The scrolling flag went on or off. */
  onScrollingChanged?: (scrolling: boolean) => void;
  /** The content's size changed (glosses, translations, a font change). */
  onMetrics?: () => void;
  /** The learner moved the column by hand (touch, wheel, keys, scrollbar). */
  onUserScroll?: () => void;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
// Without `scrollend`, the flag drops this long after the last scroll event.
const scrollIdleMs = 140;
// A learner's input owns the offset changes that follow it for this long (momentum, key repeat).
const userInputWindowMs = 900;

/**
 * The reading column's scroller: jumps and eased animations, a scrolling flag, learner input marking a
 * drag, and content size notices. Owns no React state: the page reads it and writes styles directly.
 */
export class ReaderScrollController {
  #el: HTMLElement | null = null;
  #listeners = new Set<ReaderScrollListeners>();
  #scrolling = false;
  #animating = false;
  #idleTimer: ReturnType<typeof setTimeout> | null = null;
  #frame: number | null = null;
  #finishAnimation: (() => void) | null = null;
  #resize: ResizeObserver | null = null;
  #lastUserInput = Number.NEGATIVE_INFINITY;
  #pointerOnScrollbar = false;
  #detach: (() => void) | null = null;

  get element(): HTMLElement | null {
    return this.#el;
  }

  get hasClients(): boolean {
    return this.#el?.isConnected === true;
  }

  get pixels(): number {
    return this.#el?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.#el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  get viewportHeight(): number {
    return this.#el?.clientHeight ?? 0;
  }

  get isScrolling(): boolean {
    return this.#scrolling;
  }

  /** Learner input happened within the last moments, so the offset change it caused is theirs. */
  get followsUserInput(): boolean {
    return this.#pointerOnScrollbar || performance.now() - this.#lastUserInput < userInputWindowMs;
  }

  listen(listeners: ReaderScrollListeners): () => void {
    this.#listeners.add(listeners);
    return () => this.#listeners.delete(listeners);
  }

  /** Binds the scrolling element (null unbinds); `content` is watched for size changes. */
  attach(el: HTMLElement | null, content: HTMLElement | null = el?.firstElementChild as HTMLElement | null) {
    if (el === this.#el) return;
    this.#detach?.();
    this.#detach = null;
    this.#el = el;
    if (!el) return;
    const onScroll = () => {
      this.#setScrolling(true);
      if (!this.#animating) this.#armIdle();
      this.#emit((l) => l.onScroll?.());
    };
    const onScrollEnd = () => {
      if (!this.#animating) this.#setScrolling(false);
    };
    const onInput = () => this.#noteUserInput();
    const onKey = (event: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key))
        this.#noteUserInput();
    };
    const onPointerDown = (event: PointerEvent) => {
      // A press right of the content box is on the scrollbar.
      if (event.offsetX > el.clientWidth) {
        this.#pointerOnScrollbar = true;
        this.#noteUserInput();
      }
    };
    const onPointerUp = () => {
      if (this.#pointerOnScrollbar) this.#lastUserInput = performance.now();
      this.#pointerOnScrollbar = false;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', onInput, { passive: true });
    el.addEventListener('touchmove', onInput, { passive: true });
    el.addEventListener('wheel', onInput, { passive: true });
    el.addEventListener('keydown', onKey);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointerup', onPointerUp);
    if (typeof ResizeObserver !== 'undefined' && content) {
      this.#resize = new ResizeObserver(() => this.#emit((l) => l.onMetrics?.()));
      this.#resize.observe(content);
    }
    this.#detach = () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', onInput);
      el.removeEventListener('touchmove', onInput);
      el.removeEventListener('wheel', onInput);
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', onPointerUp);
      this.#resize?.disconnect();
      this.#resize = null;
    };
  }

  jumpTo(offset: number): void {
    const el = this.#el;
    if (!el) return;
    this.#cancelAnimation();
    el.scrollTop = this.#clamp(offset);
  }

  /** Eases to the offset over the duration; resolves when done or when another scroll replaces it. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    const el = this.#el;
    if (!el) return Promise.resolve();
    this.#cancelAnimation();
    if (durationMs <= 0) {
      el.scrollTop = this.#clamp(offset);
      return Promise.resolve();
    }
    const from = el.scrollTop;
    const to = this.#clamp(offset);
    const start = performance.now();
    this.#animating = true;
    this.#setScrolling(true);
    return new Promise<void>((resolve) => {
      this.#finishAnimation = () => {
        this.#finishAnimation = null;
        this.#animating = false;
        this.#setScrolling(false);
        resolve();
      };
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (to - from) * easeInOut(t);
        if (t < 1) this.#frame = requestAnimationFrame(step);
        else {
          this.#frame = null;
          this.#finishAnimation?.();
        }
      };
      this.#frame = requestAnimationFrame(step);
    });
  }

  /** The offset that puts the element's top at the viewport's top (layout offsets, no transforms). */
  revealOffset(target: HTMLElement): number | null {
    const el = this.#el;
    if (!el?.contains(target)) return null;
    let top = 0;
    let node: HTMLElement | null = target;
    while (node && node !== el) {
      top += node.offsetTop;
      const parent = node.offsetParent as HTMLElement | null;
      // The chain left the column (it is not positioned): measure boxes instead.
      if (parent === null || (parent !== el && !el.contains(parent))) return this.#rectOffset(target);
      node = parent;
    }
    return top;
  }

  dispose(): void {
    this.#cancelAnimation();
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    this.attach(null);
    this.#listeners.clear();
  }

  #rectOffset(target: HTMLElement): number | null {
    const el = this.#el;
    if (!el) return null;
    return target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }

  #noteUserInput(): void {
    this.#lastUserInput = performance.now();
    this.#cancelAnimation();
    this.#emit((l) => l.onUserScroll?.());
  }

  #clamp(offset: number): number {
    const max = this.maxScrollExtent;
    if (Number.isNaN(offset)) return 0;
    return Math.min(max, Math.max(0, offset));
  }

  #cancelAnimation(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#finishAnimation?.();
  }

  #armIdle(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = null;
      if (!this.#animating) this.#setScrolling(false);
    }, scrollIdleMs);
  }

  #setScrolling(on: boolean): void {
    if (on === this.#scrolling) return;
    this.#scrolling = on;
    this.#emit((l) => l.onScrollingChanged?.(on));
  }

  #emit(call: (l: ReaderScrollListeners) => void): void {
    for (const l of [...this.#listeners]) call(l);
  }
}
