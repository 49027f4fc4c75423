import { createNotifierProvider, Notifier, type NotifierProvider } from '../../lib/providers/index.ts';
import { watchLoggedIn } from '../../providers/auth_provider.ts';
import type { ReadingProgress } from './models/reading_progress.ts';

/** One story's saved position as the store knows it. */
export type ReadingProgressEntry =
  | { readonly kind: 'value'; readonly progress: ReadingProgress }
  | { readonly kind: 'none' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stackTrace: string | undefined };

const pendingEntry: ReadingProgressEntry = Object.freeze({ kind: 'pending' });

/** Every story's entry for one account session; `session` changes when the account does. */
export class ReadingProgressStoreState {
  constructor(
    readonly session: number,
    readonly entries: ReadonlyMap<number, ReadingProgressEntry> = new Map(),
  ) {}

  /** Pending for a story the state does not hold; the same object every time. */
  entry(storyNumber: number): ReadingProgressEntry {
    return this.entries.get(storyNumber) ?? pendingEntry;
  }

  withEntry(storyNumber: number, entry: ReadingProgressEntry | null): ReadingProgressStoreState {
    const entries = new Map(this.entries);
    if (entry) entries.set(storyNumber, entry);
    else entries.delete(storyNumber);
    return new ReadingProgressStoreState(this.session, entries);
  }
}

/** The always-alive store of the signed-in account's reading positions. */
export abstract class ReadingProgressStore extends Notifier<ReadingProgressStoreState> {
  /** The story's position or null; a failed entry rejects with its stored error. */
  abstract load(storyNumber: number): Promise<ReadingProgress | null>;
  /** Drops the story's entry and its local copy; never fails. */
  abstract forget(storyNumber: number): Promise<void>;
}

/**
 * Holds entries in memory only and answers "no position" for every story it has not been told about;
 * enough for the containers that read positions until the reader session keeps real ones.
 */
export class InMemoryReadingProgressStore extends ReadingProgressStore {
  private sessions = 0;

  build(): ReadingProgressStoreState {
    watchLoggedIn(this.ref);
    return new ReadingProgressStoreState(++this.sessions);
  }

  async load(storyNumber: number): Promise<ReadingProgress | null> {
    const entry = this.state.entry(storyNumber);
    if (entry.kind === 'value') return entry.progress;
    if (entry.kind === 'failed') throw entry.error;
    if (entry.kind === 'pending') this.state = this.state.withEntry(storyNumber, { kind: 'none' });
    return null;
  }

  async forget(storyNumber: number): Promise<void> {
    this.state = this.state.withEntry(storyNumber, null);
  }

  /** Sets one story's entry, as a finished load or save would. */
  put(storyNumber: number, entry: ReadingProgressEntry): void {
    this.state = this.state.withEntry(storyNumber, entry);
  }
}

export const readingProgressStoreProvider: NotifierProvider<ReadingProgressStore, ReadingProgressStoreState> =
  createNotifierProvider<ReadingProgressStore, ReadingProgressStoreState>(
    () => new InMemoryReadingProgressStore(),
    { name: 'readingProgressStoreProvider' },
  );
