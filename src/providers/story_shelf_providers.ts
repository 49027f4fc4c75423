/*
 * Holds the story shelf's column count and sort order as state backed by the settings box. Each
 * build reads the stored value and tolerates an unusable one; each set publishes the new state
 * before awaiting the write, so listeners need not wait for storage.
 */
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { writeSetting } from './dictionary_settings_provider.ts';
import { StoryShelfSort } from './story_shelf_sort.ts';

/**
 * No open box, an absent key and a failed read can all come back as undefined, so callers supply
 * their own fallback.
 */
function stored(key: string): unknown {
  try {
    return SettingsBoxHandle.current?.get(key);
  } catch {
    return undefined;
  }
}

/** Columns of the story shelf grid: 2 or 3. */
export class StoryGridColumnsNotifier extends Notifier<number> {
  build(): number {
    const value = stored('stories_grid_columns');
    // The comparison is strict: a stored 4 or the string "2" gives 3.
    return value === 2 || value === 3 ? value : 3;
  }

  async set(columns: number): Promise<void> {
    // Other counts leave both the state and the stored value untouched.
    if (columns !== 2 && columns !== 3) return;
    this.state = columns;
    await writeSetting('stories_grid_columns', columns);
  }
}

export class StoryShelfSortNotifier extends Notifier<StoryShelfSort> {
  build(): StoryShelfSort {
    const value = stored('stories_shelf_sort');
    return StoryShelfSort.parse(typeof value === 'string' ? value : null);
  }

  async set(sort: StoryShelfSort): Promise<void> {
    this.state = sort;
    // The next build hands this string to parse, so wireName and parse must agree.
    await writeSetting('stories_shelf_sort', StoryShelfSort.wireName(sort));
  }
}

export const storyGridColumnsProvider = createNotifierProvider(() => new StoryGridColumnsNotifier(), {
  name: 'storyGridColumnsProvider',
});

export const storyShelfSortProvider = createNotifierProvider(() => new StoryShelfSortNotifier(), {
  name: 'storyShelfSortProvider',
});
