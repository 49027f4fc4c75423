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
    index = Math.min(Math.max(index, 0), assessmentWords.length - 1);
  }
  return index;
}

/** The unasked word nearest to the position, looking rarer first. */
function nearestUnasked(index: number, asked: ReadonlySet<number>): number | null {
  for (let d = 0; d < assessmentWords.length; d++) {
    for (const i of [index + d, index - d]) {
      const word = assessmentWords[i];
      if (word && !asked.has(word.id)) return i;
    }
  }
  return null;
}

function statsAfter(answers: readonly Answer[]) {
  if (answers.length === 0)
    return { estimated_vocab_size: null, zipf_threshold: null, confidence: 0, cefr_level: null };
  const zipf = assessmentWords[positionAfter(answers)].zipf;
  const size = sizeForZipf(zipf);
  return {
    estimated_vocab_size: size,
    zipf_threshold: zipf,
    confidence: Math.min(1, answers.length / ASSESSMENT_LENGTH),
    cefr_level: cefrOf(size),
  };
}

function question(index: number, lang: string) {
  const word = assessmentWords[index];
  const meaning = (i: number) => {
    const other = assessmentWords[i % assessmentWords.length];
    return lang === 'zh' ? other.zh : other.en;
  };
  const options = [index + 7, index + 13, index + 19].map(meaning);
  const correctAt = word.id % 4;
  options.splice(correctAt, 0, meaning(index));
  const choices = options.map((definition, k) => ({ id: word.id * 10 + k + 1, definition }));
  return {
    id: word.id,
    text: word.text,
    phonetic: word.phonetic,
    zipf: word.zipf,
    correct_choice_id: choices[correctAt].id,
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
      const asked = new Set<number>([...sampled, ...answers.map((a) => a.word_id)]);
      const next = answers.length >= ASSESSMENT_LENGTH ? null : nearestUnasked(positionAfter(answers), asked);
      return c.json({
        word: next === null ? null : question(next, lang),
        stats: statsAfter(answers),
        config: { sliding_window_size: WINDOW },
      });
    }),
  );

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
