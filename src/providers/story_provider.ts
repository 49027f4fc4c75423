import { isJsonObject, type JsonObject } from '../core/utils/json_readers.ts';
import type { CastEntity } from '../data/models/cast_entity.ts';
import type { Chapter } from '../data/models/chapter.ts';
import type { ChapterMemoryDelta } from '../data/models/chapter_memory_delta.ts';
import { ChapterToc } from '../data/models/chapter_toc.ts';
import { Story } from '../data/models/story.ts';
import type { StoryTemplate } from '../data/models/story_template.ts';
import { storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { createFutureProvider } from '../lib/providers/index.ts';
import { storyNotifierProvider } from './story_notifier.ts';
import { swrSeed } from './swr_seed.ts';
import { wordStatsNotifierProvider } from './word_stats_provider.ts';

/** Family key of the chapter-level containers. */
export interface ChapterKey {
  readonly chapterNumber: number;
  readonly storyNumber: number;
}

/** A cached entry as a record, or null when it is missing, not an object or no longer converts. */
function fromCache<T>(cache: EntityCache, name: string, parse: (json: JsonObject) => T): T | null {
  const stored = cache.read(name);
  if (!isJsonObject(stored)) return null;
  try {
    return parse(stored);
  } catch {
    return null;
  }
}

/** One story: its cached copy, else the loaded list's copy, at once; then the server's. */
export const storyProvider = createFutureProvider.family(
  (ref, storyNumber: number) => {
    const repository = ref.watch(storyRepositoryProvider);
    const cache = ref.watch(entityCacheProvider);
    let seed = fromCache(cache, EntityCache.story(storyNumber), Story.fromJson);
    // Never creates the list: a list nobody has loaded has no copy to offer.
    if (seed === null && ref.container.exists(storyNotifierProvider)) {
      const list = ref.read(storyNotifierProvider);
      seed = list.hasValue ? (list.value.find((s) => s.storyNumber === storyNumber) ?? null) : null;
    }
    return swrSeed(ref, seed, () => repository.getStory(storyNumber), 'storyProvider');
  },
  { name: 'storyProvider', autoDispose: true },
);

/** A story's table of contents; a cached copy is marked `isSnapshot`, a fresh read is not. */
export const chapterTocProvider = createFutureProvider.family(
  (ref, storyNumber: number) => {
    const repository = ref.watch(storyRepositoryProvider);
    const cache = ref.watch(entityCacheProvider);
    const seed = fromCache(cache, EntityCache.chapterToc(storyNumber), (json) =>
      ChapterToc.fromJson(json, { isSnapshot: true }),
    );
    return swrSeed(ref, seed, () => repository.getChapterToc(storyNumber), 'chapterTocProvider');
  },
  { name: 'chapterTocProvider', autoDispose: true },
);

export const storyTemplatesProvider = createFutureProvider<readonly StoryTemplate[]>(
  (ref) => ref.watch(storyRepositoryProvider).getAllStoryTemplates(),
  { name: 'storyTemplatesProvider', autoDispose: true },
);

export const chapterDetailProvider = createFutureProvider.family(
  (ref, [storyNumber, chapterNumber]: readonly [number, number]): Promise<Chapter> =>
    ref.watch(storyRepositoryProvider).getChapter({ storyNumber, chapterNumber }),
  { name: 'chapterDetailProvider', autoDispose: true },
);

/** Asked only after the word ratings in flight have landed, so the delta counts them. */
export const chapterMemoryDeltaProvider = createFutureProvider.family(
  async (ref, key: ChapterKey): Promise<ChapterMemoryDelta> => {
    const repository = ref.watch(storyRepositoryProvider);
    await ref.read(wordStatsNotifierProvider.notifier).settled();
    return repository.getChapterMemoryDelta({
      storyNumber: key.storyNumber,
      chapterNumber: key.chapterNumber,
    });
  },
  { name: 'chapterMemoryDeltaProvider', autoDispose: true },
);

export const chapterWordChapterCountsProvider = createFutureProvider.family(
  (ref, key: ChapterKey): Promise<Map<string, number>> =>
    ref
      .watch(storyRepositoryProvider)
      .getWordChapterCounts({ storyNumber: key.storyNumber, chapterNumber: key.chapterNumber }),
  { name: 'chapterWordChapterCountsProvider', autoDispose: true },
);

export const storyCastProvider = createFutureProvider.family(
  (ref, storyNumber: number): Promise<CastEntity[]> =>
    ref.watch(storyRepositoryProvider).getStoryCast(storyNumber),
  { name: 'storyCastProvider', autoDispose: true },
);
