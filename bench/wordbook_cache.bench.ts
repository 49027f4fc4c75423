/*
 * Times writing a complete wordbook copy and reading its entries back, over an in-memory store.
 * The box is opened, the service initialised and one copy written while the module loads, so the
 * read bench has data even when it runs alone.
 */
import { bench, describe } from 'vitest';
import { Word, WordbookEntry } from '../src/data/models/wordbook.ts';
import { WordbookCacheMetadata, WordbookCacheService } from '../src/data/services/offline_wordbook_cache.ts';
import { createMemoryBoxStore } from '../src/platform/memory_boxes.ts';

// The big fixture's size: a whole offline copy is written in one go and read back on every open.
const entries = Array.from(
  { length: 3000 },
  (_, i) => new WordbookEntry(i + 1, i + 1, new Word(i + 1, `word${i}`, 'ˈwɜːdz', 'ˈwɝdz', 4.2)),
);
/**
 * The leading 11 is the key that `getEntries(11)` asks for below.
 */
const metadata = new WordbookCacheMetadata(11, 'Common words', 3000, 3000, 2_000, 1_000, true);
const box = await createMemoryBoxStore().openBox('wordbook_entries');
const cache = new WordbookCacheService(async () => box);
await cache.init();
await cache.writeCompleteCopy(metadata, entries);

describe('offline wordbook copy of 3,000 entries', () => {
  bench('write the complete copy', async () => {
    await cache.writeCompleteCopy(metadata, entries);
  });

  bench('read the entries back as records', () => {
    cache.getEntries(11);
  });
});
