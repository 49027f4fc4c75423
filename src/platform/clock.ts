/** The current time, injectable so tests decide it. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /**
   * Milliseconds on a steady count that a change of the device clock does not move, for measuring
   * durations; a clock without one measures with `now`.
   */
  elapsed?(): number;
}

export const systemClock: Clock = { now: () => Date.now(), elapsed: () => performance.now() };

/** The clock's steady count, or its time when it has none. */
export const elapsedOf = (clock: Clock): number => clock.elapsed?.() ?? clock.now();

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  #ticks = 0;

  constructor(private ms = 0) {}

  now(): number {
    return this.ms;
  }

  elapsed(): number {
    return this.#ticks;
  }

  /** Time passes: both the time and the steady count move. */
  set(ms: number): void {
    this.#ticks += ms - this.ms;
    this.ms = ms;
  }

  advance(ms: number): void {
    this.set(this.ms + ms);
  }

  /** The device clock is changed: the time jumps, no time passes. */
  setDeviceTime(ms: number): void {
    this.ms = ms;
  }
}
