/*
 * Checks how a plan record goes from JSON and back, and how its day counts follow from the start
 * and a calendar. The date cases build a plan through `fromJson`, fix "now" with a manual clock
 * and pass clock and zone together, so the expected numbers hold wherever the tests run. Only the
 * last case reads the real device clock and zone.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock.ts';
import { planBody } from '../../test/scripted_client.ts';
import { type PlanCalendar, UserPlan } from './user_plan.ts';

/**
 * 04:00 UTC is not a UTC midnight, so this start counts as an instant. The baseline differs from
 * its default of 0, so a key lost in reading would show.
 */
const body = { ...planBody, start_date: Date.UTC(2027, 0, 10, 4), baseline_mastered: 12 };

const planStartingAt = (startMs: number, targetDays = 30) =>
  UserPlan.fromJson({ ...body, start_date: startMs, target_days: targetDays });

/** Epoch ms of a wall-clock time in a zone. */
const at = (iso: string, zone: string) => DateTime.fromISO(iso, { zone }).toMillis();

const calendarAt = (iso: string, zone: string): PlanCalendar => ({
  clock: new ManualClock(at(iso, zone)),
  zone,
});

describe('UserPlan records', () => {
  it('round-trips all nine keys, the start as epoch milliseconds', () => {
    const plan = UserPlan.fromJson(body);
    expect(plan.startDate).toEqual(new Date(body.start_date));
    expect(plan.toJson()).toEqual(body);
  });

  it('defaults the two optional keys', () => {
    const { baseline_mastered: _b, wordbook_is_default_personal: _w, ...required } = body;
    expect(UserPlan.fromJson(required)).toMatchObject({
      baselineMastered: 0,
      wordbookIsDefaultPersonal: false,
    });
  });

  it.each([
    ['id', undefined],
    ['wordbook_title', null],
    ['total_words', '600'],
    ['target_days', 30.5],
    ['start_date', '2027-01-10'],
    ['wordbook_is_default_personal', 'no'],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => UserPlan.fromJson({ ...body, [key]: value })).toThrow(TypeError);
  });
});

describe('planDay', () => {
  const zone = 'Asia/Shanghai';
  const start = at('2027-01-10T09:00', zone);
  // 19 February is 40 days after 10 January, so day 41 is cut to 30. 5 January gives -5 + 1 = -4,
  // raised to 1.
  it.each([
    ['on the first day', '2027-01-10T23:59', 30, 1],
    ['forty days into a 30-day plan', '2027-02-19T08:00', 30, 30],
    ['before the start', '2027-01-05T08:00', 30, 1],
    ['with a target of 0, which counts as 1', '2027-01-20T08:00', 0, 1],
    ['on day 5', '2027-01-14T00:00', 30, 5],
  ])('%s', (_name, today, targetDays, day) => {
    expect(planStartingAt(start, targetDays).planDayOn(calendarAt(today, zone))).toBe(day);
  });
});

describe('daysElapsed in the learner zone', () => {
  it.each([
    // The start's date is taken where the learner lives: 06:30 in UTC+8 is still the previous UTC day.
    ['Asia/Shanghai', '2027-01-10T06:30', '2027-01-10T20:00', 0],
    ['Asia/Shanghai', '2027-01-10T06:30', '2027-01-10T23:59:59', 0],
    ['Asia/Shanghai', '2027-01-10T06:30', '2027-01-11T00:00', 1],
    ['Asia/Shanghai', '2027-01-10T06:30', '2027-01-09T12:00', -1],
    // 20:00 in UTC-8 is already the next UTC day.
    ['America/Los_Angeles', '2027-01-10T20:00', '2027-01-10T23:00', 0],
    ['America/Los_Angeles', '2027-01-10T20:00', '2027-01-11T08:00', 1],
    // The clocks go forward on 14 March 2027 at 02:00.
    ['America/Los_Angeles', '2027-03-13T20:00', '2027-03-14T08:00', 1],
    ['America/Los_Angeles', '2027-03-13T20:00', '2027-03-20T00:30', 7],
    ['America/Los_Angeles', '2027-11-06T23:30', '2027-11-07T23:30', 1],
  ])('in %s a start at %s gives, at %s, %i', (zone, start, today, days) => {
    // Dates are compared, not hours: 13 March 20:00 to 14 March 08:00 is only 11 real hours in Los
    // Angeles, yet 1 day.
    expect(planStartingAt(at(start, zone)).daysElapsedOn(calendarAt(today, zone))).toBe(days);
  });

  it.each([
    ['Asia/Shanghai', '2027-01-10T06:00', 0],
    ['America/Los_Angeles', '2027-01-09T18:00', -1],
    ['America/Los_Angeles', '2027-01-10T09:00', 0],
  ])('a start exactly at a UTC midnight is that UTC date: in %s at %s it gives %i', (zone, today, days) => {
    // In Los Angeles this instant is 16:00 on 9 January. Converting it to the zone would give 0
    // and 1 there instead of -1 and 0.
    expect(planStartingAt(Date.UTC(2027, 0, 10)).daysElapsedOn(calendarAt(today, zone))).toBe(days);
  });

  it('the getters read the device clock and zone', () => {
    const plan = planStartingAt(Date.now() - 1000);
    expect(plan.daysElapsed).toBeGreaterThanOrEqual(0);
    // 1 is allowed because local midnight may fall within the second since the start.
    expect(plan.daysElapsed).toBeLessThanOrEqual(1);
    // Holds because the default target of 30 is far above the day reached, so the clamp changes
    // nothing.
    expect(plan.planDay).toBe(plan.daysElapsed + 1);
  });
});
