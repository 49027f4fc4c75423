/**
 * Waits until one chapter's celebration has stood for the settle delay, then asks the owner whether it
 * may fire. Each chapter fires at most once while it stays the pending key.
 */
export class ChapterEndReviewTrigger {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pendingKey: number | null = null;

  constructor(
    private readonly mayFire: (key: number) => boolean,
    private readonly onFire: (key: number) => void,
    private readonly settleDelayMs = 1500,
  ) {}

  celebrationChanged(key: number | null): void {
    // The same chapter again: its timer, or the firing that already happened, stands.
    if (key !== null && key === this.pendingKey) return;
    this.cancel();
    if (key === null) return;
    this.pendingKey = key;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.mayFire(key)) this.onFire(key);
    }, this.settleDelayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pendingKey = null;
  }
}
