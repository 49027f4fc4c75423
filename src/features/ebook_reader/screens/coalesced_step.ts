/**
 * A step asked for many times (once a build) that runs once per wait: asks made while it waits join it,
 * and it runs with the value of the latest ask. When the scheduler drops the wait (the page unmounted),
 * `drop` lets the next ask schedule afresh, so no ask is ever lost behind a wait that never ends.
 */
export class CoalescedStep<T> {
  #waiting: { value: T } | null = null;

  constructor(
    private readonly schedule: (run: () => void) => void,
    private readonly step: (value: T) => void,
  ) {}

  request(value: T): void {
    if (this.#waiting) {
      this.#waiting.value = value;
      return;
    }
    const wait = { value };
    this.#waiting = wait;
    this.schedule(() => {
      if (this.#waiting !== wait) return;
      this.#waiting = null;
      this.step(wait.value);
    });
  }

  drop(): void {
    this.#waiting = null;
  }
}
