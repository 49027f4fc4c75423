// idb checks requests against the global IndexedDB classes, so tests install fake-indexeddb's.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { type BoxStore, IdbBoxStore } from './boxes.ts';

/**
 * Boxes for tests: the real box code on an in-memory IndexedDB of its own, so each store starts empty.
 * Pass the same `indexedDB` to a second store to model a restart.
 */
export function createMemoryBoxStore(indexedDB: IDBFactory = new IDBFactory()): BoxStore {
  return new IdbBoxStore({ indexedDB });
}
