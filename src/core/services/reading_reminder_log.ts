import type { ReadingProgressSnapshot } from '../../features/ebook_reader/models/reading_progress_snapshot.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { type Clock, systemClock } from '../../platform/clock.ts';
import { watchLoggedIn } from '../../providers/auth_provider.ts';

/**
 * What the learner read on this device, for planning reminders. This build keeps it in memory for the
 * signed-in account only; the stored log with its 14-day window replaces it.
 */
export class ReadingReminderLog {
  readonly secondsByDate = new Map<string, number>();
  firstReadAt: number | null = null;
  snapshot: ReadingProgressSnapshot | null = null;

  constructor(private readonly signedIn: boolean) {}

  async logSegment(seconds: number, at: number): Promise<void> {
    if (!this.signedIn || seconds <= 0) return;
    const d = new Date(at);
    const key = `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    this.secondsByDate.set(key, (this.secondsByDate.get(key) ?? 0) + seconds);
    this.firstReadAt ??= at;
  }

  async writeSnapshot(snapshot: ReadingProgressSnapshot): Promise<void> {
    if (!this.signedIn || snapshot.equals(this.snapshot)) return;
    this.snapshot = snapshot;
  }
}

export const readingReminderLogProvider = createProvider(
  (ref) => new ReadingReminderLog(watchLoggedIn(ref)),
  {
    name: 'readingReminderLogProvider',
  },
);

/** The clock the reading log uses: the system clock unless replaced. */
export const readingReminderClockProvider = createProvider<Clock>(() => systemClock, {
  name: 'readingReminderClockProvider',
});
