import { StorageService } from '../../../data/services/storage_service.ts';

/** Deletes, in one batch, every key of the box that starts with `prefix` (one account's data). */
export async function deleteAccountKeys(boxName: string, prefix: string): Promise<void> {
  const box = await StorageService.boxStore.openBox(boxName);
  await box.deleteAll(box.keys().filter((k) => k.startsWith(prefix)));
}
