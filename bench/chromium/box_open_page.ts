/*
 * Times three ways of reading one IndexedDB store: its values alone, its keys with its values, and
 * a full open through the app's box store. The bench fills the database once, runs the three
 * readers round by round and deletes the database at the end. Each reader opens and closes its own
 * connection and returns how many entries it saw, which is checked against the expected count.
 */
import { boxDatabaseName, IdbBoxStore, type JsonValue } from '../../src/platform/boxes.ts';

const boxName = 'bench_open';

const entry = (i: number): JsonValue => ({
  json: JSON.stringify({ id: i, word: `word${i}`, gloss: '释义', tags: [1, 2, 3] }),
  savedAt: 1_700_000_000_000 + i,
});

function awaitRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function fill(count: number): Promise<void> {
  // Entries left by an earlier, interrupted run would make the count check fail.
  await awaitRequest(indexedDB.deleteDatabase(boxDatabaseName(boxName)));
  const box = await new IdbBoxStore({ indexedDB }).openBox(boxName);
  const entries: Record<string, JsonValue> = {};
  for (let i = 0; i < count; i++) entries[`u7_story_${i}`] = entry(i);
  await box.putAll(entries);
  await box.close();
}

/** The floor: open the box's database and read every value of its store, nothing else. */
async function bareGetAll(): Promise<number> {
  const db = await awaitRequest(indexedDB.open(boxDatabaseName(boxName)));
  const store = db.transaction('entries', 'readonly').objectStore('entries');
  const values = await awaitRequest(store.getAll());
  db.close();
  return values.length;
}

/** What a box must read at least: its keys as well as its values. */
async function bareKeysAndValues(): Promise<number> {
  const db = await awaitRequest(indexedDB.open(boxDatabaseName(boxName)));
  const store = db.transaction('entries', 'readonly').objectStore('entries');
  // Both requests are queued at once in the same transaction, so neither waits for the other to be
  // issued.
  const [keys] = await Promise.all([awaitRequest(store.getAllKeys()), awaitRequest(store.getAll())]);
  db.close();
  return keys.length;
}

async function boxOpen(): Promise<number> {
  const box = await new IdbBoxStore({ indexedDB }).openBox(boxName);
  const length = box.length;
  await box.close();
  return length;
}

const median = (samples: number[]) => {
  // Sorts a copy. With an even number of samples this takes the upper of the two middle ones: 1,
  // 2, 3, 4 gives 3.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Runs both in alternation, so drift in the browser (caches, GC) hits them alike. */
async function run(count: number, rounds: number) {
  await fill(count);
  const runs = { floor: bareGetAll, keysAndValues: bareKeysAndValues, box: boxOpen };
  const samples = { floor: [] as number[], keysAndValues: [] as number[], box: [] as number[] };
  const names = Object.keys(runs) as (keyof typeof runs)[];
  // Rounds -3 to -1 are a warm-up: they run and are checked, but their times are dropped. Adding 3
  // keeps the index below from going negative, so round -3 starts with the floor and round -2 with
  // the keys.
  for (let round = -3; round < rounds; round++) {
    // A different order each round, so no one of them always follows another.
    const order = names.map((_, i) => names[(i + round + 3) % names.length]);
    for (const which of order) {
      const start = performance.now();
      const length = await runs[which]();
      const took = performance.now() - start;
      // A short read would look fast, so a wrong count ends the run.
      if (length !== count) throw new Error(`${which} read ${length} entries, not ${count}`);
      if (round >= 0) samples[which].push(took);
    }
  }
  await awaitRequest(indexedDB.deleteDatabase(boxDatabaseName(boxName)));
  return {
    floorMedian: median(samples.floor),
    keysAndValuesMedian: median(samples.keysAndValues),
    boxMedian: median(samples.box),
    floorMin: Math.min(...samples.floor),
    keysAndValuesMin: Math.min(...samples.keysAndValues),
    boxMin: Math.min(...samples.box),
  };
}

(globalThis as { runBoxOpenBench?: typeof run }).runBoxOpenBench = run;
