import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { DeskLayout } from '../../../core/theme/desk_layout.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import { type WordStatsMap, wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { showDictionaryPanel } from '../../stories/widgets/show_dictionary_panel.tsx';
import { locateContextSentence } from '../models/context_sentence.ts';
import { wordStatsWithLemma } from '../models/word_stats_with_lemma.ts';
import type { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import { chapterCountWords } from '../services/chapter_words.ts';
import { WordExposureTracker } from '../services/word_exposure_tracker.ts';
import type { ReaderScreenController } from './reader_screen_controller.ts';

const log = (line: string) => debugPrint(`[Reader] ${line}`);

/** The chapter's words on the page: their statistics fetch, the freeze and the taps on them. */
export class ReaderWords {
  #fetchToken = 0;

  constructor(private readonly host: ReaderScreenController) {}

  get #stats() {
    return this.host.container.read(wordStatsNotifierProvider.notifier);
  }

  /** Keys the freeze to the shown chapter; a new chapter thaws and freezes at today's levels. */
  keyVocabFreeze(state: EbookReaderState): void {
    const chapter = state.currentChapter;
    if (!chapter) return;
    const lemmas = this.host.container.read(lemmaServiceProvider);
    if (this.host.vocabFreeze.keyTo(state.currentChapterIndex, lemmas, chapter.words)) {
      this.host.ratingSeqSeen = this.#stats.ratingSeq;
      this.host.vocabFreeze.absorb(this.host.container.read(wordStatsNotifierProvider));
    }
  }

  /** Ratings made on the page show at once; reading-driven changes wait for the next chapter. */
  onWordStatsChanged(_previous: WordStatsMap | undefined, next: WordStatsMap): void {
    const notifier = this.#stats;
    const rated = notifier.keysRatedSince(this.host.ratingSeqSeen);
    this.host.ratingSeqSeen = notifier.ratingSeq;
    this.host.vocabFreeze.absorb(next, { rated });
  }

  /** Starts the chapter's statistics fetch when the shown chapter changed or it has not run. */
  ensureChapterFamiliarity(state: EbookReaderState): void {
    const host = this.host;
    if (
      host.familiarityChapterIndex === state.currentChapterIndex &&
      host.familiarityFetch.value !== 'notStarted'
    )
      return;
    host.familiarityChapterIndex = state.currentChapterIndex;
    host.afterFrame(() => void this.fetchChapterFamiliarity(host.state));
  }

  async fetchChapterFamiliarity(state: EbookReaderState): Promise<void> {
    const host = this.host;
    const chapter = state.currentChapter;
    if (!chapter) return;
    const token = ++this.#fetchToken;
    const words = chapterCountWords(chapter);
    host.familiarityFetch.value = 'inFlight';
    try {
      await this.#stats.getStatsForWords(words);
      if (token !== this.#fetchToken || !host.mounted) return;
      if (host.state.currentChapter?.id !== chapter.id) return;
      host.vocabFreeze.absorb(host.container.read(wordStatsNotifierProvider));
      host.vocabFreeze.completeFetch();
      host.familiarityFetch.value = 'done';
      host.repaint();
    } catch (error) {
      log(`chapter word stats failed: ${describeFailure(error)}`);
      if (token === this.#fetchToken && host.mounted) host.familiarityFetch.value = 'failed';
    }
  }

  /** The word list's Retry: back through notStarted, then fetch again. */
  retryFamiliarity(): void {
    this.host.familiarityFetch.value = 'notStarted';
    void this.fetchChapterFamiliarity(this.host.state);
  }

  /** Opens the dictionary sheet for a word tapped on the page or in the word list. */
  showWordDetails(opts: {
    word: string;
    paragraphIndex: number | null;
    charOffset: number | null;
    gloss: string | null;
    painted: ReadonlyMap<string, WordStats>;
  }): void {
    const word = opts.word.trim();
    if (word === '') return;
    const state = this.host.state;
    const lemmas = this.host.container.read(lemmaServiceProvider);
    const stats = wordStatsWithLemma(word, opts.painted, lemmas) ?? null;
    const title = state.currentChapter?.title ?? null;
    const sentence = locateContextSentence(opts.charOffset, opts.paragraphIndex, state.paragraphs, word, {
      chapterTitle: title,
    });
    void showDictionaryPanel(this.host.container, {
      word,
      stats,
      sentence: sentence?.text ?? null,
      expressGloss: opts.gloss,
      inTitle: opts.paragraphIndex === -1,
    }).catch((error: unknown) => log(`dictionary sheet failed: ${describeFailure(error)}`));
  }

  /** The exposure dwell from the page's text size and the column. */
  updateReadDwell(): void {
    const tracker = this.host.exposure;
    const el = this.host.scrollController.element;
    if (!tracker || !el) return;
    const settings = this.host.container.read(readingSettingsProvider);
    const gutter = DeskLayout.readerGutter(el.clientWidth);
    tracker.dwellMs = WordExposureTracker.estimateReadDwell(
      settings.fontSize,
      settings.lineHeight,
      el.clientHeight,
      el.clientWidth - gutter * 2 - 19,
    );
  }
}
