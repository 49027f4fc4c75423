/*
 * Drives the vocabulary test through its notifier with a fake repository and fake timers, and
 * checks what is sent, what is stored and which state is shown. Replies are queued in next and
 * handed out one per request, so a test fills the queue, begins a call, advances the clock and
 * then awaits the call. One Map stands behind both the settings box and the storage service, which
 * lets a test look at the stored history directly. The last group covers the JSON form of the
 * history without the notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AssessmentApiResponse,
  AssessmentChoice,
  AssessmentConfig,
  AssessmentStats,
  AssessmentWord,
  NextWordResponse,
} from '../data/models/next_word_response.ts';
import { userVocabRepositoryProvider } from '../data/repositories/user_vocab_repository.ts';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import { createContainer } from '../lib/providers/index.ts';
import {
  AssessmentComplete,
  AssessmentError,
  AssessmentInProgress,
  AssessmentResult,
  AssessmentShowingFeedback,
  assessmentProvider,
  LocalAssessmentHistory,
  LocalAssessmentResponse,
} from './assessment_provider.ts';

const key = 'assessment_history_anon';
let stored: Map<string, unknown>;

/**
 * Choice ids are built from the word id: word 1 has choices 11 to 14 and word 2 has 21 to 24, and
 * the first is correct unless told otherwise. Passing null keeps null, because a default parameter
 * applies to undefined alone.
 */
const word = (id: number, correct: number | null = id * 10 + 1, choices = 4) =>
  new AssessmentWord({
    id,
    text: `word${id}`,
    phonetic: null,
    zipf: 4,
    correctChoiceId: correct,
    choices: Array.from({ length: choices }, (_, k) => new AssessmentChoice(id * 10 + k + 1, `d${k}`)),
  });
const noStats = new AssessmentStats(null, null, 0, null);
/**
 * A null word stands for a server with no further word to ask; the last argument is the sliding
 * window size.
 */
const reply = (w: AssessmentWord | null, stats = noStats, window = 20) =>
  new NextWordResponse(w, stats, new AssessmentConfig(window));

interface Request {
  responses: readonly AssessmentApiResponse[];
  sampledWordIds: readonly number[];
  targetLang: string;
}

/** A repository whose answers the test hands out, one per request, after a chosen delay. */
function fakeRepository() {
  const requests: Request[] = [];
  const saves: unknown[] = [];
  const fake = {
    requests,
    saves,
    next: [] as { value?: NextWordResponse; error?: unknown; ms?: number }[],
    saveReply: new AssessmentResult(4200, 0.8, 'B2', 'x', 3) as AssessmentResult | Error,
    getNextWord(r: Request): Promise<NextWordResponse> {
      requests.push({ ...r, responses: [...r.responses], sampledWordIds: [...r.sampledWordIds] });
      // With an empty queue the fake makes up a word from the request count, which the line above
      // has just raised, so the first request gets word 101.
      const step = fake.next.shift() ?? { value: reply(word(100 + requests.length)) };
      // Even a delay of 0 ms goes through setTimeout, so under fake timers no reply arrives until
      // the clock is advanced.
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (step.error ? reject(step.error) : resolve(step.value as NextWordResponse)),
          step.ms ?? 0,
        ),
      );
    },
    async saveAssessment(params: unknown): Promise<AssessmentResult> {
      saves.push(params);
      if (fake.saveReply instanceof Error) throw fake.saveReply;
      return fake.saveReply;
    },
  };
  return fake;
}

function setup(language: string | null = 'en') {
  const repo = fakeRepository();
  // With null the Map has no languageCode, which is how a store without a chosen language looks to
  // the provider.
  if (language) stored.set('languageCode', language);
  const storage = {
    get languageCodeOrNull() {
      return (stored.get('languageCode') as string | undefined) ?? null;
    },
    saveAssessmentHistory: async (json: string) => void stored.set(key, json),
    getAssessmentHistoryJson: () => (stored.get(key) as string | undefined) ?? null,
    clearAssessmentHistory: async () => void stored.delete(key),
  };
  const container = createContainer({
    overrides: [
      userVocabRepositoryProvider.overrideWithValue(repo as never),
      storageServiceProvider.overrideWithValue(storage as never),
    ],
  });
  const notifier = container.read(assessmentProvider.notifier);
  const state = () => container.read(assessmentProvider);
  const history = () => LocalAssessmentHistory.fromJsonString(stored.get(key) as string);
  return { repo, container, notifier, state, history };
}

/** Answers the current word and lets the feedback run out. */
async function answer(n: ReturnType<typeof setup>['notifier'], choice: number, ms = 1200) {
  // The promise is kept and awaited after the clock has moved. Awaiting it at once would hang,
  // since the feedback delay runs on the fake clock. The default of 1200 ms equals feedbackMs.
  const done = n.selectChoice(choice);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  stored = new Map();
  SettingsBoxHandle.set({
    get: (k) => stored.get(k),
    put: async (k, v) => void stored.set(k, v),
    delete: async (k) => void stored.delete(k),
  });
});
afterEach(() => {
  SettingsBoxHandle.set(null);
  vi.useRealTimers();
});

describe('a test from start to answers', () => {
  it('starts empty, then carries the window of answers and ids', async () => {
    const t = setup();
    t.repo.next.push({ value: reply(word(1)) });
    for (let i = 2; i <= 26; i++) t.repo.next.push({ value: reply(word(i)) });
    const start = t.notifier.startAssessment();
    // Advancing by 0 ms fires the reply's timer; without it the await below would never end.
    await vi.advanceTimersByTimeAsync(0);
    await start;
    expect(t.repo.requests[0]).toEqual({ responses: [], sampledWordIds: [], targetLang: 'en' });
    expect(t.history()?.sampledWordIds).toEqual([1]);
    await answer(t.notifier, 11);
    expect(t.repo.requests[1].responses).toEqual([{ word_id: 1, known: true, zipf: 4 }]);
    expect(t.repo.requests[1].sampledWordIds).toEqual([1]);
    expect(t.history()?.sampledWordIds).toEqual([1, 2]);
    for (let i = 2; i <= 25; i++) await answer(t.notifier, i * 10 + 1);
    // Index 0 belongs to the start, so index 25 is the request made by answer 25. Its window of 20
    // holds words 6 to 25: 25 answers less the oldest 5.
    const last = t.repo.requests[25];
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);
    expect(last.responses.map((r) => r.word_id)).toEqual(range(6, 25));
    expect(last.sampledWordIds).toEqual(range(6, 25));
    const h = t.history();
    // Word 26 came with the reply, so its id enters and 6 drops out, while the count of answers is
    // not cut to the window.
    expect(h?.sampledWordIds).toEqual(range(7, 26));
    expect(h?.totalAnswered).toBe(25);
    expect((t.state() as AssessmentInProgress).word.id).toBe(26);
  });

  it.each([
    ['"I don\'t know"', word(1), 0],
    ['a word without a correct choice', word(1, null), 11],
  ])('%s is sent as not known', async (_name, first, choice) => {
    const t = setup();
    t.repo.next.push({ value: reply(first) });
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    await answer(t.notifier, choice);
    // Choice 11 is normally right for word 1, but with no correct id there is nothing it can
    // match. The choice itself is still stored unchanged.
    expect(t.repo.requests[1].responses[0].known).toBe(false);
    expect(t.history()?.responses[0].selectedChoiceId).toBe(choice);
  });

  it('a window cut from 20 to 10 trims the ids at once and the answers at the next answer', async () => {
    const t = setup();
    for (let i = 1; i <= 15; i++) t.repo.next.push({ value: reply(word(i)) });
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    // Fourteen answers bring words 2 to 15, which empties the queue, so the reply put in next
    // belongs to the fifteenth answer.
    for (let i = 1; i <= 14; i++) await answer(t.notifier, 0);
    t.repo.next.unshift({ value: reply(word(16), noStats, 10) });
    await answer(t.notifier, 0);
    // Ids 1 to 16 are cut to the last 10 by the reply's own window. The 15 answers were added
    // under the old window of 20, and a reply does not cut them.
    expect(t.history()?.sampledWordIds).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(t.history()?.responses).toHaveLength(15);
    // This is the sixteenth answer; addResponse now works with the window of 10 and keeps answers
    // 7 to 16.
    await answer(t.notifier, 0);
    expect(t.history()?.responses).toHaveLength(10);
    expect(t.repo.requests.at(-1)?.responses).toHaveLength(10);
  });

  // The marks last for the longer of the reply time and 1200 ms: max(200, 1200) = 1200 and
  // max(3000, 1200) = 3000.
  it.each([
    [200, 1200],
    [3000, 3000],
  ])('a %d ms reply keeps the marks %d ms', async (replyMs, shownMs) => {
    const t = setup();
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    t.repo.next.push({ value: reply(word(2)), ms: replyMs });
    void t.notifier.selectChoice(0);
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(t.state()).toBeInstanceOf(AssessmentShowingFeedback);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state()).toBeInstanceOf(AssessmentInProgress);
  });

  it('a failed next word is shown only after the marks, and the answer stays stored', async () => {
    const t = setup();
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    t.repo.next.push({ error: new Error('boom') });
    void t.notifier.selectChoice(0);
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.state()).toBeInstanceOf(AssessmentShowingFeedback);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state()).toBeInstanceOf(AssessmentError);
    // The answer was stored before the request went out, so the failure does not lose it and a
    // resume can go on from there.
    expect(t.history()?.responses).toHaveLength(1);
  });

  it('two quick taps send one answer; a late next word after Finish is dropped', async () => {
    const t = setup();
    t.repo.next.push({ value: reply(word(1), new AssessmentStats(3000, 4, 0.7, 'B1')) });
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    void t.notifier.selectChoice(11);
    // The first call switched the state to feedback before its first await, so this tap finds no
    // word in progress and returns.
    void t.notifier.selectChoice(12);
    const finish = t.notifier.finishAssessment();
    await vi.advanceTimersByTimeAsync(2000);
    await finish;
    // One request comes from the start and one from the first tap, which still goes out after
    // Finish. Its reply is ignored because the state has changed by then.
    expect(t.repo.requests).toHaveLength(2);
    expect(t.state()).toBeInstanceOf(AssessmentComplete);
    // The answer being shown is not part of the save.
    expect((t.repo.saves[0] as { responses: unknown[] }).responses).toEqual([]);
  });

  it('a fresh store tests in Chinese', async () => {
    const t = setup(null);
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    expect(t.repo.requests[0].targetLang).toBe('zh');
  });
});

describe('finishing', () => {
  async function inProgress(stats: AssessmentStats) {
    const t = setup();
    t.repo.next.push({ value: reply(word(1), stats) });
    const start = t.notifier.startAssessment();
    await vi.advanceTimersByTimeAsync(0);
    await start;
    return t;
  }

  it('an estimate without threshold or level sends 4.5 and "B1"', async () => {
    const t = await inProgress(new AssessmentStats(4200, null, 0.8, null));
    await t.notifier.finishAssessment();
    expect(t.repo.saves[0]).toMatchObject({ estimatedVocabSize: 4200, zipfThreshold: 4.5, cefrLevel: 'B1' });
    expect(t.history()).toBeNull();
  });

  it('no estimate gives a local result and sends nothing', async () => {
    const t = await inProgress(noStats);
    await t.notifier.finishAssessment();
    expect(t.repo.saves).toEqual([]);
    // The description comes from the fallback threshold 4.5, which falls in the band from 4 up to
    // 5.
    expect((t.state() as AssessmentComplete).result).toEqual(
      new AssessmentResult(
        0,
        0,
        'B1',
        "Moderately common words (like 'essential', 'significant', 'approach')",
        0,
      ),
    );
    expect(stored.has(key)).toBe(false);
  });

  it('a failed save keeps the stored test', async () => {
    const t = await inProgress(new AssessmentStats(4200, 4, 0.8, 'B2'));
    t.repo.saveReply = new Error('down');
    await t.notifier.finishAssessment();
    expect(t.state()).toBeInstanceOf(AssessmentError);
    expect(t.history()).not.toBeNull();
  });

  it('a save reply {} reads as zeros and "B1"', () => {
    expect(AssessmentResult.fromJson({})).toEqual(new AssessmentResult(0, 0, 'B1', '', 0));
  });

  it('resuming a finished test shows the stored stats and keeps the history', async () => {
    const t = setup();
    const h = LocalAssessmentHistory.initial({ targetLang: 'zh' }).copyWith({
      lastStats: new AssessmentStats(5000, 4, 0.9, 'B2'),
      totalAnswered: 30,
    });
    stored.set(key, h.toJsonString());
    t.repo.next.push({ value: reply(null) });
    const resume = t.notifier.resumeAssessment(h);
    await vi.advanceTimersByTimeAsync(0);
    await resume;
    expect((t.state() as AssessmentComplete).result).toEqual(new AssessmentResult(5000, 0.9, 'B2', '', 30));
    expect(stored.get(key)).toBe(h.toJsonString());
  });
});

describe('the stored history', () => {
  it('writes its seven keys in order', () => {
    const h = new LocalAssessmentHistory({
      responses: [new LocalAssessmentResponse(1, 'a', null, 0, 11, 5)],
      sampledWordIds: [1, 2],
      targetLang: 'zh',
      startedAt: 9,
      lastStats: null,
      slidingWindowSize: 20,
      totalAnswered: 1,
    });
    expect(Object.keys(h.toJson())).toEqual([
      'responses',
      'sampled_word_ids',
      'target_lang',
      'started_at',
      'last_stats',
      'sliding_window_size',
      'total_answered',
    ]);
    // The null fields must come back as null, since toEqual tells null from undefined.
    expect(LocalAssessmentHistory.fromJsonString(h.toJsonString())).toEqual(h);
    const withStats = h.copyWith({ lastStats: new AssessmentStats(10, null, 0.5, null) });
    expect(Object.keys(withStats.toJson().last_stats as object)).toEqual([
      'estimated_vocab_size',
      'zipf_threshold',
      'confidence',
      'cefr_level',
    ]);
  });

  // The rows fail at different points: the empty text before parsing, 'not json' in the parser,
  // and the others when the parsed value is read. Ids given as text, like "1", are refused, not
  // converted.
  it.each([
    ['{}'],
    ['not json'],
    ['[]'],
    ['{"responses":"x","sampled_word_ids":[],"started_at":1}'],
    ['{"responses":[],"sampled_word_ids":["1"],"started_at":1}'],
    [''],
  ])('%j reads as none', (text) => {
    expect(LocalAssessmentHistory.fromJsonString(text)).toBeNull();
  });

  it('missing optional keys read as their defaults', () => {
    // The text gives just the keys without a default; started_at is one of them, while target_lang
    // and the window size can be left out.
    const h = LocalAssessmentHistory.fromJsonString('{"responses":[],"sampled_word_ids":[],"started_at":1}');
    expect(h).toMatchObject({ targetLang: 'en', slidingWindowSize: 20, totalAnswered: 0, lastStats: null });
  });
});
