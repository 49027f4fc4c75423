/*
 * Covers reading stored notification settings and the notifier that changes, saves and reports
 * them. The first group passes plain objects through `fromJson` and back, without any container.
 * The second builds a fresh rig per test, acts through the notifier, then looks at the rig's box,
 * recorded events and platform calls. Tests that involve the scheduler must let its background
 * work settle before they compare anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationPermissionTrigger } from '../core/services/notification_permission_reporter.ts';
import { readingReminderSchedulerProvider } from '../core/services/reading_reminder_scheduler.ts';
import { type ReminderRig, reminderRig } from '../core/services/reminder_test_rig.ts';
import {
  NotificationSettings,
  notificationSettingsProvider,
  reminderPermissionRequestsProvider,
} from './notification_settings_provider.ts';

let rig: ReminderRig;
// The parsing tests never build a rig, so it can still be undefined here.
afterEach(() => rig?.dispose());

/**
 * Waits twenty timer turns. Promise callbacks already queued run before each turn, so chains of
 * background work that nobody awaits can finish.
 */
const idle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('NotificationSettings.fromJson', () => {
  const read = (json: unknown) => NotificationSettings.fromJson(json).toJson();
  // An hour of 7 alone differs from 20:00 and so counts as picked, while a stored 20:00 does not.
  // An hour of 27 reads as missing and gives 20. In the last row the hour falls back to 20, but
  // the stored flag still wins over the derived one.
  it.each([
    [{ reminderHour: 7 }, { reminderHour: 7, reminderMinute: 0, reminderTimePicked: true }],
    [
      { reminderHour: 20, reminderMinute: 0 },
      { reminderHour: 20, reminderMinute: 0, reminderTimePicked: false },
    ],
    [
      { reminderHour: 7.9, reminderMinute: 30.2 },
      { reminderHour: 7, reminderMinute: 30, reminderTimePicked: true },
    ],
    [
      { reminderHour: 7, reminderTimePicked: false },
      { reminderHour: 7, reminderTimePicked: false },
    ],
    [
      { dailyReadingReminder: false },
      { dailyReadingReminder: false, chapterReady: true, wordsToReview: true },
    ],
    [
      { reminderHour: 27, reminderMinute: -5, dailyReadingReminder: false },
      { reminderHour: 20, reminderMinute: 0, reminderTimePicked: false, dailyReadingReminder: false },
    ],
    [
      { reminderHour: 7, reminderMinute: 60 },
      { reminderHour: 7, reminderMinute: 0, reminderTimePicked: true },
    ],
    [
      { reminderHour: -1, reminderMinute: 30, reminderTimePicked: true },
      { reminderHour: 20, reminderMinute: 30, reminderTimePicked: true },
    ],
  ])('reads %o', (json, expected) => {
    // Compares the listed fields and ignores the rest, so a row names just what it is about.
    expect(read(json)).toMatchObject(expected);
  });

  it('round-trips every key in order', () => {
    const settings = new NotificationSettings({
      reminderHour: 6,
      reminderMinute: 45,
      reminderTimePicked: true,
    });
    // `Object.keys` follows insertion order, so this fixes the order of the stored keys as well as
    // their names.
    expect(Object.keys(settings.toJson())).toEqual([
      'dailyReadingReminder',
      'reminderHour',
      'reminderMinute',
      'reminderTimePicked',
      'chapterReady',
      'wordsToReview',
    ]);
    expect(NotificationSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
  });
});

describe('NotificationSettingsNotifier', () => {
  // One value of the wrong type discards the whole stored object: in the second row the valid hour
  // 7 is lost along with the bad switch.
  it.each([
    ['nothing stored', undefined],
    ['a switch stored as a text', { dailyReadingReminder: 'yes', reminderHour: 7 }],
    ['an hour stored as a text', { reminderHour: '7' }],
  ])('with %s gives the defaults', async (_, stored) => {
    rig = await reminderRig();
    // Must happen before the provider is read, because the notifier loads the box when it is
    // built.
    if (stored !== undefined) rig.box.values.set('notification_settings', stored);
    expect(rig.container.read(notificationSettingsProvider).equals(NotificationSettings.defaults)).toBe(true);
    expect(NotificationSettings.defaults.toJson()).toEqual({
      dailyReadingReminder: true,
      reminderHour: 20,
      reminderMinute: 0,
      reminderTimePicked: false,
      chapterReady: true,
      wordsToReview: true,
    });
  });

  it('picking 20:00 marks the time as picked and stores it', async () => {
    rig = await reminderRig();
    // 20:00 is also the default time, so the flag alone tells this choice from no choice.
    rig.container
      .read(notificationSettingsProvider.notifier)
      .setReminderTime({ hour: 20, minute: 0 }, 'settings_time');
    expect(rig.box.values.get('notification_settings')).toMatchObject({
      reminderHour: 20,
      reminderTimePicked: true,
    });
    expect(rig.tracker.recorded).toEqual([
      {
        event: 'reminder_setting',
        target: 'settings_time',
        metadata: { state: 'on', time_source: 'user', hour: 20, minute: 0 },
        holdUntilLogin: false,
      },
    ]);
  });

  it('switching off from the settings screen reports "off" and asks for nothing', async () => {
    rig = await reminderRig();
    rig.container
      .read(notificationSettingsProvider.notifier)
      .setDailyReadingReminder(false, 'settings_toggle');
    // The exact list also proves that no permission event was recorded.
    expect(rig.tracker.recorded.map((e) => `${e.event} ${e.metadata.state}`)).toEqual([
      'reminder_setting off',
    ]);
    expect(rig.container.read(reminderPermissionRequestsProvider)).toBe(0);
  });

  it('switching on with the permission refused: "on", then "denied", the counter raised and a re-plan', async () => {
    rig = await reminderRig();
    rig.platform.permission = false;
    rig.platform.requestAnswer = false;
    // Reading the provider starts the scheduler. The wait after it lets the first plan finish, so
    // that its event comes before those of the switch.
    rig.container.read(readingReminderSchedulerProvider);
    await idle();
    const notifier = rig.container.read(notificationSettingsProvider.notifier);
    notifier.setDailyReadingReminder(true, 'settings_toggle');
    const granted = await notifier.activateReminder(NotificationPermissionTrigger.requestSettingsToggle);
    await idle();
    expect(granted).toBe(false);
    expect(rig.container.read(reminderPermissionRequestsProvider)).toBe(1);
    // Setting events carry `state`, permission events carry `result`, and the planning event has
    // neither, hence the null.
    expect(
      rig.tracker.recorded.map((e) => [e.event, e.target, e.metadata.state ?? e.metadata.result ?? null]),
    ).toEqual([
      ['reminder_planned', 'off_permission', null],
      ['reminder_setting', 'settings_toggle', 'on'],
      ['notification_permission', 'request_settings_toggle', 'denied'],
    ]);
    // One cancel comes from the first plan and one from the plan after the request, although
    // `reminder_planned` appears once in the list above.
    expect(rig.platform.calls.filter((c) => c === 'cancel 1001')).toHaveLength(2);
  });

  it('onboarding holds its events until sign-in, even when the request fails', async () => {
    rig = await reminderRig();
    rig.platform.requestAnswer = new Error('dialog failed');
    const notifier = rig.container.read(notificationSettingsProvider.notifier);
    // Called directly to report the current settings under the onboarding surface without changing
    // them.
    notifier._trackSetting('onboarding');
    // The failure is caught inside `activateReminder`, so the call answers false instead of
    // rejecting and its event is still recorded.
    expect(await notifier.activateReminder(NotificationPermissionTrigger.requestOnboarding)).toBe(false);
    expect(rig.tracker.recorded.map((e) => [e.event, e.holdUntilLogin])).toEqual([
      ['reminder_setting', true],
      ['notification_permission', true],
    ]);
  });
});
