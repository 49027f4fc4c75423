/*
 * Measures opening and writing key-value boxes over an in-memory IndexedDB. One disk is filled
 * before timing starts and is then reopened in each run of the first benchmark. The two write
 * benchmarks make the same 10,000 puts into a new store and differ only in when they await them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import type { JsonValue } from '../src/platform/boxes.ts';
import { createMemoryBoxStore } from '../src/platform/memory_boxes.ts';

const entryCount = 10_000;
const entry = (i: number): JsonValue => ({
  json: JSON.stringify({ id: i, word: `word${i}`, gloss: '释义', tags: [1, 2, 3] }),
  savedAt: 1_700_000_000_000 + i,
});

/** A disk holding one box of 10,000 entries. */
async function filledDisk(): Promise<IDBFactory> {
  const indexedDB = new IDBFactory();
  const box = await createMemoryBoxStore(indexedDB).openBox('bench');
  const entries: Record<string, JsonValue> = {};
  for (let i = 0; i < entryCount; i++) entries[`u7_story_${i}`] = entry(i);
  await box.putAll(entries);
  await box.close();
  return indexedDB;
}

const disk = await filledDisk();

describe('boxes (fake-indexeddb in Node)', () => {
  bench('open a box of 10,000 entries', async () => {
    // A new store over the shared disk makes each run load the entries again; the length check
    // catches an open that resolves too early.
    const box = await createMemoryBoxStore(disk).openBox('bench');
    if (box.length !== entryCount) throw new Error('box not loaded');
    await box.close();
  });

  bench(
    '10,000 writes made in one turn, awaited together',
    async () => {
      const box = await createMemoryBoxStore().openBox('w');
      const writes: Promise<void>[] = [];
      // No await between the puts, so all of them are issued before any promise callback can run.
      for (let i = 0; i < entryCount; i++) writes.push(box.put(`k${i}`, entry(i)));
      await Promise.all(writes);
    },
    { iterations: 5 },
  );

  bench(
    '10,000 writes, each awaited before the next',
    async () => {
      const box = await createMemoryBoxStore().openBox('w');
      for (let i = 0; i < entryCount; i++) await box.put(`k${i}`, entry(i));
    },
    { iterations: 3 },
  );
});
