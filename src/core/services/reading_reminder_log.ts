import { SettingsBoxHandle } from '../../data/services/settings_box_handle.ts';

/** The log of reading reminders planned for an account; the full log lands with the reminders. */
export const ReadingReminderLog = {
  /** No id or a closed box: nothing. */
  async clearForAccount(accountId: string | null): Promise<void> {
    const settings = SettingsBoxHandle.current;
    if (accountId === null || settings === null) return;
    await settings.delete(`reading_reminder_log_v1_${accountId}`);
  },
};
