/** Something that tells its listeners that it changed; the navigator's refresh input is one. */
export interface Listenable {
  /** Adds a listener; the returned function removes it. */
  subscribe(listener: () => void): () => void;
}

/** A listenable that fires when told to; the session state drives the navigator's refresh with one. */
export class ChangeSignal implements Listenable {
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls every listener; a throwing listener does not stop the others. */
  notify(): void {
    const errors: unknown[] = [];
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'ChangeSignal: listeners failed');
  }
}
