import { deleteKeysWithPrefix } from '../../../data/services/delete_keys_with_prefix.ts';
import { StorageService } from '../../../data/services/storage_service.ts';

/** The chapter-foreword tip acknowledgements, per account, in the settings box. */
const tipKey = (accountId: string | null, storyNumber: number) =>
  `foreword_shown_${accountId ?? 'anon'}_tip_${storyNumber}`;

function openSettings() {
  try {
    const settings = StorageService.settings;
    return settings.isOpen ? settings : null;
  } catch {
    return null;
  }
}

export const ForewordFlags = {
  /** A closed settings box counts as not acknowledged. */
  wasTipAcknowledged(accountId: string | null, storyNumber: number): boolean {
    return openSettings()?.get(tipKey(accountId, storyNumber)) === true;
  },

  async markTipAcknowledged(accountId: string | null, storyNumber: number): Promise<void> {
    await openSettings()?.put(tipKey(accountId, storyNumber), true);
  },

  /** Nothing to do while the settings box is closed. */
  async clearForAccount(accountId: string | null): Promise<void> {
    let settings: ReturnType<typeof StorageService.box>;
    try {
      settings = StorageService.settings;
    } catch {
      return;
    }
    if (!settings.isOpen) return;
    await deleteKeysWithPrefix(settings, `foreword_shown_${accountId ?? 'anon'}_`);
  },
};
