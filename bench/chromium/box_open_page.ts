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

async function boxOpen(): Promise<number> {
  const box = await new IdbBoxStore({ indexedDB }).openBox(boxName);
  const length = box.length;
  await box.close();
  return length;
}

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Runs both in alternation, so drift in the browser (caches, GC) hits them alike. */
async function run(count: number, rounds: number) {
  await fill(count);
  const samples = { floor: [] as number[], box: [] as number[] };
  for (let round = -3; round < rounds; round++) {
    const order = round % 2 === 0 ? (['floor', 'box'] as const) : (['box', 'floor'] as const);
    for (const which of order) {
      const start = performance.now();
      const length = which === 'floor' ? await bareGetAll() : await boxOpen();
      const took = performance.now() - start;
      if (length !== count) throw new Error(`${which} read ${length} entries, not ${count}`);
      if (round >= 0) samples[which].push(took);
    }
  }
  await awaitRequest(indexedDB.deleteDatabase(boxDatabaseName(boxName)));
  return {
    floorMedian: median(samples.floor),
    boxMedian: median(samples.box),
    floorMin: Math.min(...samples.floor),
    boxMin: Math.min(...samples.box),
  };
}

(globalThis as { runBoxOpenBench?: typeof run }).runBoxOpenBench = run;
