/** A value with listeners told of each change; released values tell nobody. */
export class ValueListenable<T> {
  /**
   * As a set, it holds a function subscribed twice only once, and either unsubscribe removes it.
   */
  readonly #listeners = new Set<(value: T) => void>();
  #released = false;

  constructor(
    private current: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.#released || this.same(this.current, next)) return;
    this.current = next;
    // Loops over a copy, so listeners can subscribe or unsubscribe while being told; one removed
    // during the round is still called in it.
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.#released) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  release(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}
