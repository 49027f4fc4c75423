/*
 * Shows the notification switches and carries out the changes made with them. Writes go through
 * the notifier of notificationSettingsProvider, and the page redraws from the watched settings;
 * only the picking flag is local. The two exported functions hold the flows that involve system
 * permission: each stores the choice first, then asks, and hints at a refusal only while the
 * screen is still mounted. They get the container, localizations and callbacks as arguments, so
 * they can run apart from the component.
 */
import { useState } from 'react';
import { NotificationPermissionTrigger } from '../../../core/services/notification_permission_reporter.ts';
import {
  effectiveReminderTimeProvider,
  reminderTimeLabel,
} from '../../../core/services/reading_reminder_planner.ts';
import { ReminderSurface } from '../../../core/services/reminder_kind.ts';
import { showNotificationPermissionHint } from '../../../core/services/show_notification_permission_hint.ts';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { DeskScreenHeader } from '../../../core/widgets/settings/desk_screen_header.tsx';
import {
  DeskGroupCard,
  DeskSettingRow,
  DeskValueTrailing,
} from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { DeskToggle } from '../../../core/widgets/settings/desk_toggle.tsx';
import { showDeskTimePicker } from '../../../core/widgets/time_picker/show_desk_time_picker.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { notificationSettingsProvider } from '../../../providers/notification_settings_provider.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import styles from './account_page.module.css';

/**
 * Shared by the rows of both cards, so that their contents line up.
 */
const pad = 16;

/** Switches the daily reminder; switching it on asks for permission and hints when it is refused. */
export async function setDailyReminder(o: {
  container: Pick<Container, 'read'>;
  l10n: AppLocalizations;
  on: boolean;
  /**
   * A function because the answer is needed after the permission request, by which time the user
   * may have left.
   */
  isMounted: () => boolean;
}): Promise<void> {
  const notifier = o.container.read(notificationSettingsProvider.notifier);
  // Stored before permission is asked and not taken back on refusal, so the switch keeps showing
  // what the user chose.
  notifier.setDailyReadingReminder(o.on, ReminderSurface.settingsToggle);
  // Switching off needs no permission, so the system prompt and the hint belong to switching on
  // alone.
  if (!o.on) return;
  const granted = await notifier.activateReminder(NotificationPermissionTrigger.requestSettingsToggle);
  // The request can outlast the screen. A hint about a switch the user can no longer see is
  // dropped.
  if (!granted && o.isMounted())
    showNotificationPermissionHint({ container: o.container, localizations: o.l10n });
}

/** Stores a picked time (on or off) and asks for permission; a dismissed picker changes nothing. */
export async function pickReminderTime(o: {
  container: Pick<Container, 'read'>;
  l10n: AppLocalizations;
  isMounted: () => boolean;
  /**
   * Receives true just before the picker opens and false once it has closed; the screen uses it to
   * highlight the time row.
   */
  setPicking: (picking: boolean) => void;
  /**
   * Replaces the built-in time picker when given, which lets a caller supply a time without any
   * dialog. Resolving to undefined means the picker was dismissed.
   */
  pick?: (initial: { hour: number; minute: number }) => Promise<{ hour: number; minute: number } | undefined>;
}): Promise<void> {
  // Read once, before the picker opens, so the picker starts from the time currently in effect.
  const { hour, minute } = o.container.read(effectiveReminderTimeProvider);
  o.setPicking(true);
  const pick = o.pick ?? ((initialTime) => showDeskTimePicker({ localizations: o.l10n, initialTime }));
  const time = await pick({ hour, minute });
  // Comes before the check for a dismissed picker, since the highlight has to end in both cases.
  // Placed after that return, it would leave the row highlighted when nothing was picked.
  if (o.isMounted()) o.setPicking(false);
  // Tests the object and not its numbers, so midnight, { hour: 0, minute: 0 }, is still stored;
  // only a missing result ends here.
  if (!time) return;
  const notifier = o.container.read(notificationSettingsProvider.notifier);
  // Writes the time and leaves the on/off switch alone. Picking 7:05 while the reminder is off
  // stores hour 7 and minute 5, and the reminder stays off.
  notifier.setReminderTime(time, ReminderSurface.settingsTime);
  // Asked even when the reminder is off, so picking a time can bring up the permission request by
  // itself.
  const granted = await notifier.activateReminder(NotificationPermissionTrigger.requestSettingsTime);
  if (!granted && o.isMounted())
    showNotificationPermissionHint({ container: o.container, localizations: o.l10n });
}

/** The reminder switch and time, the chapter-ready and review switches, and the weekly review to come. */
export function NotificationsScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const settings = useWatch(notificationSettingsProvider);
  // The same provider that pickReminderTime reads, so the time on the row and the one the picker
  // opens with agree.
  const time = useWatch(effectiveReminderTimeProvider);
  const [picking, setPicking] = useState(false);
  // Looked up at the time of a tap. Redrawing does not depend on this read, because the watch on
  // the settings above takes care of it.
  const notifier = () => container.read(notificationSettingsProvider.notifier);
  const isMounted = () => mounted.current;
  // Serves both the switch, which passes its new value, and the row around it, which passes the
  // opposite of the value on screen. Both ways therefore go through the same permission flow.
  const daily = (on: boolean) => void setDailyReminder({ container, l10n, on, isMounted });
  // Each title is used twice, as the text of the row and as the label of its switch, so the two
  // cannot drift apart.
  const dailyTitle = l10n.pick('每日阅读提醒', 'Daily Reading Reminder');
  const chapterTitle = l10n.pick('章节就绪', 'Chapter Ready');
  const reviewTitle = l10n.pick('待复习的词', 'Words to Review');
  // The row with this title gets a constant false and no handlers, so neither the row nor its
  // switch changes a setting.
  const weeklyTitle = l10n.pick('每周进度回顾', 'Weekly Progress Review');
  return (
    <div className={styles.page} data-testid="notifications_screen">
      <DeskContentColumn maxWidth={760}>
        <DeskScreenHeader
          title={l10n.pick('通知', 'Notifications')}
          subtitle={l10n.pick('提醒与推送', 'Reminders & Push')}
          backKey="notifications_back_button"
        />
        <div className={styles.list}>
          <DeskGroupCard>
            <DeskSettingRow
              title={dailyTitle}
              subtitle={l10n.pick('轻轻提醒你继续阅读', 'A gentle nudge to keep reading')}
              trailing={
                <DeskToggle
                  value={settings.dailyReadingReminder}
                  label={dailyTitle}
                  testId="notifications_daily_reminder_switch"
                  onChanged={daily}
                />
              }
              onTap={() => daily(!settings.dailyReadingReminder)}
              testId="notifications_daily_reminder_row"
              horizontalPadding={pad}
            />
            <DeskSettingRow
              title={l10n.pick('提醒时间', 'Reminder Time')}
              trailing={<DeskValueTrailing value={reminderTimeLabel(l10n, time)} emphasised={picking} />}
              onTap={() => void pickReminderTime({ container, l10n, isMounted, setPicking })}
              highlight={picking}
              testId="notifications_reminder_time_row"
              horizontalPadding={pad}
            />
            <DeskSettingRow
              title={chapterTitle}
              subtitle={l10n.pick('生成完成时', 'When generation completes')}
              trailing={
                <DeskToggle
                  value={settings.chapterReady}
                  label={chapterTitle}
                  testId="notifications_chapter_ready_switch"
                  onChanged={(on) => notifier().setChapterReady(on)}
                />
              }
              onTap={() => notifier().setChapterReady(!settings.chapterReady)}
              testId="notifications_chapter_ready_row"
              horizontalPadding={pad}
              isLast
            />
          </DeskGroupCard>
          <DeskGroupCard>
            <DeskSettingRow
              title={reviewTitle}
              trailing={
                <DeskToggle
                  value={settings.wordsToReview}
                  label={reviewTitle}
                  testId="notifications_words_to_review_switch"
                  onChanged={(on) => notifier().setWordsToReview(on)}
                />
              }
              onTap={() => notifier().setWordsToReview(!settings.wordsToReview)}
              testId="notifications_words_to_review_row"
              horizontalPadding={pad}
            />
            <DeskSettingRow
              title={weeklyTitle}
              subtitle={l10n.pick('第二阶段 · 后续推出', 'Phase 2 · Coming later')}
              trailing={<DeskToggle value={false} label={weeklyTitle} testId="notifications_weekly_switch" />}
              testId="notifications_weekly_row"
              horizontalPadding={pad}
              isLast
            />
          </DeskGroupCard>
        </div>
      </DeskContentColumn>
    </div>
  );
}
