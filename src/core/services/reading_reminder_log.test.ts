/*
 * Checks the reading log through its provider, comparing the published state with what lands in
 * the rig's settings box. The first group covers adding up reading time per local day, the limit
 * on days kept, and calls that must change nothing. The second covers snapshots, tolerant loading
 * of stored data, and keeping accounts apart when the session or the account id changes. Tests
 * usually create the rig, write through `log()`, then look at `state()` or `stored()`.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ReadingReminderLog,
  ReadingReminderLogState,
  readingReminderLogProvider,
} from './reading_reminder_log.ts';
import { type ReminderRig, reminderRig, snapshotOf } from './reminder_test_rig.ts';

let rig: ReminderRig;
afterEach(() => rig?.dispose());

/**
 * Gives moments in Shanghai time, the zone whose midnight separates the expected date keys.
 */
const shanghai = (iso: string) => DateTime.fromISO(iso, { zone: 'Asia/Shanghai' });
/**
 * A function, not a constant, because `rig` is only assigned inside each test.
 */
const log = () => rig.container.read(readingReminderLogProvider.notifier);
const state = () => rig.container.read(readingReminderLogProvider);
const stored = (account = '7') =>
  rig.box.values.get(`reading_reminder_log_v1_${account}`) as Record<string, unknown>;

describe('ReadingReminderLog.logSegment', () => {
  it('adds up one local day, starts a new key just after local midnight and keeps the first read', async () => {
    rig = await reminderRig();
    log().logSegment(120, shanghai('2026-03-10T23:50'));
    log().logSegment(100, shanghai('2026-03-10T23:59:59'));
    log().logSegment(30, shanghai('2026-03-11T00:00:01'));
    // 120 + 100 seconds fall on 10 March; the segment two seconds after 23:59:59 opens the key for
    // 11 March.
    expect(state().secondsByDate).toEqual({ '2026-03-10': 220, '2026-03-11': 30 });
    expect(state().firstReadAt).toBe(shanghai('2026-03-10T23:50').toMillis());
    expect(stored()).toEqual({
      schema: 1,
      first_read_at: shanghai('2026-03-10T23:50').toMillis(),
      seconds_by_date: { '2026-03-10': 220, '2026-03-11': 30 },
    });
  });

  it('keeps the 14 newest days: a 15th day drops the oldest, a segment older than all of them is dropped', async () => {
    rig = await reminderRig();
    const first = shanghai('2026-03-01T09:00');
    // Days 0 to 13 are 1 to 14 March, exactly the limit, so nothing is dropped yet.
    for (let day = 0; day < 14; day++) log().logSegment(60, first.plus({ days: day }));
    expect(Object.keys(state().secondsByDate)).toHaveLength(14);
    // 15 March is the fifteenth key, which pushes out 1 March.
    log().logSegment(60, first.plus({ days: 14 }));
    const dates = Object.keys(state().secondsByDate).sort();
    expect([dates.length, dates[0], dates[13]]).toEqual([14, '2026-03-02', '2026-03-15']);
    const before = state();
    // 20 February sorts before all kept dates, so it is cut straight away, whatever its number of
    // seconds.
    log().logSegment(600, shanghai('2026-02-20T09:00'));
    expect(state().secondsByDate).toEqual(before.secondsByDate);
  });

  it.each([
    ['no seconds', '7', 0],
    ['signed out', null, 60],
  ])('changes and stores nothing with %s', async (_, account, seconds) => {
    rig = await reminderRig({ account });
    log().logSegment(seconds, shanghai('2026-03-10T09:00'));
    // Identity, not just equality: loading without an account or without a stored log gives the
    // shared empty instance.
    expect(state()).toBe(ReadingReminderLogState.empty);
    expect(rig.box.writes).toEqual([]);
  });

  it('a failed store keeps the published state', async () => {
    rig = await reminderRig();
    rig.box.failWrites = true;
    log().logSegment(60, shanghai('2026-03-10T09:00'));
    // Gives the rejected write a chance to reach its handler. The state was published before the
    // write began, so it stays.
    await Promise.resolve();
    expect(state().secondsByDate).toEqual({ '2026-03-10': 60 });
  });
});

describe('ReadingReminderLog.writeSnapshot and loading', () => {
  it('stores the same snapshot once and a changed next state again', async () => {
    rig = await reminderRig();
    log().writeSnapshot(snapshotOf());
    // A separate but equal object, so it is equality by value that prevents a second write.
    log().writeSnapshot(snapshotOf());
    expect(rig.box.writes).toHaveLength(1);
    log().writeSnapshot(snapshotOf({ markedRead: true, next: 'writing' }));
    expect(rig.box.writes).toHaveLength(2);
    expect(stored().snapshot).toMatchObject({ story_number: 12, marked_read: true, next: 'writing' });
  });

  it.each([
    ['"schema" 2', { schema: 2, seconds_by_date: { '2026-03-10': 60 } }],
    ['a text', 'reading'],
  ])('reads %s as the empty log', async (_, value) => {
    rig = await reminderRig();
    // Set before the first `state()` call, because the log reads the box when it is built.
    rig.box.values.set('reading_reminder_log_v1_7', value);
    expect(state().equals(ReadingReminderLogState.empty)).toBe(true);
  });

  it('keeps only well-typed entries of a stored log and follows the account of the session', async () => {
    rig = await reminderRig();
    // Each entry but one breaks a rule: 1.5 is not whole, 0 is not above zero, '60' and 'twelve'
    // are texts. Only the 90 seconds of 9 March survive.
    rig.box.values.set('reading_reminder_log_v1_8', {
      schema: 1,
      first_read_at: 1.5,
      seconds_by_date: { '2026-03-09': 90, '2026-03-10': 0, '2026-03-11': '60' },
      snapshot: { story_number: 'twelve' },
    });
    log().logSegment(60, shanghai('2026-03-10T09:00'));
    rig.setSession('8');
    expect(state().equals(new ReadingReminderLogState(null, { '2026-03-09': 90 }, null))).toBe(true);
    rig.setSession('7');
    // Returning to account 7 loads its own log again, with nothing carried over from account 8.
    expect(state().secondsByDate).toEqual({ '2026-03-10': 60 });
  });

  it('a write after the namespace moved lands under the new account, never the old one', async () => {
    rig = await reminderRig();
    log().logSegment(60, shanghai('2026-03-10T09:00'));
    // The namespace changed but the session value has not been republished yet.
    rig.box.values.set('current_account_id', '8');
    // The log notices the new account id at the call and loads that account's empty state first;
    // otherwise the result would be 60 + 30 = 90 under the wrong key.
    log().logSegment(30, shanghai('2026-03-10T10:00'));
    expect(stored('7').seconds_by_date).toEqual({ '2026-03-10': 60 });
    expect(stored('8').seconds_by_date).toEqual({ '2026-03-10': 30 });
  });

  it('clearForAccount deletes the stored log of that account only', async () => {
    rig = await reminderRig();
    rig.box.values.set('reading_reminder_log_v1_8', { schema: 1 });
    log().logSegment(60, shanghai('2026-03-10T09:00'));
    await ReadingReminderLog.clearForAccount('8');
    // Without an account there is no key to delete, so this must leave the box alone.
    await ReadingReminderLog.clearForAccount(null);
    // The box also holds entries that are not reading logs, hence the filter.
    expect([...rig.box.values.keys()].filter((k) => k.startsWith('reading_reminder'))).toEqual([
      'reading_reminder_log_v1_7',
    ]);
  });
});
