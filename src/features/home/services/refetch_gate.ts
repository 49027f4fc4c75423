import type { Clock } from '../../../platform/clock.ts';

/** Lets a tab refetch at most once per interval; the interval counts from the gate's creation. */
export class RefetchGate {
  #last: number;

  constructor(
    readonly intervalMs: number,
    private readonly clock: Clock,
  ) {
    this.#last = clock.now();
  }

  /**
   * Yes (and the interval starts again) when a full interval has passed since the last refetch, or the
   * device clock now stands before it.
   */
  dueNow(): boolean {
    const now = this.clock.now();
    const since = now - this.#last;
    // A clock set back gives no measure of the time passed; waiting for it to catch up could take days.
    if (since >= 0 && since < this.intervalMs) return false;
    this.#last = now;
    return true;
  }

  /** After a refetch the learner forced (pull to refresh). */
  restart(): void {
    this.#last = this.clock.now();
  }
}
