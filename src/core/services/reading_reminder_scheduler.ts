/*
 * Brings the reminders held by the device in line with the reading plan. The provider listens to
 * session, locale, settings, permission requests and log, and asks for a run on a change. A run
 * withdraws the known ids, stops there if nobody is signed in, and otherwise reads the current
 * state, plans, schedules, and reports the plan if its summary differs from the last one.
 * Overlapping requests are collapsed, so two runs of one scheduler never interleave their cancels
 * and schedules.
 */
import { DateTime } from 'luxon';
import { AuthService } from '../../data/services/auth_service.ts';
import { type Container, createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { appLocalizations, localeProvider } from '../../providers/locale_provider.ts';
import {
  notificationSettingsProvider,
  reminderPermissionRequestsProvider,
} from '../../providers/notification_settings_provider.ts';
import { AnalyticsEvent } from '../analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../analytics/analytics_tracker.ts';
import { NotificationService, notificationServiceProvider } from './notification_service.ts';
import { readingReminderClockProvider, readingReminderLogProvider } from './reading_reminder_log.ts';
import {
  effectiveReminderTimeProvider,
  planReadingReminders,
  type ReminderPlanSummary,
} from './reading_reminder_planner.ts';

/** Every id a run withdraws: 1001 (never scheduled any more) and the six reminders. */
export const reminderNotificationIds: readonly number[] = [1001, 1101, 1102, 1103, 1104, 1105, 1106];

export const dailyReminderChannel = {
  id: 'daily_reminder',
  name: { zh: '每日阅读提醒', en: 'Daily reading reminder' },
  description: {
    zh: '按你的阅读进度提醒你接着读',
    en: 'Reminds you to keep reading, based on your progress',
  },
} as const;

/**
 * Keeps the device's reminders equal to the current plan: each run cancels them all and schedules the
 * plan afresh, one run at a time; calls during a run ask for exactly one more.
 */
export class ReadingReminderScheduler {
  #inFlight: Promise<void> | null = null;
  /**
   * Several calls during a run set the same single flag, hence one more run and not one per call.
   */
  #rerunRequested = false;
  /**
   * Held in memory only, so a new scheduler reports its first plan again.
   */
  #lastSummary: ReminderPlanSummary | null = null;

  constructor(private readonly ref: Pick<Container, 'read'>) {}

  run(): Promise<void> {
    // The caller gets the shared promise, which settles only after the extra run it asked for.
    if (this.#inFlight) {
      this.#rerunRequested = true;
      return this.#inFlight;
    }
    this.#inFlight = this.#drain();
    return this.#inFlight;
  }

  async #drain(): Promise<void> {
    try {
      do {
        // Cleared before the work, not after, so a request that arrives during the run is still
        // there when the loop tests it.
        this.#rerunRequested = false;
        try {
          await this._runOnce();
        } catch (error) {
          // A failed run is logged and swallowed: `run` still resolves, and a waiting rerun goes
          // ahead.
          debugPrint(`ReadingReminderScheduler: run failed: ${error instanceof Error ? error.name : error}`);
        }
      } while (this.#rerunRequested);
    } finally {
      // No await lies between the loop's last test and this line, so no request can slip in and be
      // lost.
      this.#inFlight = null;
    }
  }

  async _runOnce(): Promise<void> {
    const ref = this.ref;
    const notifications = ref.read(notificationServiceProvider);
    // Comes before every early exit, so a sign-out or a switched-off setting also clears the
    // device.
    for (const id of reminderNotificationIds) await notifications.cancel(id);

    const session = ref.read(authStateProvider);
    const accountId = AuthService.currentAccountId;
    // A session still loading counts as signed out. `#lastSummary` is untouched here, so signing
    // back in to an identical plan sends no second event.
    if (!(session.hasValue && session.value.isLoggedIn) || accountId === null) return;

    const enabled = ref.read(notificationSettingsProvider).dailyReadingReminder;
    let permitted = false;
    // Permission is queried only when the setting is on, as the planner ignores it otherwise; a
    // query that throws counts as refused.
    if (enabled) {
      try {
        permitted = await notifications.isPermissionGranted();
      } catch {
        permitted = false;
      }
    }
    const l10n = appLocalizations(ref);
    // The planner takes its zone from this value, so day limits and the reminder hour follow the
    // notification service's zone.
    const now = DateTime.fromMillis(ref.read(readingReminderClockProvider).now()).setZone(
      NotificationService.localZone,
    );
    const { reminders, summary } = planReadingReminders({
      accountId,
      enabled,
      l10n,
      log: ref.read(readingReminderLogProvider),
      now,
      permitted,
      time: ref.read(effectiveReminderTimeProvider),
    });
    for (const reminder of reminders) {
      await notifications.scheduleOneShot({
        id: reminder.id,
        at: reminder.at,
        title: reminder.title,
        body: reminder.body,
        payload: reminder.payload,
        channelId: dailyReminderChannel.id,
        channelName: l10n.pick(dailyReminderChannel.name.zh, dailyReminderChannel.name.en),
        channelDescription: l10n.pick(
          dailyReminderChannel.description.zh,
          dailyReminderChannel.description.en,
        ),
      });
    }
    // Reached only after every reminder is scheduled, so a run that fails midway reports nothing.
    // An equal summary skips the event alone; the reminders have already been renewed.
    if (this.#lastSummary?.equals(summary)) return;
    this.#lastSummary = summary;
    ref
      .read(analyticsTrackerProvider)
      .track(AnalyticsEvent.reminderPlanned, summary.state, { metadata: summary.metadata });
  }
}

export const readingReminderSchedulerProvider = createProvider<ReadingReminderScheduler>(
  (ref) => {
    const scheduler = new ReadingReminderScheduler(ref.container);
    const rerun = () => void scheduler.run();
    // The effective reminder time needs no listener of its own: it derives from the settings and
    // the log, both listened to here.
    ref.listen(authStateProvider, rerun);
    ref.listen(localeProvider, rerun);
    ref.listen(notificationSettingsProvider, rerun);
    ref.listen(reminderPermissionRequestsProvider, rerun);
    ref.listen(readingReminderLogProvider, rerun);
    void scheduler.run();
    return scheduler;
  },
  { name: 'readingReminderSchedulerProvider' },
);
