/**
 * Tells pages that they are the top again because what was above them left. Keyed by stack entry id;
 * listeners are called synchronously, so a listener that touches the UI should wait for the next frame.
 */
export class RouteObserver {
  readonly #subscribers = new Map<number, Set<() => void>>();

  subscribe(entryId: number, onRevealed: () => void): () => void {
    let set = this.#subscribers.get(entryId);
    if (!set) {
      set = new Set();
      this.#subscribers.set(entryId, set);
    }
    set.add(onRevealed);
    return () => {
      set.delete(onRevealed);
      if (set.size === 0 && this.#subscribers.get(entryId) === set) this.#subscribers.delete(entryId);
    };
  }

  /** Called by the navigator when the entry above `entryId` was popped. */
  revealed(entryId: number): void {
    const set = this.#subscribers.get(entryId);
    if (!set) return;
    const errors: unknown[] = [];
    for (const listener of [...set]) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'RouteObserver: reveal listeners failed');
  }
}

/** The observer of the root navigator. */
export const rootRouteObserver = new RouteObserver();
