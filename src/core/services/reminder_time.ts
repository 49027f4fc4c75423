import { DateTime } from 'luxon';
import { NotificationService } from './notification_service.ts';
import { ReminderTimeSource } from './reminder_kind.ts';

/** The reminder's time of day and where it came from. */
export interface EffectiveReminderTime {
  readonly hour: number;
  readonly minute: number;
  readonly source: ReminderTimeSource;
}

/** The part of the notification settings that names a time. */
export interface ReminderTimeSettings {
  readonly reminderTimePicked: boolean;
  readonly reminderHour: number;
  readonly reminderMinute: number;
}

/** The first read, taken as local time, cut to a reminder time. */
export function learnedReminderTime(firstRead: DateTime): EffectiveReminderTime {
  const { hour, minute } = firstRead;
  const learned = ReminderTimeSource.learned;
  if (hour >= 4 && hour <= 6) return { hour: 7, minute: 0, source: learned };
  if (hour >= 7 && hour <= 21) return { hour, minute: minute < 30 ? 0 : 30, source: learned };
  return { hour: 22, minute: 0, source: learned };
}

export function effectiveReminderTime(
  firstReadAt: number | null,
  settings: ReminderTimeSettings,
): EffectiveReminderTime {
  if (settings.reminderTimePicked)
    return { hour: settings.reminderHour, minute: settings.reminderMinute, source: ReminderTimeSource.user };
  if (firstReadAt === null) return { hour: 20, minute: 0, source: ReminderTimeSource.defaultTime };
  return learnedReminderTime(DateTime.fromMillis(firstReadAt).setZone(NotificationService.localZone));
}
