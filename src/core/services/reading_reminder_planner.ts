/*
 * Turns the reading log, the settings, the permission and the current zoned time into at most six
 * reminders and a summary of them. `planReadingReminders` finds the anchor day, picks one kind
 * from the snapshot, drops times already past and days already read enough, then builds text and
 * payload for each day left. The kind decides the chapter number and, with the variant, the copy.
 * The planning functions store and schedule nothing; the provider derives the reminder time they
 * are given from the log and the settings.
 */
import { DateTime } from 'luxon';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { notificationSettingsProvider } from '../../providers/notification_settings_provider.ts';
import { i18nTextFor } from '../utils/i18n_text.ts';
import type { ReadingProgressSnapshot } from './reading_progress_snapshot.ts';
import { type ReadingReminderLogState, readingReminderLogProvider } from './reading_reminder_log.ts';
import { ReadingReminderPayload } from './reading_reminder_payload.ts';
import { ReminderKind, ReminderPlannedState, ReminderTimeSource, ReminderVariant } from './reminder_kind.ts';
import { type EffectiveReminderTime, effectiveReminderTime } from './reminder_time.ts';

export {
  ReminderKind,
  ReminderPlannedState,
  ReminderSettingState,
  ReminderSurface,
  ReminderTimeSource,
  ReminderVariant,
} from './reminder_kind.ts';
export { type EffectiveReminderTime, effectiveReminderTime, learnedReminderTime } from './reminder_time.ts';

/** One notification to schedule. */
export interface PlannedReminder {
  /** 1101 for the earliest, then 1102 … in fire order. */
  readonly id: number;
  /**
   * Carries the zone of the `now` it was planned from.
   */
  readonly at: DateTime;
  readonly kind: ReminderKind;
  readonly variant: ReminderVariant;
  /**
   * Days from the anchor, not from today: after reading on 9 March, the reminder of 10 March has
   * offset 1.
   */
  readonly dayOffset: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** What a plan comes to, for analytics. Equal by value. */
export class ReminderPlanSummary {
  readonly state: ReminderPlannedState;
  /**
   * Null when reminders are off, 0 when they are on but no day is left to plan.
   */
  readonly count: number | null;
  /** Epoch milliseconds of the earliest reminder. */
  readonly firstFireAt: number | null;
  readonly kind: ReminderKind | null;
  /** The planned day offsets joined by "," in fire order. */
  readonly dayOffsets: string | null;
  readonly timeSource: ReminderTimeSource | null;

  /**
   * Absent fields become null, never undefined, so `equals` can compare with === and `metadata`
   * needs a single test per field.
   */
  constructor(fields: {
    state: ReminderPlannedState;
    count?: number | null;
    firstFireAt?: number | null;
    kind?: ReminderKind | null;
    dayOffsets?: string | null;
    timeSource?: ReminderTimeSource | null;
  }) {
    this.state = fields.state;
    this.count = fields.count ?? null;
    this.firstFireAt = fields.firstFireAt ?? null;
    this.kind = fields.kind ?? null;
    this.dayOffsets = fields.dayOffsets ?? null;
    this.timeSource = fields.timeSource ?? null;
  }

  static readonly offSetting = new ReminderPlanSummary({ state: ReminderPlannedState.offSetting });
  static readonly offPermission = new ReminderPlanSummary({ state: ReminderPlannedState.offPermission });

  /** Only the present fields, in wire order. */
  get metadata(): Record<string, string | number> {
    // The state is left out, since the scheduler sends it as the event's target.
    const out: Record<string, string | number> = {};
    if (this.firstFireAt !== null) out.first_fire_at = this.firstFireAt;
    if (this.count !== null) out.count = this.count;
    if (this.kind !== null) out.kind = this.kind;
    if (this.dayOffsets !== null) out.day_offsets = this.dayOffsets;
    if (this.timeSource !== null) out.time_source = this.timeSource;
    return out;
  }

  /**
   * Language, text and chapter number are not part of the comparison, so two plans that differ
   * just in those count as equal. `firstFireAt` is, so the same offsets planned a day later are
   * unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ReminderPlanSummary &&
      other.state === this.state &&
      other.count === this.count &&
      other.firstFireAt === this.firstFireAt &&
      other.kind === this.kind &&
      other.dayOffsets === this.dayOffsets &&
      other.timeSource === this.timeSource
    );
  }
}

/**
 * Ascending, so the planned times come out in fire order. A plan keeps at most six entries,
 * matching the six ids from 1101 that the scheduler withdraws.
 */
export const reminderDayOffsets: readonly number[] = [0, 1, 2, 3, 5, 7];
/**
 * The scheduler lists 1101 to 1106 as literals; moving this start without that list would schedule
 * reminders that no run withdraws.
 */
export const firstReminderId = 1101;
/**
 * Inclusive: a day with 300 seconds read gets no reminder, one with 299 does.
 */
const enoughSecondsForTheDay = 300;

/** Recomputed when the settings or the first-read time change, not when reading time is added. */
export const effectiveReminderTimeProvider = createProvider<EffectiveReminderTime>(
  (ref) =>
    effectiveReminderTime(
      ref.watch(readingReminderLogProvider.select((log) => log.firstReadAt)),
      ref.watch(notificationSettingsProvider),
    ),
  { name: 'effectiveReminderTimeProvider', autoDispose: true },
);

/**
 * The default time is shown as a word, without its hour; a learned or picked time is padded, so 7
 * and 30 give 07:30.
 */
export function reminderTimeLabel(l10n: AppLocalizations, time: EffectiveReminderTime): string {
  if (time.source === ReminderTimeSource.defaultTime) return l10n.pick('按你读书的时间', 'Auto');
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function readingReminderKind(snapshot: ReadingProgressSnapshot | null): ReminderKind {
  if (!snapshot) return ReminderKind.generic;
  // An unfinished chapter comes first, whatever `next` says: `markedRead` false with `next` ready
  // gives midChapter.
  if (!snapshot.markedRead) return ReminderKind.midChapter;
  switch (snapshot.next) {
    case 'ready':
    case 'writing':
      return ReminderKind.nextReady;
    case 'unwritten':
      return ReminderKind.nextUnwritten;
    // Covers `none` as well as any value not named above, so an unknown word yields the neutral
    // text.
    default:
      return ReminderKind.generic;
  }
}

/**
 * The chapter a reminder speaks of, or null if it names none. With chapter 3 finished and the next
 * one ready this is 4; the other two story kinds stay with chapter 3.
 */
export function readingReminderChapter(
  kind: ReminderKind,
  snapshot: ReadingProgressSnapshot | null,
): number | null {
  if (!snapshot) return null;
  if (kind === ReminderKind.nextReady) return snapshot.chapterNumber + 1;
  if (kind === ReminderKind.midChapter || kind === ReminderKind.nextUnwritten) return snapshot.chapterNumber;
  return null;
}

/**
 * With the offsets in use, 0 and 2 give a, while 1, 3, 5 and 7 give b.
 */
export function readingReminderVariant(dayOffset: number): ReminderVariant {
  return dayOffset % 2 === 0 ? ReminderVariant.a : ReminderVariant.b;
}

/**
 * Every kind but generic needs a snapshot: without one the name would be empty and the chapter
 * null inside the title. `readingReminderKind` keeps to this by returning generic for a null
 * snapshot.
 */
export function readingReminderCopy(
  l10n: AppLocalizations,
  kind: ReminderKind,
  variant: ReminderVariant,
  snapshot: ReadingProgressSnapshot | null,
): { title: string; body: string } {
  // `??` falls back only on null or undefined, so a blank localised name has to come back from
  // `i18nTextFor` as one of these for the title to be used.
  const name = snapshot ? (i18nTextFor(l10n.localeName, snapshot.nameI18n) ?? snapshot.title) : '';
  const n = readingReminderChapter(kind, snapshot);
  const a = variant === ReminderVariant.a;
  switch (kind) {
    case ReminderKind.nextReady:
      return {
        title: l10n.pick(`《${name}》第 ${n} 章写好了`, `${name}: chapter ${n} is ready`),
        body: a
          ? l10n.pick('新一章刚写好，趁热读吧。', "It's ready whenever you are.")
          : l10n.pick('这章用上了你最近在学的词，读读看。', "This one uses the words you've been learning."),
      };
    case ReminderKind.midChapter:
      return {
        title: l10n.pick(`《${name}》第 ${n} 章还没读完`, `${name}: chapter ${n} isn't finished`),
        body: a
          ? l10n.pick('从上次停下的地方接着看就行。', 'Pick up right where you stopped.')
          : l10n.pick('有空就读两页，不用一口气读完。', 'No rush, a couple of pages is fine.'),
      };
    case ReminderKind.nextUnwritten:
      return {
        title: l10n.pick(`《${name}》读到第 ${n} 章了`, `${name}: you're on chapter ${n}`),
        body: a
          ? l10n.pick('能读到这儿，挺厉害的，接着往下看看？', 'Nice going. Want to see what happens next?')
          : l10n.pick(
              '下一章还没写，打开书看看吧。',
              "The next chapter isn't written yet. Open the book and take a look.",
            ),
      };
    default:
      return {
        title: l10n.pick('今天读一章吧', 'Read a chapter today'),
        body: a
          ? l10n.pick('有几分钟空吗？读一章故事吧。', 'Got a few minutes? Read a chapter.')
          : l10n.pick(
              '读几页故事，顺手把今天的词过一遍。',
              "Read a few pages and run through today's words.",
            ),
      };
  }
}

/**
 * Must match the keys of `secondsByDate`. Fixed width with the year first makes string order the
 * same as date order, which the filter and sort below rely on.
 */
const dateKeyOf = (day: DateTime) => day.toFormat('yyyy-MM-dd');

/** Which reminders the device should hold, from the log, the switches and the zoned "now". Pure. */
export function planReadingReminders(input: {
  accountId: string;
  enabled: boolean;
  l10n: AppLocalizations;
  log: ReadingReminderLogState;
  now: DateTime;
  permitted: boolean;
  time: EffectiveReminderTime;
}): { reminders: PlannedReminder[]; summary: ReminderPlanSummary } {
  const { accountId, l10n, log, now, time } = input;
  // The setting is tested before the permission, so a plan with both off reports offSetting.
  if (!input.enabled) return { reminders: [], summary: ReminderPlanSummary.offSetting };
  if (!input.permitted) return { reminders: [], summary: ReminderPlanSummary.offPermission };

  const zone = now.zone;
  // Rebuilt from the date parts of `now`, so the time of day plays no role in the day arithmetic.
  const today = DateTime.fromObject({ year: now.year, month: now.month, day: now.day }, { zone });
  // A day two or more after today was logged while the device clock stood ahead; anchoring there
  // would skip the reminders of the days between. Tomorrow is kept: reading just before a move
  // to a zone further west is dated there.
  const lastKey = dateKeyOf(today.plus({ days: 1 }));
  // The cut applies only to the choice of anchor. A later logged day still counts in the loop
  // below: 400 seconds on 14 March suppress that day's reminder even when 9 March is the anchor.
  const loggedDates = Object.keys(log.secondsByDate)
    .filter((key) => key <= lastKey)
    .sort();
  const latest = loggedDates.length > 0 ? loggedDates[loggedDates.length - 1] : null;
  // Without a usable logged day, today is the anchor. With an old one the offsets run out: an
  // anchor ten days back puts even offset 7 three days in the past, and the plan is empty.
  const anchorDate = latest ? DateTime.fromISO(latest, { zone }) : today;
  const kind = readingReminderKind(log.snapshot);
  const chapter = readingReminderChapter(kind, log.snapshot);

  const kept: { at: DateTime; offset: number }[] = [];
  for (const offset of reminderDayOffsets) {
    const day = anchorDate.plus({ days: offset });
    if ((log.secondsByDate[dateKeyOf(day)] ?? 0) >= enoughSecondsForTheDay) continue;
    // Built from date parts and the wanted hour instead of by adding hours to midnight, so 20:00
    // remains 20:00 on days of 23 or 25 hours.
    const at = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: time.hour, minute: time.minute },
      { zone },
    );
    // Strictly later than now: a reminder due at this very millisecond is dropped.
    if (at.toMillis() > now.toMillis()) kept.push({ at, offset });
  }
  // Ids below go by position, so the earliest has to stand first.
  kept.sort((x, y) => x.at.toMillis() - y.at.toMillis());

  const reminders = kept.slice(0, 6).map(({ at, offset }, i): PlannedReminder => {
    const variant = readingReminderVariant(offset);
    const copy = readingReminderCopy(l10n, kind, variant, log.snapshot);
    // Falsy for a generic reminder even when a snapshot exists (chapter read, `next` none), so its
    // payload carries no story or chapter number.
    const names = kind !== ReminderKind.generic && log.snapshot;
    const payload = new ReadingReminderPayload({
      kind,
      accountId,
      variant,
      dayOffset: offset,
      fireAt: at.toMillis(),
      storyNumber: names ? log.snapshot!.storyNumber : null,
      chapterNumber: names ? chapter : null,
    });
    return {
      id: firstReminderId + i,
      at,
      kind,
      variant,
      dayOffset: offset,
      ...copy,
      payload: payload.encode(),
    };
  });
  // An empty plan is still `scheduled` and keeps its time source; first time, kind and offsets
  // stay null so that `metadata` leaves them out.
  const first = reminders[0] ?? null;
  return {
    reminders,
    summary: new ReminderPlanSummary({
      state: ReminderPlannedState.scheduled,
      count: reminders.length,
      firstFireAt: first ? first.at.toMillis() : null,
      kind: first ? first.kind : null,
      dayOffsets: first ? reminders.map((r) => r.dayOffset).join(',') : null,
      timeSource: time.source,
    }),
  };
}
