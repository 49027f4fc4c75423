/*
 * Draws the reminder time and switch, and holds the two actions behind them. Each action looks up
 * what its placement reports, writes the setting through the notification settings notifier and
 * then, where needed, asks for the permission. The actions take a context object instead of
 * calling hooks, so they also run without the component. What they write comes back to the row
 * through the providers it watches, so the row keeps no copy of the setting.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { NotificationPermissionTrigger } from '../../../core/services/notification_permission_reporter.ts';
import {
  effectiveReminderTimeProvider,
  reminderTimeLabel,
} from '../../../core/services/reading_reminder_planner.ts';
import { ReminderSurface } from '../../../core/services/reminder_kind.ts';
import { showNotificationPermissionHint } from '../../../core/services/show_notification_permission_hint.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { showDeskTimePicker } from '../../../core/widgets/time_picker/show_desk_time_picker.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import styles from './pace.module.css';

/**
 * A null surface leaves the setting change itself unreported, as in onboarding. The triggers can't
 * be null, because both actions can end in a permission request.
 */
export interface ReminderRowReports {
  readonly toggleSurface: ReminderSurface | null;
  readonly timeSurface: ReminderSurface | null;
  readonly toggleTrigger: NotificationPermissionTrigger;
  readonly timeTrigger: NotificationPermissionTrigger;
}

/** Where the row sits, and what it reports from there; onboarding holds its report for the sign-in. */
export const DailyReminderRowPlacement = {
  onboarding: {
    toggleSurface: null,
    timeSurface: null,
    toggleTrigger: NotificationPermissionTrigger.requestOnboarding,
    timeTrigger: NotificationPermissionTrigger.requestOnboarding,
  },
  plan: {
    toggleSurface: ReminderSurface.planToggle,
    timeSurface: ReminderSurface.planTime,
    toggleTrigger: NotificationPermissionTrigger.requestPlanToggle,
    timeTrigger: NotificationPermissionTrigger.requestPlanTime,
  },
} as const satisfies Record<string, ReminderRowReports>;
/**
 * Shares its name with the object above and is the union of its keys, so a new placement is added
 * there, and `satisfies` makes the compiler demand all four reports for it.
 */
export type DailyReminderRowPlacement = keyof typeof DailyReminderRowPlacement;

interface RowContext {
  readonly container: Container;
  readonly localizations: AppLocalizations;
  /**
   * A function, not a boolean, because it is asked after a wait, when the row may already have
   * gone.
   */
  readonly isMounted: () => boolean;
  /** Opens the time picker; undefined when dismissed. */
  readonly pickTime: (initial: {
    hour: number;
    minute: number;
  }) => Promise<{ hour: number; minute: number } | undefined>;
}

/**
 * Shared last step of both actions. The setting is already written by now and a refusal doesn't
 * undo it: the learner just gets the hint, and that only while the row is still mounted.
 */
async function askPermission(ctx: RowContext, trigger: NotificationPermissionTrigger): Promise<void> {
  const granted = await ctx.container.read(notificationSettingsProvider.notifier).activateReminder(trigger);
  if (!granted && ctx.isMounted()) showNotificationPermissionHint(ctx);
}

/** Switches the daily reminder; switching it on asks for the permission. */
export async function toggleDailyReminder(
  ctx: RowContext,
  placement: DailyReminderRowPlacement,
  on: boolean,
): Promise<void> {
  const reports = DailyReminderRowPlacement[placement];
  // Written before the permission is asked, so the switch moves at once and stays on even if the
  // request is refused.
  ctx.container
    .read(notificationSettingsProvider.notifier)
    .setDailyReadingReminder(on, reports.toggleSurface);
  if (on) await askPermission(ctx, reports.toggleTrigger);
}

/** Picks the reminder time; a pick asks for the permission even while the reminder is off. */
export async function pickReminderTime(
  ctx: RowContext,
  placement: DailyReminderRowPlacement,
  current: { hour: number; minute: number },
): Promise<void> {
  const reports = DailyReminderRowPlacement[placement];
  // `current` only gives the picker its starting time; nothing is stored until a time comes back.
  const picked = await ctx.pickTime(current);
  // A dismissed picker ends here, before the write and the request, so it neither changes the time
  // nor prompts the learner.
  if (!picked) return;
  // Changes the time alone. With the reminder off, picking 7:30 stores 7:30 and leaves the switch
  // off.
  ctx.container.read(notificationSettingsProvider.notifier).setReminderTime(picked, reports.timeSurface);
  await askPermission(ctx, reports.timeTrigger);
}

/** The daily reminder's time and switch, as shown beside the plan's pace. */
export function DailyReminderRow(props: { placement: DailyReminderRowPlacement }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mounted = useMountedRef();
  const settings = useWatch(notificationSettingsProvider);
  // The label and the picker's starting time both come from this provider rather than from the
  // hour and minute in `settings`, so the picker opens at the time the row shows.
  const time = useWatch(effectiveReminderTimeProvider);
  const on = settings.dailyReadingReminder;
  // Built anew on each render, while an action under way keeps the one it started with.
  // `isMounted` therefore reads the ref when called; a value captured here would still say mounted
  // after the row has gone.
  const ctx: RowContext = {
    container,
    localizations: l10n,
    isMounted: () => mounted.current,
    pickTime: (initial) => showDeskTimePicker({ localizations: l10n, initialTime: initial }),
  };
  // The handlers start their action without waiting for it. The toggle passes the opposite of the
  // value drawn in this render, and `aria-checked` changes once the watched setting does.
  return (
    <div className={`${styles.card} ${styles.reminder}`} data-testid="daily_reminder_row">
      <span className={styles.reminderLabel}>
        <DeskIcon svg={schedule} size={18} />
        {l10n.pick('每日提醒', 'Daily reminders')}
      </span>
      <span className={styles.reminderControls}>
        <button
          type="button"
          className={styles.tap}
          data-testid="daily_reminder_time"
          aria-label={`${l10n.pick('提醒时间', 'Reminder time')}: ${reminderTimeLabel(l10n, time)}`}
          onClick={() => void pickReminderTime(ctx, props.placement, time)}
        >
          {reminderTimeLabel(l10n, time)}
          <DeskIcon svg={chevronRight} size={18} />
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={l10n.pick('每日提醒', 'Daily reminders')}
          className={styles.tap}
          data-testid="daily_reminder_toggle"
          onClick={() => void toggleDailyReminder(ctx, props.placement, !on)}
        >
          <span className={`${styles.track} ${on ? styles.trackOn : ''}`} aria-hidden="true">
            <span className={styles.thumb} />
          </span>
        </button>
      </span>
    </div>
  );
}
