/*
 * Keeps a list of URL-and-state snapshots and an index into it, so navigation can run without a
 * browser. The push, replace and back methods change the list or the index without telling the
 * listeners. The two user moves share one step that clamps the target, moves the index and then
 * calls the listeners.
 */
import type { HistoryAdapter, HistorySnapshot } from './history_adapter.ts';

/** The in-memory twin of the browser's history, with `userBack`/`userForward` to play the learner. */
export class MemoryHistory implements HistoryAdapter {
  #entries: HistorySnapshot[];
  #index = 0;
  readonly #listeners = new Set<(snapshot: HistorySnapshot) => void>();

  constructor(initialUrl = '/', initialState: unknown = null) {
    this.#entries = [{ url: initialUrl, state: initialState }];
  }

  /** Every entry, oldest first. */
  get entries(): readonly HistorySnapshot[] {
    return this.#entries;
  }

  get index(): number {
    return this.#index;
  }

  current(): HistorySnapshot {
    return this.#entries[this.#index];
  }

  push(url: string, state: unknown): void {
    // Entries ahead of the index are dropped, as a browser drops Forward: A, B, C at index 0
    // becomes A, D.
    this.#entries = [...this.#entries.slice(0, this.#index + 1), { url, state }];
    this.#index++;
  }

  replace(url: string, state: unknown): void {
    this.#entries = this.#entries.map((entry, i) => (i === this.#index ? { url, state } : entry));
  }

  back(steps: number): void {
    this.#index = Math.max(0, this.#index - steps);
  }

  listen(listener: (snapshot: HistorySnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The learner presses Back `steps` times at once; nothing happens at the first entry. */
  userBack(steps = 1): void {
    this.#move(-steps);
  }

  userForward(steps = 1): void {
    this.#move(steps);
  }

  #move(delta: number): void {
    const target = Math.min(this.#entries.length - 1, Math.max(0, this.#index + delta));
    if (target === this.#index) return;
    this.#index = target;
    // Loops over a copy, so a listener may subscribe or unsubscribe without changing this round.
    for (const listener of [...this.#listeners]) listener(this.current());
  }
}
