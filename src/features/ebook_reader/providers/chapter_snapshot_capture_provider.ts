import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { createNotifierProvider, Notifier } from '../../../lib/providers/index.ts';
import { watchLoggedIn } from '../../../providers/auth_provider.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';

export interface ChapterSnapshotKey {
  readonly chapterNumber: number;
  readonly storyNumber: number;
}

/** How long read records wait at most for the chapter's memory snapshot. */
export const SNAPSHOT_GATE_MS = 3000;

/**
 * The baseline of the learner's memory of a chapter's words, captured before the chapter is first read;
 * read records wait for it (at most 3 s) so the capture reaches the server first.
 */
export class ChapterSnapshotCaptureNotifier extends Notifier<Promise<void> | null, ChapterSnapshotKey> {
  // Ordinary fields: they must reset with each build, which `build` does by hand.
  private gate: Promise<void> | null = null;
  private gatePassed = false;
  private key!: ChapterSnapshotKey;

  build(key: ChapterSnapshotKey): Promise<void> | null {
    watchLoggedIn(this.ref);
    this.key = key;
    this.gate = null;
    this.gatePassed = false;
    return null;
  }

  start(): void {
    const stats = this.ref.read(wordStatsNotifierProvider.notifier);
    const repository = this.ref.read(storyRepositoryProvider);
    this.gate = null;
    this.gatePassed = false;
    const { storyNumber, chapterNumber } = this.key;
    // The foreword that starts the capture leaves before the reader reads the gate: hold the member until
    // the capture ends, then let it go (a later gate read finds none and records at once).
    const link = this.ref.keepAlive();
    const capture = (async () => {
      await stats.settled();
      await repository.captureChapterMemorySnapshot({ storyNumber, chapterNumber });
    })().catch(() => {});
    this.state = capture;
    void capture.then(() => link.close());
  }

  /** What read records must wait for; none once the gate passed or when nothing was captured. */
  readGate(): Promise<void> | null {
    const capture = this.state;
    if (capture === null || this.gatePassed) return null;
    if (this.gate) return this.gate;
    const gate = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SNAPSHOT_GATE_MS);
      void capture.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.gate = gate;
    void gate.then(() => {
      if (this.gate === gate) this.gatePassed = true;
    });
    return gate;
  }
}

/** One member per chapter opened, so members dispose once unused; a running capture holds its own. */
export const chapterSnapshotCaptureProvider = createNotifierProvider.family(
  (_key: ChapterSnapshotKey) => new ChapterSnapshotCaptureNotifier(),
  { name: 'chapterSnapshotCaptureProvider', autoDispose: true },
);
