/*
 * Runs the history store against an in-memory settings box that is published through
 * SettingsBoxHandle, where the store looks it up on each call. The cases await the returned
 * promises so that the queued box writes have run before the box is inspected. Failures are
 * produced by publishing an object whose put or delete throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsBoxHandle, type SettingsBoxLike } from '../../../data/services/settings_box_handle.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { WaitLessonHistoryStore } from './wait_lesson_history_store.ts';

let logs: string[];
let store: WaitLessonHistoryStore;

/**
 * Publishes the box from a newly created memory store. A second call in one test therefore stands
 * for a change of box, which makes the history store drop its caches.
 */
async function openSettings(): Promise<SettingsBoxLike> {
  const box = await createMemoryBoxStore().openBox('settings');
  SettingsBoxHandle.set(box);
  return box;
}

beforeEach(() => {
  logs = [];
  store = new WaitLessonHistoryStore((line) => logs.push(line));
});
// The handle is shared by all tests, so a box left in it would reach the next one.
afterEach(() => SettingsBoxHandle.set(null));

describe('WaitLessonHistoryStore', () => {
  it('keeps a learner without an account under "anon", and writes behind memory', async () => {
    const box = await openSettings();
    await store.recordView(null, 'reader.dictionary');
    expect(store.read(null).sequence).toBe(1);
    expect(box.get('wait_lesson_history_v1_anon')).toMatchObject({ schema: 1, sequence: 1 });
    await store.recordView('7', 'reader.glosses');
    expect(box.get('wait_lesson_history_v1_7')).toMatchObject({ cards: { 'reader.glosses': { count: 1 } } });
  });

  it('a clear wins over a write queued before it, and later views record nothing', async () => {
    const box = await openSettings();
    await box.put('wait_lesson_history_v1_7', {
      schema: 1,
      sequence: 1,
      cards: { a: { count: 1, lastViewedSequence: 1 } },
    });
    // Neither call is awaited here. The clear raises the key's generation before the queued write
    // gets to run, so the write finds a different generation and skips its put.
    const write = store.recordView('7', 'b');
    const clear = store.clearForAccount('7');
    await Promise.all([write, clear]);
    expect(box.get('wait_lesson_history_v1_7')).toBeUndefined();
    // The key stays marked as cleared for as long as the same box is open.
    await store.recordView('7', 'c');
    expect(box.get('wait_lesson_history_v1_7')).toBeUndefined();
    expect(store.read('7').sequence).toBe(0);
  });

  it('logs a failing put and goes on with the queue', async () => {
    const box = await openSettings();
    let fail = true;
    SettingsBoxHandle.set({
      get: (k) => box.get(k),
      put: async (k, v) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        await box.put(k, v);
      },
      delete: (k) => box.delete(k),
    });
    // The promise still resolves, because the store catches the put error and logs it.
    await store.recordView('7', 'a');
    await store.recordView('7', 'b');
    expect(logs.join('\n')).toContain('Failed to save wait lesson history: Error: disk full');
    // Memory kept the first view although its put failed. Each write stores the whole history, so
    // the second one brings the sequence to 2.
    expect(box.get('wait_lesson_history_v1_7')).toMatchObject({ sequence: 2 });
  });

  it('fails a clear whose delete fails; the key still reads empty', async () => {
    const box = await openSettings();
    await store.recordView('7', 'a');
    SettingsBoxHandle.set({
      get: (k) => box.get(k),
      put: (k, v) => box.put(k, v),
      delete: async () => {
        throw new Error('locked');
      },
    });
    // A new box object: the caches start over, then the clear fails.
    await expect(store.clearForAccount('7')).rejects.toThrow('locked');
    // The key was marked as cleared before the delete was queued, so it reads empty even though
    // the box still holds the entry.
    expect(store.read('7').sequence).toBe(0);
  });

  it('empties its caches for a new box instance and reads what that box holds', async () => {
    await openSettings();
    await store.recordView('7', 'a');
    await store.clearForAccount('7');
    const fresh = await openSettings();
    await fresh.put('wait_lesson_history_v1_7', { schema: 1, sequence: 4, cards: {} });
    // A cleared mark that outlived the old box would give 0 here.
    expect(store.read('7').sequence).toBe(4);
  });

  it('refuses an empty card id and reads garbage as empty', async () => {
    const box = await openSettings();
    // The error is thrown at once rather than through the promise, hence the wrapping function.
    expect(() => store.recordView('7', '')).toThrow(expect.objectContaining({ argumentName: 'cardId' }));
    await box.put('wait_lesson_history_v1_9', 'not a history');
    expect(store.read('9').sequence).toBe(0);
  });
});
