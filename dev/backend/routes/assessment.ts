/*
 * Runs an adaptive vocabulary test and saves its result to the learner's record. The client sends
 * its whole answer history with each request, and the position, next word and estimate are
 * recomputed from it, so equal histories give equal replies under the same settings. What the
 * server keeps between requests is the test-mode settings and, after a save, the vocabulary level.
 * The answer limit, the control route's end flag or running out of unasked words ends the test
 * with a null word.
 */
import type { Hono } from 'hono';
import { assessmentWords } from '../assessment_words.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import { cefrOf, learnerRecord, sizeForZipf } from '../learner_data.ts';
import { asLearner, vocabLevelReply } from './learner.ts';

/** Answers after which the stand-in's test ends. */
export const ASSESSMENT_LENGTH = 10;
const START_INDEX = 6;
const STEP_HARDER = 3;
const STEP_EASIER = 2;
const WINDOW = 20;

interface Answer {
  word_id: number;
  known: boolean;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * One malformed item rejects the whole list with null, which callers turn into a 400. An empty
 * array is valid and stands for a test that has not begun.
 */
function readAnswers(value: unknown): Answer[] | null {
  if (!Array.isArray(value)) return null;
  const answers: Answer[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || !isInt(item.word_id) || typeof item.known !== 'boolean')
      return null;
    answers.push({ word_id: item.word_id, known: item.known });
  }
  return answers;
}

/** The staircase position after the answers: a known word steps to rarer words, an unknown one back. */
function positionAfter(answers: readonly Answer[]): number {
  let index = START_INDEX;
  for (const answer of answers) {
    index += answer.known ? STEP_HARDER : -STEP_EASIER;
    // Clamping after every answer, not once at the end, keeps a long run at one edge from building
    // up a debt. Four unknown words go 6, 4, 2, 0, 0, and a known one then moves straight to 3.
    index = Math.min(Math.max(index, 0), assessmentWords.length - 1);
  }
  return index;
}

/** The unasked word nearest to the position, looking rarer first. */
function nearestUnasked(index: number, asked: ReadonlySet<number>): number | null {
  for (let d = 0; d < assessmentWords.length; d++) {
    // An index past either end reads as undefined and is skipped, so the search goes on along the
    // other side. From position 6 the order is 6, 7, 5, 8, 4.
    for (const i of [index + d, index - d]) {
      const word = assessmentWords[i];
      // The result is a position in the word table, not a word id. Position 0 is valid, so callers
      // must compare with null and not test for truthiness.
      if (word && !asked.has(word.id)) return i;
    }
  }
  return null;
}

/** Replies before the first estimate; the confidence then climbs from 0.6 to 0.95 at the end. */
const ANSWERS_BEFORE_ESTIMATE = 3;

function statsAfter(answers: readonly Answer[]) {
  if (answers.length < ANSWERS_BEFORE_ESTIMATE)
    return { estimated_vocab_size: null, zipf_threshold: null, confidence: 0, cefr_level: null };
  const zipf = assessmentWords[positionAfter(answers)].zipf;
  const size = sizeForZipf(zipf);
  // Progress runs from 0 at three answers to 1 at ten. Five answers give 2/7, so the confidence is
  // 0.6 + 0.35 * 2/7 = 0.7; the cap below holds it at 0.95 for longer histories.
  const step = (answers.length - ANSWERS_BEFORE_ESTIMATE) / (ASSESSMENT_LENGTH - ANSWERS_BEFORE_ESTIMATE);
  return {
    estimated_vocab_size: size,
    zipf_threshold: zipf,
    confidence: Math.round((0.6 + 0.35 * Math.min(1, step)) * 100) / 100,
    cefr_level: cefrOf(size),
  };
}

/** "window" (id 5) asks with five choices; "water" (id 3) comes without a known right answer. */
const FIVE_CHOICE_WORD = 5;
const NO_CORRECT_WORD = 3;

/** Test-mode settings of the test, per data set so a reset restores them. */
const testSettings = new WeakMap<object, { window: number; endNext: boolean }>();
/**
 * Creates the settings on first use and hands out the stored object itself, so a change made by
 * one route is seen by the other.
 */
const settingsOf = (data: object) => {
  let s = testSettings.get(data);
  if (!s) {
    s = { window: WINDOW, endNext: false };
    testSettings.set(data, s);
  }
  return s;
};

function question(index: number, lang: string) {
  const word = assessmentWords[index];
  const meaning = (i: number) => {
    // Wrapping round the table lets words near its end borrow wrong meanings from its start.
    const other = assessmentWords[i % assessmentWords.length];
    return lang === 'zh' ? other.zh : other.en;
  };
  const others = word.id === FIVE_CHOICE_WORD ? [7, 13, 19, 25] : [7, 13, 19];
  const options = others.map((d) => meaning(index + d));
  // The right answer's place depends on the word id alone, so a repeated question looks the same.
  // Word 5 gives 5 % 4 = 1: its choices get ids 51 to 55 and the right one is 52. The place is at
  // most 3, which still fits when there are three wrong options.
  const correctAt = word.id % 4;
  options.splice(correctAt, 0, meaning(index));
  const choices = options.map((definition, k) => ({ id: word.id * 10 + k + 1, definition }));
  return {
    id: word.id,
    text: word.text,
    phonetic: word.phonetic,
    zipf: word.zipf,
    correct_choice_id: word.id === NO_CORRECT_WORD ? null : choices[correctAt].id,
    choices,
  };
}

/** A deterministic adaptive test over a few dozen words; the client carries its state. */
export function registerAssessmentRoutes(app: Hono, ctx: BackendContext): void {
  app.post(
    '/api/v1/vocab/assessment/next-word/',
    asLearner(ctx, async (c) => {
      const body = await jsonBody(c);
      const answers = readAnswers(body.responses);
      const sampled = body.sampled_word_ids;
      if (!answers) return c.json(errorBody('invalid', 'responses'), 400);
      if (!Array.isArray(sampled) || !sampled.every(isInt))
        return c.json(errorBody('invalid', 'sampled_word_ids'), 400);
      const lang = typeof body.target_lang === 'string' ? body.target_lang : 'en';
      // Words already shown count as asked even when no answer came back for them.
      const asked = new Set<number>([...sampled, ...answers.map((a) => a.word_id)]);
      const settings = settingsOf(ctx.data);
      const over = answers.length >= ASSESSMENT_LENGTH || settings.endNext;
      // The flag works once: it is read into `over` first and then cleared, so the request after
      // this one follows the normal length rule again.
      settings.endNext = false;
      const next = over ? null : nearestUnasked(positionAfter(answers), asked);
      return c.json({
        word: next === null ? null : question(next, lang),
        stats: statsAfter(answers),
        config: { sliding_window_size: settings.window },
      });
    }),
  );

  if (ctx.options.testMode) {
    // {"sliding_window_size": 10} changes the window the replies ask for; {"end": true} ends the test
    // at the next request.
    app.post('/__control/assessment', async (c) => {
      const body = await jsonBody(c);
      const settings = settingsOf(ctx.data);
      if (body.sliding_window_size !== undefined) {
        // A bad window returns before the `end` flag is looked at, so a refused call changes
        // nothing.
        if (!isInt(body.sliding_window_size) || body.sliding_window_size < 1)
          return c.json(errorBody('invalid', 'sliding_window_size'), 400);
        settings.window = body.sliding_window_size;
      }
      if (body.end === true) settings.endNext = true;
      return c.json({ ok: true });
    });
  }

  app.post(
    '/api/v1/vocab/assessment/save/',
    asLearner(ctx, async (c, user) => {
      const body = await jsonBody(c);
      const answers = readAnswers(body.responses);
      const { estimated_vocab_size: size, zipf_threshold: zipf, confidence, cefr_level: cefr } = body;
      if (!answers) return c.json(errorBody('invalid', 'responses'), 400);
      if (!isInt(size) || size < 0) return c.json(errorBody('invalid', 'estimated_vocab_size'), 400);
      if (typeof zipf !== 'number' || typeof confidence !== 'number' || typeof cefr !== 'string')
        return c.json(errorBody('invalid'), 400);
      const record = learnerRecord(ctx.data, user.id);
      const now = Date.now();
      // Saving again replaces the level but keeps the first `createdAt`. The size and threshold
      // come from the request; the answers are checked for shape and counted for the reply.
      record.vocabLevel = {
        estimatedVocabSize: size,
        zipfThreshold: zipf,
        assessmentCompletedAt: now,
        manuallySet: false,
        createdAt: record.vocabLevel?.createdAt ?? now,
        updatedAt: now,
      };
      return c.json(
        {
          estimated_vocab_size: size,
          confidence,
          cefr_level: cefr,
          threshold_description: `常见度 ${zipf.toFixed(1)} 以上的词你大多认识`,
          total_answered: answers.length,
          complete: answers.length >= ASSESSMENT_LENGTH,
          suggested_zipf_threshold: zipf,
          level: vocabLevelReply(record.vocabLevel),
        },
        201,
      );
    }),
  );
}
