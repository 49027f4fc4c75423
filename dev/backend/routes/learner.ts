/*
 * Stores and returns a learner's plan, vocabulary level and survey answers. Handlers are wrapped
 * in `asLearner`, which resolves the token to a user, and then work on that user's `learnerRecord`
 * inside `ctx.data`. Input is checked before the record is touched, so a refused request leaves it
 * unchanged. Reply builders translate stored camelCase fields into the snake_case ones of the API.
 * In test mode, one more route pins the start date that new plans receive.
 */
import type { Context, Hono } from 'hono';
import { maxDefaultPlanDays } from '../../../src/features/plan/services/plan_pace.ts';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { FixtureUser } from '../data.ts';
import {
  type LearnerRecord,
  learnerDataOf,
  learnerRecord,
  type StoredPlan,
  type StoredVocabLevel,
} from '../learner_data.ts';
import { wordbookMasteredCount } from './word_stats.ts';
import { readableWordbookOf } from './wordbooks.ts';

/** The books a plan may name: the wordbooks this learner can read (id, title, words). */
const planBook = (ctx: BackendContext, user: FixtureUser, id: number) => readableWordbookOf(ctx, user, id);

/**
 * Matched exactly, including case; a value outside the set is answered with 400.
 */
const learningPurposes = new Set([
  'exam',
  'study_abroad',
  'work',
  'travel_living',
  'interest',
  'self_improvement',
  'parenting',
  'other',
]);
const acquisitionChannels = new Set([
  'xiaohongshu',
  'douyin',
  'wechat',
  'zhihu',
  'bilibili',
  'qq',
  'friend',
  'app_store',
  'search_engine',
  'ai_assistant',
  'x',
  'other',
]);

/**
 * Refuses numeric strings, fractions, NaN, Infinity and integers too large to be exact, and
 * narrows the type for the code that follows.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function planReply(ctx: BackendContext, user: FixtureUser, plan: StoredPlan) {
  // A stored plan can outlive access to its wordbook. The fallback keeps the reply valid, with an
  // empty title and 0 words per day.
  const book = planBook(ctx, user, plan.wordbookId) ?? { title: '', words: 0, isDefaultPersonal: false };
  // The pace is rounded up so that the book is finished in time: 1000 words in 30 days gives 34 a
  // day, not 33. Dividing is possible because the POST route accepts no `targetDays` below 1.
  return {
    id: plan.id,
    wordbook_id: plan.wordbookId,
    wordbook_title: book.title,
    total_words: book.words,
    target_days: plan.targetDays,
    words_per_day: Math.ceil(book.words / plan.targetDays),
    start_date: plan.startDate,
    baseline_mastered: plan.baselineMastered ?? 0,
    wordbook_is_default_personal: book.isDefaultPersonal,
  };
}

export function vocabLevelReply(level: StoredVocabLevel) {
  return {
    estimated_vocab_size: level.estimatedVocabSize,
    zipf_threshold: level.zipfThreshold,
    assessment_completed_at: level.assessmentCompletedAt,
    manually_set: level.manuallySet,
    created_at: level.createdAt,
    updated_at: level.updatedAt,
  };
}

/** Runs `handle` for the bearer's user; 401 without a valid access token. */
export const asLearner =
  (ctx: BackendContext, handle: (c: Context, user: FixtureUser) => Response | Promise<Response>) =>
  (c: Context) => {
    // Looked up on each request, so `handle` runs with a user that the current token stands for
    // and needs no check of its own.
    const user = ctx.bearerUser(c);
    return user ? handle(c, user) : c.json(errorBody('not_authenticated'), 401);
  };

/** A survey answer {<key>: one of `allowed`, "detail": text}; an unknown value is refused with 400. */
function surveyRoute(
  app: Hono,
  ctx: BackendContext,
  path: string,
  key: string,
  allowed: ReadonlySet<string>,
  store: (record: LearnerRecord, answer: { value: string; detail: string }) => void,
): void {
  app.post(
    path,
    asLearner(ctx, async (c, user) => {
      const body = await jsonBody(c);
      const value = body[key];
      // A missing or non-text detail is stored as an empty string and is not an error.
      const detail = typeof body.detail === 'string' ? body.detail : '';
      if (typeof value !== 'string' || !allowed.has(value))
        return c.json(errorBody('invalid_choice', key), 400);
      // `store` is the one part that differs between surveys in what it saves; it runs after the
      // choice has been accepted.
      store(learnerRecord(ctx.data, user.id), { value, detail });
      return c.json({ [key]: value, detail }, 200);
    }),
  );
}

/** The learner's reading plan, vocabulary level and onboarding survey answers. */
export function registerLearnerRoutes(app: Hono, ctx: BackendContext): void {
  app.get(
    '/api/v1/plan/',
    asLearner(ctx, (c, user) => {
      const plan = learnerRecord(ctx.data, user.id).plan;
      return plan ? c.json(planReply(ctx, user, plan), 200) : c.json(errorBody('no_plan'), 404);
    }),
  );

  app.post(
    '/api/v1/plan/',
    asLearner(ctx, async (c, user) => {
      const body = await jsonBody(c);
      const { wordbook_id: wordbookId, target_days: targetDays } = body;
      // The type is checked before the lookup, so "2" is reported as an invalid id and not as an
      // unknown book. All refusals are 400, even for a book that does not exist, because the id
      // comes from the body and not the path.
      if (!isInt(wordbookId)) return c.json(errorBody('invalid_wordbook_id', 'wordbook_id'), 400);
      const book = planBook(ctx, user, wordbookId);
      if (!book) return c.json(errorBody('wordbook_not_found', 'wordbook_id'), 400);
      if (book.words === 0) return c.json(errorBody('empty_wordbook', 'wordbook_id'), 400);
      if (!isInt(targetDays) || targetDays < 1 || targetDays > maxDefaultPlanDays)
        return c.json(errorBody('invalid', 'target_days'), 400);
      const record = learnerRecord(ctx.data, user.id);
      const data = learnerDataOf(ctx.data);
      // Must be read before `record.plan` is assigned below; afterwards it would be false in every
      // case and a first plan would answer 200 instead of 201.
      const created = record.plan === null;
      // A replaced plan keeps its id. The counter is on the right of `??`, so it advances only
      // when the learner had no plan.
      record.plan = {
        id: record.plan?.id ?? data.nextPlanId++,
        wordbookId,
        targetDays,
        // A changed plan starts again: the pace is counted from the new choice.
        startDate: data.fixedPlanStart ?? Date.now(),
        baselineMastered: wordbookMasteredCount(ctx, user.id, wordbookId),
      };
      return c.json(planReply(ctx, user, record.plan), created ? 201 : 200);
    }),
  );

  app.get(
    '/api/v1/user/vocab_level/',
    asLearner(ctx, (c, user) => {
      const level = learnerRecord(ctx.data, user.id).vocabLevel;
      // No level yet is a normal state here, answered with an empty 204, whereas a missing plan
      // gives 404.
      return level ? c.json(vocabLevelReply(level), 200) : c.body(null, 204);
    }),
  );

  app.post(
    '/api/v1/user/vocab_level/',
    asLearner(ctx, async (c, user) => {
      const body = await jsonBody(c);
      const size = body.estimated_vocab_size;
      const zipf = body.zipf_threshold;
      // Zero is allowed as a vocabulary size; negative numbers and fractions are not.
      if (!isInt(size) || size < 0) return c.json(errorBody('invalid', 'estimated_vocab_size'), 400);
      // The finite check still matters for JSON input, since a literal such as 1e999 parses to
      // Infinity.
      if (typeof zipf !== 'number' || !Number.isFinite(zipf))
        return c.json(errorBody('invalid', 'zipf_threshold'), 400);
      const record = learnerRecord(ctx.data, user.id);
      const now = Date.now();
      // Setting the level by hand keeps the time of an earlier test and the first creation time.
      // `now` is read once, so both timestamps are equal on a first save.
      record.vocabLevel = {
        estimatedVocabSize: size,
        zipfThreshold: zipf,
        assessmentCompletedAt: record.vocabLevel?.assessmentCompletedAt ?? null,
        manuallySet: true,
        createdAt: record.vocabLevel?.createdAt ?? now,
        updatedAt: now,
      };
      return c.json(vocabLevelReply(record.vocabLevel), 200);
    }),
  );

  surveyRoute(app, ctx, '/api/v1/users/learning-purpose/', 'purpose', learningPurposes, (record, answer) => {
    record.learningPurpose = { purpose: answer.value, detail: answer.detail };
  });
  surveyRoute(
    app,
    ctx,
    '/api/v1/users/acquisition-source/',
    'channel',
    acquisitionChannels,
    (record, answer) => {
      record.acquisitionSource = { channel: answer.value, detail: answer.detail };
    },
  );

  // Outside test mode the control route is not registered at all.
  if (ctx.options.testMode) {
    // Fixes the start stamped on new plans (epoch ms), or back to "now" with null.
    app.post('/__control/plan-start', async (c) => {
      const body = await jsonBody(c);
      const start = body.startDate;
      // Null has to be sent explicitly to return to the current time; a missing `startDate` is
      // undefined and is refused.
      if (start !== null && !isInt(start)) return c.json(errorBody('invalid', 'startDate'), 400);
      // Kept in the data shared by all learners of this context. It applies to plans saved from
      // now on, and stored plans keep their start.
      learnerDataOf(ctx.data).fixedPlanStart = start;
      return c.json({ ok: true });
    });
  }
}
