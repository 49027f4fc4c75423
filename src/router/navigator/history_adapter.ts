/** One browser history entry as the navigator sees it: an app-relative URL and its state object. */
export interface HistorySnapshot {
  /** Path and query relative to the adapter's base, e.g. "/story/12/read?chapter=3". */
  readonly url: string;
  readonly state: unknown;
}

/**
 * The thin seam between the navigator and the browser's history. The web implementation is
 * `BrowserHistory`; unit tests use `MemoryHistory`.
 */
export interface HistoryAdapter {
  current(): HistorySnapshot;
  push(url: string, state: unknown): void;
  replace(url: string, state: unknown): void;
  /** Steps back on the app's own behalf; the move is not reported to `listen`. */
  back(steps: number): void;
  /** Hears the learner's Back and Forward (and other history moves); returns an unsubscribe function. */
  listen(listener: (snapshot: HistorySnapshot) => void): () => void;
}
