import { calendarDateInZone } from '../../core/utils/calendar_date_in_zone.ts';
import {
  asJsonObject,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readString,
} from '../../core/utils/json_readers.ts';
import { type Clock, systemClock } from '../../platform/clock.ts';

const DAY_MS = 86_400_000;

/** Where "today" comes from: the clock and the learner's time zone (an IANA name, or "local"). */
export interface PlanCalendar {
  readonly clock: Clock;
  readonly zone: string;
}

export const deviceCalendar: PlanCalendar = { clock: systemClock, zone: 'local' };

export interface UserPlanFields {
  readonly id: number;
  readonly wordbookId: number;
  readonly wordbookTitle: string;
  readonly totalWords: number;
  readonly targetDays: number;
  readonly wordsPerDay: number;
  readonly startDate: Date;
  readonly baselineMastered: number;
  readonly wordbookIsDefaultPersonal: boolean;
}

/** The reading plan: one wordbook to be mastered within a number of days. */
export class UserPlan implements UserPlanFields {
  readonly id: number;
  readonly wordbookId: number;
  readonly wordbookTitle: string;
  readonly totalWords: number;
  readonly targetDays: number;
  readonly wordsPerDay: number;
  readonly startDate: Date;
  readonly baselineMastered: number;
  readonly wordbookIsDefaultPersonal: boolean;

  constructor(fields: UserPlanFields) {
    this.id = fields.id;
    this.wordbookId = fields.wordbookId;
    this.wordbookTitle = fields.wordbookTitle;
    this.totalWords = fields.totalWords;
    this.targetDays = fields.targetDays;
    this.wordsPerDay = fields.wordsPerDay;
    this.startDate = new Date(fields.startDate.getTime());
    this.baselineMastered = fields.baselineMastered;
    this.wordbookIsDefaultPersonal = fields.wordbookIsDefaultPersonal;
  }

  static fromJson(value: unknown): UserPlan {
    const json = asJsonObject(value, 'plan');
    return new UserPlan({
      id: readInt(json, 'id'),
      wordbookId: readInt(json, 'wordbook_id'),
      wordbookTitle: readString(json, 'wordbook_title'),
      totalWords: readInt(json, 'total_words'),
      targetDays: readInt(json, 'target_days'),
      wordsPerDay: readInt(json, 'words_per_day'),
      startDate: new Date(readInt(json, 'start_date')),
      baselineMastered: readIntOrNull(json, 'baseline_mastered') ?? 0,
      wordbookIsDefaultPersonal: readBoolOrNull(json, 'wordbook_is_default_personal') ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      wordbook_id: this.wordbookId,
      wordbook_title: this.wordbookTitle,
      total_words: this.totalWords,
      target_days: this.targetDays,
      words_per_day: this.wordsPerDay,
      start_date: this.startDate.getTime(),
      baseline_mastered: this.baselineMastered,
      wordbook_is_default_personal: this.wordbookIsDefaultPersonal,
    };
  }

  copyWith(changes: Partial<UserPlanFields>): UserPlan {
    return new UserPlan({ ...this, ...changes });
  }

  /** Whole calendar days from the start to today on the device's clock and zone. */
  get daysElapsed(): number {
    return this.daysElapsedOn(deviceCalendar);
  }

  /** The day of the plan shown as "day n of target", 1 … `targetDays`. */
  get planDay(): number {
    return this.planDayOn(deviceCalendar);
  }

  daysElapsedOn(calendar: PlanCalendar): number {
    return daysBetween(this.startDate.getTime(), calendar);
  }

  planDayOn(calendar: PlanCalendar): number {
    return clampPlanDay(this.daysElapsedOn(calendar) + 1, this.targetDays);
  }
}

/** The calendar date of `ms` in `zone`, as the UTC midnight of that date. */
function dateAsUtcMidnight(ms: number, zone: string): number {
  const local = calendarDateInZone(ms, zone);
  return Date.UTC(local.year, local.month - 1, local.day);
}

/**
 * A start exactly at a UTC midnight is a date sent without a time and is read as that UTC date; any other
 * start is an instant, read in the learner's zone like today (in UTC+8 a 06:30 start is still that day).
 * Both dates become UTC midnights, so a clock change never shifts the count.
 */
export function daysBetween(startMs: number, calendar: PlanCalendar): number {
  const start = startMs % DAY_MS === 0 ? startMs : dateAsUtcMidnight(startMs, calendar.zone);
  const today = dateAsUtcMidnight(calendar.clock.now(), calendar.zone);
  return Math.round((today - start) / DAY_MS);
}

/** `day` limited to 1 … `targetDays`; a target below 1 counts as 1. */
export const clampPlanDay = (day: number, targetDays: number): number =>
  Math.min(Math.max(day, 1), Math.max(targetDays, 1));
