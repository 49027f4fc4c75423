/*
 * Fetches paragraph translations for the open chapter and starts its word-gloss pass. A toggle or
 * a newly opened chapter looks for a visible paragraph whose translation is absent or incomplete,
 * and prepare then asks the server and polls the chapter until it has one. A token names the
 * active run, and results are taken only while that token, the chapter and its text are unchanged.
 * After a delivery the visible paragraphs are checked again. Glosses take a separate path through
 * the host's gloss session.
 */
import { lemmaServiceProvider } from '../../../core/services/lemma_service.ts';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import { dictionaryRepositoryProvider } from '../../../data/repositories/dictionary_repository.ts';
import { storyRepositoryProvider } from '../../../data/repositories/story_repository.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { appLocalizations, dictionaryTargetLangProvider } from '../../../providers/locale_provider.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import {
  fullTranslationServed,
  paragraphShowsTranslation,
  translationFor,
  translationNeedsTopUp,
} from '../models/paragraph_translations.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import { chapterGlossStoreProvider, serverGlossesFor } from '../services/chapter_gloss_store.ts';
import type { ReaderScreenHost } from './reader_screen_host.ts';

const log = (line: string) => debugPrint(line);
export const translationPollMs = 3000;
/**
 * With a wait of 3000 ms before each poll, a run spends about a minute waiting before it gives up.
 */
export const translationPollLimit = 20;

/** Paragraph translations on demand and the word-gloss passes of the open chapter. */
export class ReaderTranslations {
  /** Paragraphs a top-up was started for; one top-up per paragraph and chapter. */
  toppedUpParagraphs = new Set<number>();
  /**
   * Set together with the token: the number blocks a second run for the same chapter, the token
   * tells one run from a later one.
   */
  preparingChapterNumber: number | null = null;
  preparingToken: object | null = null;

  constructor(private readonly host: ReaderScreenHost) {}

  get #target(): string {
    return this.host.container.read(dictionaryTargetLangProvider);
  }

  /**
   * For a language without full translations the learner's setting is overridden by 'off'.
   */
  get #mode() {
    const settings = this.host.container.read(readingSettingsProvider);
    return fullTranslationServed(this.#target) ? settings.autoTranslation : 'off';
  }

  #l10n() {
    return appLocalizations(this.host.container);
  }

  /** A new chapter: toggles, top-ups and the preparation marker start over. */
  onChapterChanged(): void {
    // Dropping the token also ends a run in progress: its next isCurrent check fails, and it
    // neither replaces a chapter nor clears a newer run's marker.
    this.preparingToken = null;
    this.preparingChapterNumber = null;
    this.toppedUpParagraphs = new Set();
    this.host.toggledTranslations = new Set();
    // Left until after the frame, by which time the host's state is expected to show the new
    // chapter.
    this.host.afterFrame(() => this.maybePrepareOnOpen());
  }

  isPreparing(chapterNumber: number | null): boolean {
    return this.preparingToken !== null && this.preparingChapterNumber === chapterNumber;
  }

  onTranslationToggle(pi: number): void {
    if (!fullTranslationServed(this.#target)) return;
    // Toggled first, so the check below sees the new setting; a paragraph just hidden asks for
    // nothing.
    this.host.toggleTranslation(pi);
    const chapter = this.host.state.currentChapter;
    if (!chapter || !paragraphShowsTranslation(this.#mode, pi, this.host.toggledTranslations)) return;
    // An absent translation is requested with a toast, since the learner is waiting for it; an
    // existing one is at most completed quietly.
    if (translationFor(chapter, pi, this.#target) === null) void this.prepare(pi, { toast: true });
    else this.maybeTopUp(chapter, pi);
  }

  maybeTopUp(chapter: Chapter, pi: number): boolean {
    if (this.toppedUpParagraphs.has(pi) || !translationNeedsTopUp(chapter, pi, this.#target)) return false;
    // Marked only when a run really starts: a run already active for the chapter would drop it.
    if (!this.#startsRun(chapter)) return false;
    // Marked when the run starts and not when it succeeds, so a top-up that brings nothing is not
    // repeated for this chapter.
    this.toppedUpParagraphs.add(pi);
    void this.prepare(pi, { topUp: true });
    return true;
  }

  /**
   * Starts at most one run, for the first visible paragraph in need. If paragraph 0 is complete
   * and 1 has no translation, it prepares 1 and stops; the check after a delivery then finds the
   * next one.
   */
  maybePrepareOnOpen(): void {
    const chapter = this.host.state.currentChapter;
    if (!chapter || !fullTranslationServed(this.#target)) return;
    const target = this.#target;
    for (let i = 0; i < this.host.state.paragraphs.length; i++) {
      if (!paragraphShowsTranslation(this.#mode, i, this.host.toggledTranslations)) continue;
      if (translationFor(chapter, i, target) === null) {
        void this.prepare(i, {});
        return;
      }
      if (!this.toppedUpParagraphs.has(i) && translationNeedsTopUp(chapter, i, target)) {
        this.maybeTopUp(chapter, i);
        return;
      }
    }
  }

  #startsRun(chapter: Chapter): boolean {
    // True when no run holds this chapter's number; a run for another chapter does not stand in
    // the way.
    return this.preparingChapterNumber !== chapter.chapterNumber;
  }

  /** One preparation per chapter at a time: asks the server, then polls the chapter until it carries it. */
  async prepare(
    pi: number,
    { toast = false, topUp = false }: { toast?: boolean; topUp?: boolean },
  ): Promise<void> {
    const host = this.host;
    const state = host.state;
    const chapter = state.currentChapter;
    const story = state.story;
    if (!story || !chapter) return;
    // Shown before the check for an active run, so a tap during a preparation still gets an
    // answer.
    if (toast && host.mounted)
      showAppToast(host.container, this.#l10n().pick('正在准备译文…', 'Preparing translation…'));
    if (!this.#startsRun(chapter)) return;
    const token = {};
    // The marker is set before the first await, so a second call right after this one already
    // finds the run.
    this.preparingChapterNumber = chapter.chapterNumber;
    this.preparingToken = token;
    host.repaint();
    const target = this.#target;
    const ref = { storyNumber: story.storyNumber, chapterNumber: chapter.chapterNumber };
    const repository = host.container.read(storyRepositoryProvider);
    // Must hold again after each await, as the learner may have left, changed chapter or received
    // a new text meanwhile.
    const isCurrent = () => {
      const now = host.state.currentChapter;
      return (
        host.mounted &&
        this.preparingToken === token &&
        now?.id === chapter.id &&
        now.content === chapter.content
      );
    };
    let delivered = false;
    const accept = (fetched: Chapter): boolean => {
      // Translations are stored by paragraph index, so they fit only the exact text they were made
      // for.
      if (!isCurrent() || fetched.id !== chapter.id || fetched.content !== chapter.content) return false;
      // Taken even if this paragraph is still missing, so translations that did arrive can show
      // while polling goes on. The text is the same, so isCurrent keeps holding.
      host.session.replaceChapter(fetched);
      if (translationFor(fetched, pi, target) === null) return false;
      // A top-up is done only when nothing is lacking; an ordinary request is content with any
      // translation.
      if (topUp && translationNeedsTopUp(fetched, pi, target)) return false;
      delivered = true;
      return true;
    };
    try {
      const status = await repository.prepareChapterTranslation(ref);
      if (isCurrent()) {
        // 'ready' allows a single fetch; any other status leads to polling.
        if (status === 'ready') accept(await repository.getChapter(ref));
        else
          for (let poll = 0; poll < translationPollLimit; poll++) {
            // The wait comes before the fetch, because the server has just said that the
            // translation is not there yet.
            await new Promise((r) => setTimeout(r, translationPollMs));
            if (!isCurrent()) break;
            // A failed fetch costs one poll and not the whole run; the loop goes on to the next.
            try {
              const fetched = await repository.getChapter(ref);
              if (!isCurrent() || accept(fetched)) break;
            } catch (error) {
              log(`EbookReader: translation poll failed: ${describeFailure(error)}`);
            }
          }
      }
    } catch (error) {
      log(`EbookReader: translation preparation failed: ${describeFailure(error)}`);
    }
    // Only the run that still owns the token clears the marker; after a chapter change it may
    // belong to another run.
    if (host.mounted && this.preparingToken === token) {
      this.preparingToken = null;
      this.preparingChapterNumber = null;
      host.repaint();
    }
    // Continues only after success. Repeating after a failed run would ask the server for the same
    // paragraph again and again.
    if (delivered)
      host.afterFrame(() => {
        if (host.state.currentChapter?.id === chapter.id) this.maybePrepareOnOpen();
      });
  }

  /** The gloss pass: cached glosses first, then the server for the rest; the page repaints as they land. */
  loadExpressTranslations(painted: ReadonlyMap<string, WordStats>): void {
    const host = this.host;
    const state = host.state;
    const chapter = state.currentChapter;
    if (!chapter) return;
    const settings = host.container.read(readingSettingsProvider);
    // With predicted glosses and express vocabulary both off, no gloss would be shown, so none are
    // fetched.
    if (!settings.showPredictedGloss && settings.expressVocab === 'off') return;
    const store = host.container.read(chapterGlossStoreProvider);
    const repository = host.container.read(dictionaryRepositoryProvider);
    // Read once, so cached glosses and the request use the same language throughout the pass.
    const target = this.#target;
    // Not awaited: glosses are an addition to the page, and a failed pass is only logged.
    void host.glossSession
      .loadForChapter({
        chapterWords: new Set(chapter.words),
        expressVocab: settings.expressVocab,
        fetchGlosses: (paragraphs, lang) =>
          repository.expressTranslateParagraphs({ chapterId: chapter.id, paragraphs, targetLang: lang }),
        lemmaService: host.container.read(lemmaServiceProvider),
        // Later entries win in a Map, so a gloss from the store replaces the one served with the
        // chapter for the same key.
        cachedGlosses: (i) =>
          new Map([
            ...serverGlossesFor(chapter, i, target),
            ...store.load({ chapterId: chapter.id, paragraphIndex: i }),
          ]),
        // Glosses may land after the reader has closed, when there is nothing left to repaint.
        onGlossesChanged: () => {
          if (host.mounted) host.repaint();
        },
        paragraphs: state.paragraphs,
        // Uses the chapter captured at the start, so glosses arriving after a chapter change are
        // still stored under their own chapter.
        persistGlosses: (i, glosses) => store.put({ chapterId: chapter.id, paragraphIndex: i, glosses }),
        predictedStats: host.predictedStats,
        showPredictedGloss: settings.showPredictedGloss,
        targetLang: target,
        title: chapter.title,
        wordStatsMap: painted,
      })
      .catch((error: unknown) =>
        log(`[EbookReader] express-gloss pass failed (degrading): ${describeFailure(error)}`),
      );
  }
}
