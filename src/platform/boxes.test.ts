/*
 * Checks the box store against an in-memory IndexedDB: what a box answers at once, what is on disk
 * after a restart, and how failed writes, closing and damaged data are handled. A restart is a new
 * store over the same IDBFactory, so whatever it reads must have been stored. The tests of damaged
 * data write to the database directly, because a box would refuse such values.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BoxClosedError, BoxOpenError, boxDatabaseName, IdbBoxStore, type JsonValue } from './boxes.ts';
import { setDebugPrinter } from './debug_print.ts';
import { createMemoryBoxStore } from './memory_boxes.ts';

/** A store and a way to "restart the app" on the same disk. */
function disk() {
  const indexedDB = new IDBFactory();
  // Each call gives a new store that shares only the factory with earlier ones, so nothing held in
  // an earlier store's memory can help a later read.
  return { indexedDB, start: () => createMemoryBoxStore(indexedDB) };
}

describe('reads and writes', () => {
  it('reads synchronously what was written and finds it again after a restart', async () => {
    const { start } = disk();
    const box = await start().openBox('settings');
    const written = box.put('languageCode', 'zh');
    // The write is not awaited yet, so this answer has to come from memory and not from disk.
    expect(box.get('languageCode')).toBe('zh');
    await written;
    await box.putAll({ n: 3, flag: true, list: [1, 'a', null], map: { a: { b: [2.5] } } });
    await box.deleteAll(['flag']);

    const again = await start().openBox('settings');
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({
      languageCode: 'zh',
      n: 3,
      list: [1, 'a', null],
      map: { a: { b: [2.5] } },
    });
    expect(again.length).toBe(4);
    expect(again.containsKey('flag')).toBe(false);
  });

  it('keeps the order of writes made in one turn and across turns', async () => {
    const { start } = disk();
    const box = await start().openBox('b');
    void box.put('k', 1);
    void box.put('k', 2);
    void box.delete('k');
    const third = box.put('k', 3);
    // Ends the turn, so clear() and the last put come in a later one than the four writes to `k`.
    await Promise.resolve();
    void box.clear();
    const last = box.put('other', 'x');
    await Promise.all([third, last]);
    const again = await start().openBox('b');
    // `k` goes 1, 2, deleted, 3 and is then cleared, which leaves `other` alone. A clear that
    // overtook the third put would leave `k` on disk.
    expect(again.keys()).toEqual(['other']);
  });

  it('stores a private frozen copy, so changing an object neither before nor after put reaches the box', async () => {
    const box = await createMemoryBoxStore().openBox('b');
    const map: { [k: string]: JsonValue } = { a: [1] };
    await box.put('m', map);
    map.a = 'changed';
    const read = box.get('m') as { a: number[] };
    expect(read).toEqual({ a: [1] });
    // The freeze reaches nested arrays too; otherwise a reader could change the box's content
    // without a put.
    expect(() => read.a.push(2)).toThrow(TypeError);
  });

  it.each([
    ['NaN', Number.NaN],
    ['undefined', undefined],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['a function', () => 1],
    ['a nested infinity', { a: [1, Number.POSITIVE_INFINITY] }],
  ])('refuses %s and leaves the box as it was', async (_, value) => {
    const box = await createMemoryBoxStore().openBox('b');
    await box.put('k', 'before');
    // The refusal has to be a rejected promise: an error thrown by put itself would escape
    // `expect` and fail the test.
    await expect(box.put('k', value as JsonValue)).rejects.toThrow(TypeError);
    expect(box.get('k')).toBe('before');
  });

  it('names the path of what it refuses', async () => {
    const box = await createMemoryBoxStore().openBox('b');
    // The path starts with the quoted key, and list positions count from 0: `[1]` is the second
    // item of `a`.
    await expect(box.put('k', { a: [1, { b: Number.POSITIVE_INFINITY }] })).rejects.toThrow(
      '"k".a[1].b is Infinity, which JSON cannot hold',
    );
  });

  it('answers the same box to concurrent opens and asks for persistent storage once', async () => {
    const persist = vi.fn(async () => true);
    const store = new IdbBoxStore({ indexedDB: new IDBFactory(), persist });
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('x')]);
    // Two separate boxes for one name would each answer from their own memory and drift apart.
    expect(a).toBe(b);
    await store.openBox('y');
    expect(persist).toHaveBeenCalledTimes(1);
    expect(store.box('x')).toBe(a);
    expect(store.box('z')).toBeNull();
  });
});

describe('a write that cannot be stored', () => {
  it('rejects with the storage error and is logged, and the box keeps answering', async () => {
    const lines: string[] = [];
    const previous = setDebugPrinter((line) => lines.push(line));
    const box = await createMemoryBoxStore().openBox('b');
    // Set only after the box is open, so the failure hits the write and not the reading of the
    // box.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    try {
      await expect(box.put('k', 'v')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      // The spy sits on the shared prototype, so if it stayed, the put below and later tests would
      // fail as well.
      spy.mockRestore();
      setDebugPrinter(previous);
    }
    // Unlike a refused value, one that only the disk turned down stays readable in memory, though
    // a restart would not find it.
    expect(box.get('k')).toBe('v');
    expect(lines).toEqual(['Boxes: write to "b" failed: QuotaExceededError: disk full']);
    await box.put('k2', 'stored again');
  });
});

describe('closing and deleting', () => {
  it('deleteBoxFromDisk closes the box and removes its data only', async () => {
    const { start } = disk();
    const store = start();
    const box = await store.openBox('old');
    const kept = await store.openBox('kept');
    await Promise.all([box.put('a', 1), kept.put('a', 1)]);
    // Left unawaited on purpose, so the deletion starts while this write may still be under way.
    // The write must settle without an error all the same.
    const lastWrite = box.put('b', 2);
    await store.deleteBoxFromDisk('old');
    await lastWrite;
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('old')).toBe(false);
    expect(() => box.get('a')).toThrow(BoxClosedError);
    expect((await store.openBox('old')).length).toBe(0);
    // A new store reads this from disk, which shows that the deletion left the other box's data
    // alone.
    expect((await start().openBox('kept')).get('a')).toBe(1);
  });

  it('a write made just before close still reaches disk', async () => {
    const { start } = disk();
    const box = await start().openBox('b');
    const write = box.put('k', 'v');
    // Closing comes before the write is awaited, so a close that dropped pending writes would lose
    // `k`.
    await box.close();
    await write;
    expect((await start().openBox('b')).get('k')).toBe('v');
  });

  it('deleting a box that never existed is no failure', async () => {
    await expect(createMemoryBoxStore().deleteBoxFromDisk('never')).resolves.toBeUndefined();
  });
});

describe('an unreadable box', () => {
  // Builds a box's database by hand, with any version and object stores. The connection is closed
  // before resolving, because an open one would block a later deletion or upgrade of that
  // database.
  const openRaw = (indexedDB: IDBFactory, name: string, version: number, stores: string[]) =>
    new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(boxDatabaseName(name), version);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

  const putRaw = (indexedDB: IDBFactory, name: string, key: IDBValidKey, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(boxDatabaseName(name));
      request.onsuccess = () => {
        const tx = request.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(value, key);
        // Waits for the transaction and not just for the put, as the entry is committed only when
        // the transaction completes.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });

  // IndexedDB refuses to open a database with a lower version number than it already has, which is
  // how the first row fails. The second has a database but no `entries` store in it.
  it.each([
    ['written by a newer schema', (db: IDBFactory) => openRaw(db, 'b', 5, ['entries'])],
    ['missing its entries', (db: IDBFactory) => openRaw(db, 'b', 1, ['other'])],
  ])('%s fails the open with BoxOpenError; deleting it gives an empty box', async (_, corrupt) => {
    const { indexedDB, start } = disk();
    await corrupt(indexedDB);
    const store = start();
    // Turns the rejection into a value, so that several checks can look at the same error. Should
    // the open succeed, the box itself would fail the first check.
    const error = await store.openBox('b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxOpenError);
    expect(error).toMatchObject({ boxName: 'b' });
    expect(store.isBoxOpen('b')).toBe(false);
    // Deletion has to work by name alone, since the failed open left no box to close.
    await store.deleteBoxFromDisk('b');
    expect((await store.openBox('b')).length).toBe(0);
  });

  // IndexedDB itself accepts dates, NaN and numeric keys, so such entries can be on disk even
  // though put refuses these values.
  it.each([
    ['a value no box writes', 'k', new Date(0)],
    ['a map holding a Date deep inside', 'k', { list: [{ ok: true }, { when: new Date(0) }] }],
    ['a number no JSON holds', 'k', Number.NaN],
    ['a key that is not a text', 7, 'x'],
  ])(
    'an entry holding %s is skipped and logged; the other entries load and the key can be written again',
    async (_, key, value) => {
      const { indexedDB, start } = disk();
      await openRaw(indexedDB, 'b', 1, ['entries']);
      await putRaw(indexedDB, 'b', 'fine', { a: [1, { b: 'x' }] });
      await putRaw(indexedDB, 'b', key, value);
      const lines: string[] = [];
      const previous = setDebugPrinter((line) => lines.push(line));
      try {
        const box = await start().openBox('b');
        expect(box.keys()).toEqual(['fine']);
        expect(box.get('fine')).toEqual({ a: [1, { b: 'x' }] });
        expect(lines.some((line) => line.startsWith('Boxes: "b" skipped'))).toBe(true);
        // In the first three rows this overwrites the damaged entry; in the last it adds `k`
        // beside the numeric key 7.
        await box.put('k', 'mended');
        expect((await start().openBox('b')).get('k')).toBe('mended');
      } finally {
        setDebugPrinter(previous);
      }
    },
  );

  it('an IndexedDB whose open throws fails with BoxOpenError', async () => {
    const indexedDB = new IDBFactory();
    // Here open throws at once instead of reporting through its request, and that too must reach
    // the caller as a rejected BoxOpenError.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    await expect(new IdbBoxStore({ indexedDB }).openBox('b')).rejects.toThrow(
      'Box "b" cannot be read: UnknownError: disk gone',
    );
  });
});
