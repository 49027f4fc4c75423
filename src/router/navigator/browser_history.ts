import type { HistoryAdapter, HistorySnapshot } from './history_adapter.ts';

// A back() whose popstate never comes (there was nothing to go back to) must not hold writes forever.
const BACK_SETTLE_MS = 400;

/**
 * The browser's History API behind `HistoryAdapter`. `back()` is asynchronous in browsers: a pushState
 * issued before its popstate would land on the wrong entry, so writes wait until it has arrived.
 */
export class BrowserHistory implements HistoryAdapter {
  readonly #window: Window;
  readonly #basePath: string;
  #awaitingBack = false;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;
  #queue: (() => void)[] = [];

  /** `basePath` is a URL prefix the app's paths live under ("" for the site root). */
  constructor(options: { window?: Window; basePath?: string } = {}) {
    this.#window = options.window ?? window;
    this.#basePath = (options.basePath ?? '').replace(/\/$/, '');
  }

  current(): HistorySnapshot {
    const { pathname, search } = this.#window.location;
    const base = this.#basePath;
    let path = pathname;
    if (base && (pathname === base || pathname.startsWith(`${base}/`))) path = pathname.slice(base.length);
    return { url: (path || '/') + search, state: this.#window.history.state };
  }

  push(url: string, state: unknown): void {
    this.#run(() => this.#window.history.pushState(state, '', this.#basePath + url));
  }

  replace(url: string, state: unknown): void {
    this.#run(() => this.#window.history.replaceState(state, '', this.#basePath + url));
  }

  back(steps: number): void {
    if (steps <= 0) return;
    this.#run(() => {
      this.#awaitingBack = true;
      this.#settleTimer = setTimeout(() => this.#settle(), BACK_SETTLE_MS);
      this.#window.history.go(-steps);
    });
  }

  listen(listener: (snapshot: HistorySnapshot) => void): () => void {
    const onPopState = () => {
      if (this.#awaitingBack) {
        this.#settle();
        return;
      }
      listener(this.current());
    };
    this.#window.addEventListener('popstate', onPopState);
    return () => this.#window.removeEventListener('popstate', onPopState);
  }

  #run(write: () => void): void {
    if (this.#awaitingBack) this.#queue.push(write);
    else write();
  }

  #settle(): void {
    clearTimeout(this.#settleTimer);
    this.#awaitingBack = false;
    while (this.#queue.length > 0 && !this.#awaitingBack) this.#queue.shift()!();
  }
}
