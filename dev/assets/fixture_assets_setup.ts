import { buildDictionaryAssets } from './dictionary_assets.ts';

/** Vitest's global setup: one process makes the generated fixtures before any test worker reads them. */
export default function setup(): void {
  buildDictionaryAssets();
}
