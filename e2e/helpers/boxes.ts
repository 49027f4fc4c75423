import type { Page } from '@playwright/test';

/** Reads one box's database as it is on disk: all its keys (`key` null), or one entry (undefined when absent). */
const readBox = (page: Page, box: string, key: string | null) =>
  page.evaluate(
    ([name, entry]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(`qm_box.${name}`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(entry === null ? [] : undefined);
            return;
          }
          const store = db.transaction('entries').objectStore('entries');
          const read = entry === null ? store.getAllKeys() : store.get(entry);
          read.onsuccess = () => {
            db.close();
            resolve(entry === null ? (read.result as IDBValidKey[]).map(String) : read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [box, key] as const,
  );

/** The keys of one box's database. */
export const boxKeys = async (page: Page, box: string) => (await readBox(page, box, null)) as string[];

/** One entry of a box's database, as it is on disk (undefined when absent). */
export const boxValue = (page: Page, box: string, key: string) => readBox(page, box, key);
