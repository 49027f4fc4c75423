import { deleteKeysWithPrefix } from '../../../data/services/delete_keys_with_prefix.ts';
import { StorageService } from '../../../data/services/storage_service.ts';

/** The chapter-foreword tip acknowledgements, per account, in the settings box. */
export const ForewordFlags = {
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
