import { isJsonObject, type JsonObject, JsonReadError } from '../core/utils/json_readers.ts';
import type { CastEntity } from '../data/models/cast_entity.ts';
import type { Chapter } from '../data/models/chapter.ts';
import type { ChapterMemoryDelta } from '../data/models/chapter_memory_delta.ts';
import { ChapterToc } from '../data/models/chapter_toc.ts';
import { Story } from '../data/models/story.ts';
import type { StoryTemplate } from '../data/models/story_template.ts';
import { type StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { EntityCache } from '../data/services/entity_cache.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import {
  AsyncNotifier,
  AsyncValue,
  createAsyncNotifierProvider,
  createFutureProvider,
  type Ref,
} from '../lib/providers/index.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { localeProvider } from './locale_provider.ts';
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

export const storiesCacheName = 'stories';

/**
 * The learner's stories. Signed out it is empty; signed in it shows the cached list at once and refreshes
 * it, keeping the list visible while loading and inside an error.
 */
export class StoryNotifier extends AsyncNotifier<readonly Story[]> {
  /** Only the newest refresh publishes: an older one answering late would drop a story just created. */
  private refreshSeq = 0;

  build(): readonly Story[] | Promise<readonly Story[]> {
    if (!watchLoggedIn(this.ref)) return [];
    const repository = this.ref.watch(storyRepositoryProvider);
    const seed = this._seedFromCache();
    if (seed === null) return repository.getAllStories();
    const ref = this.ref;
    // A later turn, so the seed is the first value.
    const timer = setTimeout(() => {
      if (ref.isCurrent) void this.refresh();
    }, 0);
    ref.onDispose(() => clearTimeout(timer));
    return seed;
  }

  /** Never throws: a failure becomes an error value that still carries the list. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    const seq = ++this.refreshSeq;
    this.state = AsyncValue.loading(this.state);
    const publishes = () => ref.isCurrent && seq === this.refreshSeq;
    try {
      const stories = await this.repository(ref).getAllStories();
      if (publishes()) this.state = AsyncValue.data(stories);
    } catch (error) {
      if (publishes()) this.state = AsyncValue.error(error, { previous: this.state });
    }
  }

  /** The new story heads a list that has data, then the list is refreshed. Failures reach the caller. */
  async createStory(langLevel: string, templateId: number): Promise<Story> {
    const ref = this.ref;
    const nativeLang = ref.read(localeProvider).languageCode;
    const story = await this.madeBy(
      () => this.repository(ref).createStory({ langLevel, nativeLang, templateId }),
      (s) => s.template === templateId && s.langLevel === langLevel,
    );
    // Made for the previous session: its list is gone.
    if (!ref.isCurrent) return story;
    const current = this.state;
    if (current.hasValue && !current.value.some((s) => s.id === story.id))
      this.state = AsyncValue.data([story, ...current.value]);
    void this.refresh();
    return story;
  }

  /**
   * Runs a request that makes a story. A success status whose body did not convert means the server made
   * it, so it is looked up as the one story matching `isMade` that the list did not hold before. Without a
   * list from before, or with no single match, the failure reaches the caller.
   */
  async madeBy(create: () => Promise<Story>, isMade: (story: Story) => boolean): Promise<Story> {
    const known = this.state.hasValue ? new Set(this.state.value.map((s) => s.id)) : null;
    try {
      return await create();
    } catch (error) {
      const made = error instanceof JsonReadError ? await this.findMade(known, isMade) : null;
      if (made === null) throw error;
      return made;
    }
  }

  private async findMade(
    known: ReadonlySet<number> | null,
    isMade: (story: Story) => boolean,
  ): Promise<Story | null> {
    if (known === null) return null;
    try {
      const stories = await this.repository(this.ref).getAllStories();
      const made = stories.filter((s) => !known.has(s.id) && isMade(s));
      return made.length === 1 ? (made[0] as Story) : null;
    } catch {
      return null;
    }
  }

  /**
   * A failed delete touches nothing local. A second delete of a story whose first is still out joins it
   * instead of sending the same request again.
   */
  deleteStory(storyNumber: number): Promise<void> {
    const running = this.deletes.get(storyNumber);
    if (running) return running;
    const deleting = this.runDelete(storyNumber).finally(() => {
      if (this.deletes.get(storyNumber) === deleting) this.deletes.delete(storyNumber);
    });
    this.deletes.set(storyNumber, deleting);
    return deleting;
  }

  private readonly deletes = new Map<number, Promise<void>>();

  private async runDelete(storyNumber: number): Promise<void> {
    const ref = this.ref;
    await this.repository(ref).deleteStory(storyNumber);
    if (!ref.isCurrent) return;
    await ref.read(readingProgressStoreProvider.notifier).forget(storyNumber);
    await this.refresh();
  }

  /** Local only, and only on a settled list: a loading or failed one is about to be replaced. */
  addReadingTime(storyNumber: number, seconds: number): void {
    const current = this.state;
    if (current.status !== 'data') return;
    this.state = AsyncValue.data(
      current.value.map((s) =>
        s.storyNumber === storyNumber ? s.copyWithReadingTime(s.totalReadingTime + seconds) : s,
      ),
    );
  }

  private repository(ref: Ref): StoryRepository {
    return ref.read(storyRepositoryProvider);
  }

  /** The cached list when every item still reads as a story. */
  private _seedFromCache(): readonly Story[] | null {
    const stored = this.ref.read(entityCacheProvider).read(storiesCacheName);
    if (!Array.isArray(stored)) return null;
    try {
      return stored.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('story entry is not an object');
        return Story.fromJson(item);
      });
    } catch {
      return null;
    }
  }
}

export const storyNotifierProvider = createAsyncNotifierProvider(() => new StoryNotifier(), {
  name: 'storyNotifierProvider',
});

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
