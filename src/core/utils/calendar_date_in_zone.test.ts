/*
 * Checks that one instant falls on the right calendar day in each row's zone, including around
 * midnight and a clock change.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateInZone } from './calendar_date_in_zone.ts';

describe('calendarDateInZone', () => {
  // 23:30 UTC is already 07:30 the next day in Shanghai; 07:59 UTC is still 23:59 the day before
  // in Los Angeles.
  it.each([
    ['2026-03-07T23:30:00Z', 'Asia/Shanghai', { year: 2026, month: 3, day: 8 }],
    ['2026-03-07T23:30:00Z', 'UTC', { year: 2026, month: 3, day: 7 }],
    // The night of the spring clock change in Los Angeles.
    ['2026-03-08T09:30:00Z', 'America/Los_Angeles', { year: 2026, month: 3, day: 8 }],
    ['2026-03-08T07:59:00Z', 'America/Los_Angeles', { year: 2026, month: 3, day: 7 }],
    ['0999-12-31T12:00:00Z', 'UTC', { year: 999, month: 12, day: 31 }],
  ])('%s in %s', (iso, zone, date) => {
    expect(calendarDateInZone(Date.parse(iso), zone)).toEqual(date);
  });
});
