/*
 * Tests the storage start-up and the settings accessors on in-memory IndexedDB. Each test works on
 * a disk of its own: where earlier data matters, one store writes it and closes the box, then a
 * second store over the same disk is handed to `StorageService.init`, which finds the data as a
 * previous run would have left it. Assertions read the static boxes that `init` registered, or the
 * lists of names the disk recorded. Those static boxes outlive a test, so they are reset after
 * each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BoxStore, boxDatabaseName } from '../../platform/boxes.ts';
import { setDebugPrinter } from '../../platform/debug_print.ts';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { AuthService } from './auth_service.ts';
import { SettingsBoxHandle } from './settings_box_handle.ts';
import { StorageService, startupBoxes } from './storage_service.ts';

/** A box store on its own in-memory disk, recording what was opened and deleted. */
function disk() {
  const indexedDB = new IDBFactory();
  const opened: string[] = [];
  const deleted: string[] = [];
  // Every call gives a new store over the same `indexedDB`, but all of them add to the same two
  // lists. On a seeded disk `opened` therefore starts with the box that `seed` opened.
  const start = (): BoxStore => {
    const store = createMemoryBoxStore(indexedDB);
    return {
      ...store,
      isBoxOpen: (name) => store.isBoxOpen(name),
      box: (name) => store.box(name),
      openBox: (name) => {
        // The name is noted before delegating, so an open that fails is listed too.
        opened.push(name);
        return store.openBox(name);
      },
      deleteBoxFromDisk: (name) => {
        deleted.push(name);
        return store.deleteBoxFromDisk(name);
      },
    };
  };
  return { indexedDB, opened, deleted, start };
}

async function seed(store: BoxStore, box: string, entries: Record<string, unknown>) {
  const opened = await store.openBox(box);
  for (const [k, v] of Object.entries(entries)) await opened.put(k, v as never);
  await opened.close();
}

/** Leaves a box database that a newer app version wrote, which this one cannot read. */
const writeNewerSchema = (indexedDB: IDBFactory, name: string) =>
  new Promise<void>((resolve, reject) => {
    // IndexedDB refuses to open a database at a version lower than the stored one, which makes the
    // box unreadable for the app.
    const request = indexedDB.open(boxDatabaseName(name), 5);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => {
      // IndexedDB holds back a deletion while a connection is open, so this one must close before
      // `init` recreates the box.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });

afterEach(() => StorageService.resetForTests());

describe('StorageService.init', () => {
  it('opens the start-up boxes in order and fixes the depth for a new learner', async () => {
    const d = disk();
    await StorageService.init({ boxes: d.start() });
    expect(d.opened).toEqual([...startupBoxes]);
    // `init` does not await this deletion, but the name is recorded as soon as the call is made.
    // The exact match also shows that no start-up box had to be recreated.
    expect(d.deleted).toEqual(['express_translations']);
    expect(StorageService.settings.get('reading_settings')).toEqual({ highlightDepth: 'medium' });
    expect(SettingsBoxHandle.current).toBe(StorageService.settings);
  });

  it('recreates an unreadable box empty, logs it and goes on', async () => {
    const d = disk();
    await writeNewerSchema(d.indexedDB, 'context_analyses_v1');
    const lines: string[] = [];
    const previous = setDebugPrinter((line) => lines.push(line));
    try {
      await StorageService.init({ boxes: d.start() });
    } finally {
      // The printer is shared by the whole module, so it goes back even when `init` rejects.
      setDebugPrinter(previous);
    }
    expect(d.deleted).toContain('context_analyses_v1');
    expect(StorageService.box('context_analyses_v1').length).toBe(0);
    // This is the last name in `startupBoxes`, so finding it open proves the loop went on after
    // the recreated box.
    expect(StorageService.box('entity_cache_v1').isOpen).toBe(true);
    expect(lines).toContainEqual(expect.stringContaining('"context_analyses_v1" could not be opened'));
  });

  it('fails when a recreated box cannot be opened either', async () => {
    const store = disk().start();
    // Both the first attempt and the one after the deletion fail, and the second error reaches the
    // caller. The message names `settings` because `init` stops at the first box.
    store.openBox = vi.fn(async (name: string) => {
      throw new Error(`no ${name}`);
    });
    await expect(StorageService.init({ boxes: store })).rejects.toThrow('no settings');
  });

  it('removes the legacy display-name keys and nothing else', async () => {
    const d = disk();
    await seed(d.start(), 'settings', {
      local_display_name: 'a',
      local_display_name_7: 'b',
      my_local_display_name: 'c',
      languageCode: 'zh',
    });
    await StorageService.init({ boxes: d.start() });
    // `my_local_display_name` stays because only keys starting with the prefix are removed;
    // `reading_settings` was not seeded but written by `init`.
    expect(StorageService.settings.keys().sort()).toEqual([
      'languageCode',
      'my_local_display_name',
      'reading_settings',
    ]);
  });
});

describe('StorageService settings keys', () => {
  async function booted(entries: Record<string, unknown> = {}) {
    const d = disk();
    await seed(d.start(), 'settings', entries);
    await StorageService.init({ boxes: d.start() });
    return new StorageService();
  }

  it('reads defaults on a fresh install', async () => {
    const storage = await booted();
    expect(storage.languageCode).toBe('en');
    expect(storage.languageCodeOrNull).toBeNull();
    expect(storage.privacyConsentAccepted).toBe(false);
    expect(storage.wordFreqThreshold).toBe(4.0);
  });

  it('reads a stored integer threshold as a number', async () => {
    expect((await booted({ wordFreqThreshold: 5 })).wordFreqThreshold).toBe(5);
  });

  it.each([
    ['languageCode', 3],
    ['privacyConsentAccepted', 'yes'],
    ['privacyConsentAccepted', { accepted: true }],
    ['wordFreqThreshold', '4.5'],
  ])('a stored "%s" of the wrong type (%j) reads as the default', async (key, value) => {
    // Only one key is stored per case, so the other accessors return their defaults because their
    // keys are absent.
    const storage = await booted({ [key]: value });
    expect(storage.languageCode).toBe('en');
    expect(storage.languageCodeOrNull).toBeNull();
    expect(storage.privacyConsentAccepted).toBe(false);
    expect(storage.wordFreqThreshold).toBe(4.0);
  });

  it('files the assessment history under the current account, "anon" when signed out', async () => {
    const storage = await booted();
    await storage.saveAssessmentHistory('{"anon":true}');
    expect(StorageService.settings.get('assessment_history_anon')).toBe('{"anon":true}');
    // The middle part of the token carries the JSON, and its `user_id` 7 becomes the suffix in
    // `assessment_history_7`.
    AuthService.resolveAccountNamespace(`h.${Buffer.from('{"user_id":7}').toString('base64url')}.s`, false);
    expect(storage.getAssessmentHistoryJson()).toBeNull();
    await storage.saveAssessmentHistory('{"u":7}');
    expect(StorageService.settings.get('assessment_history_7')).toBe('{"u":7}');
    // Account 7 is current here, yet null clears the "anon" key: the argument decides, not the
    // signed-in account.
    await storage.clearForAccount(null);
    expect(StorageService.settings.get('assessment_history_anon')).toBeUndefined();
    expect(storage.getAssessmentHistoryJson()).toBe('{"u":7}');
  });
});
