/*
 * Checks the reminder planner as a pure function: a fixed clock, log and zone go in, planned
 * reminders and their summary come out, so no case waits on a timer. The `plan` helper supplies a
 * full set of inputs, and each case overrides just the ones it is about; `logWith` builds a log
 * from seconds per day. The second suite covers how the reminder time is chosen from the first
 * read, a picked time or the default, and it sets up the notification time zone before its cases
 * run.
 */
import { DateTime } from 'luxon';
import { beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { NotificationSettings } from '../../providers/notification_settings_provider.ts';
import { NotificationService } from './notification_service.ts';
import { ReadingReminderLogState } from './reading_reminder_log.ts';
import { ReadingReminderPayload } from './reading_reminder_payload.ts';
import {
  type EffectiveReminderTime,
  effectiveReminderTime,
  planReadingReminders,
  ReminderPlanSummary,
  reminderTimeLabel,
} from './reading_reminder_planner.ts';
import { snapshotOf } from './reminder_test_rig.ts';

const zone = 'Asia/Shanghai';
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * Same hour as the default setting; its source also shows up as `time_source` in the expected
 * metadata.
 */
const eight: EffectiveReminderTime = { hour: 20, minute: 0, source: 'default' };
const at = (iso: string, z = zone) => DateTime.fromISO(iso, { zone: z });

/**
 * The expected lists depend on these defaults: at 10:00 with an empty log, today's 20:00 is still
 * ahead and counts as offset 0. `now` is read as wall-clock time in `z`, so the same string names
 * a different instant in another zone.
 */
function plan({
  now = '2026-03-10T10:00',
  log = ReadingReminderLogState.empty,
  enabled = true,
  permitted = true,
  time = eight,
  l10n = en,
  z = zone,
}: {
  now?: string;
  log?: ReadingReminderLogState;
  enabled?: boolean;
  permitted?: boolean;
  time?: EffectiveReminderTime;
  l10n?: typeof en;
  z?: string;
} = {}) {
  return planReadingReminders({ accountId: '7', enabled, l10n, log, now: at(now, z), permitted, time });
}

/**
 * Formats in the zone the reminder carries, so a wrong zone would show up as a shifted hour.
 */
const local = (r: { at: DateTime }) => r.at.toFormat('MM-dd HH:mm');
/**
 * Keys are yyyy-MM-dd days, values the seconds read on them. Unless a case passes its own
 * snapshot, chapter 3 is unfinished, which makes the kind `mid_chapter`.
 */
const logWith = (dates: Record<string, number>, snapshot = snapshotOf()) =>
  new ReadingReminderLogState(null, dates, snapshot);

describe('planReadingReminders', () => {
  it('with an empty log at 10:00 plans six generic reminders at 20:00 from today', () => {
    const { reminders, summary } = plan();
    // Offsets 4 and 6 are not planned, hence the jumps from 13 to 15 and 17 March, while the ids
    // stay consecutive. The letter follows the parity of the offset, so both 3 and 5 give b.
    expect(reminders.map((r) => `${r.id} ${local(r)} ${r.dayOffset}${r.variant}`)).toEqual([
      '1101 03-10 20:00 0a',
      '1102 03-11 20:00 1b',
      '1103 03-12 20:00 2a',
      '1104 03-13 20:00 3b',
      '1105 03-15 20:00 5b',
      '1106 03-17 20:00 7b',
    ]);
    expect(reminders[0]).toMatchObject({
      title: 'Read a chapter today',
      body: 'Got a few minutes? Read a chapter.',
    });
    const payload = ReadingReminderPayload.parse(reminders[1].payload);
    expect(payload).toEqual(
      new ReadingReminderPayload({
        kind: 'generic',
        accountId: '7',
        variant: 'b',
        dayOffset: 1,
        fireAt: reminders[1].at.toMillis(),
      }),
    );
    expect(summary.metadata).toEqual({
      first_fire_at: at('2026-03-10T20:00').toMillis(),
      count: 6,
      kind: 'generic',
      day_offsets: '0,1,2,3,5,7',
      time_source: 'default',
    });
  });

  it('at 21:00 today is past: five reminders numbered from 1101', () => {
    const { reminders, summary } = plan({ now: '2026-03-10T21:00' });
    // Ids count the reminders kept, not the offsets: dropping offset 0 moves tomorrow's reminder
    // from 1102 to 1101.
    expect(reminders.map((r) => r.id)).toEqual([1101, 1102, 1103, 1104, 1105]);
    expect(summary.dayOffsets).toBe('1,2,3,5,7');
  });

  // 300 seconds is the first value that counts as enough for a day, so the pair pins both sides of
  // the limit. Both rows anchor on 10 March itself.
  it.each([
    [300, '1,2,3,5,7'],
    [299, '0,1,2,3,5,7'],
  ])('today logged with %i seconds plans the offsets %s', (seconds, offsets) => {
    expect(plan({ log: logWith({ '2026-03-10': seconds }) }).summary.dayOffsets).toBe(offsets);
  });

  // 28 February plus the last offset, 7, is 7 March, so every candidate lies before 10 March.
  it('anchors on the latest logged day: ten days back gives an empty scheduled plan', () => {
    const { reminders, summary } = plan({ log: logWith({ '2026-02-28': 60 }) });
    expect(reminders).toEqual([]);
    expect(summary).toEqual(new ReminderPlanSummary({ state: 'scheduled', count: 0, timeSource: 'default' }));
    expect(summary.metadata).toEqual({ count: 0, time_source: 'default' });
  });

  it('reading yesterday anchors there: offsets 0 and 1 lie in the past or are yesterday', () => {
    // From 9 March, offset 0 is 9 March 20:00, already past, and offset 1 is 10 March 20:00, still
    // ten hours ahead.
    expect(plan({ log: logWith({ '2026-03-09': 60 }) }).summary.dayOffsets).toBe('1,2,3,5,7');
  });

  // Days logged while the device clock stood ahead, then was put right; or just before a move west.
  it.each([
    ['days ahead, beside earlier reading', { '2026-03-09': 60, '2026-03-14': 400 }, '1,2,3,7', '03-10'],
    ['days ahead, alone', { '2026-03-14': 60 }, '0,1,2,3,5,7', '03-10'],
    ['tomorrow, read enough: tomorrow, as before', { '2026-03-11': 400 }, '1,2,3,5,7', '03-12'],
  ])(
    'a logged day after today (%s) anchors on the latest day up to tomorrow',
    (_name, dates, offsets, first) => {
      // In the first row the anchor is 9 March, since 14 March is beyond tomorrow; its 400 seconds
      // still count and drop offset 5, which falls on that day. In the second row no day is left
      // to anchor on, so today serves. In the third, 11 March is both the anchor and a day read
      // enough, so the first reminder is on the 12th.
      const { reminders, summary } = plan({ log: logWith(dates) });
      expect(summary.dayOffsets).toBe(offsets);
      expect(local(reminders[0])).toBe(`${first} 20:00`);
    },
  );

  it.each([
    [{ enabled: false, permitted: false }, ReminderPlanSummary.offSetting],
    [{ enabled: true, permitted: false }, ReminderPlanSummary.offPermission],
  ])('off: %o', (input, summary) => {
    const result = plan(input);
    expect(result.reminders).toEqual([]);
    // `toBe` checks identity: the off results are the shared constants. With both switches false
    // the setting wins over the permission.
    expect(result.summary).toBe(summary);
    expect(result.summary.metadata).toEqual({});
  });

  // The stored chapter is 3 in every row; only `next_ready` names the following one. `writing` and
  // `ready` give the same kind, and `none` falls to the generic text, whose payload has neither
  // story nor chapter.
  it.each([
    [{ markedRead: false }, 'mid_chapter', 3, '《海鸥岩上的灯》第 3 章还没读完'],
    [{ markedRead: true, next: 'writing' }, 'next_ready', 4, '《海鸥岩上的灯》第 4 章写好了'],
    [{ markedRead: true, next: 'ready' }, 'next_ready', 4, '《海鸥岩上的灯》第 4 章写好了'],
    [{ markedRead: true, next: 'unwritten' }, 'next_unwritten', 3, '《海鸥岩上的灯》读到第 3 章了'],
    [{ markedRead: true, next: 'none' }, 'generic', null, '今天读一章吧'],
  ])('a snapshot %o plans %s for chapter %s', (fields, kind, chapter, title) => {
    const { reminders } = plan({ log: logWith({}, snapshotOf(fields)), l10n: zh });
    const payload = ReadingReminderPayload.parse(reminders[0].payload)!;
    expect([reminders[0].kind, payload.chapterNumber, reminders[0].title]).toEqual([kind, chapter, title]);
    expect(payload.storyNumber).toBe(kind === 'generic' ? null : 12);
  });

  it('a blank localised name falls back to the title', () => {
    const { reminders } = plan({ log: logWith({}, snapshotOf({ zh: '  ' })), l10n: zh });
    expect(reminders[0].title).toBe('《The Lamp on Gull Rock》第 3 章还没读完');
    // Index 1 has day offset 1, so it shows the b body. The name map holds a Chinese entry only,
    // so English uses the title.
    expect(plan({ log: logWith({}, snapshotOf()) }).reminders[1]).toMatchObject({
      title: "The Lamp on Gull Rock: chapter 3 isn't finished",
      body: 'No rush, a couple of pages is fine.',
    });
  });

  it('keeps 20:00 wall-clock time across the New York daylight-saving change', () => {
    const { reminders } = plan({ now: '2026-03-06T10:00', z: 'America/New_York' });
    expect(reminders.map(local)).toEqual([
      '03-06 20:00',
      '03-07 20:00',
      '03-08 20:00',
      '03-09 20:00',
      '03-11 20:00',
      '03-13 20:00',
    ]);
    // Clocks go forward on 8 March 2026 in New York, so 20:00 to 20:00 spans 23 hours; adding a
    // fixed 24 would land on 21:00.
    expect(reminders[2].at.toMillis() - reminders[1].at.toMillis()).toBe(23 * 3600 * 1000);
  });
});

describe('the reminder time', () => {
  // `effectiveReminderTime` is given an instant and the settings but no zone, so the zone is set
  // up beforehand.
  beforeAll(() => NotificationService.initTimeZones(async () => zone));
  const firstRead = (hhmm: string) => at(`2026-03-10T${hhmm}`).toMillis();
  // The expected times round down to the half hour and stay within 07:00 to 22:00; a read at 03:00
  // goes with the late ones at 22:00, not with the early ones at 07:00.
  it.each([
    ['06:10', 7, 0],
    ['08:45', 8, 30],
    ['08:29', 8, 0],
    ['21:59', 21, 30],
    ['23:30', 22, 0],
    ['03:00', 22, 0],
  ])('learned from a first read at %s is %i:%i', (hhmm, hour, minute) => {
    expect(effectiveReminderTime(firstRead(hhmm), NotificationSettings.defaults)).toEqual({
      hour,
      minute,
      source: 'learned',
    });
  });

  it('a picked 20:00 is the user\'s time, labelled "20:00"; the default is labelled "Auto"', () => {
    // The picked time equals the default, so only `reminderTimePicked` can tell them apart; it
    // also outranks the 06:10 first read, which would otherwise give 07:00.
    const picked = NotificationSettings.defaults.copyWith({ reminderTimePicked: true });
    const time = effectiveReminderTime(firstRead('06:10'), picked);
    expect(time).toEqual({ hour: 20, minute: 0, source: 'user' });
    expect(reminderTimeLabel(en, time)).toBe('20:00');
    const fallback = effectiveReminderTime(null, NotificationSettings.defaults);
    expect([reminderTimeLabel(en, fallback), reminderTimeLabel(zh, fallback)]).toEqual([
      'Auto',
      '按你读书的时间',
    ]);
    expect(reminderTimeLabel(en, { hour: 7, minute: 30, source: 'learned' })).toBe('07:30');
  });
});
