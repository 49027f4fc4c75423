/*
 * Runs the scheduler against the in-memory rig and checks two records: the calls and notifications
 * held by the platform double, and the `reminder_planned` events held by the tracker double. Each
 * case builds a rig, then reads the scheduler provider, which starts the first run; from there,
 * changes to session, settings, log or locale trigger further runs. `idle` has to come before the
 * checks, because runs are asynchronous.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { localeProvider } from '../../providers/locale_provider.ts';
import { notificationSettingsProvider } from '../../providers/notification_settings_provider.ts';
import { readingReminderLogProvider } from './reading_reminder_log.ts';
import { readingReminderSchedulerProvider } from './reading_reminder_scheduler.ts';
import { type ReminderRig, reminderRig, snapshotOf } from './reminder_test_rig.ts';

let rig: ReminderRig;
// `?.` covers a case that fails before a rig is assigned.
afterEach(() => rig?.dispose());

/** Lets every queued run finish. */
async function idle() {
  // A run awaits every cancel and schedule call in turn and may be followed by another, so a
  // single timer turn is not relied on.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Each run cancels id 1001 exactly once, signed in or not, so these calls count the runs.
 */
const runs = () => rig.platform.calls.filter((c) => c === 'cancel 1001').length;
/**
 * One line per event: state, kind, offsets, with a dash for a field the metadata leaves out.
 */
const planned = () =>
  rig.tracker.recorded
    .filter((e) => e.event === 'reminder_planned')
    .map((e) => `${e.target} ${e.metadata.kind ?? '-'} ${e.metadata.day_offsets ?? '-'}`);
const settings = () => rig.container.read(notificationSettingsProvider.notifier);

describe('ReadingReminderScheduler', () => {
  it('three changes during a run cause exactly one more run', async () => {
    rig = await reminderRig();
    rig.container.read(readingReminderSchedulerProvider);
    // No await stands between these lines, so all three changes arrive while the first run is
    // still at its cancels, and they merge into one rerun.
    settings().setChapterReady(false);
    settings().setWordsToReview(false);
    settings().setReminderTime({ hour: 7, minute: 30 });
    await idle();
    expect(runs()).toBe(2);
    // 07:30 on 10 March is already past at the rig's 10:00, so the first reminder falls on the
    // 11th; its hour shows that the rerun used the new setting.
    expect([...rig.platform.scheduled.values()][0].at).toBe(
      DateTime.fromISO('2026-03-11T07:30', { zone: 'Asia/Shanghai' }).toMillis(),
    );
  });

  it('schedules the plan with the channel, and a sign-out withdraws every id and schedules nothing', async () => {
    rig = await reminderRig();
    rig.container.read(readingReminderSchedulerProvider);
    await idle();
    expect([...rig.platform.scheduled.keys()]).toEqual([1101, 1102, 1103, 1104, 1105, 1106]);
    expect(rig.platform.scheduled.get(1101)).toMatchObject({
      channelId: 'daily_reminder',
      title: '今天读一章吧',
    });
    // Drops the first run's calls, so the list below holds the sign-out run alone.
    rig.platform.calls.length = 0;
    rig.setSession(null);
    await idle();
    expect(rig.platform.calls).toEqual([
      'cancel 1001',
      ...[1101, 1102, 1103, 1104, 1105, 1106].map((id) => `cancel ${id}`),
    ]);
    expect(rig.platform.scheduled.size).toBe(0);
    // The signed-out run returns before planning, so it adds no event.
    expect(planned()).toEqual(['scheduled generic 0,1,2,3,5,7']);
  });

  it("the next sign-in plans again from that account's log", async () => {
    rig = await reminderRig();
    // In place before account 8 signs in. Its 600 seconds on 10 March drop offset 0, and the
    // unfinished chapter gives `mid_chapter`.
    rig.box.values.set('reading_reminder_log_v1_8', {
      schema: 1,
      seconds_by_date: { '2026-03-10': 600 },
      snapshot: snapshotOf().toJson(),
    });
    rig.container.read(readingReminderSchedulerProvider);
    await idle();
    rig.setSession(null);
    await idle();
    rig.setSession('8');
    await idle();
    expect(planned()).toEqual(['scheduled generic 0,1,2,3,5,7', 'scheduled mid_chapter 1,2,3,5,7']);
    expect(rig.platform.scheduled.get(1101)?.payload).toContain('"a":"8"');
  });

  it('identical plans send one event; switching off sends one "off_setting"; a language change re-plans', async () => {
    rig = await reminderRig();
    const scheduler = rig.container.read(readingReminderSchedulerProvider);
    await idle();
    await scheduler.run();
    await scheduler.run();
    rig.container.read(readingReminderLogProvider.notifier).writeSnapshot(snapshotOf());
    await idle();
    rig.container.read(localeProvider.notifier).setLocale('en');
    await idle();
    expect(rig.platform.scheduled.get(1101)?.title).toBe("The Lamp on Gull Rock: chapter 3 isn't finished");
    settings().setDailyReadingReminder(false);
    await idle();
    // Repeated runs and the language change add no line: text is not part of the summary, so the
    // English plan equals the Chinese one before it.
    expect(planned()).toEqual([
      'scheduled generic 0,1,2,3,5,7',
      'scheduled mid_chapter 0,1,2,3,5,7',
      'off_setting - -',
    ]);
    expect(rig.platform.scheduled.size).toBe(0);
  });

  it('a refused permission plans nothing and reports "off_permission"', async () => {
    rig = await reminderRig();
    rig.platform.permission = false;
    rig.container.read(readingReminderSchedulerProvider);
    await idle();
    expect(planned()).toEqual(['off_permission - -']);
    expect(rig.platform.scheduled.size).toBe(0);
  });
});
