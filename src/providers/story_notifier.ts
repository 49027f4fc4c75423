import { isJsonObject } from '../core/utils/json_readers.ts';
import { Story } from '../data/models/story.ts';
import { type StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { entityCacheProvider } from '../data/services/entity_cache_provider.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/reading_progress_store.ts';
import { AsyncNotifier, AsyncValue, createAsyncNotifierProvider, type Ref } from '../lib/providers/index.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { localeProvider } from './locale_provider.ts';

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
    const story = await this.repository(ref).createStory({ langLevel, nativeLang, templateId });
    // Made for the previous session: its list is gone.
    if (!ref.isCurrent) return story;
    const current = this.state;
    if (current.hasValue && !current.value.some((s) => s.id === story.id))
      this.state = AsyncValue.data([story, ...current.value]);
    void this.refresh();
    return story;
  }

  /** A failed delete touches nothing local. */
  async deleteStory(storyNumber: number): Promise<void> {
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
