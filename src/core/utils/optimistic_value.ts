/** The result of one commit of an `OptimisticValue`. */
export type OptimisticOutcome =
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'rolledBack'; readonly error: unknown }
  | { readonly kind: 'stale' };

/**
 * A value shown changed at once and rolled back when the server refuses it. Overlapping commits are
 * told apart by generation numbers only: the newest commit decides what is shown, and an older success
 * never overwrites a newer confirmed value.
 */
export class OptimisticValue<T> {
  private _value: T;
  private _confirmed: T;
  private _generation = 0;
  private _appliedGeneration = 0;
  private _inFlight = 0;

  constructor(
    initial: T,
    private readonly onChanged: () => void,
  ) {
    this._value = initial;
    this._confirmed = initial;
  }

  get value(): T {
    return this._value;
  }
  get confirmed(): T {
    return this._confirmed;
  }
  get generation(): number {
    return this._generation;
  }
  get appliedGeneration(): number {
    return this._appliedGeneration;
  }
  get inFlight(): number {
    return this._inFlight;
  }

  async commit(newValue: T, action: () => Promise<T>): Promise<OptimisticOutcome> {
    const g = ++this._generation;
    this._inFlight++;
    this._value = newValue;
    this.onChanged();
    let outcome: OptimisticOutcome;
    try {
      const result = await action();
      if (g > this._appliedGeneration) {
        this._confirmed = result;
        this._appliedGeneration = g;
      }
      if (g === this._generation) {
        this._value = result;
        outcome = { kind: 'confirmed' };
      } else outcome = { kind: 'stale' };
    } catch (error) {
      if (g === this._generation) {
        this._value = this._confirmed;
        outcome = { kind: 'rolledBack', error };
      } else outcome = { kind: 'stale' };
    }
    this._inFlight--;
    this.onChanged();
    return outcome;
  }

  /** Fresh data from outside; a commit still in flight is judged against it when it ends. */
  reset(value: T): void {
    this._value = value;
    this._confirmed = value;
    this.onChanged();
  }
}
