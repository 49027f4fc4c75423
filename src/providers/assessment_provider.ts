/*
 * Runs a vocabulary test one word at a time and stores enough of it to go on after a restart. An
 * answer moves the state to feedback and then, once the reply and the minimum feedback time are
 * both there, to the next word, a result or an error. The history is immutable: the answer is
 * added and stored before the request, and the reply's word, stats and window size after it. Steps
 * wait on storage and network, so each keeps the state object it started from and gives up when
 * the current state is a different one.
 */
import { describeApiError } from '../core/errors/api_error.ts';
import {
  asJsonObject,
  type JsonObject,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readList,
  readObjectOrNull,
  readString,
  readStringOrNull,
} from '../core/utils/json_readers.ts';
import { AssessmentResult } from '../data/models/assessment_result.ts';
import {
  type AssessmentApiResponse,
  AssessmentStats,
  type AssessmentWord,
  type NextWordResponse,
} from '../data/models/next_word_response.ts';
import { userVocabRepositoryProvider } from '../data/repositories/user_vocab_repository.ts';
import { AccountNamespace } from '../data/services/account_namespace.ts';
import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { appLocalizations, dictionaryTargetLangProvider } from './locale_provider.ts';

export { AssessmentResult };

/** One answer of the test; choice id 0 is "I don't know". */
export class LocalAssessmentResponse {
  constructor(
    readonly wordId: number,
    readonly wordText: string,
    readonly zipf: number | null,
    readonly selectedChoiceId: number,
    readonly correctChoiceId: number | null,
    /** Milliseconds since the epoch. */
    readonly answeredAt: number,
  ) {}

  get isCorrect(): boolean {
    return (
      this.selectedChoiceId !== 0 &&
      this.correctChoiceId !== null &&
      this.selectedChoiceId === this.correctChoiceId
    );
  }

  toJson(): Record<string, unknown> {
    return {
      word_id: this.wordId,
      word_text: this.wordText,
      zipf: this.zipf,
      selected_choice_id: this.selectedChoiceId,
      correct_choice_id: this.correctChoiceId,
      answered_at: this.answeredAt,
    };
  }

  static fromJson(value: unknown): LocalAssessmentResponse {
    const json = asJsonObject(value, 'assessment response');
    return new LocalAssessmentResponse(
      readInt(json, 'word_id'),
      readString(json, 'word_text'),
      readDoubleOrNull(json, 'zipf'),
      readInt(json, 'selected_choice_id'),
      readIntOrNull(json, 'correct_choice_id'),
      readInt(json, 'answered_at'),
    );
  }
}

interface HistoryFields {
  readonly responses: readonly LocalAssessmentResponse[];
  readonly sampledWordIds: readonly number[];
  readonly targetLang: string;
  readonly startedAt: number;
  readonly lastStats: AssessmentStats | null;
  readonly slidingWindowSize: number;
  readonly totalAnswered: number;
}

/**
 * Keeps the newest n entries, which are at the end: ids 1 to 21 with n = 20 give 2 to 21. A list
 * that already fits is returned as it is, not copied, and an n of 0 leaves nothing.
 */
const lastN = <T>(list: readonly T[], n: number): readonly T[] =>
  list.length > n ? list.slice(list.length - Math.max(0, n)) : list;

function statsFromJson(json: JsonObject): AssessmentStats {
  // Unlike a server reply, the stored form always writes "confidence".
  readDouble(json, 'confidence');
  return AssessmentStats.fromJson(json);
}

/** The state of one unfinished test, kept across restarts; every step makes a new one. */
export class LocalAssessmentHistory implements HistoryFields {
  readonly responses: readonly LocalAssessmentResponse[];
  readonly sampledWordIds: readonly number[];
  readonly targetLang: string;
  readonly startedAt: number;
  readonly lastStats: AssessmentStats | null;
  readonly slidingWindowSize: number;
  readonly totalAnswered: number;

  constructor(fields: HistoryFields) {
    this.responses = Object.freeze([...fields.responses]);
    this.sampledWordIds = Object.freeze([...fields.sampledWordIds]);
    this.targetLang = fields.targetLang;
    this.startedAt = fields.startedAt;
    this.lastStats = fields.lastStats;
    this.slidingWindowSize = fields.slidingWindowSize;
    this.totalAnswered = fields.totalAnswered;
  }

  static initial({ targetLang }: { targetLang: string }): LocalAssessmentHistory {
    return new LocalAssessmentHistory({
      responses: [],
      sampledWordIds: [],
      targetLang,
      startedAt: Date.now(),
      lastStats: null,
      slidingWindowSize: 20,
      totalAnswered: 0,
    });
  }

  /**
   * Spreading this copies its own fields and the given ones then win. null counts as a value, so
   * lastStats can be set back to null.
   */
  copyWith(fields: Partial<HistoryFields>): LocalAssessmentHistory {
    return new LocalAssessmentHistory({ ...this, ...fields });
  }

  /**
   * Adds the answer and cuts both lists to the window already in force. The word's id is not
   * added, since it joined the ids when the word was shown. The stats are those from before this
   * answer and serve as lastStats until the next reply replaces them. totalAnswered is not bound
   * by the window: after 25 answers with a window of 20 there are 20 responses and a total of 25.
   */
  addResponse(choiceId: number, stats: AssessmentStats, word: AssessmentWord): LocalAssessmentHistory {
    const n = this.slidingWindowSize;
    const response = new LocalAssessmentResponse(
      word.id,
      word.text,
      word.zipf,
      choiceId,
      word.correctChoiceId,
      Date.now(),
    );
    return this.copyWith({
      responses: lastN([...this.responses, response], n),
      sampledWordIds: lastN(this.sampledWordIds, n),
      lastStats: stats,
      totalAnswered: this.totalAnswered + 1,
    });
  }

  toApiResponses(): AssessmentApiResponse[] {
    return this.responses.map((r) => ({ word_id: r.wordId, known: r.isCorrect, zipf: r.zipf }));
  }

  toJson(): Record<string, unknown> {
    const s = this.lastStats;
    return {
      responses: this.responses.map((r) => r.toJson()),
      sampled_word_ids: [...this.sampledWordIds],
      target_lang: this.targetLang,
      started_at: this.startedAt,
      last_stats:
        s === null
          ? null
          : {
              estimated_vocab_size: s.estimatedVocabSize,
              zipf_threshold: s.zipfThreshold,
              confidence: s.confidence,
              cefr_level: s.cefrLevel,
            },
      sliding_window_size: this.slidingWindowSize,
      total_answered: this.totalAnswered,
    };
  }

  static fromJson(value: unknown): LocalAssessmentHistory {
    const json = asJsonObject(value, 'assessment history');
    // readInt works on a named key, so each bare id is wrapped in an object to get the same check
    // as a field.
    const ids = readList(json, 'sampled_word_ids').map((id) => readInt({ id }, 'id'));
    const stats = readObjectOrNull(json, 'last_stats');
    // Three keys have no fallback here. The others do, so a record without them still loads, with
    // 'en', no stats, a window of 20 and a total of 0.
    return new LocalAssessmentHistory({
      responses: readList(json, 'responses').map(LocalAssessmentResponse.fromJson),
      sampledWordIds: ids,
      targetLang: readStringOrNull(json, 'target_lang') ?? 'en',
      startedAt: readInt(json, 'started_at'),
      lastStats: stats === null ? null : statsFromJson(stats),
      slidingWindowSize: readIntOrNull(json, 'sliding_window_size') ?? 20,
      totalAnswered: readIntOrNull(json, 'total_answered') ?? 0,
    });
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Null for no text and for anything that is not a stored history. */
  static fromJsonString(text: string | null | undefined): LocalAssessmentHistory | null {
    if (!text) return null;
    try {
      return LocalAssessmentHistory.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export class AssessmentIdle {
  readonly kind = 'idle';
}
/**
 * Carries no data, but its identity matters: each start, resume or finish makes its own instance
 * and later compares the current state with it, so a second start makes the first one give up. A
 * shared instance would break this.
 */
export class AssessmentLoading {
  readonly kind = 'loading';
}
export class AssessmentInProgress {
  readonly kind = 'inProgress';
  constructor(
    readonly word: AssessmentWord,
    readonly history: LocalAssessmentHistory,
    readonly stats: AssessmentStats,
  ) {}
}
export class AssessmentShowingFeedback {
  readonly kind = 'showingFeedback';
  constructor(
    readonly word: AssessmentWord,
    readonly selectedChoiceId: number,
    /** As it was before the answer being shown. */
    readonly history: LocalAssessmentHistory,
    readonly stats: AssessmentStats,
  ) {}
}
export class AssessmentComplete {
  readonly kind = 'complete';
  constructor(readonly result: AssessmentResult) {}
}
export class AssessmentError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

export type AssessmentProviderState =
  | AssessmentIdle
  | AssessmentLoading
  | AssessmentInProgress
  | AssessmentShowingFeedback
  | AssessmentComplete
  | AssessmentError;

/** The shortest time an answer's right-or-wrong marks stay on screen. */
export const feedbackMs = 1200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The server-driven vocabulary test: one word at a time, stored after every step so it can resume. */
export class AssessmentNotifier extends Notifier<AssessmentProviderState> {
  /** An ordinary field: it must hold across builds (a `#private` one would start again). */
  disposed = false;

  build(): AssessmentProviderState {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    return new AssessmentIdle();
  }

  private get _repository() {
    return this.ref.read(userVocabRepositoryProvider);
  }

  private get _storage() {
    return this.ref.read(storageServiceProvider);
  }

  private _message(error: unknown): string {
    return describeApiError(error, appLocalizations(this.ref));
  }

  /** Writes the history under the account the step started in; a step that outlived a sign-out drops it. */
  private async _store(history: LocalAssessmentHistory, account: string | null): Promise<void> {
    if (AccountNamespace.current !== account) return;
    // A failed write is logged and goes no further, so the test carries on in memory; what suffers
    // is a later resume.
    try {
      await this._storage.saveAssessmentHistory(history.toJsonString());
    } catch (error) {
      debugPrint(`[assessment] history not stored: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  private _ask(history: LocalAssessmentHistory): Promise<NextWordResponse> {
    return this._repository.getNextWord({
      responses: history.toApiResponses(),
      sampledWordIds: history.sampledWordIds,
      targetLang: history.targetLang,
    });
  }

  /** Stores the history with the reply's word and stats, then asks it, unless the state moved on. */
  private async _showWord(
    word: AssessmentWord,
    reply: NextWordResponse,
    base: LocalAssessmentHistory,
    sampledWordIds: readonly number[],
    loading: AssessmentLoading,
    account: string | null,
  ): Promise<void> {
    const history = base.copyWith({
      sampledWordIds,
      lastStats: reply.stats,
      slidingWindowSize: reply.config.slidingWindowSize,
    });
    await this._store(history, account);
    // The write above takes time, in which a new start or resume can put its own loading object in
    // place. The older call then leaves the state alone.
    if (this.state !== loading) return;
    this.state = new AssessmentInProgress(word, history, reply.stats);
  }

  async startAssessment(): Promise<void> {
    const loading = new AssessmentLoading();
    this.state = loading;
    // Taken before the first await, so that _store can notice a change of account since the step
    // began.
    const account = AccountNamespace.current;
    try {
      // Clearing comes before the request, so the old test is gone from storage even if the
      // request then fails. If the clearing itself fails, no request is made.
      await this._storage.clearAssessmentHistory();
      // The language the learner reads the app in; a fresh install speaks Chinese.
      const initial = LocalAssessmentHistory.initial({
        targetLang: this.ref.read(dictionaryTargetLangProvider),
      });
      const reply = await this._ask(initial);
      if (this.state !== loading) return;
      if (reply.word === null) {
        this.state = new AssessmentError(
          appLocalizations(this.ref).pick(
            '暂时没有可用于测试的单词，请稍后再试',
            'No words are available for the test right now. Try again later.',
          ),
        );
        return;
      }
      await this._showWord(reply.word, reply, initial, [reply.word.id], loading, account);
    } catch (error) {
      if (this.state === loading) this.state = new AssessmentError(this._message(error));
    }
  }

  async resumeAssessment(stored: LocalAssessmentHistory): Promise<void> {
    const loading = new AssessmentLoading();
    this.state = loading;
    const account = AccountNamespace.current;
    try {
      // The stored ids can include a word that was shown but not answered; it is sent among the
      // sampled ids with no response to go with it.
      const reply = await this._ask(stored);
      if (this.state !== loading) return;
      // No word left means the test is over. The result comes from the stored stats, and the
      // history stays in storage. Without an estimated size there is nothing to show, hence the
      // error.
      if (reply.word === null) {
        const stats = stored.lastStats;
        if (stats === null || stats.estimatedVocabSize === null) {
          this.state = new AssessmentError(
            appLocalizations(this.ref).pick(
              '这次测试的记录不完整，请重新开始',
              "This test's record is incomplete. Please start over.",
            ),
          );
          return;
        }
        this.state = new AssessmentComplete(
          new AssessmentResult(
            stats.estimatedVocabSize,
            stats.confidence,
            stats.cefrLevel ?? 'B1',
            '',
            stored.totalAnswered,
          ),
        );
        return;
      }
      // The new id is appended without a cut, so the ids can be one over the window (21 with 20)
      // until addResponse trims them.
      await this._showWord(
        reply.word,
        reply,
        stored,
        [...stored.sampledWordIds, reply.word.id],
        loading,
        account,
      );
    } catch (error) {
      if (this.state === loading) this.state = new AssessmentError(this._message(error));
    }
  }

  async selectChoice(choiceId: number): Promise<void> {
    const current = this.state;
    if (!(current instanceof AssessmentInProgress)) return;
    const feedback = new AssessmentShowingFeedback(current.word, choiceId, current.history, current.stats);
    // Set before the first await, so a second tap finds the feedback state and returns at the
    // check above.
    this.state = feedback;
    const account = AccountNamespace.current;
    // This longer history is stored before the request, so the answer can survive a failed request
    // or a restart. The feedback state keeps the history without it.
    const h1 = current.history.addResponse(choiceId, current.stats, current.word);
    await this._store(h1, account);
    try {
      // A failure, too, is taken up only once the marks have had their time.
      const [asked] = await Promise.allSettled([this._ask(h1), delay(feedbackMs)]);
      // allSettled waits for both the reply and the 1200 ms: a reply after 200 ms is used at 1200,
      // one after 3000 ms at 3000. If Finish was pressed meanwhile, the reply is dropped, error or
      // not.
      if (this.state !== feedback) return;
      if (asked.status === 'rejected') throw asked.reason;
      const reply = asked.value;
      if (reply.word === null) {
        // h1 is passed, so the total includes the answer just given. The feedback state is still
        // the current one here, and _finishWithStats watches it.
        await this._finishWithStats(h1, reply.stats);
        return;
      }
      // The new word's id is added at once and cut to the reply's window: ids 1 to 20 plus 21
      // become 2 to 21. The responses wait for the next addResponse, so after a drop from 20 to 10
      // there may be 15 answers beside 10 ids.
      const h2 = h1.copyWith({
        sampledWordIds: lastN([...h1.sampledWordIds, reply.word.id], reply.config.slidingWindowSize),
        lastStats: reply.stats,
        slidingWindowSize: reply.config.slidingWindowSize,
      });
      await this._store(h2, account);
      if (this.state !== feedback) return;
      this.state = new AssessmentInProgress(reply.word, h2, reply.stats);
    } catch (error) {
      if (this.state === feedback) this.state = new AssessmentError(this._message(error));
    }
  }

  selectDontKnow(): Promise<void> {
    return this.selectChoice(0);
  }

  async finishAssessment(): Promise<void> {
    const current = this.state;
    if (!(current instanceof AssessmentInProgress || current instanceof AssessmentShowingFeedback)) return;
    // In the feedback state this is the history from before the answer on screen, so that answer
    // is in neither the save nor the local total.
    const { history, stats } = current;
    const loading = new AssessmentLoading();
    // This also stops a selectChoice that is still waiting for its reply, as it no longer finds
    // its feedback object.
    this.state = loading;
    if (stats.estimatedVocabSize === null) {
      await this._finishWithStats(history, stats);
      return;
    }
    try {
      const result = await this._repository.saveAssessment({
        responses: history.toApiResponses(),
        estimatedVocabSize: stats.estimatedVocabSize,
        zipfThreshold: stats.zipfThreshold ?? 4.5,
        confidence: stats.confidence,
        cefrLevel: stats.cefrLevel ?? 'B1',
      });
      if (this.disposed) return;
      // Clearing waits for the save, so a failed save leaves the stored test in place to be
      // resumed.
      await this._storage.clearAssessmentHistory();
      if (this.state === loading) this.state = new AssessmentComplete(result);
    } catch (error) {
      if (this.disposed) return;
      if (this.state === loading) this.state = new AssessmentError(this._message(error));
    }
  }

  /**
   * Ends the test without sending anything. The state set by the caller, loading or feedback, is
   * remembered first, and if it changes during the clearing the result is dropped. A failed clear
   * is logged and the result still shown. A missing size becomes 0, and a missing threshold
   * becomes 4.5, which gives the "Moderately common" text.
   */
  private async _finishWithStats(history: LocalAssessmentHistory, stats: AssessmentStats): Promise<void> {
    const before = this.state;
    try {
      await this._storage.clearAssessmentHistory();
    } catch (error) {
      debugPrint(`[assessment] history not cleared: ${error instanceof Error ? error.name : 'error'}`);
    }
    if (this.state !== before) return;
    const zipf = stats.zipfThreshold ?? 4.5;
    this.state = new AssessmentComplete(
      new AssessmentResult(
        stats.estimatedVocabSize ?? 0,
        stats.confidence,
        stats.cefrLevel ?? 'B1',
        thresholdDescription(zipf),
        history.totalAnswered,
      ),
    );
  }

  async clearSavedHistory(): Promise<void> {
    await this._storage.clearAssessmentHistory();
  }

  getSavedHistory(): LocalAssessmentHistory | null {
    // fromJsonString deals with bad text by itself; this catch covers a failure in reaching the
    // storage.
    try {
      return LocalAssessmentHistory.fromJsonString(this._storage.getAssessmentHistoryJson());
    } catch {
      return null;
    }
  }
}

/** What words at this Zipf threshold are like; English in both interface languages. */
export function thresholdDescription(zipf: number): string {
  // The bands are checked from the highest down, each lower bound included: 5.0 is everyday, 4.5
  // moderately common, 2.9 rare.
  if (zipf >= 6) return "Very common words (like 'the', 'is', 'have')";
  if (zipf >= 5) return "Common everyday words (like 'explain', 'consider', 'suggest')";
  if (zipf >= 4) return "Moderately common words (like 'essential', 'significant', 'approach')";
  if (zipf >= 3) return "Less common words (like 'meticulous', 'ephemeral', 'ubiquitous')";
  return 'Rare or specialized vocabulary';
}

/** Kept for the whole run, so the last state outlives the screen. */
export const assessmentProvider = createNotifierProvider(() => new AssessmentNotifier(), {
  name: 'assessmentProvider',
});
