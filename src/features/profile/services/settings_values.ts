import {
  type EffectiveReminderTime,
  reminderTimeLabel,
} from '../../../core/services/reading_reminder_planner.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { ThemeMode } from '../../../providers/theme_mode_provider.ts';

/** "1 word per day", "12 words per day", "每天 12 个单词". */
export function dailyGoalText(l10n: AppLocalizations, wordsPerDay: number): string {
  if (l10n.isChinese) return `每天 ${wordsPerDay} 个单词`;
  return `${wordsPerDay === 1 ? '1 word' : `${wordsPerDay} words`} per day`;
}

export function themeModeLabel(l10n: AppLocalizations, mode: ThemeMode): string {
  if (mode === 'light') return l10n.pick('浅色', 'Light');
  if (mode === 'dark') return l10n.pick('深色', 'Dark');
  return l10n.pick('跟随系统', 'System');
}

/** The Notifications row: "Off" while the daily reminder is off, whatever time is set. */
export function notificationsRowValue(
  l10n: AppLocalizations,
  dailyReminderOn: boolean,
  time: EffectiveReminderTime,
): string {
  return dailyReminderOn ? reminderTimeLabel(l10n, time) : l10n.pick('已关闭', 'Off');
}

/** The footer's version line; null while the version is not known. */
export function versionLine(l10n: AppLocalizations, version: string | null): string | null {
  return version ? `${l10n.pick('琦梅背单词 v', 'Quillmere v')}${version}` : null;
}

/** The region's legal lines below the version, each only when it is set. */
export function legalLines(
  l10n: AppLocalizations,
  o: { copyrightNotice: string; appIcp: string },
): { key: string; text: string }[] {
  const lines: { key: string; text: string }[] = [];
  if (o.copyrightNotice) lines.push({ key: 'profile_copyright', text: o.copyrightNotice });
  if (o.appIcp)
    lines.push({
      key: 'profile_app_icp',
      text: `${l10n.pick('App 备案号：', 'App ICP filing: ')}${o.appIcp}`,
    });
  return lines;
}
