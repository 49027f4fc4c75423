/*
 * Keeps reading progress in provider state alone, so a test can put an entry in, let the code
 * under test load it, and check which stories were asked for. `load` answers from the entry it
 * finds, and later changes to the entries go through `put`.
 */
import type { ReadingProgress, ReadingProgressEntry } from '../data/models/reading_progress.ts';
import {
  ReadingProgressStore,
  ReadingProgressStoreState,
} from '../features/ebook_reader/providers/reading_progress_store.ts';
import { watchLoggedIn } from '../providers/auth_provider.ts';

/** The store's state and calls without its box or server: a new session per sign-in change. */
export class FakeReadingProgressStore extends ReadingProgressStore {
  private sessions = 0;
  readonly loads: number[] = [];

  override build(): ReadingProgressStoreState {
    watchLoggedIn(this.ref);
    return new ReadingProgressStoreState(++this.sessions);
  }

  override async load(storyNumber: number): Promise<ReadingProgress | null> {
    this.loads.push(storyNumber);
    const entry = this.state.entry(storyNumber);
    if (entry.kind === 'value') return entry.progress;
    if (entry.kind === 'failed') throw entry.error;
    // Settles a pending entry to none, so listeners see a change and a second load finds nothing
    // pending.
    if (entry.kind === 'pending') this.put(storyNumber, { kind: 'none' });
    return null;
  }

  override async forget(storyNumber: number): Promise<void> {
    this.put(storyNumber, null);
  }

  put(storyNumber: number, entry: ReadingProgressEntry | null): void {
    // Copied, so the former state object keeps its own entries.
    const entries = new Map(this.state.entries);
    if (entry) entries.set(storyNumber, entry);
    else entries.delete(storyNumber);
    this.state = this.state.copyWith({ entries });
  }
}
