import { type IDBPDatabase, wrap } from 'idb';
import { debugPrint, errorKind } from './debug_print.ts';

/** Encrypted key-value storage for tokens. Values are texts; a missing key reads as null. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Writes (a text) and deletes (null) that land together or not at all. */
  writeMany(entries: Readonly<Record<string, string | null>>): Promise<void>;
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const databaseName = 'qm_secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/**
 * Values sealed with AES-GCM under one key that WebCrypto creates as non-extractable: the key object can
 * be stored and used, but its bytes can never be read back out, not even by this page's own script. The
 * key name is bound into each seal, so a value moved to another key does not open.
 */
export class WebSecureStorage implements SecureStorage {
  #db: Promise<IDBPDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  /** The last call queued: calls run one at a time, so a delete cannot overtake a write still encrypting. */
  #tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: {
      /** The browser's by default; fake-indexeddb's in tests. */
      readonly indexedDB?: IDBFactory;
      readonly crypto?: Crypto;
    } = {},
  ) {}

  read(key: string): Promise<string | null> {
    return this.#inTurn(() => this.#read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#inTurn(() => this.#write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#inTurn(async () => {
      await (await this.#database()).delete(valueStore, key);
    });
  }

  /** Sealed first, then stored in one transaction: a page closed half-way keeps the earlier values. */
  writeMany(entries: Readonly<Record<string, string | null>>): Promise<void> {
    return this.#inTurn(async () => {
      const sealed = await Promise.all(
        Object.entries(entries).map(
          async ([key, value]) => [key, value === null ? null : await this.#seal(key, value)] as const,
        ),
      );
      const tx = (await this.#database()).transaction(valueStore, 'readwrite');
      for (const [key, value] of sealed) {
        if (value === null) void tx.store.delete(key);
        else void tx.store.put(value, key);
      }
      await tx.done;
    });
  }

  #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => {});
    return result;
  }

  async #read(key: string): Promise<string | null> {
    const db = await this.#database();
    const sealed = (await db.get(valueStore, key)) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        await this.#masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Never the value itself, only which key could not be opened.
      debugPrint(`SecureStorage: "${key}" could not be decrypted and reads as absent (${errorName(error)})`);
      return null;
    }
  }

  async #write(key: string, value: string): Promise<void> {
    const sealed = await this.#seal(key, value);
    const db = await this.#database();
    await db.put(valueStore, sealed, key);
  }

  async #seal(key: string, value: string): Promise<SealedValue> {
    const iv = this.#crypto.getRandomValues(new Uint8Array(12));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.#masterKey(),
      encode(value),
    );
    return { iv, data };
  }

  get #crypto(): Crypto {
    return this.options.crypto ?? globalThis.crypto;
  }

  get #subtle(): SubtleCrypto {
    return this.#crypto.subtle;
  }

  #database(): Promise<IDBPDatabase> {
    if (!this.#db) {
      const request = (this.options.indexedDB ?? globalThis.indexedDB).open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      this.#db = wrap(request) as Promise<IDBPDatabase>;
    }
    this.#db.catch(() => {
      this.#db = null;
    });
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey();
    this.#key.catch(() => {
      this.#key = null;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const stored: unknown = await db.get(keyStore, masterKeyId);
    if (isSealingKey(stored)) return stored;
    const created = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored !== undefined) {
      // A damaged key record would fail every later write; the values it sealed are lost either way.
      debugPrint('SecureStorage: the stored key is unusable and is replaced; earlier values read as absent');
      await db.put(keyStore, created, masterKeyId);
      return created;
    }
    try {
      // `add` fails when another window stored a key first; then both use that one.
      await db.add(keyStore, created, masterKeyId);
      return created;
    } catch (error) {
      const winner: unknown = await db.get(keyStore, masterKeyId);
      if (isSealingKey(winner)) return winner;
      throw error;
    }
  }
}

function isSealingKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

const encode = (text: string) => new TextEncoder().encode(text);
const errorName = (error: unknown) => errorKind(error);

/** Secure storage for tests: a plain map. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async writeMany(entries: Readonly<Record<string, string | null>>): Promise<void> {
    for (const [key, value] of Object.entries(entries))
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
  }
}
