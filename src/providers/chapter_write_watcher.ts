import { type Container, createProvider, type ProviderSubscription } from '../lib/providers/index.ts';
import { watchLoggedIn } from './auth_provider.ts';
import { ChapterStatusKey, chapterStatusPollProvider } from './chapter_status_poll_provider.ts';
import { storyNotifierProvider } from './story_provider.ts';

/**
 * Follows every chapter write this run has sent until it ends, whichever screen is shown, and then reads
 * the story list again: a story whose first chapter lands after its page was left must still reach Today.
 */
export class ChapterWriteWatcher {
  readonly #container: Container;
  readonly #open = new Map<string, ProviderSubscription<unknown>>();
  #disposed = false;

  constructor(container: Container) {
    this.#container = container;
  }

  follow(storyNumber: number, chapter: number): void {
    if (this.#disposed) return;
    const key = new ChapterStatusKey(storyNumber, chapter);
    const id = key.canonicalKey();
    if (this.#open.has(id)) return;
    let ended = false;
    const subscription = this.#container.listen(
      chapterStatusPollProvider(key),
      (_, next) => {
        if (ended || !next.hasValue || !next.value.isTerminal) return;
        ended = true;
        // Closed on a later turn: closing inside the first synchronous call would race the map entry.
        queueMicrotask(() => this.#end(id));
        if (!this.#disposed) void this.#container.read(storyNotifierProvider.notifier).refresh();
      },
      { fireImmediately: true },
    );
    if (ended) subscription.close();
    else this.#open.set(id, subscription);
  }

  /** Chapters still followed, as "story:chapter". */
  get following(): readonly string[] {
    return [...this.#open.keys()];
  }

  dispose(): void {
    this.#disposed = true;
    for (const subscription of this.#open.values()) subscription.close();
    this.#open.clear();
  }

  #end(id: string): void {
    this.#open.get(id)?.close();
    this.#open.delete(id);
  }
}

/** One watcher per session: a sign-out or another sign-in drops the writes of the account before. */
export const chapterWriteWatcherProvider = createProvider(
  (ref) => {
    watchLoggedIn(ref);
    const watcher = new ChapterWriteWatcher(ref.container);
    ref.onDispose(() => watcher.dispose());
    return watcher;
  },
  { name: 'chapterWriteWatcherProvider' },
);

/** Called once the server has taken a chapter write. */
export function followChapterWrite(container: Container, storyNumber: number, chapter: number): void {
  container.read(chapterWriteWatcherProvider).follow(storyNumber, chapter);
}
