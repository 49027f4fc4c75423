import { isJsonObject } from '../core/utils/json_readers.ts';
import { ChapterToc } from '../data/models/chapter_toc.ts';
import { Story } from '../data/models/story.ts';
import { storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import {
  AsyncNotifier,
  AsyncValue,
  createAsyncNotifierProvider,
  createFutureProvider,
} from '../lib/providers/index.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { swrSeed } from './swr_seed.ts';

function seedOf<T>(raw: unknown, read: (json: Record<string, unknown>) => T): T | null {
  if (!isJsonObject(raw)) return null;
  try {
    return read(raw);
  } catch {
    return null;
  }
}

/** One story: the cached copy at once, then the server's. */
export const storyProvider = createFutureProvider.family(
  (ref, storyNumber: number) => {
    const repository = ref.watch(storyRepositoryProvider);
    const cache = ref.watch(entityCacheProvider);
    const seed = seedOf(cache.read(EntityCache.story(storyNumber)), Story.fromJson);
    return swrSeed(ref, seed, () => repository.getStory(storyNumber), 'storyProvider');
  },
  { name: 'storyProvider', autoDispose: true },
);

/** One story's table of contents: the cached copy (marked a snapshot) at once, then the server's. */
export const chapterTocProvider = createFutureProvider.family(
  (ref, storyNumber: number) => {
    const repository = ref.watch(storyRepositoryProvider);
    const cache = ref.watch(entityCacheProvider);
    const seed = seedOf(cache.read(EntityCache.chapterToc(storyNumber)), (json) =>
      ChapterToc.fromJson(json, { isSnapshot: true }),
    );
    return swrSeed(ref, seed, () => repository.getChapterToc(storyNumber), 'chapterTocProvider');
  },
  { name: 'chapterTocProvider', autoDispose: true },
);

/** The signed-in learner's story list; empty while signed out. */
export class StoryNotifier extends AsyncNotifier<Story[]> {
  build(): Story[] | Promise<Story[]> {
    if (!watchLoggedIn(this.ref)) return [];
    return this.ref.watch(storyRepositoryProvider).getAllStories();
  }

  /** Reloads the list, keeping the previous one while loading. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    this.state = AsyncValue.loading(this.state);
    const next = await AsyncValue.guard(() => ref.read(storyRepositoryProvider).getAllStories(), this.state);
    if (ref.isCurrent) this.state = next;
  }

  /** Local only: the story's total reading time grows by `seconds`. */
  addReadingTime(storyNumber: number, seconds: number): void {
    const list = this.state;
    if (!list.hasValue) return;
    this.state = AsyncValue.data(
      list.value.map((s) =>
        s.storyNumber === storyNumber ? s.copyWithReadingTime(s.totalReadingTime + seconds) : s,
      ),
    );
  }
}

export const storyNotifierProvider = createAsyncNotifierProvider(() => new StoryNotifier(), {
  name: 'storyNotifierProvider',
});
