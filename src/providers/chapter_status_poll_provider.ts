import { AdaptivePollSchedule } from '../core/utils/adaptive_poll_schedule.ts';
import { chapterStatusWord } from '../data/models/chapter_status_response.ts';
import { type StoryRepository, storyRepositoryProvider } from '../data/repositories/story_repository.ts';
import { AsyncNotifier, AsyncValue, createAsyncNotifierProvider } from '../lib/providers/index.ts';

/** Which chapter a poll follows. */
export class ChapterStatusKey {
  constructor(
    readonly story: number,
    readonly chapter: number,
  ) {}

  canonicalKey(): string {
    return `${this.story}:${this.chapter}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ChapterStatusKey && other.story === this.story && other.chapter === this.chapter;
  }

  toString(): string {
    return `ChapterStatusKey(story: ${this.story}, chapter: ${this.chapter})`;
  }
}

/** The server's status word as received, compared exactly: "DONE" is not done. */
export class ChapterStatusSnapshot {
  readonly isDone: boolean;
  readonly isFailed: boolean;

  constructor(
    readonly status: string,
    /** The "error_code" of the last successful read; none after a failed read. */
    readonly errorCode: string | null = null,
  ) {
    this.isDone = chapterStatusWord.isDone(status);
    this.isFailed = chapterStatusWord.isFailed(status);
  }

  get isTerminal(): boolean {
    return this.isDone || this.isFailed;
  }
}

/** One build's poll: its pending timer, the intervals waited so far, and whether it has ended. */
interface PollRun {
  timer: ReturnType<typeof setTimeout> | null;
  /** Milliseconds of intervals waited; request times do not count. */
  elapsed: number;
  disposed: boolean;
}

/**
 * Reads a chapter's status once, then again after each interval (counted from the end of the previous
 * read) until a terminal word. Read failures never reach the value. The poll ends with its last listener.
 */
export class ChapterStatusPollNotifier extends AsyncNotifier<ChapterStatusSnapshot, ChapterStatusKey> {
  async build(key: ChapterStatusKey): Promise<ChapterStatusSnapshot> {
    const repository = this.ref.watch(storyRepositoryProvider);
    const run: PollRun = { timer: null, elapsed: 0, disposed: false };
    this.ref.onDispose(() => {
      run.disposed = true;
      if (run.timer !== null) clearTimeout(run.timer);
      run.timer = null;
    });
    const first = await this._fetchInitial(repository, key);
    if (!first.isTerminal && !run.disposed) this._arm(repository, key, run);
    return first;
  }

  private async _fetchInitial(repository: StoryRepository, key: ChapterStatusKey) {
    try {
      return await read(repository, key);
    } catch {
      return new ChapterStatusSnapshot('pending');
    }
  }

  private _arm(repository: StoryRepository, key: ChapterStatusKey, run: PollRun): void {
    if (run.timer !== null) clearTimeout(run.timer);
    const interval = AdaptivePollSchedule.intervalAfter(run.elapsed);
    run.timer = setTimeout(() => {
      run.timer = null;
      run.elapsed += interval;
      void this._tick(repository, key, run);
    }, interval);
  }

  private async _tick(repository: StoryRepository, key: ChapterStatusKey, run: PollRun): Promise<void> {
    let next: ChapterStatusSnapshot;
    try {
      next = await read(repository, key);
    } catch {
      if (run.disposed) return;
      next = new ChapterStatusSnapshot(this.state.value?.status ?? 'pending');
    }
    // The last listener left while the read was out.
    if (run.disposed) return;
    this.state = AsyncValue.data(next);
    if (!next.isTerminal) this._arm(repository, key, run);
  }
}

async function read(repository: StoryRepository, key: ChapterStatusKey): Promise<ChapterStatusSnapshot> {
  const reply = await repository.getChapterStatus({ storyNumber: key.story, chapterNumber: key.chapter });
  return new ChapterStatusSnapshot(reply.status, reply.errorCode);
}

/**
 * Shared by every screen waiting for the same chapter. No value equality: each read notifies, even when
 * the word did not change.
 */
export const chapterStatusPollProvider = createAsyncNotifierProvider.family(
  (_key: ChapterStatusKey) => new ChapterStatusPollNotifier(),
  { name: 'chapterStatusPollProvider', autoDispose: true },
);
