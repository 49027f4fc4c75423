/*
 * Defines the fixed words that the planner and the scheduler put into plans, payloads and
 * analytics events. Each set is a constant object with a type of the same name derived from it, so
 * code can use one name both for the values and for the type.
 */
import type { WireWords } from '../analytics/wire_words.ts';

// The reading reminders' vocabularies; each member's value is its wire word.

/** What a reminder speaks of, from where the learner stopped. */
export const ReminderKind = {
  nextReady: 'next_ready',
  midChapter: 'mid_chapter',
  nextUnwritten: 'next_unwritten',
  generic: 'generic',
} as const;
export type ReminderKind = WireWords<typeof ReminderKind>;
export const reminderKinds: readonly ReminderKind[] = Object.values(ReminderKind);

export const ReminderVariant = { a: 'a', b: 'b' } as const;
export type ReminderVariant = WireWords<typeof ReminderVariant>;

/**
 * `scheduled` also covers a plan with no reminder left in it; the two off states tell whether the
 * setting or the permission stopped planning.
 */
export const ReminderPlannedState = {
  scheduled: 'scheduled',
  offSetting: 'off_setting',
  offPermission: 'off_permission',
} as const;
export type ReminderPlannedState = WireWords<typeof ReminderPlannedState>;

/**
 * Listed from strongest to weakest: a picked time outranks a learned one, and the default serves
 * without a first read.
 */
export const ReminderTimeSource = { user: 'user', learned: 'learned', defaultTime: 'default' } as const;
export type ReminderTimeSource = WireWords<typeof ReminderTimeSource>;

/** Where a reminder setting was changed. */
export const ReminderSurface = {
  onboarding: 'onboarding',
  planSave: 'plan_save',
  planToggle: 'plan_toggle',
  planTime: 'plan_time',
  settingsToggle: 'settings_toggle',
  settingsTime: 'settings_time',
} as const;
export type ReminderSurface = WireWords<typeof ReminderSurface>;

export const ReminderSettingState = { on: 'on', off: 'off' } as const;
export type ReminderSettingState = WireWords<typeof ReminderSettingState>;
