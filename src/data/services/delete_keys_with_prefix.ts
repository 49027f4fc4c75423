import type { Box } from '../../platform/boxes.ts';
import { StorageService } from './storage_service.ts';

/** Deletes every key of `box` that starts with `prefix`; completes when they are gone from disk. */
export function deleteKeysWithPrefix(box: Box, prefix: string): Promise<void> {
  return box.deleteAll(box.keys().filter((key) => key.startsWith(prefix)));
}

/** The same over a box opened on demand from the booted store. */
export async function deleteBoxKeysWithPrefix(boxName: string, prefix: string): Promise<void> {
  await deleteKeysWithPrefix(await StorageService.boxStore.openBox(boxName), prefix);
}
