import type { Page } from '@playwright/test';

/** The keys of one box's database. */
export const boxKeys = (page: Page, box: string) =>
  page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(`qm_box.${name}`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.map(String));
          };
          all.onerror = () => reject(all.error);
        };
      }),
    box,
  );

/** One entry of a box's database, as it is on disk (undefined when absent). */
export const boxValue = (page: Page, box: string, key: string) =>
  page.evaluate(
    ([name, entry]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(`qm_box.${name}`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('entries').objectStore('entries').get(entry);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [box, key] as const,
  );
