/*
 * Guesses which words of a wordbook the learner already knows, lets the learner correct the guess,
 * and hands the answers on. Loading reads the entries and, outside onboarding, the stats and
 * level; the resulting Zipf threshold goes to the predictor, and computeWordsToMark turns its
 * answer into the guess that toggling edits and confirming sends. State lives in mutable fields of
 * one object, and the changed callback must follow a mutation for the owner to hear of it. The
 * mode decides the ending: onboarding stores pending answers and moves on, gate closes through
 * popGate, and plain reloads after marking.
 */
import { zipfThresholdForLevel } from '../../../core/services/cefr_mapping.ts';
import type { AppToastKind } from '../../../core/widgets/toast/app_toast.ts';
import type { UserVocabLevel } from '../../../data/models/user_vocab_level.ts';
import { BatchScoreUpdate, type WordStatsStats } from '../../../data/models/word_stats.ts';
import type { Wordbook, WordbookEntry } from '../../../data/models/wordbook.ts';
import { BatchScorePartiallyAppliedException } from '../../../data/repositories/word_stats_repository.ts';
import {
  type BatchMarkWord,
  buildAnsweredLemmas,
  buildForgettingLemmas,
  type CalibrationMode,
  computeWordsToMark,
  confirmQuestion,
  knownScore,
  prefillVocabForWordbook,
  rejectedScore,
} from '../../vocabulary/services/batch_mark_logic.ts';

/**
 * 'saved' means the level was stored, even if the guess that follows it fails. 'failed' covers a
 * rejected save and also a screen that went away after the choice, before anything was written.
 * 'dismissed' means no level was chosen.
 */
export type CalibrationOutcome = 'saved' | 'dismissed' | 'failed';

/** Everything the calibration reaches outside itself; the screen wires the real services in. */
export interface CalibrationPorts {
  readonly chinese: boolean;
  entries(wordbookId: number): Promise<WordbookEntry[] | null>;
  stats(wordbookId: number): Promise<WordStatsStats>;
  level(): Promise<UserVocabLevel | null>;
  predict(words: readonly string[], threshold: number): Promise<ReadonlyMap<string, number>>;
  lemmas: { getLemmaSync(word: string): string };
  /**
   * May stop halfway by throwing BatchScorePartiallyAppliedException, which carries the applied
   * and total counts; confirmAndApply reports that case differently from a plain failure.
   */
  batchSetScore(wordbookId: number, updates: BatchScoreUpdate[]): Promise<void>;
  /** The ruler sheet; null when closed. */
  chooseLevel(start: number): Promise<{ vocabSize: number; zipfThreshold: number } | null>;
  saveLevel(size: number, threshold: number): Promise<void>;
  pending(): { vocabLevel: number | null; zipfThreshold: number | null };
  setPendingEstimate(size: number, threshold: number): void;
  setPendingAnswers(known: string[], rejected: string[]): void;
  wordbookTitle(wordbookId: number): Promise<string | null>;
  confirm(title: string, message: string): Promise<boolean>;
  /** Toasts of one `topic` replace each other at once instead of queueing. */
  toast(message: string, kind: AppToastKind, topic?: string): void;
  describe(error: unknown): string;
  /**
   * Called with true when the gate has nothing left to ask or its scores are saved, and with
   * undefined when the learner closes the level sheet without choosing.
   */
  popGate(result: boolean | undefined): void | Promise<void>;
  push(path: string): void;
  isShown(): boolean;
}

/** A retried confirm's outcome must not wait behind the failure of the try before it. */
const batchMarkTopic = 'batch-mark';

const wordsEn = (n: number) => (n === 1 ? '1 word' : `${n} words`);

/**
 * The guess of known words and its confirm, for one detail screen. Every load or guess takes a number;
 * after each wait it acts only while its number is the newest and the screen still shows its book, so a
 * slow reply for a book the learner has switched away from changes nothing.
 */
export class WordbookCalibration {
  wordbookId: number;
  wordbook: Wordbook | null = null;
  vocabSize: number | null = null;
  zipfThreshold: number | null = null;
  vocabConfirmed = false;
  autoCalibrateTried = false;
  entries: WordbookEntry[] | null = null;
  stats: WordStatsStats | null = null;
  answeredLemmas: ReadonlySet<string> = new Set();
  forgettingLemmas: ReadonlySet<string> = new Set();
  guess: BatchMarkWord[] | null = null;
  guessCount = 0;
  visibleChipLimit = 120;
  alreadyAnsweredCount = 0;
  loadingStats = true;
  estimating = false;
  applying = false;
  predictionFailed = false;
  private seq = 0;

  constructor(
    wordbookId: number,
    readonly mode: CalibrationMode,
    readonly autoCalibrate: boolean,
    private readonly ports: CalibrationPorts,
    private readonly changed: () => void,
  ) {
    this.wordbookId = wordbookId;
  }

  private t(zh: string, en: string) {
    return this.ports.chinese ? zh : en;
  }

  /** A check for one run: still the newest run, for the same book, on a shown screen. */
  private ticket(): () => boolean {
    // Taking a number makes all earlier tickets stale at once, so a method that calls another
    // ticket-taking method can no longer rely on its own check afterwards.
    const n = ++this.seq;
    const book = this.wordbookId;
    return () => n === this.seq && book === this.wordbookId && this.ports.isShown();
  }

  get marked(): number {
    return this.guess?.filter((w) => w.marked).length ?? 0;
  }

  get unmarked(): number {
    return (this.guess?.length ?? 0) - this.marked;
  }

  /**
   * Changes the word object in place, so the guess array keeps its identity and changed() is the
   * only signal that something moved.
   */
  toggle(word: BatchMarkWord): void {
    word.level = word.marked ? 'newWord' : 'mastered';
    this.changed();
  }

  restoreAll(): void {
    for (const w of this.guess ?? []) w.level = 'mastered';
    this.changed();
  }

  showMore(): void {
    this.visibleChipLimit += 240;
    this.changed();
  }

  /** Moves the screen to another book in place ("Change"). */
  switchTo(wordbookId: number): void {
    this.wordbookId = wordbookId;
    // Retires runs still in flight even when the same book is picked again, where comparing book
    // ids alone would let them through.
    this.seq++;
    // With stats back at null, the next load counts as a first load and raises loadingStats.
    this.stats = null;
    this.vocabSize = null;
    this.zipfThreshold = null;
    this.guess = null;
    this.wordbook = null;
    this.entries = null;
    this.guessCount = 0;
    this.alreadyAnsweredCount = 0;
    this.changed();
    void this.loadBatchMarkData();
  }

  /**
   * Reads what the mode needs, then passes on to updatePrediction. Onboarding reads no stats or
   * level and takes its estimate from the pending values; the other modes read all three sources
   * and may open the level sheet first.
   */
  async loadBatchMarkData(): Promise<void> {
    const live = this.ticket();
    const id = this.wordbookId;
    // A reload of the same book keeps its old stats until new ones arrive, so only a load that
    // starts without stats counts as loading them; estimating is raised either way.
    this.loadingStats = this.stats === null;
    this.estimating = true;
    this.predictionFailed = false;
    this.changed();
    if (this.mode === 'onboarding') {
      let entries: WordbookEntry[] | null;
      try {
        entries = await this.ports.entries(id);
      } catch (error) {
        if (live()) this.loadFailed(error);
        return;
      }
      if (!live()) return;
      this.entries = entries ?? [];
      this.stats = null;
      this.answeredLemmas = new Set();
      this.forgettingLemmas = new Set();
      this.loadingStats = false;
      const pending = this.ports.pending();
      // Both halves of the pending estimate are needed, since the threshold drives the prediction.
      // Without them the load ends here with no new guess, waiting for a level to be chosen.
      if (pending.vocabLevel !== null && pending.zipfThreshold !== null) {
        this.vocabSize = pending.vocabLevel;
        this.zipfThreshold = pending.zipfThreshold;
        this.changed();
        await this.updatePrediction();
      } else {
        this.estimating = false;
        this.changed();
      }
      return;
    }
    // Both reads start before the entries are awaited, so the three run side by side. If the
    // entries fail first, nobody awaits these two, and the empty catches keep their rejection from
    // surfacing as unhandled; the awaits below still throw as usual.
    const statsRead = this.ports.stats(id);
    const levelRead = this.ports.level();
    // Failures are taken up below, when awaited.
    statsRead.catch(() => undefined);
    levelRead.catch(() => undefined);
    let level: UserVocabLevel | null;
    try {
      const entries = await this.ports.entries(id);
      const stats = await statsRead;
      level = await levelRead;
      if (!live()) return;
      this.entries = entries ?? [];
      this.stats = stats;
      this.answeredLemmas = buildAnsweredLemmas(stats, this.ports.lemmas);
      this.forgettingLemmas = buildForgettingLemmas(stats, this.ports.lemmas);
      this.loadingStats = false;
      this.vocabConfirmed = level?.isChosen === true;
      this.changed();
      // The gate does not guess from an unconfirmed level: the sheet comes first, and a saved
      // choice has already run the prediction by the time it returns.
      if (this.mode === 'gate' && !this.vocabConfirmed) {
        const outcome = await this.openVocabLevelEditor();
        if (outcome === 'failed') {
          if (!this.ports.isShown() || id !== this.wordbookId) return;
          this.estimating = false;
          this.predictionFailed = true;
          this.changed();
        } else if (outcome === 'dismissed') {
          if (this.ports.isShown() && id === this.wordbookId) void this.ports.popGate(undefined);
        }
        return;
      }
      // Without an estimate there is no threshold to predict with, so the load stops, though the
      // sheet may still open by itself.
      if (level === null || level.estimatedVocabSize === null) {
        this.estimating = false;
        this.changed();
        this.autoCalibrateStep(level);
        return;
      }
      this.vocabSize = level.estimatedVocabSize;
      // A stored threshold wins; otherwise one is derived from the CEFR level.
      this.zipfThreshold = level.zipfThreshold ?? zipfThresholdForLevel(level.cefrLevel);
      this.changed();
      // Not awaited, so the sheet opens while a first guess from the unconfirmed estimate is
      // computed. A level saved there starts a newer prediction, which outranks this one.
      this.autoCalibrateStep(level);
      await this.updatePrediction();
    } catch (error) {
      if (live()) this.loadFailed(error);
    }
  }

  private loadFailed(error: unknown): void {
    this.ports.toast(this.t('加载数据失败：', 'Failed to load data: ') + this.ports.describe(error), 'error');
    this.loadingStats = false;
    this.estimating = false;
    if (this.mode === 'gate') this.predictionFailed = true;
    this.changed();
  }

  /**
   * Opens the sheet unasked at most once per instance: the flag is set before opening and is not
   * cleared on a book switch, so later loads do not bring the sheet back.
   */
  private autoCalibrateStep(level: UserVocabLevel | null): void {
    if (!this.autoCalibrate || this.mode !== 'plain' || this.autoCalibrateTried) return;
    if (level?.isChosen) return;
    this.autoCalibrateTried = true;
    void this.openVocabLevelEditor();
  }

  /**
   * Turns the current entries and threshold into a fresh guess. Prediction errors are swallowed
   * into predictionFailed, so callers that await this see no rejection, and the previous guess
   * stays in place after a failure.
   */
  async updatePrediction(): Promise<void> {
    const live = this.ticket();
    const entries = this.entries;
    const threshold = this.zipfThreshold;
    if (entries === null || threshold === null) {
      this.estimating = false;
      this.changed();
      return;
    }
    this.estimating = true;
    this.predictionFailed = false;
    this.changed();
    let predictions: ReadonlyMap<string, number>;
    try {
      predictions = await this.ports.predict(
        entries.map((e) => e.word.text),
        threshold,
      );
    } catch {
      if (!live()) return;
      this.estimating = false;
      this.predictionFailed = true;
      this.changed();
      return;
    }
    if (!live()) return;
    const result = computeWordsToMark(
      this.answeredLemmas,
      entries,
      this.forgettingLemmas,
      this.mode === 'gate',
      this.ports.lemmas,
      predictions,
    );
    this.guess = result.words;
    this.guessCount = result.words.length;
    this.alreadyAnsweredCount = result.alreadyAnswered;
    // A new guess folds the list back to 120 chips; showMore then raises the limit to 360, then
    // 600.
    this.visibleChipLimit = 120;
    this.estimating = false;
    this.predictionFailed = false;
    this.changed();
    // An empty guess leaves the gate nothing to confirm, so it closes as passed without a tap.
    if (this.mode === 'gate' && result.words.length === 0) void this.ports.popGate(true);
  }

  /** The start of the ruler: a confirmed size, else what the book's title suggests. */
  async sheetInitialVocab(): Promise<number> {
    // An estimate that the learner has not confirmed is skipped here in favour of the title,
    // except in onboarding, where the size can only come from a choice already made.
    if ((this.mode === 'onboarding' || this.vocabConfirmed) && this.vocabSize !== null) return this.vocabSize;
    let title: string | null;
    try {
      // The title gets two seconds, so a slow lookup cannot hold back the sheet for longer. A
      // failed or late lookup falls back to the title of the wordbook held here, or null.
      title = await Promise.race([
        this.ports.wordbookTitle(this.wordbookId),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 2000)),
      ]);
    } catch {
      title = this.wordbook?.title ?? null;
    }
    return prefillVocabForWordbook(title);
  }

  async openVocabLevelEditor(): Promise<CalibrationOutcome> {
    const start = await this.sheetInitialVocab();
    if (!this.ports.isShown()) return 'dismissed';
    const choice = await this.ports.chooseLevel(start);
    if (!choice) return 'dismissed';
    if (!this.ports.isShown()) return 'failed';
    if (this.mode === 'onboarding') {
      this.ports.setPendingEstimate(choice.vocabSize, choice.zipfThreshold);
    } else {
      try {
        await this.ports.saveLevel(choice.vocabSize, choice.zipfThreshold);
      } catch (error) {
        this.ports.toast(this.t('保存失败：', 'Failed to save: ') + this.ports.describe(error), 'error');
        return 'failed';
      }
      // The level is already stored at this point, so the outcome is 'saved' although the fields
      // and the guess are left alone.
      if (!this.ports.isShown()) return 'saved';
      this.vocabConfirmed = true;
    }
    this.vocabSize = choice.vocabSize;
    this.zipfThreshold = choice.zipfThreshold;
    this.estimating = true;
    this.changed();
    await this.updatePrediction();
    return 'saved';
  }

  /** The gate's retry reruns the whole load; elsewhere only the guess. */
  retry(): void {
    if (this.estimating) return;
    void (this.mode === 'gate' ? this.loadBatchMarkData() : this.updatePrediction());
  }

  async confirmAndApply(): Promise<void> {
    const guess = this.guess ?? [];
    if (this.mode === 'onboarding') {
      this.ports.setPendingAnswers(
        guess.filter((w) => w.marked).map((w) => w.word.text),
        guess.filter((w) => !w.marked).map((w) => w.word.text),
      );
      if (this.ports.isShown()) this.ports.push('/onboarding/plan');
      return;
    }
    if (this.guess === null || this.applying) return;
    const gate = this.mode === 'gate';
    // The gate sends a score for both answers, the other mode only for marked words. With 10
    // guessed and 7 marked, the gate sends 10 updates (7 known, 3 rejected) and plain sends 7.
    const send = gate ? guess : guess.filter((w) => w.marked);
    if (send.length === 0) {
      this.ports.toast(this.t('未选择需要标记的单词', 'No words selected for marking'), 'info');
      return;
    }
    const marked = this.marked;
    const ok = await this.ports.confirm(
      this.t('确认批量标记', 'Confirm Batch Mark'),
      confirmQuestion(gate, marked, gate ? this.unmarked : 0, this.ports.chinese),
    );
    if (ok !== true) return;
    const id = this.wordbookId;
    this.applying = true;
    this.changed();
    const updates = send.map((w) => new BatchScoreUpdate(w.word.text, w.marked ? knownScore : rejectedScore));
    try {
      await this.ports.batchSetScore(id, updates);
      if (gate) {
        await this.ports.popGate(true);
      } else {
        const n = updates.length;
        this.ports.toast(
          this.t(`已成功标记 ${n} 个单词`, `Marked ${wordsEn(n)} successfully`),
          'success',
          batchMarkTopic,
        );
        // Awaited inside the try, so applying stays true until the new guess is in and a second
        // confirm cannot send the old list again.
        if (this.ports.isShown()) await this.loadBatchMarkData();
      }
    } catch (error) {
      if (error instanceof BatchScorePartiallyAppliedException) {
        const cause = this.ports.describe(error.cause);
        this.ports.toast(
          this.t(
            `已标记 ${error.applied}/${error.total} 个单词后中断（${cause}），再标记一次可以继续剩下的。`,
            `Marked ${error.applied} of ${error.total} words, then it stopped (${cause}). Mark again to finish the rest.`,
          ),
          'error',
          batchMarkTopic,
        );
        // Part of the batch is stored, so stats and guess are read afresh before the learner marks
        // again; after a plain failure the guess is left as it was.
        if (this.ports.isShown()) await this.loadBatchMarkData();
      } else {
        this.ports.toast(
          this.t('标记单词失败：', 'Failed to mark words: ') + this.ports.describe(error),
          'error',
          batchMarkTopic,
        );
      }
    } finally {
      if (this.ports.isShown()) {
        this.applying = false;
        this.changed();
      }
    }
  }
}
