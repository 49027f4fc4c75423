import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import { homeTabProvider } from '../../home/providers/home_tab_provider.ts';

export const storiesListPollMs = 8_000;

/** Yes when some story of the list as it stands is still being set up. */
const anyInitializing = storyNotifierProvider.select((list) =>
  (list.hasValue ? list.value : []).some((s) => s.status === 'initializing'),
);

/**
 * Reloads the story list every 8 s while the Stories tab is selected and a story is being set up. It rebuilds
 * only when the tab or that yes/no changes; each build's timer ends with the build.
 */
export class StoriesListPollNotifier extends Notifier<null> {
  build(): null {
    if (this.ref.watch(homeTabProvider) !== 'stories') return null;
    if (!this.ref.watch(anyInitializing)) return null;
    const ref = this.ref;
    const timer = setInterval(() => {
      // A reload still out on a slow link is waited for, not joined by another beside it.
      if (ref.read(storyNotifierProvider).isLoading) return;
      void ref.read(storyNotifierProvider.notifier).refresh();
    }, storiesListPollMs);
    ref.onDispose(() => clearInterval(timer));
    return null;
  }
}

export const storiesListPollProvider = createNotifierProvider(() => new StoriesListPollNotifier(), {
  name: 'storiesListPollProvider',
  autoDispose: true,
});
