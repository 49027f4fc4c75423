import { ArgumentError, IndexRangeError } from '../models/argument_error.ts';

/** Visible active time after which a card counts as viewed. */
export const viewThresholdMs = 3000;
/** Dwell after which the carousel moves on. */
export const advanceIntervalMs = 4000;

/** One pass through the wait lessons: when a card counts as viewed, and when the pass moves on. */
export class WaitLessonVisit {
  readonly orderedIds: readonly string[];
  private readonly visible = new Map<string, number>();
  private readonly counted = new Set<string>();
  private dwell = 0;
  private current = 0;
  private done = false;
  /** Stops the automatic advance; views still count. */
  paused = false;

  constructor(
    orderedIds: readonly string[],
    private readonly onViewed: (id: string) => void,
  ) {
    const ids = [...orderedIds];
    if (ids.length === 0 || ids.some((id) => id === '') || new Set(ids).size !== ids.length)
      throw new ArgumentError('orderedIds', 'Must be nonempty unique IDs');
    this.orderedIds = Object.freeze(ids);
  }

  get index(): number {
    return this.current;
  }

  get finished(): boolean {
    return this.done;
  }

  /** Feeds the active time since the previous call; only time while the card is fully visible counts. */
  elapse(activeTimeMs: number, visible: boolean): void {
    if (activeTimeMs < 0) throw new ArgumentError('activeTime', 'Must not be negative');
    if (!visible || activeTimeMs === 0) return;
    const id = this.orderedIds[this.current];
    if (!this.counted.has(id)) {
      const seen = (this.visible.get(id) ?? 0) + activeTimeMs;
      this.visible.set(id, seen);
      if (seen >= viewThresholdMs) {
        this.counted.add(id);
        this.onViewed(id);
      }
    }
    if (this.paused || this.done) return;
    this.dwell += activeTimeMs;
    if (this.dwell < advanceIntervalMs) return;
    this.dwell = 0;
    if (this.current === this.orderedIds.length - 1) this.done = true;
    else this.current++;
  }

  get dwellProgress(): number {
    if (this.done) return 1;
    return Math.min(1, Math.max(0, this.dwell / advanceIntervalMs));
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.orderedIds.length)
      throw new IndexRangeError('index', index, this.orderedIds.length);
    if (index === this.current) return;
    this.current = index;
    this.dwell = 0;
  }

  togglePaused(): void {
    this.paused = !this.paused;
  }
}
