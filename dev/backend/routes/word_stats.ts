import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import type { DataSet } from '../data.ts';
import { standInLemmas } from '../fixtures/lemma_table.ts';
import { linSeedReading, linSeedToday, linSeedWords } from '../fixtures/word_stats_seed.ts';
import { core1234Words, readableWordbookWords } from './wordbooks.ts';

interface WordRecord {
  word: string;
  score: number;
  effective: number;
  views: number;
  lookups: number;
  lastViewedAt: number | null;
  lastLookedUpAt: number | null;
  answered: boolean;
}

interface Account {
  words: Map<string, WordRecord>;
  today: typeof linSeedToday;
  reading: Record<string, unknown>;
  /** Set by a test: replaces the computed today figures until reset. */
  todayOverride?: Partial<typeof linSeedToday>;
  /** Set by a test: a wordbook's "mastered_today", by wordbook id. */
  masteredToday?: Map<number, number>;
  /** Chapters ("story:chapter") already counted in today's read and completed figures. */
  readToday: Set<string>;
  completedToday: Set<string>;
  /** The learner's local day ("2026-12-28") the figures of today belong to; null until first asked. */
  day: string | null;
}

const SEEDED_AT = Date.UTC(2026, 11, 20, 1, 30);
const MAX_BATCH = 1000;

const levelOf = (score: number) => (score >= 81 ? 'mastered' : score >= 10 ? 'learning' : 'new');

function emptyAccount(): Account {
  return {
    words: new Map(),
    today: { ...linSeedToday, words_viewed: 0, time_read_seconds: 0, words_read: 0, chapters_read: 0 },
    reading: { total_time_read_seconds: 0, total_words_read: 0, completed_story_numbers: [] },
    readToday: new Set(),
    completedToday: new Set(),
    day: null,
  };
}

/**
 * The learner's calendar day at this moment, in the zone the app names in "X-Timezone"; the stand-in's
 * own zone when it names none, or one that Intl does not know.
 */
export function learnerDay(c: Context, now = Date.now()): string {
  const zone = c.req.header('x-timezone') || undefined;
  const format = (timeZone?: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
      now,
    );
  try {
    return format(zone);
  } catch {
    return format();
  }
}

/**
 * Today's figures for the learner's day: a later day than the one they were kept for starts them at zero.
 * The seeded figures count as the day they are first asked on. An earlier day (the learner's zone moved
 * west) keeps them rather than wiping a day's reading.
 */
function todayOf(account: Account, day: string): Account['today'] {
  if (account.day !== null && day > account.day) {
    account.today = {
      ...account.today,
      words_viewed: 0,
      time_read_seconds: 0,
      words_read: 0,
      chapters_read: 0,
      chapters_completed: 0,
    };
    account.readToday.clear();
    account.completedToday.clear();
  }
  if (account.day === null || day > account.day) account.day = day;
  return account.today;
}

function linAccount(): Account {
  const account = emptyAccount();
  for (const s of linSeedWords) {
    account.words.set(s.word, {
      word: s.word,
      score: s.score,
      effective: s.effective ?? s.score,
      views: s.views,
      lookups: s.lookups,
      lastViewedAt: s.views > 0 ? SEEDED_AT : null,
      lastLookedUpAt: s.lookups > 0 ? SEEDED_AT : null,
      answered: false,
    });
  }
  account.today = { ...linSeedToday };
  account.reading = {
    ...linSeedReading,
    completed_story_numbers: [...linSeedReading.completed_story_numbers],
  };
  return account;
}

const wenId = 21;

/** Wen has mastered half of the plan book's 1,234 words and is learning 300 more; two of her own words too. */
function wenAccount(): Account {
  const account = emptyAccount();
  const seed = (word: string, score: number) =>
    account.words.set(word, { ...newRecord(word), score, effective: score });
  core1234Words.forEach((word, i) => {
    if (i < 617) seed(word, 90);
    else if (i < 917) seed(word, 40);
  });
  seed('pale', 90);
  seed('pledge', 40);
  return account;
}

/** Per data set, so a reset of the stand-in gives every account its seed again. */
const stores = new WeakMap<DataSet, Map<number, Account>>();

function accountOf(ctx: BackendContext, userId: number): Account {
  let store = stores.get(ctx.data);
  if (!store) {
    store = new Map();
    stores.set(ctx.data, store);
  }
  let account = store.get(userId);
  if (!account) {
    account = userId === 7 ? linAccount() : userId === wenId ? wenAccount() : emptyAccount();
    store.set(userId, account);
  }
  return account;
}

/** Test mode: 8,000 records over `words`, every level and view count among them. */
export function seedHeavyWordStats(ctx: BackendContext, userId: number, words: readonly string[]): void {
  const account = accountOf(ctx, userId);
  if (account.words.size > 0) return;
  // A year and a half of reading: large totals, so the profile's figures need their grouping.
  account.reading = {
    total_time_read_seconds: 1_234_567,
    total_words_read: 3_456_789,
    total_chapters_completed: 2_468,
    total_stories_completed: 120,
    reading_days: 412,
    first_read_on: '2025-06-01',
    completed_story_numbers: Array.from({ length: 120 }, (_, i) => 5001 + i),
  };
  for (const [i, word] of words.slice(0, 8000).entries()) {
    const score = [95, 85, 60, 30, 12, 5, 0][i % 7];
    account.words.set(word, {
      ...newRecord(word),
      score,
      effective: i % 11 === 0 ? Math.max(0, score - 20) : score,
      views: i % 13,
      lookups: i % 5,
      lastViewedAt: SEEDED_AT - (i % 90) * 86_400_000,
      lastLookedUpAt: i % 5 ? SEEDED_AT - (i % 30) * 86_400_000 : null,
    });
  }
}

const statsJson = (r: WordRecord) => ({
  word: r.word,
  score: r.score,
  familiarity_level: levelOf(r.score),
  view_count: r.views,
  lookup_count: r.lookups,
  effective_score: r.effective,
  effective_familiarity_level: levelOf(r.effective),
  last_viewed_at: r.lastViewedAt,
  last_looked_up_at: r.lastLookedUpAt,
  answered: r.answered,
});

function newRecord(word: string): WordRecord {
  return {
    word,
    score: 0,
    effective: 0,
    views: 0,
    lookups: 0,
    lastViewedAt: null,
    lastLookedUpAt: null,
    answered: false,
  };
}

const cleanWord = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : null;

/**
 * The record a rating or lookup lands on: the form's own, else its lemma's when the learner has one (a
 * rating of "promised" is one of the wordbook word "promise"), else a new one for the form.
 */
const recordWord = (account: Account, value: unknown): string | null => {
  const word = cleanWord(value);
  if (!word || account.words.has(word)) return word;
  const lemma = standInLemmas().getLemmaSync(word);
  return account.words.has(lemma) ? lemma : word;
};

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;

const invalid = (c: Context, field: string) => c.json(errorBody('invalid', field), 400);

/** Every word-statistics endpoint over a per-account store; a signed-in learner only. */
export function registerWordStatsRoutes(app: Hono, ctx: BackendContext): void {
  const base = '/api/v1/word_stats';
  const withAccount =
    (handler: (c: Context, account: Account) => Response | Promise<Response>) => async (c: Context) => {
      const user = ctx.bearerUser(c);
      if (!user) return c.json(errorBody('not_authenticated'), 401);
      return handler(c, accountOf(ctx, user.id));
    };

  app.post(
    `${base}/query/`,
    withAccount(async (c, account) => {
      const { words } = await jsonBody(c);
      if (!Array.isArray(words)) return invalid(c, 'words');
      const results = [];
      const seen = new Set<string>();
      for (const raw of words) {
        const word = cleanWord(raw);
        const record = word ? account.words.get(word) : undefined;
        if (record && !seen.has(record.word)) {
          seen.add(record.word);
          results.push(statsJson(record));
        }
      }
      return c.json({ results });
    }),
  );

  app.post(
    `${base}/set_score/`,
    withAccount(async (c, account) => {
      const body = await jsonBody(c);
      const word = recordWord(account, body.word);
      if (!word) return invalid(c, 'word');
      if (!isScore(body.score)) return invalid(c, 'score');
      const record = account.words.get(word) ?? newRecord(word);
      Object.assign(record, { score: body.score, effective: body.score, answered: true });
      account.words.set(word, record);
      return c.json(statsJson(record));
    }),
  );

  app.post(
    `${base}/batch_set_score/`,
    withAccount(async (c, account) => {
      const body = await jsonBody(c);
      if (body.confirmation !== true) return c.json(errorBody('confirmation_required', 'confirmation'), 400);
      if (!Array.isArray(body.updates)) return invalid(c, 'updates');
      if (body.updates.length > MAX_BATCH) {
        return c.json(errorBody('too_many', 'updates', { max: MAX_BATCH }), 400);
      }
      const updates: { word: string; score: number }[] = [];
      for (const item of body.updates as unknown[]) {
        const entry = (item ?? {}) as Record<string, unknown>;
        const word = cleanWord(entry.word);
        if (!word) return invalid(c, 'updates');
        if (!isScore(entry.score)) return invalid(c, 'score');
        updates.push({ word, score: entry.score });
      }
      let updated = 0;
      let created = 0;
      const results = updates.map(({ word, score }) => {
        const existing = account.words.get(word);
        const record = existing ?? newRecord(word);
        Object.assign(record, { score, effective: score, answered: true });
        account.words.set(word, record);
        if (existing) updated++;
        else created++;
        return { word, score, familiarity_level: levelOf(score), created: !existing };
      });
      return c.json({ updated_count: updated, created_count: created, results });
    }),
  );

  app.post(
    `${base}/record_read/`,
    withAccount(async (c, account) => {
      const { words } = await jsonBody(c);
      if (!Array.isArray(words)) return invalid(c, 'words');
      const now = Date.now();
      const results = [];
      for (const raw of words) {
        const word = cleanWord(raw);
        if (!word) continue;
        const record = account.words.get(word) ?? newRecord(word);
        record.views += 1;
        record.score = Math.min(100, record.score + 2);
        record.effective = Math.min(100, record.effective + 2);
        record.lastViewedAt = now;
        account.words.set(word, record);
        results.push({ word, score: record.score, view_count: record.views });
      }
      // Words read today come from the chapter reports, as the lifetime total does.
      todayOf(account, learnerDay(c)).words_viewed += new Set(results.map((r) => r.word)).size;
      return c.json({ updated_count: results.length, results });
    }),
  );

  app.post(
    `${base}/record_lookup/`,
    withAccount(async (c, account) => {
      const word = recordWord(account, (await jsonBody(c)).word);
      if (!word) return invalid(c, 'word');
      const existing = account.words.get(word);
      const record = existing ?? newRecord(word);
      record.lookups += 1;
      record.lastLookedUpAt = Date.now();
      account.words.set(word, record);
      return c.json({ ...statsJson(record), created: !existing });
    }),
  );

  app.get(
    `${base}/today/`,
    withAccount((c, account) => c.json({ ...todayOf(account, learnerDay(c)), ...account.todayOverride })),
  );

  app.get(
    `${base}/reading_stats/`,
    withAccount((c, account) => c.json(account.reading)),
  );

  app.get(
    `${base}/summary/`,
    withAccount((c, account) => {
      const counts = { new: 0, learning: 0, mastered: 0 };
      for (const r of account.words.values()) counts[levelOf(r.effective)]++;
      return c.json({
        new_count: counts.new,
        learning_count: counts.learning,
        mastered_count: counts.mastered,
        total_learned: counts.learning + counts.mastered,
      });
    }),
  );

  app.get(
    `${base}/unmastered/`,
    withAccount((c, account) => {
      const results = [...account.words.values()]
        .filter((r) => levelOf(r.effective) !== 'mastered')
        .map((r) => ({ word: r.word, level: levelOf(r.effective) }));
      if (results.length === 0) return c.json(errorBody('not_found'), 404);
      return c.json({ count: results.length, results });
    }),
  );

  app.get(
    `${base}/wordbook/:id/`,
    withAccount((c, account) => {
      const id = Number(c.req.param('id'));
      const user = ctx.bearerUser(c);
      // The book's own entries, as its word list and its plan count them.
      const words = user && Number.isSafeInteger(id) ? readableWordbookWords(ctx, user, id)?.words : null;
      if (!words) return c.json(errorBody('not_found'), 404);
      const records = words.map((word) => account.words.get(word) ?? newRecord(word));
      const count = (level: string) => records.filter((r) => levelOf(r.score) === level).length;
      const reply: Record<string, unknown> = {
        total_words: records.length,
        new_count: count('new'),
        learning_count: count('learning'),
        mastered_count: count('mastered'),
        mastered_today: account.masteredToday?.get(Number(c.req.param('id'))) ?? 0,
        total_views: records.reduce((n, r) => n + r.views, 0),
      };
      if (c.req.query('include_words') === 'true') reply.stats = records.map(statsJson);
      return c.json(reply);
    }),
  );
}

/** Mastered words of a wordbook for a learner now (the plan's baseline when it is made). */
export function wordbookMasteredCount(ctx: BackendContext, userId: number, wordbookId: number): number {
  const user = ctx.data.users.find((u) => u.id === userId);
  const words = user ? readableWordbookWords(ctx, user, wordbookId)?.words : null;
  if (!words) return 0;
  const account = accountOf(ctx, userId);
  return words.filter((w) => levelOf(account.words.get(w)?.score ?? 0) === 'mastered').length;
}

/** Test-mode: fixes a learner's today figures and a wordbook's "mastered_today"; null clears them. */
export function registerTodayFigureControls(app: Hono, ctx: BackendContext): void {
  if (!ctx.options.testMode) return;
  app.post('/__control/today-figures', async (c) => {
    const body = await jsonBody(c);
    const user = ctx.data.users.find((u) => u.username === body.username);
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    const account = accountOf(ctx, user.id);
    if ('today' in body)
      account.todayOverride =
        body.today && typeof body.today === 'object'
          ? (body.today as Partial<typeof linSeedToday>)
          : undefined;
    const mastered = body.masteredToday as { wordbookId?: unknown; count?: unknown } | null | undefined;
    if (mastered === null) account.masteredToday = undefined;
    else if (mastered && typeof mastered.wordbookId === 'number' && typeof mastered.count === 'number') {
      account.masteredToday ??= new Map();
      account.masteredToday.set(mastered.wordbookId, mastered.count);
    }
    return c.json({ ok: true });
  });
}

/** Test-mode: replaces some of a learner's lifetime reading totals (e.g. 19,950 words, 4 chapters). */
export function registerReadingStatsControls(app: Hono, ctx: BackendContext): void {
  if (!ctx.options.testMode) return;
  app.post('/__control/reading-stats', async (c) => {
    const body = await jsonBody(c);
    const user = ctx.data.users.find((u) => u.username === body.username);
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    const { username: _, ...totals } = body;
    Object.assign(accountOf(ctx, user.id).reading, totals);
    return c.json({ ok: true });
  });
  app.get('/__control/reading-stats', (c) => {
    const user = ctx.data.users.find((u) => u.username === c.req.query('username'));
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    return c.json(accountOf(ctx, user.id).reading);
  });
}

// Chapter end: what the story routes read of and add to a learner's statistics.

/** A learner's band and effective score of a word now; null when the account has no record of it. */
export function learnerWordBand(
  ctx: BackendContext,
  userId: number,
  word: string,
): { band: 'new' | 'learning' | 'mastered'; effective: number } | null {
  const record = accountOf(ctx, userId).words.get(word.trim().toLowerCase());
  return record ? { band: levelOf(record.effective), effective: record.effective } : null;
}

/** Adds a chapter's reading report to the learner's figures of today and lifetime totals. */
export function addReadingReport(
  ctx: BackendContext,
  userId: number,
  report: {
    chapter: string;
    seconds: number;
    words: number;
    completed: boolean;
    firstCompletion: boolean;
    storyCompleted: number | null;
  },
  day: string,
): void {
  const account = accountOf(ctx, userId);
  const today = todayOf(account, day);
  today.time_read_seconds += report.seconds;
  today.words_read += report.words;
  const read = report.seconds > 0 || report.words > 0 || report.completed;
  if (read && !account.readToday.has(report.chapter)) {
    account.readToday.add(report.chapter);
    today.chapters_read += 1;
  }
  if (report.completed && !account.completedToday.has(report.chapter)) {
    account.completedToday.add(report.chapter);
    today.chapters_completed += 1;
  }
  const reading = account.reading;
  const add = (key: string, n: number) => {
    reading[key] = (typeof reading[key] === 'number' ? (reading[key] as number) : 0) + n;
  };
  add('total_time_read_seconds', report.seconds);
  add('total_words_read', report.words);
  if (report.firstCompletion) add('total_chapters_completed', 1);
  const done = Array.isArray(reading.completed_story_numbers)
    ? (reading.completed_story_numbers as number[])
    : [];
  if (report.storyCompleted !== null && !done.includes(report.storyCompleted)) {
    reading.completed_story_numbers = [...done, report.storyCompleted];
    add('total_stories_completed', 1);
  }
}

/** Test-mode: {username, word, score} sets a learner's score (and effective score) of a word. */
export function registerWordScoreControl(app: Hono, ctx: BackendContext): void {
  if (!ctx.options.testMode) return;
  app.post('/__control/word-score', async (c) => {
    const body = await jsonBody(c);
    const user = ctx.data.users.find((u) => u.username === body.username);
    const word = cleanWord(body.word);
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    if (!word) return invalid(c, 'word');
    if (!isScore(body.score)) return invalid(c, 'score');
    const account = accountOf(ctx, user.id);
    const record = account.words.get(word) ?? newRecord(word);
    record.score = body.score;
    record.effective = body.score;
    account.words.set(word, record);
    return c.json({ ok: true });
  });
  // ?username=…&word=…: the score the learner holds now, null without a record.
  app.get('/__control/word-score', (c) => {
    const user = ctx.data.users.find((u) => u.username === c.req.query('username'));
    if (!user) return c.json(errorBody('not_found', 'username'), 404);
    const word = cleanWord(c.req.query('word'));
    if (!word) return invalid(c, 'word');
    return c.json({ score: accountOf(ctx, user.id).words.get(word)?.score ?? null });
  });
}
