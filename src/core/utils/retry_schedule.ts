/**
 * Walks a fixed list of retry delays. After the last delay `scheduleNext` gives up (null) and starts over
 * from the first on the next call; only `reset` cancels a pending retry.
 */
export class RetrySchedule {
  readonly delays: readonly number[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next = 0;

  /** Delays in milliseconds; copied, so later changes to the caller's list have no effect. */
  constructor(delays: readonly number[]) {
    this.delays = Object.freeze([...delays]);
  }

  get nextIndex(): number {
    return this.next;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Starts the next delay's timer and returns that delay, or null (and rewinds) when all are used. */
  scheduleNext(callback: () => void): number | null {
    if (this.next >= this.delays.length) {
      this.next = 0;
      return null;
    }
    const delay = this.delays[this.next++];
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      callback();
    }, delay);
    this.timer = timer;
    return delay;
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.next = 0;
  }
}
