/** A broadcast of events: listeners hear, a turn later and in order, what was added after they joined. */
export class Broadcast<T> {
  readonly #listeners = new Set<(event: T) => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(listener: (event: T) => void): () => void {
    const own = (event: T) => listener(event);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  add(event: T): void {
    if (this.#closed) return;
    const listeners = [...this.#listeners];
    queueMicrotask(() => {
      for (const l of listeners) if (this.#listeners.has(l)) l(event);
    });
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
