/*
 * Keeps the learner's notification choices as an immutable value and saves them as one object in
 * the settings box. On build the notifier reads that object through `fromJson`, falling back to
 * the defaults when it is missing or malformed. Each setter makes a changed copy, publishes it as
 * the new state, then saves it without waiting. Analytics read the state afterwards, so a setter
 * must update before it reports. Asking for the permission is a separate step that leaves the
 * settings as they are and raises a counter instead.
 */
import { AnalyticsEvent } from '../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../core/analytics/analytics_tracker.ts';
import {
  NotificationPermissionResult,
  NotificationPermissionTrigger,
} from '../core/services/notification_permission_reporter.ts';
import { notificationServiceProvider } from '../core/services/notification_service.ts';
import { readingReminderLogProvider } from '../core/services/reading_reminder_log.ts';
import { ReminderSettingState, ReminderSurface } from '../core/services/reminder_kind.ts';
import { effectiveReminderTime } from '../core/services/reminder_time.ts';
import { isJsonObject } from '../core/utils/json_readers.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, createStateProvider, Notifier } from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';

/**
 * The whole object sits under this one key, so each save replaces all six fields together.
 */
const storedKey = 'notification_settings';

/**
 * Null counts as not stored. Any other non-boolean throws instead of being converted, so a text
 * such as "yes" never passes for true.
 */
function boolOr(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return value;
}

function intOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities are numbers to `typeof`, so they need their own check.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  // Drops the fraction toward zero: 7.9 becomes 7 and 30.2 becomes 30.
  return Math.trunc(value);
}

/** The learner's notification preferences; device-wide, stored under camel-case keys. */
export class NotificationSettings {
  readonly dailyReadingReminder: boolean;
  readonly reminderHour: number;
  readonly reminderMinute: number;
  readonly reminderTimePicked: boolean;
  readonly chapterReady: boolean;
  readonly wordsToReview: boolean;

  /**
   * `??` fills in for undefined and null alone, so a given false or 0 is kept. Hour and minute are
   * taken as they come; the range check is in `fromJson`.
   */
  constructor(fields: Partial<NotificationSettings> = {}) {
    this.dailyReadingReminder = fields.dailyReadingReminder ?? true;
    this.reminderHour = fields.reminderHour ?? 20;
    this.reminderMinute = fields.reminderMinute ?? 0;
    this.reminderTimePicked = fields.reminderTimePicked ?? false;
    this.chapterReady = fields.chapterReady ?? true;
    this.wordsToReview = fields.wordsToReview ?? true;
  }

  /**
   * One instance can be shared by all callers because its fields are readonly.
   */
  static readonly defaults = new NotificationSettings();

  /**
   * Leave a key out to keep its value. A key passed as undefined overwrites the spread one and
   * then gets the constructor's default, not the current value.
   */
  copyWith(fields: Partial<NotificationSettings>): NotificationSettings {
    return new NotificationSettings({ ...this.toJson(), ...fields });
  }

  toJson() {
    return {
      dailyReadingReminder: this.dailyReadingReminder,
      reminderHour: this.reminderHour,
      reminderMinute: this.reminderMinute,
      reminderTimePicked: this.reminderTimePicked,
      chapterReady: this.chapterReady,
      wordsToReview: this.wordsToReview,
    };
  }

  /** Throws on a value of the wrong type; the loader then falls back to the defaults. */
  static fromJson(json: unknown): NotificationSettings {
    if (!isJsonObject(json)) throw new TypeError('notification settings are not a map');
    // A time of day outside the clock reads as not stored, so the other choices are kept.
    const hour = intOr(json, 'reminderHour', 20);
    const minute = intOr(json, 'reminderMinute', 0);
    const hourOk = hour >= 0 && hour <= 23;
    const minuteOk = minute >= 0 && minute <= 59;
    // An hour outside the clock does not count as stored, so 27 cannot make the time look picked.
    const hourStored = hourOk && json.reminderHour !== undefined && json.reminderHour !== null;
    const minuteStored = minuteOk && json.reminderMinute !== undefined && json.reminderMinute !== null;
    // Each part falls back alone: 27:30 reads as 20:30, which differs from 20:00 through a stored
    // minute and so still counts as picked.
    const reminderHour = hourOk ? hour : 20;
    const reminderMinute = minuteOk ? minute : 0;
    // A time stored before the picked flag existed counts as picked unless it is the default.
    const pickedFallback = (hourStored || minuteStored) && (reminderHour !== 20 || reminderMinute !== 0);
    // The derived flag is just the fallback: a stored `reminderTimePicked` wins, even a false
    // beside an hour of 7.
    return new NotificationSettings({
      dailyReadingReminder: boolOr(json, 'dailyReadingReminder', true),
      reminderHour,
      reminderMinute,
      reminderTimePicked: boolOr(json, 'reminderTimePicked', pickedFallback),
      chapterReady: boolOr(json, 'chapterReady', true),
      wordsToReview: boolOr(json, 'wordsToReview', true),
    });
  }

  /**
   * Comparing the texts works because `toJson` writes the same keys in the same order each time
   * and holds nothing but booleans and numbers.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NotificationSettings &&
      JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }
}

/** Raised after every permission request, so the reminder scheduler plans with the new answer. */
export const reminderPermissionRequestsProvider = createStateProvider<number>(() => 0, {
  name: 'reminderPermissionRequestsProvider',
});

/** Holds and stores the notification preferences, reports changes, and asks for the permission. */
export class NotificationSettingsNotifier extends Notifier<NotificationSettings> {
  build(): NotificationSettings {
    return this._loadStored();
  }

  _loadStored(): NotificationSettings {
    try {
      const box = SettingsBoxHandle.current;
      // Thrown so that a closed box takes the same path as a malformed value: a log line, then the
      // defaults.
      if (!box) throw new Error('the settings box is not open');
      const stored = box.get(storedKey);
      return stored === undefined || stored === null
        ? NotificationSettings.defaults
        : NotificationSettings.fromJson(stored);
    } catch (error) {
      debugPrint(
        `NotificationSettings: using the defaults: ${error instanceof Error ? error.message : error}`,
      );
      // The stored value is left as it is; the next change through a setter replaces it.
      return NotificationSettings.defaults;
    }
  }

  /**
   * The state changes before the save, so the choice holds for this run even when the box is
   * closed or the write fails.
   */
  #update(next: NotificationSettings): void {
    this.state = next;
    const box = SettingsBoxHandle.current;
    if (!box) {
      debugPrint('NotificationSettings: not saved, the settings box is not open');
      return;
    }
    // Not awaited. The catch keeps a failed write from becoming an unhandled rejection.
    box
      .put(storedKey, next.toJson())
      .catch((error: unknown) => debugPrint(`NotificationSettings: could not save: ${error}`));
  }

  setDailyReadingReminder(on: boolean, surface: ReminderSurface | null = null): void {
    this.#update(this.state.copyWith({ dailyReadingReminder: on }));
    // Without a surface the change is saved but not reported.
    if (surface !== null) this._trackSetting(surface);
  }

  setReminderTime(time: { hour: number; minute: number }, surface: ReminderSurface | null = null): void {
    // Picking marks the time as chosen even at 20:00, which could not be told from the default by
    // its numbers.
    this.#update(
      this.state.copyWith({ reminderHour: time.hour, reminderMinute: time.minute, reminderTimePicked: true }),
    );
    if (surface !== null) this._trackSetting(surface);
  }

  setChapterReady(on: boolean): void {
    this.#update(this.state.copyWith({ chapterReady: on }));
  }

  setWordsToReview(on: boolean): void {
    this.#update(this.state.copyWith({ wordsToReview: on }));
  }

  /** Asks for the permission, reports the answer and lets the scheduler plan again; true when granted. */
  async activateReminder(trigger: NotificationPermissionTrigger): Promise<boolean> {
    const ref = this.ref;
    let result: NotificationPermissionResult;
    // A request that throws is reported as `unknown`, so the event and the counter below still
    // follow.
    try {
      result = (await ref.read(notificationServiceProvider).requestPermission())
        ? NotificationPermissionResult.granted
        : NotificationPermissionResult.denied;
    } catch {
      result = NotificationPermissionResult.unknown;
    }
    const container = ref.container;
    container.read(analyticsTrackerProvider).track(AnalyticsEvent.notificationPermission, trigger, {
      metadata: { result },
      holdUntilLogin: trigger === NotificationPermissionTrigger.requestOnboarding,
    });
    const requests = container.read(reminderPermissionRequestsProvider.notifier);
    // Raised for a refusal or a failure too. A growing number differs each time, so two equal
    // answers in a row still register as a change.
    requests.state += 1;
    return result === NotificationPermissionResult.granted;
  }

  /**
   * Reports the state as it stands now, so it has to run after `#update`.
   */
  _trackSetting(surface: ReminderSurface): void {
    const settings = this.state;
    // The hour and minute reported come from this result, together with their source, and not
    // straight from the stored fields.
    const time = effectiveReminderTime(this.ref.read(readingReminderLogProvider).firstReadAt, settings);
    this.ref.read(analyticsTrackerProvider).track(AnalyticsEvent.reminderSetting, surface, {
      metadata: {
        state: settings.dailyReadingReminder ? ReminderSettingState.on : ReminderSettingState.off,
        time_source: time.source,
        hour: time.hour,
        minute: time.minute,
      },
      holdUntilLogin: surface === ReminderSurface.onboarding,
    });
  }
}

/** Lives for the whole run; not rebuilt on sign-in or sign-out. */
export const notificationSettingsProvider = createNotifierProvider(() => new NotificationSettingsNotifier(), {
  name: 'notificationSettingsProvider',
  // Setters produce a new object each time, so comparing by value is what lets a repeated choice
  // count as no change.
  equals: (a, b) => a.equals(b),
});
