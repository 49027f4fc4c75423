/*
 * Compares saving reading positions through the app's progress store with writing similar records
 * straight to a box. Both rows make 1,000 awaited saves over 20 keys, so the gap between them is
 * what the store adds. The container is set up once, before either row runs.
 */
import { bench, describe } from 'vitest';
import { ReadingProgress } from '../src/data/models/reading_progress.ts';
import { StorageService } from '../src/data/services/storage_service.ts';
import { readerTestbed, settle } from '../src/features/ebook_reader/providers/reader_test_support.ts';
import { readingProgressStoreProvider } from '../src/features/ebook_reader/providers/reading_progress_store.ts';
import type { JsonValue } from '../src/platform/boxes.ts';
import { createMemoryBoxStore } from '../src/platform/memory_boxes.ts';

const saves = 1000;
const stories = 20;

// One signed-in store, built before timing: the runs measure the saves alone.
const { container } = await readerTestbed({
  updateReadingProgress: async () => ({}),
  getReadingProgress: async () => null,
});
// The store is listened to and left to settle before its notifier is taken, which keeps start-up
// work out of the timing.
container.listen(readingProgressStoreProvider, () => {});
await settle();
const store = container.read(readingProgressStoreProvider.notifier);

describe('reading position saves (fake-indexeddb in Node)', () => {
  bench(
    '1,000 store saves over 20 stories',
    async () => {
      // Stories cycle through ids 1 to 20: save 45 goes to story 6, paragraph 5, offset 3.
      for (let i = 0; i < saves; i++)
        await store.save(1 + (i % stories), new ReadingProgress(100, 1, i % 40, i % 7));
      // The box writes the saves started, so both rows end with the data on disk.
      await (await StorageService.boxStore.openBox('reading_progress')).put('bench_end', 0);
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    '1,000 bare box writes over 20 keys',
    async () => {
      const box = await createMemoryBoxStore().openBox('reading_progress');
      for (let i = 0; i < saves; i++) {
        // The rising `updated_at` makes every record differ from the one it replaces.
        const value: JsonValue = {
          chapter: 100,
          chapter_number: 1,
          paragraph_index: i % 40,
          char_offset: i % 7,
          updated_at: i,
        };
        await box.put(`u7_story_${1 + (i % stories)}`, value);
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
