/*
 * Keeps word statistics and predicted familiarity marks in step with the chapter the reader shows.
 * Apart from one fetch counter, the state lives on the host: the vocab freeze, the predicted map,
 * the fetch status and the loaded flags. On a chapter change ensureChapterFamiliarity resets that
 * state after the frame, starts the statistics fetch and, after paint, the predictions. Later
 * statistics come in through onWordStatsChanged, which shares them between the freeze and the pure
 * helper applyLevelChanges. The async steps can outlive the chapter or the screen, so they check
 * both before they publish a result.
 */
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { wordFrequencyServiceProvider } from '../../../core/services/word_frequency_service.ts';
import { DeskLayout } from '../../../core/theme/desk_layout.ts';
import type { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import { type WordStatsMap, wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { showDictionaryPanel } from '../../stories/widgets/show_dictionary_panel.tsx';
import { locateContextSentence } from '../models/context_sentence.ts';
import { sentenceTranslationFor } from '../models/paragraph_translations.ts';
import { wordStatsWithLemma } from '../models/word_stats_with_lemma.ts';
import type { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import {
  buildPredictedStats,
  extractNonVocabWords,
  resolveFamiliarityThreshold,
} from '../services/chapter_predictions.ts';
import { chapterCountWords } from '../services/chapter_words.ts';
import { WordExposureTracker } from '../services/word_exposure_tracker.ts';
import type { ReaderScreenHost } from './reader_screen_host.ts';

const log = (line: string) => debugPrint(`[Reader] ${line}`);

/** The chapter's words on the page: their statistics fetch, the freeze and the taps on them. */
export class ReaderWords {
  /**
   * Raised by each fetch that finds a chapter. A reply whose token is no longer current is
   * dropped, so a slow older fetch cannot complete the freeze or overwrite the status of a newer
   * one.
   */
  #fetchToken = 0;

  constructor(private readonly host: ReaderScreenHost) {}

  get #stats() {
    return this.host.container.read(wordStatsNotifierProvider.notifier);
  }

  /** Keys the freeze to the shown chapter; a new chapter thaws and freezes at today's levels. */
  keyVocabFreeze(state: EbookReaderState): void {
    const chapter = state.currentChapter;
    if (!chapter) return;
    const lemmas = this.host.container.read(lemmaServiceProvider);
    if (this.host.vocabFreeze.keyTo(state.currentChapterIndex, lemmas, chapter.words)) {
      // The mark moves up together with the statistics absorbed below; otherwise the next change
      // would ask again about ratings made before this chapter was keyed.
      this.host.ratingSeqSeen = this.#stats.ratingSeq;
      this.host.vocabFreeze.absorb(this.host.container.read(wordStatsNotifierProvider));
    }
  }

  /**
   * Ratings of chapter words show at once; reading-driven changes wait for the next chapter. Words
   * outside the vocabulary that changed level update their predicted mark and lose their gloss.
   */
  onWordStatsChanged(previous: WordStatsMap | undefined, next: WordStatsMap): void {
    const host = this.host;
    if (!host.mounted) return;
    const state = host.state;
    // Keying comes first, so that the freeze and ratingSeqSeen belong to the shown chapter before
    // ratings are read against them.
    this.keyVocabFreeze(state);
    const notifier = this.#stats;
    // Asked with the old mark before the mark advances. The other way round, the question would
    // start at the current sequence and miss the ratings of this very change.
    const rated = notifier.keysRatedSince(host.ratingSeqSeen);
    host.ratingSeqSeen = notifier.ratingSeq;
    const absorbed = host.vocabFreeze.absorb(next, { rated });
    if (absorbed) host.repaint();
    const chapter = state.currentChapter;
    // Without earlier statistics there is nothing to compare, so a first load is not taken for a
    // burst of level changes. Absorbed ratings were already repainted above.
    if (!previous || previous.size === 0 || !chapter) return;
    const changes = host.vocabFreeze.unfrozenLevelChanges(previous, next);
    if (changes.length === 0 && !absorbed) return;
    const result = applyLevelChanges(chapter.content ?? '', host.predictedStats, changes, next);
    host.glossSession.evictGlosses(result.touched);
    host.glossSession.clearRequests();
    // The touched list can hold words while changed is false, as with a mastered word that had no
    // predicted mark. Its gloss is evicted all the same, but the predicted map is not replaced.
    if (result.changed) host.predictedStats = result.predicted;
    host.repaint();
    host.translations.loadExpressTranslations(host.vocabFreeze.paint(next));
  }

  /** A new threshold predicts the chapter again. */
  onVocabLevelChanged(
    previous: AsyncValue<UserVocabLevel | null> | undefined,
    next: AsyncValue<UserVocabLevel | null>,
  ): void {
    if (next.isLoading) return;
    // A missing level and a level without a threshold both count as null. Going from 3.5 to 3.5
    // stops at the comparison below even if the level differs otherwise; going from 3.5 to null
    // does not.
    const before = previous?.value?.zipfThreshold ?? null;
    const after = next.value?.zipfThreshold ?? null;
    if (before === after) return;
    const host = this.host;
    host.predictedLoaded = false;
    host.glossSession.clearRequests();
    host.predictedStats = new Map();
    host.repaint();
    void this.loadPredictedStatsIfNeeded(host.state);
  }

  /** The chapter-familiarity step: stats for the chapter's words, then predictions for the rest. */
  ensureChapterFamiliarity(state: EbookReaderState): void {
    const host = this.host;
    // Skips only when the chapter is the same, the fetch has left notStarted and the predictions
    // are loaded. A failed fetch counts as started, so within the same chapter it runs again
    // through retryFamiliarity, not from here.
    if (
      host.familiarityChapterIndex === state.currentChapterIndex &&
      host.familiarityFetch.value !== 'notStarted' &&
      host.predictedLoaded
    )
      return;
    host.afterFrame(() => {
      // Read afresh, because the reader may have moved to another chapter between the call and the
      // frame.
      const now = host.state;
      if (host.familiarityChapterIndex !== now.currentChapterIndex) {
        host.familiarityChapterIndex = now.currentChapterIndex;
        host.familiarityFetch.value = 'notStarted';
        host.predictedLoaded = false;
        host.glossSession.reset();
        host.predictedStats = new Map();
        host.repaint();
      }
      // The fetch sets inFlight before its first await, so a second callback waiting for the same
      // frame does not start another one.
      if (host.familiarityFetch.value === 'notStarted') void this.fetchChapterFamiliarity(now);
      // Predicting every other word of the chapter is long work the first paint does not show.
      host.afterPaint(() => void this.loadPredictedStatsIfNeeded(host.state));
    });
  }

  /**
   * Scores the chapter's words outside its vocabulary against a threshold and puts the resulting
   * marks on the host. The predictedLoading flag admits one run at a time, and predictedLoaded
   * stops repeats until a chapter or threshold change clears it. If scoring fails, predictedLoaded
   * stays false and a later call tries again.
   */
  async loadPredictedStatsIfNeeded(state: EbookReaderState): Promise<void> {
    const host = this.host;
    const chapter = state.currentChapter;
    if (host.predictedLoaded || host.predictedLoading || !chapter?.content) return;
    host.predictedLoading = true;
    try {
      const words = extractNonVocabWords(chapter.content, chapter.words);
      if (words.size === 0) {
        host.predictedLoaded = true;
        return;
      }
      let zipf: number | null = null;
      // An unreadable vocabulary level does not stop the prediction: zipf stays null and the
      // threshold is resolved from the story's level and that null.
      try {
        zipf = (await host.container.read(userVocabLevelProvider.future))?.zipfThreshold ?? null;
      } catch {
        zipf = null;
      }
      if (!host.mounted) return;
      const threshold = resolveFamiliarityThreshold(state.story?.langLevel, zipf);
      const scores = await host.container
        .read(wordFrequencyServiceProvider)
        .batchPredictFamiliarity([...words], threshold);
      host.predictedLoaded = true;
      if (!host.mounted || host.state.currentChapter?.id !== chapter.id) return;
      host.predictedStats = buildPredictedStats(scores);
      host.repaint();
      if (host.predictedStats.size > 0 && host.container.read(readingSettingsProvider).showPredictedGloss) {
        host.glossSession.clearRequests();
        const live = host.container.read(wordStatsNotifierProvider);
        host.translations.loadExpressTranslations(host.vocabFreeze.paint(live));
      }
    } catch (error) {
      log(`[EbookReader] predicted familiarity failed: ${describeFailure(error)}`);
    } finally {
      // Also reached by the early returns inside the try, so an empty word set or an unmounted
      // host does not leave the flag set and block later runs.
      host.predictedLoading = false;
    }
  }

  /**
   * Loads the statistics of the chapter's words and hands them to the freeze. The awaited call is
   * used for its effect on the notifier; the resulting map is then read from the provider.
   */
  async fetchChapterFamiliarity(state: EbookReaderState): Promise<void> {
    const host = this.host;
    const chapter = state.currentChapter;
    if (!chapter) return;
    const token = ++this.#fetchToken;
    const words = chapterCountWords(chapter);
    // A chapter without words sends no request and leaves the status as it was, but the raised
    // token has already retired an earlier fetch.
    if (words.length === 0) return;
    host.familiarityFetch.value = 'inFlight';
    try {
      await this.#stats.getStatsForWords(words);
      if (token !== this.#fetchToken || !host.mounted) return;
      // The token alone misses a chapter change that has not started a new fetch yet, so the
      // chapter id is compared as well.
      if (host.state.currentChapter?.id !== chapter.id) return;
      // The freeze gets the fetched statistics before it is told that the fetch is complete, and
      // the status turns to done only after both.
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
    // Looked up in the painted map the caller passes, not in the live provider, so the sheet works
    // from the caller's levels even when newer ones exist.
    const stats = wordStatsWithLemma(word, opts.painted, lemmas) ?? null;
    const title = state.currentChapter?.title ?? null;
    const sentence = locateContextSentence(opts.charOffset, opts.paragraphIndex, state.paragraphs, word, {
      chapterTitle: title,
    });
    const chapter = state.currentChapter;
    const target = this.host.container.read(dictionaryTargetLangProvider);
    // Not awaited, so the catch turns a rejection into a log line. A paragraphIndex of -1 stands
    // for the chapter title, and without a located sentence both the sentence and its translation
    // are null.
    void showDictionaryPanel(this.host.container, {
      word,
      stats,
      sentence: sentence?.text ?? null,
      sentenceTranslation: sentence && chapter ? sentenceTranslationFor(chapter, sentence, target) : null,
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
    // The column is the client width less a gutter on both sides and a fixed 19: a width of 800
    // with a gutter of 40 gives 701.
    tracker.dwellMs = WordExposureTracker.estimateReadDwell(
      settings.fontSize,
      settings.lineHeight,
      el.clientHeight,
      el.clientWidth - gutter * 2 - 19,
    );
  }
}

/**
 * Words outside the chapter vocabulary whose level changed: those that occur in the chapter get their new
 * predicted mark (mastered ones lose it). Touched words lose their gloss.
 */
export function applyLevelChanges(
  content: string,
  predicted: ReadonlyMap<string, WordStats>,
  changes: readonly string[],
  next: ReadonlyMap<string, WordStats>,
): { predicted: Map<string, WordStats>; changed: boolean; touched: string[] } {
  // Only the text is lower-cased, so the words in changes must already be in lower case to match.
  const text = content.toLowerCase();
  const copy = new Map(predicted);
  let changed = false;
  const touched: string[] = [];
  for (const word of changes) {
    if (!text.includes(word)) continue;
    const stats = next.get(word);
    if (!stats) continue;
    // The delete has to stand before the `||`; behind a changed that is already true it would be
    // skipped and the mark would remain. With 'lamp' and 'mend' both mastered and only 'mend'
    // predicted, the first delete gives false, the second true, and both words end up in touched.
    if (stats.effectiveFamiliarityLevel === 'mastered') changed = copy.delete(word) || changed;
    else {
      copy.set(word, stats);
      changed = true;
    }
    touched.push(word);
  }
  return { predicted: copy, changed, touched };
}
