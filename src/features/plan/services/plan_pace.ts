import type { UserPlan } from '../../../data/models/user_plan.ts';

/** Plan length proposed for a wordbook of no words (or a size that cannot be right). */
export const emptyBookPlanDays = 30;
/** The pace a default plan length assumes, and the estimate shows for an empty book. */
export const defaultWordsPerDay = 20;
export const maxDefaultPlanDays = 3650;
export const presetPlanDays: readonly number[] = [30, 60, 90];
export const customPlanDaysMin = 7;
export const customPlanDaysMax = 365;
export const newWordsPerChapter = 30;
export const minutesPerChapter = 8;
const maxWeeks = 9999;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The plan length proposed for a number of words: a 20-a-day pace, 1 to 3,650 days; 30 for none. */
export function defaultTargetDays(words: number): number {
  if (words < 1) return emptyBookPlanDays;
  return clamp(Math.ceil(words / defaultWordsPerDay), 1, maxDefaultPlanDays);
}

/** Where the learner stands against the plan; built only by `compute`. */
export class PlanPace {
  private constructor(
    readonly totalWords: number,
    /** Mastered words the plan expects by the end of today, 0 … `totalWords`. */
    readonly expectedMastered: number,
    /** Positive when ahead, negative when behind. */
    readonly delta: number,
  ) {}

  static compute(o: {
    baseline: number;
    masteredNow: number;
    planDay: number;
    totalWords: number;
    wordsPerDay: number;
  }): PlanPace {
    const total = Math.max(o.totalWords, 0);
    const expected = Math.max(o.baseline, 0) + Math.max(o.planDay * o.wordsPerDay, 0);
    const expectedMastered = Math.min(total, expected);
    return new PlanPace(total, expectedMastered, Math.max(o.masteredNow, 0) - expectedMastered);
  }
}

/** From the day after the last plan day on; a plan of no days never finishes. */
export function isPlanFinished(plan: Pick<UserPlan, 'targetDays' | 'daysElapsed'>): boolean {
  return plan.targetDays >= 1 && plan.daysElapsed + 1 > plan.targetDays;
}

export interface TodayGoalPace {
  /** 0.0 … 1.0 of today's goal done. */
  readonly fraction: number;
  /** Words beyond the goal. */
  readonly over: number;
}

export function todayGoalPace(done: number, goal: number): TodayGoalPace {
  if (goal < 1) return { fraction: 0, over: 0 };
  const counted = Math.max(done, 0);
  return { fraction: clamp(counted / goal, 0, 1), over: counted > goal ? counted - goal : 0 };
}

/** The plan marker's place on the wordbook bar, 0.0 … 1.0. */
export function planMarkerFraction(expected: number, total: number): number {
  if (total < 1) return 0;
  return clamp(expected / total, 0, 1);
}

/** Remaining words on the plan setup screen: the whole book until its statistics arrive. */
export function planSetupRemainingWords(totalEntries: number | null, masteredCount: number | null): number {
  if (totalEntries === null) return 0;
  if (masteredCount === null) return totalEntries;
  return Math.max(totalEntries - masteredCount, 0);
}

/**
 * The plan setup screen's length: the learner's pick, else (until another book is picked) the plan's
 * own length or the pending onboarding answer, else the default for the remaining words.
 */
export function effectivePlanDays(o: {
  picked: number | null;
  pickedAnotherBook: boolean;
  planTargetDays: number | null;
  pendingTargetDays: number | null;
  remainingWords: number;
}): number {
  if (o.picked !== null) return o.picked;
  if (!o.pickedAnotherBook) {
    if (o.planTargetDays !== null && o.planTargetDays >= 1) return o.planTargetDays;
    if (o.pendingTargetDays !== null) return o.pendingTargetDays;
  }
  return defaultTargetDays(o.remainingWords);
}

export interface PaceEstimate {
  readonly totalWords: number;
  readonly remainingWords: number;
  readonly days: number;
  readonly allMastered: boolean;
  readonly wordsPerDay: number;
  readonly weeks: number;
  readonly chaptersPerDay: number;
  readonly minutesPerDay: number;
  readonly finish: Date;
}

export function chaptersPerDay(wordsPerDay: number): number {
  if (wordsPerDay < 1) return 0;
  return Math.max(1, Math.ceil(wordsPerDay / newWordsPerChapter));
}

/** The same local time `days` calendar days on; a day of 23 or 25 hours must not move the date. */
function calendarDaysAfter(now: Date, days: number): Date {
  const finish = new Date(now.getTime());
  finish.setDate(finish.getDate() + days);
  return finish;
}

/** What the live estimate shows for T total words, R still to learn and D days, from `now`. */
export function paceEstimate(o: {
  totalWords: number;
  remainingWords: number;
  days: number;
  now: Date;
}): PaceEstimate {
  const { totalWords: t, remainingWords: r, days: d } = o;
  const allMastered = t >= 1 && r < 1;
  let perDay: number;
  if (r >= 1) perDay = d >= 1 ? Math.max(1, Math.ceil(r / d)) : 0;
  else perDay = allMastered ? 0 : defaultWordsPerDay;
  const chapters = chaptersPerDay(perDay);
  return {
    totalWords: t,
    remainingWords: r,
    days: d,
    allMastered,
    wordsPerDay: perDay,
    weeks: clamp(Math.ceil(d / 7), 1, maxWeeks),
    chaptersPerDay: chapters,
    minutesPerDay: minutesPerChapter * chapters,
    finish: calendarDaysAfter(o.now, d),
  };
}

/**
 * Words a day on the sign-in summary: total entries over the target days, rounded up; null unless the
 * total is positive and the days at least 1.
 */
export function signInWordsPerDay(totalEntries: number, targetDays: number | null): number | null {
  if (targetDays === null || targetDays < 1 || totalEntries <= 0) return null;
  return Math.ceil(totalEntries / targetDays);
}

export interface PlanCardFigures {
  readonly totalWords: number;
  readonly mastered: number;
  readonly fuzzy: number;
  readonly unfamiliar: number;
  readonly pace: PlanPace | null;
  readonly dailyGoal: number;
  readonly masteredToday: number;
  /** Words still to master today; null once the goal is reached. */
  readonly toGo: number | null;
  readonly over: number;
  readonly finished: boolean;
  /** Where the plan marker sits on the wordbook bar; null without a pace or once finished. */
  readonly marker: number | null;
}

/** The Today plan card's numbers from the plan, its wordbook's statistics and today's statistics. */
export function planCardFigures(
  plan: Pick<
    UserPlan,
    'totalWords' | 'targetDays' | 'wordsPerDay' | 'baselineMastered' | 'planDay' | 'daysElapsed'
  >,
  stats: { totalWords: number; masteredCount: number; learningCount: number; masteredToday: number } | null,
  today: { wordsPerDayTarget: number } | null,
): PlanCardFigures {
  const totalWords = stats && stats.totalWords >= 1 ? stats.totalWords : plan.totalWords;
  const mastered = stats ? stats.masteredCount : 0;
  const fuzzy = stats ? stats.learningCount : 0;
  const unfamiliar = totalWords <= 0 ? 0 : clamp(totalWords - mastered - fuzzy, 0, totalWords);
  const pace = stats
    ? PlanPace.compute({
        baseline: plan.baselineMastered,
        masteredNow: stats.masteredCount,
        planDay: plan.planDay,
        totalWords,
        wordsPerDay: plan.wordsPerDay,
      })
    : null;
  const dailyGoal =
    plan.wordsPerDay >= 1
      ? plan.wordsPerDay
      : today && today.wordsPerDayTarget > 0
        ? today.wordsPerDayTarget
        : 0;
  const masteredToday = stats ? stats.masteredToday : 0;
  const finished = isPlanFinished(plan);
  return {
    totalWords,
    mastered,
    fuzzy,
    unfamiliar,
    pace,
    dailyGoal,
    masteredToday,
    toGo: masteredToday < dailyGoal ? dailyGoal - masteredToday : null,
    over: todayGoalPace(masteredToday, dailyGoal).over,
    finished,
    marker: pace && !finished ? planMarkerFraction(pace.expectedMastered, pace.totalWords) : null,
  };
}
