import type { DateTime } from 'luxon';
import { AuthService } from '../../data/services/auth_service.ts';
import { SettingsBoxHandle, type SettingsBoxLike } from '../../data/services/settings_box_handle.ts';
import { ReadingProgressSnapshot } from '../../features/ebook_reader/models/reading_progress_snapshot.ts';
import { createNotifierProvider, createProvider, Notifier } from '../../lib/providers/index.ts';
import { type Clock, systemClock } from '../../platform/clock.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { calendarDateInZone } from '../utils/calendar_date_in_zone.ts';
import { isJsonInt, isJsonObject } from '../utils/json_readers.ts';
import { NotificationService } from './notification_service.ts';

const keyPrefix = 'reading_reminder_log_v1_';
const maxDates = 14;

/** A moment as the reminders take it: epoch milliseconds, a `Date` or a luxon date-time. */
export type ReadingMoment = number | Date | DateTime;

function toMillis(at: ReadingMoment): number {
  if (typeof at === 'number') return at;
  return at instanceof Date ? at.getTime() : at.toMillis();
}

/** The local calendar date of `at` in the reminders' zone, as "YYYY-MM-DD" (sorts in date order). */
export function readingLogDateKey(at: ReadingMoment): string {
  const local = calendarDateInZone(toMillis(at), NotificationService.localZone);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}`;
}

const sameDates = (a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>) => {
  const entries = Object.entries(a);
  return entries.length === Object.keys(b).length && entries.every(([k, v]) => b[k] === v);
};

/** What the device knows of an account's reading: days read, first read, last stopping point. */
export class ReadingReminderLogState {
  readonly secondsByDate: Readonly<Record<string, number>>;

  constructor(
    readonly firstReadAt: number | null,
    secondsByDate: Readonly<Record<string, number>>,
    readonly snapshot: ReadingProgressSnapshot | null,
  ) {
    this.secondsByDate = Object.freeze({ ...secondsByDate });
  }

  static readonly empty = new ReadingReminderLogState(null, {}, null);

  /** Anything but a map with "schema" 1 reads as the empty log. */
  static fromStored(value: unknown): ReadingReminderLogState {
    if (!isJsonObject(value) || value.schema !== 1) return ReadingReminderLogState.empty;
    const firstReadAt = isJsonInt(value.first_read_at) ? value.first_read_at : null;
    const dates: Record<string, number> = {};
    if (isJsonObject(value.seconds_by_date))
      for (const [key, seconds] of Object.entries(value.seconds_by_date))
        if (isJsonInt(seconds) && seconds > 0) dates[key] = seconds;
    const snapshot = value.snapshot === undefined ? null : ReadingProgressSnapshot.fromJson(value.snapshot);
    return new ReadingReminderLogState(firstReadAt, dates, snapshot);
  }

  toStored(): Record<string, unknown> {
    const stored: Record<string, unknown> = { schema: 1 };
    if (this.firstReadAt !== null) stored.first_read_at = this.firstReadAt;
    stored.seconds_by_date = { ...this.secondsByDate };
    if (this.snapshot) stored.snapshot = this.snapshot.toJson();
    return stored;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ReadingReminderLogState)) return false;
    const snapshotsEqual =
      this.snapshot === null ? other.snapshot === null : this.snapshot.equals(other.snapshot);
    return (
      other.firstReadAt === this.firstReadAt &&
      sameDates(this.secondsByDate, other.secondsByDate) &&
      snapshotsEqual
    );
  }
}

const storageKey = (accountId: string) => keyPrefix + accountId;

/**
 * The reading log of the signed-in account, kept in the settings box. Rebuilt on every session change;
 * the writers also check the account at each call, so a write never lands under another account.
 */
export class ReadingReminderLog extends Notifier<ReadingReminderLogState> {
  #accountId: string | null = null;

  /** The settings box when it is open, else null (reads give nothing, writes are skipped). */
  static get _box(): SettingsBoxLike | null {
    return SettingsBoxHandle.current;
  }

  build(): ReadingReminderLogState {
    this.ref.watch(authStateProvider);
    return this.#load(AuthService.currentAccountId);
  }

  #load(accountId: string | null): ReadingReminderLogState {
    this.#accountId = accountId;
    if (accountId === null) return ReadingReminderLogState.empty;
    try {
      return ReadingReminderLogState.fromStored(ReadingReminderLog._box?.get(storageKey(accountId)));
    } catch (error) {
      debugPrint(
        `ReadingReminderLog: could not read the log: ${error instanceof Error ? error.name : error}`,
      );
      return ReadingReminderLogState.empty;
    }
  }

  /** The state of the account signed in now, loaded first when the account changed; null when none. */
  #current(): { accountId: string; state: ReadingReminderLogState } | null {
    const accountId = AuthService.currentAccountId;
    if (accountId === null) return null;
    if (accountId !== this.#accountId) this.state = this.#load(accountId);
    return { accountId, state: this.state };
  }

  logSegment(seconds: number, at: ReadingMoment): void {
    if (!(seconds > 0)) return;
    const current = this.#current();
    if (!current) return;
    const { state } = current;
    const key = readingLogDateKey(at);
    const dates: Record<string, number> = { ...state.secondsByDate };
    dates[key] = (dates[key] ?? 0) + Math.trunc(seconds);
    const kept = Object.keys(dates).sort().reverse().slice(0, maxDates);
    const trimmed: Record<string, number> = {};
    for (const k of kept) trimmed[k] = dates[k];
    const firstReadAt = state.firstReadAt ?? toMillis(at);
    this.#write(current.accountId, new ReadingReminderLogState(firstReadAt, trimmed, state.snapshot));
  }

  writeSnapshot(snapshot: ReadingProgressSnapshot): void {
    const current = this.#current();
    if (!current) return;
    const { state } = current;
    if (state.snapshot?.equals(snapshot)) return;
    this.#write(
      current.accountId,
      new ReadingReminderLogState(state.firstReadAt, state.secondsByDate, snapshot),
    );
  }

  #write(accountId: string, next: ReadingReminderLogState): void {
    if (next.equals(this.state)) return;
    this.state = next;
    const box = ReadingReminderLog._box;
    if (!box) return;
    box
      .put(storageKey(accountId), next.toStored())
      .catch((error: unknown) =>
        debugPrint(
          `ReadingReminderLog: could not store the log: ${error instanceof Error ? error.name : error}`,
        ),
      );
  }

  /** Deletes an account's stored log (account deletion); the published state is left to the sign-out. */
  static async clearForAccount(accountId: string | null): Promise<void> {
    const box = ReadingReminderLog._box;
    if (!accountId || !box) return;
    await box.delete(storageKey(accountId));
  }
}

export const readingReminderLogProvider = createNotifierProvider(() => new ReadingReminderLog(), {
  name: 'readingReminderLogProvider',
  equals: (a, b) => a.equals(b),
});

/** The clock reading segments are stamped with and the reminder scheduler's "now"; tests replace it. */
export const readingReminderClockProvider = createProvider<Clock>(() => systemClock, {
  name: 'readingReminderClockProvider',
});
