/*
 * Pins down what the Today tab decides to show and say, using fixed inputs and no rendering. The
 * body choice and hero texts are checked directly. The plan card is followed in stages:
 * planCardFigures turns a plan and wordbook counts into figures, then paceStatus and
 * todayGoalTexts turn figures into localized text. The plan and stats builders fill in defaults,
 * so a case names just the value it is about.
 */
import { describe, expect, it } from 'vitest';
import { Desk } from '../../../core/theme/desk.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { PlanPace, planCardFigures } from '../../plan/services/plan_pace.ts';
import { hadActivityToday, todayBodyKind } from '../screens/today_tab_v2_screen.tsx';
import { paceStatus, todayGoalTexts } from '../widgets/today_cards.tsx';
import { heroAidLine, percentOf } from '../widgets/today_hero.tsx';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('the Today body', () => {
  // The guide needs both a signed-in user and a plan known to be absent. A plan still loading or
  // failed counts as not known absent, so someone who may have a plan isn't shown the guide.
  it.each([
    ['signed in with no plan', true, true, 'guide'],
    ['signed in, plan loading or failed', true, false, 'normal'],
    ['signed out', false, true, 'normal'],
  ] as const)('%s → %s', (_name, signedIn, planKnownAbsent, kind) => {
    expect(todayBodyKind({ signedIn, planKnownAbsent })).toBe(kind);
  });

  // Activity is judged on raw seconds, so a single second counts even though it is less than a
  // whole minute.
  it.each([
    ['no figures', null, false],
    ['nothing', { wordsViewed: 0, chaptersRead: 0, timeReadSeconds: 0 }, false],
    ['reading time alone', { wordsViewed: 0, chaptersRead: 0, timeReadSeconds: 1 }, true],
    ['words viewed', { wordsViewed: 3, chaptersRead: 0, timeReadSeconds: 0 }, true],
    ['a chapter', { wordsViewed: 0, chaptersRead: 1, timeReadSeconds: 0 }, true],
  ])('activity with %s: %s', (_name, figures, active) => {
    expect(hadActivityToday(figures)).toBe(active);
  });
});

describe('the hero texts', () => {
  // 0.125 is exactly 12.5 % and goes up to 13. A plain Math.round(ratio * 100) would turn 23 / 40
  // into 57, and the 0.574 row keeps a correction for that from lifting a true 57.4 too.
  it.each([
    [0, 0],
    [0.1, 10],
    [0.125, 13],
    [0.25, 25],
    [1, 100],
    // Chapter 23 of 40 and 57 of 200: exact halves that floating point puts just below.
    [23 / 40, 58],
    [57 / 200, 29],
    [0.574, 57],
  ])('ratio %f reads %i %%', (ratio, p) => {
    expect(percentOf(ratio)).toBe(p);
  });

  it('the aid line adds the chapter title only when there is one', () => {
    expect(heroAidLine(zh, 1, 10, null)).toBe('第 1 / 10 章');
    expect(heroAidLine(en, 3, 12, 'Fog')).toBe('Ch. 3 / 12 · Fog');
  });
});

const plan = (
  o: Partial<{
    totalWords: number;
    targetDays: number;
    wordsPerDay: number;
    baselineMastered: number;
    daysElapsed: number;
  }> = {},
) => {
  // The ?? defaults replace null and undefined but let an explicit 0 through, which the
  // wordsPerDay: 0 cases rely on.
  const targetDays = o.targetDays ?? 30;
  const daysElapsed = o.daysElapsed ?? 0;
  // planDay is held between 1 and targetDays: with 30 days, 29 elapsed gives 30 and 30 elapsed
  // gives min(31, 30) = 30 as well. So planDay alone can't tell the last day from a finished plan;
  // daysElapsed has to.
  return {
    totalWords: o.totalWords ?? 600,
    targetDays,
    wordsPerDay: o.wordsPerDay ?? 20,
    baselineMastered: o.baselineMastered ?? 0,
    daysElapsed,
    planDay: Math.min(Math.max(daysElapsed + 1, 1), Math.max(targetDays, 1)),
  };
};
const stats = (
  o: Partial<{
    totalWords: number;
    masteredCount: number;
    learningCount: number;
    masteredToday: number;
  }> = {},
) => ({
  totalWords: 600,
  masteredCount: 100,
  learningCount: 50,
  masteredToday: 5,
  ...o,
});

describe('planCardFigures', () => {
  // Pace must be null here, because computing it from a mastered count of 0 would report the
  // learner as behind.
  it('failed wordbook figures: no pace, no marker, counts of 0 on the plan total', () => {
    const f = planCardFigures(plan(), null, null);
    expect([f.pace, f.marker, f.mastered, f.totalWords, f.unfamiliar]).toEqual([null, null, 0, 600, 600]);
  });

  // The sources are tried in order: the plan's own 20, then today's target of 15, then 0. A goal
  // of 0 makes the plan card leave out its today row.
  it.each([
    ['the plan pace', { wordsPerDay: 20 }, null, 20],
    ['the target of today when the plan has none', { wordsPerDay: 0 }, { wordsPerDayTarget: 15 }, 15],
    ['none at all', { wordsPerDay: 0 }, null, 0],
  ])('the daily goal from %s', (_name, p, today, goal) => {
    expect(planCardFigures(plan(p), stats(), today).dailyGoal).toBe(goal);
  });

  // Against a goal of 20, a null toGo, not 0, says the goal is reached.
  it.each([
    ['below the goal', 5, 15, 0],
    ['exactly on it', 20, null, 0],
    ['over it', 25, null, 5],
  ])('mastered today %s', (_name, masteredToday, toGo, over) => {
    const f = planCardFigures(plan(), stats({ masteredToday }), null);
    expect([f.toGo, f.over]).toEqual([toGo, over]);
  });

  it('0 words in the figures falls back to the plan total', () => {
    expect(planCardFigures(plan({ totalWords: 800 }), stats({ totalWords: 0 }), null).totalWords).toBe(800);
  });

  it.each([
    ['the last day keeps its marker', 29, false, true],
    ['the day after is finished, without a marker', 30, true, false],
  ])('%s', (_name, daysElapsed, finished, marker) => {
    const f = planCardFigures(plan({ daysElapsed }), stats(), null);
    expect(f.finished).toBe(finished);
    expect(f.marker !== null).toBe(marker);
  });
});

describe('paceStatus', () => {
  // Day 1 at 20 words a day from a baseline of 0 expects 20 mastered, so 25 gives a delta of 5 and
  // 8 gives -12.
  const pace = (masteredNow: number) =>
    PlanPace.compute({ baseline: 0, masteredNow, planDay: 1, totalWords: 600, wordsPerDay: 20 });
  // The finished row reuses the pace that is 12 behind, to show that a finished plan outranks its
  // delta.
  it.each([
    ['ahead', pace(25), false, 'Ahead by 5', Desk.masterInk],
    ['behind', pace(8), false, 'Behind by 12', Desk.newInk],
    ['on plan', pace(20), false, 'On plan', Desk.ink],
    ['finished', pace(8), true, 'Plan finished', Desk.ink],
    ['no figures', null, false, '—', Desk.ink],
  ])('%s', (_name, p, finished, text, ink) => {
    const s = paceStatus(en, p, finished);
    expect([s.text, s.ink]).toEqual([text, ink]);
  });

  // 600 mastered against 20 expected leaves 580: the lead isn't capped.
  it('Chinese amounts carry the measure word', () => {
    expect(paceStatus(zh, pace(600), false).text).toBe('领先计划 580 词');
  });
});

describe('todayGoalTexts', () => {
  // Exactly on the goal, both side texts are null. The four-digit rows check that each number in
  // the texts is grouped.
  it.each([
    [en, { masteredToday: 11, dailyGoal: 20, toGo: 9, over: 0 }, ['11 / 20 mastered today', '9 to go', null]],
    [
      zh,
      { masteredToday: 24, dailyGoal: 20, toGo: null, over: 4 },
      ['今日掌握 24 / 20 词', null, '超额 +4 词'],
    ],
    [en, { masteredToday: 20, dailyGoal: 20, toGo: null, over: 0 }, ['20 / 20 mastered today', null, null]],
    [
      en,
      { masteredToday: 1, dailyGoal: 1715, toGo: 1714, over: 0 },
      ['1 / 1,715 mastered today', '1,714 to go', null],
    ],
    [
      zh,
      { masteredToday: 2500, dailyGoal: 1200, toGo: null, over: 1300 },
      ['今日掌握 2,500 / 1,200 词', null, '超额 +1,300 词'],
    ],
  ])('case %#', (l10n, figures, [mastered, toGo, over]) => {
    expect(todayGoalTexts(l10n, figures)).toEqual({ mastered, toGo, over });
  });
});
