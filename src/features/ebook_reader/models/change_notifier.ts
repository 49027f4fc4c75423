/** Listeners told of each change; after `releaseListeners` it tells nobody and takes no one new. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #released = false;
  /** Grows with every notification: a snapshot for `useSyncExternalStore`. */
  version = 0;

  addListener(listener: () => void): () => void {
    if (this.#released) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.#released) return;
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  protected releaseListeners(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}
