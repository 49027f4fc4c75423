import type { WordStats } from '../../../data/models/word_stats.ts';
import type { Container } from '../../../lib/providers/index.ts';
import type { Navigator } from '../../../router/navigator/index.ts';
import type { AutoWriteTrigger } from '../models/auto_write_trigger.ts';
import type { ChapterFamiliarityFetch } from '../models/chapter_familiarity_fetch.ts';
import type { ReaderAudioFollow } from '../models/reader_audio_follow.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import type { EbookReaderNotifier, EbookReaderState } from '../providers/ebook_reader_provider.ts';
import type { ChapterVocabFreeze } from '../services/chapter_vocab_freeze.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import type { ExpressTranslationSession } from '../services/express_translation_session.ts';
import type { WordExposureTracker } from '../services/word_exposure_tracker.ts';
import type { ParagraphWindowHandle } from '../widgets/paragraph_window.ts';
import type { ReaderScrollController } from '../widgets/reader_scroll_controller.ts';

export type GenerateOutcome = 'posted' | 'failed' | 'skipped';
export type ChapterEndLayer = 'none' | 'recap' | 'review';

/**
 * What the reader page's modules (scroll position, words, translations, generation, chapter end) read and
 * write on the page controller. They take it as this interface: the controller builds them, so they do
 * not import it back.
 */
export interface ReaderScreenHost {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly storyNumber: number;
  readonly sessionKey: string;
  readonly session: EbookReaderNotifier;
  readonly state: EbookReaderState;

  readonly scrollController: ReaderScrollController;
  /** The column's partial mount while a chapter's first paint is followed by the rest of its text. */
  readonly paragraphWindow: ParagraphWindowHandle;
  restoreDepth: number;
  heldChapterEnd: number | null;
  readonly scrollAppliedChapter: ValueListenable<number | null>;
  readonly familiarityFetch: ValueListenable<ChapterFamiliarityFetch>;
  readonly vocabFreeze: ChapterVocabFreeze;
  ratingSeqSeen: number;
  readonly audioFollow: ReaderAudioFollow;
  onTop: boolean;
  mounted: boolean;
  exposure: WordExposureTracker | null;
  toggledTranslations: ReadonlySet<number>;
  navigationSuspended: boolean;
  settleScheduled: boolean;
  builtChapterIndex: number | null;
  familiarityChapterIndex: number | null;
  lastViewWidth: number | null;
  resizeTimer: ReturnType<typeof setTimeout> | null;
  resizeChapterIndex: number | null;
  resizeParagraphIndex: number | null;
  readonly glossSession: ExpressTranslationSession;
  predictedStats: ReadonlyMap<string, WordStats>;
  predictedLoaded: boolean;
  predictedLoading: boolean;

  readonly generation: {
    onWriteTap(action: EndCapAction): Promise<GenerateOutcome>;
    maybeAutoWrite(trigger: AutoWriteTrigger, action: EndCapAction | null): Promise<void>;
  };
  readonly chapterEnd: { setLayer(layer: ChapterEndLayer): void };
  readonly position: { programmaticScrollTo(durationMs: number, target: number): Promise<void> | null };
  readonly translations: { loadExpressTranslations(painted: ReadonlyMap<string, WordStats>): void };

  /** Runs after the next frame while the page is still mounted. */
  afterFrame(step: () => void): void;
  /** Runs in a task of its own once the next frame is drawn and the one after has begun, while mounted. */
  afterPaint(step: () => void): void;
  repaint(): void;
  isTopEntry(): boolean;
  advanceToChapter(chapterNumber: number): void;
  toggleTranslation(paragraphIndex: number): void;
}
