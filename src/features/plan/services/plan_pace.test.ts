/*
 * Checks the plan arithmetic with tables of inputs and worked results, mostly at the edges where
 * rounding, capping or a fallback sets in. Times are passed in as fixed dates, so results don't
 * depend on the day of the run. One block switches the process time zone and puts it back after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultTargetDays,
  effectivePlanDays,
  isPlanFinished,
  PlanPace,
  paceEstimate,
  planMarkerFraction,
  planSetupRemainingWords,
  todayGoalPace,
} from './plan_pace.ts';

// The step from 20 to 21 words shows the rounding up. 73,000 words reach the cap exactly, while
// 100,000 would need 5,000 days and are cut to 3,650.
describe('defaultTargetDays', () => {
  it.each([
    [0, 30],
    [-5, 30],
    [1, 1],
    [20, 1],
    [21, 2],
    [600, 30],
    [1000, 50],
    [1200, 60],
    [3500, 175],
    [73000, 3650],
    [100000, 3650],
  ])('%i words → %i days', (words, days) => {
    expect(defaultTargetDays(words)).toBe(days);
  });
});

// First row: 100 + 1 × 20 = 120 expected, and 90 − 120 = −30. In the second, 4,990 + 20 is cut to
// 5,000, so the learner is 10 behind.
describe('PlanPace.compute', () => {
  it.each([
    // name, baseline, masteredNow, planDay, total, perDay, expected, delta
    ['the 5,000-word example: behind by 30', 100, 90, 1, 5000, 20, 120, -30],
    ['a baseline near the end is capped at the total from day 1', 4990, 4990, 1, 5000, 20, 5000, -10],
    ['negative baseline and mastered count as 0', -50, -3, 2, 5000, 20, 40, -40],
    ['a pace of 0 a day expects only the baseline', 100, 130, 7, 5000, 0, 100, 30],
    ['a negative total counts as 0', 0, 10, 1, -4, 20, 0, 10],
    ['on plan', 0, 60, 3, 600, 20, 60, 0],
  ])('%s', (_name, baseline, masteredNow, planDay, totalWords, wordsPerDay, expected, delta) => {
    const pace = PlanPace.compute({ baseline, masteredNow, planDay, totalWords, wordsPerDay });
    expect(pace.expectedMastered).toBe(expected);
    expect(pace.delta).toBe(delta);
    expect(pace.totalWords).toBe(Math.max(totalWords, 0));
  });
});

// Elapsed days count from 0: 29 elapsed is day 30 of 30, still inside the plan.
describe('isPlanFinished', () => {
  it.each([
    ['the last plan day', 29, 30, false],
    ['the day after the last', 30, 30, true],
    ['long after', 100, 30, true],
    ['a start in the future', -2, 30, false],
    ['a plan of no days', 500, 0, false],
  ])('%s', (_name, daysElapsed, targetDays, finished) => {
    expect(isPlanFinished({ daysElapsed, targetDays })).toBe(finished);
  });
});

// 25 of 20 would be 1.25, so the fraction stops at 1 and the 5 extra words go to `over`. Goals
// below 1 avoid a division by zero.
describe('todayGoalPace', () => {
  it.each([
    [25, 20, 1, 5],
    [-3, 20, 0, 0],
    [10, 20, 0.5, 0],
    [20, 20, 1, 0],
    [8, 0, 0, 0],
    [8, -1, 0, 0],
  ])('%i done of %i → (%f, %i)', (done, goal, fraction, over) => {
    expect(todayGoalPace(done, goal)).toEqual({ fraction, over });
  });
});

describe('planMarkerFraction', () => {
  it.each([
    [10, 0, 0],
    [50, 200, 0.25],
    [300, 200, 1],
    [-5, 200, 0],
  ])('%i of %i → %f', (expected, total, fraction) => {
    expect(planMarkerFraction(expected, total)).toBe(fraction);
  });
});

// First row: 1000 / 30 rounds up to 34 words, which take 2 chapters of 30, so 16 minutes; 30 / 7
// rounds up to 5 weeks.
describe('paceEstimate', () => {
  const now = new Date(Date.UTC(2026, 0, 10, 12));
  it.each([
    // name, T, R, D, perDay, chapters, minutes, weeks, allMastered
    ['1,000 words in 30 days', 1000, 1000, 30, 34, 2, 16, 5, false],
    ['1,000 words in 365 days', 1000, 1000, 365, 3, 1, 8, 53, false],
    ['a mastered book', 500, 0, 30, 0, 0, 0, 5, true],
    ['an empty book', 0, 0, 30, 20, 1, 8, 5, false],
    ['30 a day is one chapter', 900, 900, 30, 30, 1, 8, 5, false],
    ['31 a day is two chapters', 930, 930, 30, 31, 2, 16, 5, false],
    ['no days', 100, 100, 0, 0, 0, 0, 1, false],
    ['a long plan stops at 9,999 weeks', 100, 100, 80000, 1, 1, 8, 9999, false],
  ])('%s', (_name, t, r, d, perDay, chapters, minutes, weeks, allMastered) => {
    const e = paceEstimate({ totalWords: t, remainingWords: r, days: d, now });
    expect([e.wordsPerDay, e.chaptersPerDay, e.minutesPerDay, e.weeks, e.allMastered]).toEqual([
      perDay,
      chapters,
      minutes,
      weeks,
      allMastered,
    ]);
  });

  it('finishes D whole days of 24 hours after now', () => {
    const e = paceEstimate({ totalWords: 10, remainingWords: 10, days: 30, now });
    expect(e.finish.toISOString()).toBe('2026-02-09T12:00:00.000Z');
  });

  describe('across a change of the clocks', () => {
    // Read while the tests are being collected, before any case changes the variable.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // London: clocks go forward on 29 March and back on 25 October 2026.
    it.each([
      ['late on the eve of summer time', '2026-03-28T23:30:00Z', 1, 29],
      ['late on the eve of winter time', '2026-10-24T23:30:00+01:00', 1, 25],
      ['a 30-day plan begun before summer time', '2026-03-15T23:45:00Z', 30, 14],
    ])('%s, the finish falls D calendar days on', (_name, at, days, finishDay) => {
      // Late evening times expose a finish counted in hours: 24 hours after 23:30 on 28 March is
      // 00:30 on the 30th in London, not the 29th.
      process.env.TZ = 'Europe/London';
      const e = paceEstimate({ totalWords: 10, remainingWords: 10, days, now: new Date(at) });
      expect(e.finish.getDate()).toBe(finishDay);
    });
  });
});

// Null mastered means statistics haven't arrived, so the whole book remains; more mastered than
// total gives 0, not a negative.
describe('plan setup figures', () => {
  it.each([
    [null, null, 0],
    [800, null, 800],
    [800, 300, 500],
    [800, 900, 0],
  ])('remaining of %s total, %s mastered → %i', (total, mastered, remaining) => {
    expect(planSetupRemainingWords(total, mastered)).toBe(remaining);
  });

  // 1,000 remaining words give a default of 50 days, a number no other source in the table uses,
  // so 50 proves the fallback was taken.
  const base = {
    picked: null,
    pickedAnotherBook: false,
    planTargetDays: null,
    pendingTargetDays: null,
    remainingWords: 1000,
  };
  it.each([
    ['the pick wins', { picked: 45, planTargetDays: 60 }, 45],
    ['the plan length', { planTargetDays: 60, pendingTargetDays: 90 }, 60],
    ['a plan of 0 days falls to the pending answer', { planTargetDays: 0, pendingTargetDays: 90 }, 90],
    ['the pending answer', { pendingTargetDays: 90 }, 90],
    ['another book ignores the plan', { pickedAnotherBook: true, planTargetDays: 60 }, 50],
    ['nothing gives the default', {}, 50],
  ])('%s', (_name, changes, days) => {
    // Spread last, each row's changes override the base and leave its other fields null or false.
    expect(effectivePlanDays({ ...base, ...changes })).toBe(days);
  });
});
