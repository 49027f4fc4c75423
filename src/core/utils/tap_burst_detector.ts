/** Detects `required` taps within `windowMs`; a detected burst empties the list so the next starts at zero. */
export class TapBurstDetector {
  private readonly taps: number[] = [];

  constructor(
    readonly required: number,
    readonly windowMs: number,
  ) {}

  /** `now` in epoch milliseconds (or any steady clock). */
  register(now: number): boolean {
    this.taps.push(now);
    // A tap exactly `windowMs` old still counts.
    while (this.taps.length > 0 && now - this.taps[0] > this.windowMs) this.taps.shift();
    if (this.taps.length >= this.required) {
      this.taps.length = 0;
      return true;
    }
    return false;
  }
}
