/*
 * Pins down zoned wall-clock arithmetic on fixed dates, many of them around daylight-saving
 * changes. Values are built from ISO text or epoch milliseconds and compared as clock time plus
 * offset, so a right hour on the wrong side of a change still fails. Invalid input is expected to
 * give a value that says so, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ZonedDateTime } from './zoned_date_time.ts';

const wall = (d: ZonedDateTime) => `${d.toFormat('yyyy-MM-ddTHH:mm')} ${d.offset}`;

describe('ZonedDateTime', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-10T20:00', '2026-03-10T20:00 480', Date.UTC(2026, 2, 10, 12)],
    ['Asia/Kathmandu', '2026-03-10T20:00', '2026-03-10T20:00 345', Date.UTC(2026, 2, 10, 14, 15)],
    // Clock times the spring change skips move on by the jump.
    ['America/New_York', '2026-03-08T02:30', '2026-03-08T03:30 -240', Date.UTC(2026, 2, 8, 7, 30)],
    ['Australia/Lord_Howe', '2026-10-04T02:15', '2026-10-04T02:45 660', Date.UTC(2026, 9, 3, 15, 45)],
    ['America/New_York', '2026-03-08T01:30', '2026-03-08T01:30 -300', Date.UTC(2026, 2, 8, 6, 30)],
    ['UTC', '2026-03-10', '2026-03-10T00:00 0', Date.UTC(2026, 2, 10)],
  ])('in %s, %s is %s', (zone, iso, shown, millis) => {
    const at = ZonedDateTime.fromISO(iso, { zone });
    expect([wall(at), at.toMillis()]).toEqual([shown, millis]);
    // fromISO hands on the offset it worked out, while fromMillis looks it up from the instant, so
    // both routes must agree, including for the skipped times that moved on.
    expect(wall(ZonedDateTime.fromMillis(millis, { zone }))).toBe(shown);
  });

  it('a calendar day keeps the clock time across daylight-saving changes; hours are elapsed time', () => {
    const zone = 'America/New_York';
    const evening = ZonedDateTime.fromISO('2026-03-07T20:00', { zone });
    expect(wall(evening.plus({ days: 1 }))).toBe('2026-03-08T20:00 -240');
    // 20:00 at -300 is 01:00 UTC on the 8th, and 20:00 at -240 is 00:00 UTC on the 9th, hence 23
    // hours.
    expect(evening.plus({ days: 1 }).toMillis() - evening.toMillis()).toBe(23 * 3600_000);
    expect(wall(evening.plus({ hours: 30 }))).toBe('2026-03-09T03:00 -240');
    expect(wall(ZonedDateTime.fromISO('2026-03-07T02:30', { zone }).plus({ days: 1 }))).toBe(
      '2026-03-08T03:30 -240',
    );
    // A time passed twice keeps the side of the day it came from.
    expect(wall(ZonedDateTime.fromISO('2026-10-31T01:30', { zone }).plus({ days: 1 }))).toBe(
      '2026-11-01T01:30 -240',
    );
    // The way back starts from April's -240 as its guess and has to correct it to March's -300.
    expect(wall(evening.plus({ days: 25 }).minus({ days: 25 }))).toBe('2026-03-07T20:00 -300');
    expect(wall(evening.minus({ minutes: 90 }))).toBe('2026-03-07T18:30 -300');
  });

  it('reads the same instant in another zone', () => {
    const at = ZonedDateTime.fromISO('2026-03-10T23:30', { zone: 'Asia/Shanghai' }).setZone('Europe/London');
    expect([at.year, at.month, at.day, at.hour, at.minute, at.zone]).toEqual([
      2026,
      3,
      10,
      15,
      30,
      'Europe/London',
    ]);
  });

  it.each([
    ['a date that does not exist', '2026-02-30', 'UTC'],
    ['a month past December', '2026-13-01', 'UTC'],
    ['a text that is no date', 'yesterday', 'UTC'],
    ['an unknown zone', '2026-03-10', 'Mars/Olympus'],
  ])('%s gives an invalid value', (_, iso, zone) => {
    const at = ZonedDateTime.fromISO(iso, { zone });
    // toEqual treats NaN as equal to NaN, which === would not.
    expect([at.isValid, at.toMillis(), at.plus({ days: 1 }).isValid, at.toFormat('yyyy-MM-dd')]).toEqual([
      false,
      Number.NaN,
      false,
      'Invalid DateTime',
    ]);
  });
});
