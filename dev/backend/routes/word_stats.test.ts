/*
 * Drives the word statistics endpoints through the whole app, with a token minted for each
 * signed-in call, and checks what is stored by reading it back. The first group covers access,
 * scores, lemmas and batches; the second moves a fake clock to see when the figures of today start
 * over. State builds up between calls inside a test, so their order matters, while each test
 * starts from a new context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const tokenOf = (userId: number) => ctx.mintAccess(userId);
  // Calls act as user 7, whose account is seeded, unless another id is given; null sends no
  // authorization header at all.
  const call = async (method: string, path: string, body?: unknown, userId: number | null = 7) => {
    const response = await app.request(path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(userId === null ? {} : { authorization: `Bearer ${tokenOf(userId)}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so refusals have to answer with JSON too.
    return { status: response.status, body: await response.json() };
  };
  return { ctx, call };
}

const base = '/api/v1/word_stats';

describe('stand-in word statistics', () => {
  it('answers only a signed-in learner, from that learner own store', async () => {
    const { call } = backend();
    expect((await call('GET', `${base}/today/`, undefined, null)).status).toBe(401);
    // Both spellings of "harbour" fold to one lower-case word and give one result; a word without
    // a record is left out rather than reported at zero.
    const lin = await call('POST', `${base}/query/`, { words: ['Harbour', 'harbour', 'unknownish'] });
    expect(lin.body.results.map((r: { word: string }) => r.word)).toEqual(['harbour']);
    // User 12 starts with an empty account: a query then answers an empty list, but the unmastered
    // list answers 404 when it has nothing to show.
    expect((await call('POST', `${base}/query/`, { words: ['harbour'] }, 12)).body.results).toEqual([]);
    expect((await call('GET', `${base}/unmastered/`, undefined, 12)).status).toBe(404);
  });

  it('keeps the slipping mastered word at learning in its effective level', async () => {
    const { call } = backend();
    // The two levels come from two separate scores: the plain one is at 81 or more here, while the
    // effective one lies between 10 and 80.
    const [grandfather] = (await call('POST', `${base}/query/`, { words: ['grandfather'] })).body.results;
    expect(grandfather).toMatchObject({
      familiarity_level: 'mastered',
      effective_familiarity_level: 'learning',
    });
    const summary = (await call('GET', `${base}/summary/`)).body;
    // Each record falls into exactly one level, so the sum is the number of records. A lower bound
    // lets the seed grow without breaking the test.
    expect(summary.new_count + summary.learning_count + summary.mastered_count).toBeGreaterThanOrEqual(55);
  });

  it.each([
    [{ word: 'harbour', score: 101 }, 'score'],
    [{ word: 'harbour', score: 50.5 }, 'score'],
    [{ word: 'harbour', score: '90' }, 'score'],
    [{ word: ' ', score: 90 }, 'word'],
  ])('set_score refuses %j', async (body, field) => {
    // The scores fail as out of range, not whole and not a number. In the last case the score is
    // valid and the word trims to nothing, so the word is named.
    const { call } = backend();
    expect(await call('POST', `${base}/set_score/`, body)).toEqual({
      status: 400,
      body: { code: 'invalid', field, params: {} },
    });
  });

  it('rates, records reads and lookups, and a reset restores the seed', async () => {
    const { ctx, call } = backend();
    expect((await call('POST', `${base}/set_score/`, { word: 'harbour', score: 90 })).body).toMatchObject({
      familiarity_level: 'mastered',
      answered: true,
    });
    // A read adds 2 to the score, capped at 100: "tide" goes from 8 to 10 and from 2 views to 3,
    // while "the" stops at the cap.
    const read = await call('POST', `${base}/record_read/`, { words: ['the', 'tide'] });
    expect(read.body.results).toEqual([
      { word: 'the', score: 100, view_count: 421 },
      { word: 'tide', score: 10, view_count: 3 },
    ]);
    const lookup = await call('POST', `${base}/record_lookup/`, { word: 'Quixotic' });
    expect(lookup.body).toMatchObject({ word: 'quixotic', lookup_count: 1, created: true });
    // Accounts are stored per data set, so the first request after the reset seeds this one again
    // and the 90 set above is back at 4.
    ctx.reset();
    const [harbour] = (await call('POST', `${base}/query/`, { words: ['harbour'] })).body.results;
    expect(harbour.score).toBe(4);
  });

  it.each([
    ['set_score', { word: 'Promised', score: 90 }, { word: 'promise', score: 90 }],
    ['record_lookup', { word: 'promised' }, { word: 'promise', score: 66, created: false }],
  ])('%s of an inflected form lands on its lemma', async (path, body, want) => {
    const { call } = backend();
    expect((await call('POST', `${base}/${path}/`, body)).body).toMatchObject(want);
    // A query matches the exact form without trying its lemma, so an empty answer shows that no
    // separate record was made for "promised".
    const results = (await call('POST', `${base}/query/`, { words: ['promised'] })).body.results;
    expect(results).toEqual([]);
  });

  it('takes a confirmed batch of at most 1000', async () => {
    const { call } = backend();
    const updates = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `w${i}`, score: 50 }));
    // These two updates are valid in themselves; only the missing confirmation gets them refused.
    expect((await call('POST', `${base}/batch_set_score/`, { updates: updates(2) })).status).toBe(400);
    expect(
      (await call('POST', `${base}/batch_set_score/`, { updates: updates(1001), confirmation: true })).status,
    ).toBe(400);
    // "w0" and "w1" have no record yet and count as created; "harbour" is in the seed and counts
    // as updated.
    const ok = await call('POST', `${base}/batch_set_score/`, {
      updates: [...updates(2), { word: 'harbour', score: 95 }],
      confirmation: true,
    });
    expect(ok.body).toMatchObject({ updated_count: 1, created_count: 2 });
  });
});

describe("stand-in figures of today, by the learner's local day", () => {
  // Runs after a failed test as well, so a fake clock can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // One read in the evening of 28 December in Shanghai (15:50 UTC), then a look later on.
  it.each([
    ['Asia/Shanghai', '2026-12-28T16:10:00Z', true],
    ['Europe/London', '2026-12-28T16:10:00Z', false],
    ['Europe/London', '2026-12-29T00:05:00Z', true],
    ['America/New_York', '2026-12-29T04:30:00Z', false],
  ])('a learner in %s looking at %s finds a new day: %s', async (zone, later, rolled) => {
    // Only Date is faked; timers stay real, so the asynchronous requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-28T15:50:00Z'));
    const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
    const app = createBackendApp(ctx);
    const call = async (path: string, body?: unknown) => {
      const reply = await app.request(path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${ctx.mintAccess(7)}`,
          'x-timezone': zone,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return reply.json();
    };
    const read = { reading_time: 60, words_read: 200, completed: true };
    // The first report ties the seeded figures to the learner's current local day, from which a
    // later day is told.
    await call(`${base}/record_read/`, { words: ['harbour'] });
    await call('/api/v1/stories/1/chapters/2/record_metric/', read);
    const evening = await call(`${base}/today/`);
    // The seed's figures are included: 12 words viewed plus this one, and 900 seconds plus the 60
    // just reported.
    expect(evening).toMatchObject({
      words_viewed: 13,
      time_read_seconds: 960,
      chapters_read: 2,
      chapters_completed: 1,
    });

    // 16:10 UTC is 00:10 on the 29th in Shanghai but still the 28th in London. 04:30 UTC on the
    // 29th is 23:30 on the 28th in New York, so a change of the UTC date alone must not start a
    // new day.
    vi.setSystemTime(new Date(later));
    // The daily target survives the change of day; only the counted figures return to zero.
    expect(await call(`${base}/today/`)).toEqual(
      rolled
        ? {
            words_viewed: 0,
            words_per_day_target: 20,
            time_read_seconds: 0,
            words_read: 0,
            chapters_read: 0,
            chapters_completed: 0,
          }
        : evening,
    );
    // The same chapter read again counts on a new day, and only once on the same one.
    await call('/api/v1/stories/1/chapters/2/record_metric/', read);
    // On the same day the seconds still add up, 960 + 60 = 1020, while the chapter counts stay put
    // because the chapter is already in the day's sets. A new day empties those sets, so it counts
    // again.
    expect(await call(`${base}/today/`)).toMatchObject(
      rolled
        ? { time_read_seconds: 60, chapters_read: 1, chapters_completed: 1 }
        : { time_read_seconds: 1020, chapters_read: 2, chapters_completed: 1 },
    );
  });
});
