import { type IDBPDatabase, wrap } from 'idb';
import { debugPrint } from './debug_print.ts';

/** What a box can hold: texts, numbers, booleans, null, and lists and maps of these. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * A named key-value box. Reads are synchronous, from the copy loaded at open; writes change that copy at
 * once and reach disk in the order they were made. A write's promise settles when it is on disk (or
 * rejects when it could not be stored; the memory copy then still holds the new value for this run).
 * Stored values are frozen: change a copy and put it back.
 */
export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: string): JsonValue | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  values(): JsonValue[];
  readonly length: number;
  put(key: string, value: JsonValue): Promise<void>;
  putAll(entries: Readonly<Record<string, JsonValue>>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** Opens boxes by name; opening an open box answers the same box. */
export interface BoxStore {
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  /** The open box of that name, or null. */
  box(name: string): Box | null;
  /** Closes the box when open and removes its data; a missing box is no failure. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

/** A box whose data cannot be read. Start-up deletes such a box and opens it again empty. */
export class BoxOpenError extends Error {
  override readonly name = 'BoxOpenError';
  constructor(
    readonly boxName: string,
    options: { cause: unknown },
  ) {
    super(`Box "${boxName}" cannot be read: ${describeError(options.cause)}`, options);
  }
}

/** A read or write on a box after it was closed or deleted. */
export class BoxClosedError extends Error {
  override readonly name = 'BoxClosedError';
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" is closed`);
  }
}

const describeError = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

const entriesStore = 'entries';
const schemaVersion = 1;
/** Each box is one database, so deleting a box removes exactly its data. */
export const boxDatabaseName = (name: string) => `qm_box.${name}`;

/**
 * Checks that `value` is JSON-compatible and freezes it in place, so the memory copy cannot drift from
 * disk by a caller changing an object it read. Throws a TypeError naming the offending path.
 */
function freezeJson(value: unknown, path: string): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path} is ${value}, which JSON cannot hold`);
      return value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) freezeJson(value[i], `${path}[${i}]`);
        return Object.freeze(value) as JsonValue;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null)
        throw new TypeError(`${path} is a ${proto?.constructor?.name ?? 'non-plain'} object, not a map`);
      for (const [key, item] of Object.entries(value)) freezeJson(item, `${path}.${key}`);
      return Object.freeze(value) as JsonValue;
    }
    default:
      throw new TypeError(`${path} is ${typeof value}, which a box cannot hold`);
  }
}

/** A private deep copy, so later changes to the caller's object do not reach the box. */
const storedCopy = (value: JsonValue, path: string): JsonValue =>
  freezeJson(typeof value === 'object' && value !== null ? structuredClone(value) : value, path);

type Op =
  { kind: 'put'; key: string; value: JsonValue } | { kind: 'delete'; key: string } | { kind: 'clear' };

interface Batch {
  readonly ops: Op[];
  readonly settled: Promise<void>;
}

class IdbBox implements Box {
  readonly #mirror: Map<string, JsonValue>;
  #db: IDBPDatabase | null;
  #batch: Batch | null = null;
  /** The last batch handed to IndexedDB, so `close` can wait for it. */
  #lastWrite: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    db: IDBPDatabase,
    mirror: Map<string, JsonValue>,
    private readonly onClosed: () => void,
  ) {
    this.#db = db;
    this.#mirror = mirror;
    // Another tab deleting or upgrading this box: let it go rather than block it.
    db.addEventListener('versionchange', () => {
      debugPrint(`Boxes: "${name}" closed for a change from another window`);
      this.#shut();
    });
  }

  get isOpen(): boolean {
    return this.#db !== null;
  }

  get length(): number {
    this.#check();
    return this.#mirror.size;
  }

  get(key: string): JsonValue | undefined {
    this.#check();
    return this.#mirror.get(key);
  }

  containsKey(key: string): boolean {
    this.#check();
    return this.#mirror.has(key);
  }

  keys(): string[] {
    this.#check();
    return [...this.#mirror.keys()];
  }

  values(): JsonValue[] {
    this.#check();
    return [...this.#mirror.values()];
  }

  put(key: string, value: JsonValue): Promise<void> {
    return this.putAll({ [key]: value });
  }

  putAll(entries: Readonly<Record<string, JsonValue>>): Promise<void> {
    this.#check();
    const copies: [string, JsonValue][] = [];
    try {
      for (const [key, value] of Object.entries(entries)) copies.push([key, storedCopy(value, `"${key}"`)]);
    } catch (error) {
      return Promise.reject(error);
    }
    const ops: Op[] = [];
    for (const [key, value] of copies) {
      this.#mirror.set(key, value);
      ops.push({ kind: 'put', key, value });
    }
    return this.#enqueue(ops);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    this.#check();
    const ops: Op[] = [];
    for (const key of keys) {
      this.#mirror.delete(key);
      ops.push({ kind: 'delete', key });
    }
    return this.#enqueue(ops);
  }

  clear(): Promise<void> {
    this.#check();
    this.#mirror.clear();
    return this.#enqueue([{ kind: 'clear' }]);
  }

  async close(): Promise<void> {
    if (!this.#db) return;
    const pending = this.#lastWrite;
    // Let a batch queued in this turn create its transaction before the connection closes.
    await null;
    this.#shut();
    await pending.catch(() => {});
  }

  #shut(): void {
    // A connection closes only after its running transactions finish, so queued writes still land.
    this.#db?.close();
    this.#db = null;
    this.onClosed();
  }

  #check(): void {
    if (!this.#db) throw new BoxClosedError(this.name);
  }

  /**
   * Writes made in one turn of the event loop share one transaction. IndexedDB runs read-write
   * transactions on the same store in the order they were created, which keeps writes in order.
   */
  #enqueue(ops: Op[]): Promise<void> {
    if (ops.length === 0) return Promise.resolve();
    if (this.#batch) {
      this.#batch.ops.push(...ops);
      return this.#batch.settled;
    }
    const batchOps = [...ops];
    const settled = new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        if (this.#batch?.ops === batchOps) this.#batch = null;
        this.#write(batchOps).then(resolve, reject);
      });
    });
    this.#batch = { ops: batchOps, settled };
    this.#lastWrite = settled;
    settled.catch((error) => debugPrint(`Boxes: write to "${this.name}" failed: ${describeError(error)}`));
    return settled;
  }

  async #write(ops: Op[]): Promise<void> {
    const db = this.#db;
    if (!db) throw new BoxClosedError(this.name);
    // "strict" waits for the data to be flushed, so a settled write survives a crash or power loss.
    const tx = db.transaction(entriesStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(entriesStore);
    for (const op of ops) {
      if (op.kind === 'put') void store.put(op.value, op.key);
      else if (op.kind === 'delete') void store.delete(op.key);
      else void store.clear();
    }
    await tx.done;
  }
}

/** Opens an IndexedDB request through `idb`, creating the entries store on first use. */
async function openDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const request = factory.open(boxDatabaseName(name), schemaVersion);
  request.onupgradeneeded = (event) => {
    if (event.oldVersion === 0) request.result.createObjectStore(entriesStore);
  };
  request.onblocked = () => debugPrint(`Boxes: opening "${name}" waits for another window to let go`);
  return wrap(request) as Promise<IDBPDatabase>;
}

async function loadMirror(db: IDBPDatabase, name: string): Promise<Map<string, JsonValue>> {
  const tx = db.transaction(entriesStore, 'readonly');
  const store = tx.objectStore(entriesStore);
  const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
  await tx.done;
  const mirror = new Map<string, JsonValue>();
  // One foreign entry costs that entry, not the box: the rest (a pending tap, a reading position) still
  // loads. The entry stays on disk, out of sight, until a put of its key or a clear replaces it.
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (typeof key !== 'string') {
      debugPrint(`Boxes: "${name}" skipped a key that is not a text`);
      continue;
    }
    try {
      mirror.set(key, freezeJson(values[i], `"${key}"`));
    } catch (error) {
      debugPrint(`Boxes: "${name}" skipped an unreadable entry: ${describeError(error)}`);
    }
  }
  return mirror;
}

export interface IdbBoxStoreOptions {
  /** The IndexedDB to use: the browser's, or fake-indexeddb's in tests. */
  readonly indexedDB: IDBFactory;
  /** Asked once, at the first open, to keep the app's data through storage pressure. */
  readonly persist?: () => Promise<boolean>;
}

/** Boxes on IndexedDB, one database per box. */
export class IdbBoxStore implements BoxStore {
  readonly #open = new Map<string, IdbBox>();
  readonly #opening = new Map<string, Promise<Box>>();
  #persistAsked = false;

  constructor(private readonly options: IdbBoxStoreOptions) {}

  openBox(name: string): Promise<Box> {
    const open = this.#open.get(name);
    if (open) return Promise.resolve(open);
    const opening = this.#opening.get(name);
    if (opening) return opening;
    this.#askPersist();
    const promise = this.#openFresh(name).finally(() => this.#opening.delete(name));
    this.#opening.set(name, promise);
    return promise;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name);
  }

  box(name: string): Box | null {
    return this.#open.get(name) ?? null;
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    await this.#opening.get(name)?.catch(() => {});
    await this.#open.get(name)?.close();
    const request = this.options.indexedDB.deleteDatabase(boxDatabaseName(name));
    request.onblocked = () => debugPrint(`Boxes: deleting "${name}" waits for another window to let go`);
    await wrap(request);
  }

  async #openFresh(name: string): Promise<Box> {
    let db: IDBPDatabase | null = null;
    try {
      db = await openDatabase(this.options.indexedDB, name);
      const mirror = await loadMirror(db, name);
      const box = new IdbBox(name, db, mirror, () => {
        if (this.#open.get(name) === box) this.#open.delete(name);
      });
      this.#open.set(name, box);
      return box;
    } catch (error) {
      db?.close();
      throw new BoxOpenError(name, { cause: error });
    }
  }

  #askPersist(): void {
    if (this.#persistAsked || !this.options.persist) return;
    this.#persistAsked = true;
    this.options.persist().then(
      (granted) => debugPrint(`Boxes: persistent storage ${granted ? 'granted' : 'not granted'}`),
      (error) => debugPrint(`Boxes: persistent storage request failed: ${describeError(error)}`),
    );
  }
}

let webBoxStore: BoxStore | null = null;

/**
 * The page's boxes: one store per page, because two stores over the same databases would keep two
 * memory copies that drift apart.
 */
export function createWebBoxStore(): BoxStore {
  webBoxStore ??= new IdbBoxStore({
    indexedDB: globalThis.indexedDB,
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
  });
  return webBoxStore;
}
