/*
 * Runs one contract against both the web and the memory storage, then checks what the web storage
 * leaves on disk. The disk is an `IDBFactory` from fake-indexeddb: two storages given the same
 * factory share its data, which is how a restart or a second window is played out. Some tests go
 * behind the storage and read or alter raw records, so they depend on its database, store and key
 * names. Debug output is captured for the whole run, to show that log lines name a key but never
 * carry a value.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugPrinter } from './debug_print.ts';
import { MemorySecureStorage, type SecureStorage, WebSecureStorage } from './secure_storage.ts';

const lines: string[] = [];
/**
 * `setDebugPrinter` returns a value that is handed back to it after the last test, which ends the
 * capture.
 */
const previous = setDebugPrinter((line) => lines.push(line));
afterEach(() => {
  // Emptied in place because the printer holds this same array; lines left by one test would
  // otherwise count in the next one's log checks.
  lines.length = 0;
});
afterAll(() => setDebugPrinter(previous));

/** Reads the raw records, as anyone with access to the profile folder could. */
function rawValues(indexedDB: IDBFactory): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  // Call this only after a storage has written. Opening without a version would create an absent
  // database at version 1 with no stores, and the storage's own open at version 1 would then skip
  // its upgrade step.
  return new Promise((resolve) => {
    const request = indexedDB.open('qm_secure');
    request.onsuccess = () => {
      const db = request.result;
      const store = db.transaction('values').objectStore('values');
      const out = new Map();
      const cursor = store.openCursor();
      // Runs once per record, since `continue()` fires it again, and a last time with a null
      // cursor, which ends the walk.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          out.set(c.key, c.value);
          c.continue();
        } else {
          db.close();
          resolve(out);
        }
      };
    };
  });
}

// Factories rather than instances, so each test starts with an empty storage and, for the web one,
// a disk of its own.
describe.each([
  ['web', () => new WebSecureStorage({ indexedDB: new IDBFactory() }) as SecureStorage],
  ['memory', () => new MemorySecureStorage() as SecureStorage],
])('%s secure storage', (_, make) => {
  it('reads back what was written, and null for a missing or deleted key', async () => {
    const storage = make();
    expect(await storage.read('access_token')).toBeNull();
    await storage.write('access_token', 'eyJ.a.b');
    await storage.write('refresh_token', '令牌');
    expect(await storage.read('access_token')).toBe('eyJ.a.b');
    expect(await storage.read('refresh_token')).toBe('令牌');
    await storage.delete('access_token');
    expect(await storage.read('access_token')).toBeNull();
    expect(await storage.read('refresh_token')).toBe('令牌');
  });

  it('applies calls in the order they were made, even when none is awaited', async () => {
    const storage = make();
    await storage.write('refresh_token', 'first');
    // A sign-out that deletes right after a refresh wrote must not leave the token behind.
    const written = storage.write('refresh_token', 'old');
    const deleted = storage.delete('refresh_token');
    // Queued third, so it must see the delete and not the value that the first call was still
    // sealing.
    const read = storage.read('refresh_token');
    await Promise.all([written, deleted]);
    expect(await read).toBeNull();
    expect(await storage.read('refresh_token')).toBeNull();
    // The three seals may finish in any order; the queue lets each write end before the next
    // starts, so the last one made wins.
    await Promise.all(['a', 'b', 'c'].map((value) => storage.write('access_token', value)));
    expect(await storage.read('access_token')).toBe('c');
  });

  it('writes and deletes several keys in one call, in turn with single calls', async () => {
    const storage = make();
    await storage.write('refresh_token', 'r1');
    // `guest_token` was never stored: deleting a missing key inside a batch is no error.
    const pair = storage.writeMany({ access_token: 'a2', refresh_token: 'r2', guest_token: null });
    const after = storage.writeMany({ access_token: null, refresh_token: null });
    const read = storage.read('refresh_token');
    await Promise.all([pair, after]);
    expect(await read).toBeNull();
    await storage.writeMany({ access_token: 'a3', refresh_token: 'r3' });
    expect([await storage.read('access_token'), await storage.read('refresh_token')]).toEqual(['a3', 'r3']);
  });
});

describe('web secure storage on disk', () => {
  it('stores only ciphertext under a key that cannot be exported, and reads it after a restart', async () => {
    const indexedDB = new IDBFactory();
    await new WebSecureStorage({ indexedDB }).write('access_token', 'secret-token-value');
    const raw = await rawValues(indexedDB);
    const bytes = new Uint8Array(raw.get('access_token')!.data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token-value');

    // A new instance holds no key in memory, so it has to load the stored one to open the value.
    const restarted = new WebSecureStorage({ indexedDB });
    expect(await restarted.read('access_token')).toBe('secret-token-value');
  });

  it('a value that does not decrypt reads as absent and is logged without its content', async () => {
    const indexedDB = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB });
    await storage.write('access_token', 'secret-a');
    await storage.write('refresh_token', 'secret-b');
    // Move the refresh token's seal under the access token's key: the bound key name no longer matches.
    const raw = await rawValues(indexedDB);
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('qm_secure');
      request.onsuccess = () => {
        const tx = request.result.transaction('values', 'readwrite');
        // The seal was made with "refresh_token" as its additional data. Opening it as
        // "access_token" supplies another name, so the AES-GCM check fails and the read gives
        // null.
        tx.objectStore('values').put(raw.get('refresh_token'), 'access_token');
        // Resolves on the transaction's completion, not on the put, so the change is committed
        // before the next storage reads.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    const restarted = new WebSecureStorage({ indexedDB });
    expect(await restarted.read('access_token')).toBeNull();
    expect(await restarted.read('refresh_token')).toBe('secret-b');
    expect(lines.join('\n')).toContain('"access_token" could not be decrypted');
    expect(lines.join('\n')).not.toMatch(/secret-/);
  });

  it('a stored key that is not a usable AES-GCM key is replaced, so tokens can be stored again', async () => {
    const indexedDB = new IDBFactory();
    await new WebSecureStorage({ indexedDB }).write('access_token', 'sealed-under-the-lost-key');
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('qm_secure');
      request.onsuccess = () => {
        const tx = request.result.transaction('keys', 'readwrite');
        // A plain object is no `CryptoKey`, yet the record exists, so the storage overwrites it
        // with `put`; `add` would fail on the occupied id.
        tx.objectStore('keys').put({ broken: true }, 'master');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    const restarted = new WebSecureStorage({ indexedDB });
    // This read already replaces the key. The old value does not open under the new one and so
    // counts as absent.
    expect(await restarted.read('access_token')).toBeNull();
    await restarted.write('access_token', 'fresh');
    // A third instance shows that the replacement key was saved and not just held in memory.
    expect(await new WebSecureStorage({ indexedDB }).read('access_token')).toBe('fresh');
    expect(lines.join('\n')).not.toMatch(/sealed-under|fresh/);
  });

  it('two storages starting together on one disk agree on one key', async () => {
    const indexedDB = new IDBFactory();
    const a = new WebSecureStorage({ indexedDB });
    const b = new WebSecureStorage({ indexedDB });
    // Both may find no key and create one. The second `add` then fails, and that storage takes the
    // stored key instead of its own.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    // Had either storage sealed under a key that was never saved, its value would read as null
    // here.
    const c = new WebSecureStorage({ indexedDB });
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });
});
