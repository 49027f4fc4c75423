/*
 * Drives the reminder row's two actions directly, without rendering the row, and checks what they
 * store, which events they record and when the permission hint appears. Each case gets its own rig
 * and a hand-made context from `rowContext`, runs an action, then reads the tracker, the settings
 * provider and the current toast. The rig sits in a shared variable so that the hook after each
 * case can dispose it, so a case should build just one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ReminderRig, reminderRig } from '../../../core/services/reminder_test_rig.ts';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import {
  type DailyReminderRowPlacement,
  pickReminderTime,
  toggleDailyReminder,
} from './daily_reminder_row.tsx';

let rig: ReminderRig;
afterEach(() => rig?.dispose());

/**
 * `granted` sets both the present permission and the answer to a request, so false stands for a
 * learner who has no permission and refuses it when asked. Leaving out `picked` makes the picker
 * resolve to undefined, as a dismissal does.
 */
async function rowContext(granted: boolean, picked?: { hour: number; minute: number }) {
  rig = await reminderRig();
  rig.platform.permission = granted;
  rig.platform.requestAnswer = granted;
  const pickTime = vi.fn(async () => picked);
  const ctx = {
    container: rig.container,
    localizations: lookupAppLocalizations('en'),
    isMounted: () => true,
    pickTime,
  };
  // Flattens each record to one string, with " held" added for events kept until login, so one
  // comparison covers name, target, hold and order.
  const events = () =>
    rig.tracker.recorded.map((e) => `${e.event} ${e.target}${e.holdUntilLogin ? ' held' : ''}`);
  const hint = () => rig.container.read(appToastControllerProvider).current?.message ?? null;
  return { ctx, events, hint, pickTime };
}

describe('the daily reminder row', () => {
  it.each<[DailyReminderRowPlacement, string[]]>([
    ['onboarding', ['notification_permission request_onboarding held']],
    ['plan', ['reminder_setting plan_toggle', 'notification_permission request_plan_toggle']],
  ])('switching on in %s reports %j', async (placement, expected) => {
    const { ctx, events, hint } = await rowContext(true);
    // This set-up call names no surface and so adds nothing to the expected events.
    rig.container.read(notificationSettingsProvider.notifier).setDailyReadingReminder(false);
    await toggleDailyReminder(ctx, placement, true);
    expect(events()).toEqual(expected);
    expect(hint()).toBeNull();
  });

  it.each<[DailyReminderRowPlacement, string[]]>([
    ['onboarding', ['notification_permission request_onboarding held']],
    ['plan', ['reminder_setting plan_time', 'notification_permission request_plan_time']],
  ])('picking a time in %s asks even while the reminder is off', async (placement, expected) => {
    const { ctx, events } = await rowContext(true, { hour: 7, minute: 30 });
    rig.container.read(notificationSettingsProvider.notifier).setDailyReadingReminder(false);
    await pickReminderTime(ctx, placement, { hour: 20, minute: 0 });
    const settings = rig.container.read(notificationSettingsProvider);
    // The stored time is the picker's 7:30, not the 20:00 it opened with, and the reminder is
    // still off.
    expect([settings.dailyReadingReminder, settings.reminderHour, settings.reminderMinute]).toEqual([
      false,
      7,
      30,
    ]);
    expect(events()).toEqual(expected);
  });

  it('a dismissed picker changes and asks nothing', async () => {
    const { ctx, events, pickTime } = await rowContext(true, undefined);
    await pickReminderTime(ctx, 'plan', { hour: 20, minute: 0 });
    expect(pickTime).toHaveBeenCalledWith({ hour: 20, minute: 0 });
    expect(events()).toEqual([]);
    expect(rig.container.read(notificationSettingsProvider).reminderTimePicked).toBe(false);
  });

  it('a refusal keeps the setting and shows the hint; switching off asks nothing', async () => {
    const { ctx, events, hint } = await rowContext(false);
    await toggleDailyReminder(ctx, 'plan', true);
    expect(rig.container.read(notificationSettingsProvider).dailyReadingReminder).toBe(true);
    expect(hint()).toMatch(/^Notifications are off/);
    await toggleDailyReminder(ctx, 'plan', false);
    // Counts over both toggles: the one request comes from switching on, and switching off adds
    // none.
    expect(events().filter((e) => e.startsWith('notification_permission'))).toHaveLength(1);
  });
});
