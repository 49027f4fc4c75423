/**
 * Resolves a promise five seconds after a tap or at an earlier `settle` call. The timer and
 * outside callers both go through `settle`, whose first call fixes the time and releases the
 * waiters.
 */
export const settleDelayMs = 5000;

/** Opens 5 s after a tap (or earlier when told), once; results of the tap wait for it. */
export class SettleGate {
  #settledAt: Date | null = null;
  #timer: ReturnType<typeof setTimeout> | null;
  #resolve!: () => void;
  readonly completion: Promise<void>;

  constructor(
    readonly tappedAt: Date,
    private readonly now: () => number = Date.now,
  ) {
    this.completion = new Promise<void>((resolve) => {
      this.#resolve = resolve;
    });
    // Counts from the tap, not from construction: a tap 2 s old waits 3 s more, and one older than
    // 5 s opens on the next timer turn.
    const wait = Math.max(0, tappedAt.getTime() + settleDelayMs - now());
    this.#timer = setTimeout(() => this.settle(), wait);
  }

  get isSettled(): boolean {
    return this.#settledAt !== null;
  }

  get settledAt(): Date | null {
    return this.#settledAt;
  }

  settle(): void {
    if (this.#settledAt) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#settledAt = new Date(this.now());
    this.#resolve();
  }
}
