/** Above this real-time factor a paragraph counts as slow. */
export const piperSlowRtf = 1.5;
const slowStreakLimit = 3;
const loadFailureLimit = 2;

/** Decides when the on-device engine stops for the rest of its life; the first reason sticks. */
export class PiperHealthTracker {
  slowStreak = 0;
  loadFailures = 0;
  reason: string | null = null;

  recordLoadFailure(): void {
    this.loadFailures++;
    if (this.loadFailures >= loadFailureLimit)
      this.#stick(`${this.loadFailures} consecutive model-load failures`);
  }

  recordLoadSuccess(): void {
    this.loadFailures = 0;
  }

  recordSynth(ortMs: number, audioMs: number): void {
    if (!(audioMs > 0)) return;
    const rtf = ortMs / audioMs;
    if (rtf <= piperSlowRtf) {
      this.slowStreak = 0;
      return;
    }
    this.slowStreak++;
    if (this.slowStreak >= slowStreakLimit)
      this.#stick(`RTF ${rtf.toFixed(2)} > ${piperSlowRtf} on ${this.slowStreak} consecutive paragraphs`);
  }

  #stick(reason: string): void {
    this.reason ??= reason;
  }
}
