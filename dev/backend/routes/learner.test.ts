/*
 * Checks the plan, vocabulary-level, survey and vocabulary-test routes through a shared test
 * client. Most tests make their own backend and walk through a sequence in which later replies
 * depend on what was saved before. The vocabulary tests share `run`, which plays a learner from
 * the first word to the end and returns the record of that session along with its `call`, so that
 * a test can go on in the same backend.
 */
import { describe, expect, it } from 'vitest';
import { ASSESSMENT_LENGTH } from './assessment.ts';
import { learnerTestClient as backend } from './learner_test_client.ts';

describe('stand-in plan, level and survey routes', () => {
  it('has no plan until one is set, per user, with a fixable start', async () => {
    const { call, ctx } = backend();
    // The same path gives 404 to a signed-in learner without a plan and 401 to a caller without a
    // token, so the two cases stay distinguishable.
    expect((await call('GET', '/api/v1/plan/')).status).toBe(404);
    expect((await call('GET', '/api/v1/plan/', undefined, null)).status).toBe(401);
    // Pins the start date before the plan is created; otherwise it would be the current time and
    // could not be compared with a constant.
    await call('POST', '/__control/plan-start', { startDate: 1_799_000_000_000 });
    const created = await call('POST', '/api/v1/plan/', { wordbook_id: 2, target_days: 30 });
    expect(created.status).toBe(201);
    expect(await created.json()).toMatchObject({
      wordbook_title: '四级核心词',
      start_date: 1_799_000_000_000,
    });
    expect((await call('GET', '/api/v1/plan/')).status).toBe(200);
    expect((await call('GET', '/api/v1/plan/', undefined, 12)).status).toBe(404);
    // The reset must drop the stored plan while the same client keeps working.
    ctx.reset();
    expect((await call('GET', '/api/v1/plan/')).status).toBe(404);
  });

  it("marks the learner's own notebook as the default personal book, and only that one", async () => {
    const { call } = backend();
    const { results: books } = (await (await call('GET', '/api/v1/wordbooks/')).json()) as {
      results: { id: number; is_default_personal: boolean }[];
    };
    // The notebook's id is looked up by its flag, so the test does not depend on a fixed number.
    const notebook = books.find((b) => b.is_default_personal);
    expect(notebook).toBeDefined();
    // The second round replaces the plan of the first, so the flag has to turn back to false, both
    // in the POST reply and in a later GET.
    for (const [id, personal] of [
      [notebook?.id, true],
      [2, false],
    ] as const) {
      const plan = await call('POST', '/api/v1/plan/', { wordbook_id: id, target_days: 30 });
      expect(await plan.json()).toMatchObject({ wordbook_id: id, wordbook_is_default_personal: personal });
      expect(await (await call('GET', '/api/v1/plan/')).json()).toMatchObject({
        wordbook_is_default_personal: personal,
      });
    }
  });

  // The cases cover the route's checks in turn: an unknown book, an id of the wrong type, a book
  // without words, and day counts just below and just above the allowed range.
  it.each([
    [{ wordbook_id: 99, target_days: 30 }, 'wordbook_not_found', 'wordbook_id'],
    [{ wordbook_id: '2', target_days: 30 }, 'invalid_wordbook_id', 'wordbook_id'],
    [{ wordbook_id: 1, target_days: 30 }, 'empty_wordbook', 'wordbook_id'],
    [{ wordbook_id: 2, target_days: 0 }, 'invalid', 'target_days'],
    [{ wordbook_id: 11, target_days: 3651 }, 'invalid', 'target_days'],
  ])('refuses the plan %j with %s', async (body, code, field) => {
    const reply = await backend().call('POST', '/api/v1/plan/', body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ code, field, params: {} });
  });

  it('answers 204 for the level until it is set', async () => {
    const { call } = backend();
    const empty = await call('GET', '/api/v1/user/vocab_level/');
    // The body is read as text because a 204 has none, and parsing it as JSON would throw.
    expect([empty.status, await empty.text()]).toEqual([204, '']);
    await call('POST', '/api/v1/user/vocab_level/', { estimated_vocab_size: 5600, zipf_threshold: 3.6 });
    expect(await (await call('GET', '/api/v1/user/vocab_level/')).json()).toMatchObject({
      estimated_vocab_size: 5600,
      manually_set: true,
    });
  });

  // Choices are compared exactly, so "EXAM" is refused although "exam" is allowed. The last case
  // sends no `detail`, which shows that it is optional.
  it.each([
    ['/api/v1/users/learning-purpose/', { purpose: 'EXAM' }, 400],
    ['/api/v1/users/learning-purpose/', { purpose: 'exam', detail: '' }, 200],
    ['/api/v1/users/acquisition-source/', { channel: 'tv' }, 400],
    ['/api/v1/users/acquisition-source/', { channel: 'app_store' }, 200],
  ])('%s with %j answers %i', async (path, body, status) => {
    expect((await backend().call('POST', path, body)).status).toBe(status);
  });
});

describe('stand-in vocabulary test', () => {
  // Plays one whole test, with `knows` deciding whether a word is answered as known. Each request
  // sends all answers so far, and each answer returns the word's own id and zipf value to the
  // server.
  async function run(knows: (text: string) => boolean) {
    const { call } = backend();
    const responses: { word_id: number; known: boolean; zipf: number }[] = [];
    const asked: string[] = [];
    const stats: { estimated_vocab_size: number | null; confidence: number }[] = [];
    for (;;) {
      const reply = await (
        await call('POST', '/api/v1/vocab/assessment/next-word/', {
          responses,
          sampled_word_ids: responses.map((r) => r.word_id),
          target_lang: 'zh',
        })
      ).json();
      // A null word is the only way out of the loop. `stats` is taken from this closing reply,
      // while `history` holds the replies that still asked a word, so the closing values are not
      // in `history`.
      if (reply.word === null) return { asked, stats: reply.stats, call, responses, history: stats };
      // "window" is the one five-choice word, "water" the one without a known right answer.
      expect(reply.word.choices).toHaveLength(reply.word.text === 'window' ? 5 : 4);
      if (reply.word.text === 'water') expect(reply.word.correct_choice_id).toBeNull();
      else
        expect(reply.word.choices.map((c: { id: number }) => c.id)).toContain(reply.word.correct_choice_id);
      stats.push(reply.stats);
      asked.push(reply.word.text);
      responses.push({ word_id: reply.word.id, known: knows(reply.word.text), zipf: reply.word.zipf });
    }
  }

  it('ends after a fixed number of answers, never repeats a word, and is deterministic', async () => {
    const first = await run(() => true);
    expect(first.asked).toHaveLength(ASSESSMENT_LENGTH);
    expect(new Set(first.asked).size).toBe(ASSESSMENT_LENGTH);
    // A second run on a new backend with the same answers must ask the same words in the same
    // order.
    expect((await run(() => true)).asked).toEqual(first.asked);
    const weaker = await run(() => false);
    expect(weaker.stats.estimated_vocab_size).toBeLessThan(first.stats.estimated_vocab_size);
  });

  it('gives no estimate in its first three replies, then a confidence rising to 0.95', async () => {
    const { history, stats } = await run((text) => text.length < 6);
    // The first entry belongs to the request with no answers, so these three were given after 0, 1
    // and 2 answers.
    expect(history.slice(0, 3).map((s) => s.estimated_vocab_size)).toEqual([null, null, null]);
    const confidences = history.slice(3).map((s) => s.confidence);
    expect(confidences[0]).toBe(0.6);
    // The copy matters because `sort` works in place and would make the comparison pass whatever
    // the order. The default sort compares as text, which matches numeric order for decimals
    // written as "0.…". Equal neighbours are allowed.
    expect([...confidences].sort()).toEqual(confidences);
    expect(stats.confidence).toBe(0.95);
  });

  it('the test-mode control changes the window and ends the test', async () => {
    const { call } = backend();
    const ask = async () =>
      (
        await call('POST', '/api/v1/vocab/assessment/next-word/', { responses: [], sampled_word_ids: [] })
      ).json();
    expect((await ask()).config.sliding_window_size).toBe(20);
    await call('POST', '/__control/assessment', { sliding_window_size: 10 });
    expect((await ask()).config.sliding_window_size).toBe(10);
    // Unlike the window size, which stays changed, ending the test applies to a single reply: the
    // next request gets a word again.
    await call('POST', '/__control/assessment', { end: true });
    expect((await ask()).word).toBeNull();
    expect((await ask()).word).not.toBeNull();
  });

  it('saving sets the learner level from the test', async () => {
    // The returned `call` belongs to the backend that asked the words, so the save and the level
    // lookup below concern the same learner.
    const { call, stats, responses } = await run((text) => text.length < 7);
    const saved = await call('POST', '/api/v1/vocab/assessment/save/', {
      responses,
      estimated_vocab_size: stats.estimated_vocab_size,
      zipf_threshold: stats.zipf_threshold,
      confidence: stats.confidence,
      cefr_level: stats.cefr_level,
    });
    expect(saved.status).toBe(201);
    expect(await saved.json()).toMatchObject({ total_answered: ASSESSMENT_LENGTH, complete: true });
    // A finished test leaves a completion time here, which setting the level by hand does not
    // create.
    expect(await (await call('GET', '/api/v1/user/vocab_level/')).json()).toMatchObject({
      estimated_vocab_size: stats.estimated_vocab_size,
      assessment_completed_at: expect.any(Number),
    });
  });

  it('refuses answers of the wrong shape', async () => {
    // The answer has a text id and lacks both `known` and `zipf`.
    const reply = await backend().call('POST', '/api/v1/vocab/assessment/next-word/', {
      responses: [{ word_id: 'x' }],
      sampled_word_ids: [],
    });
    expect(reply.status).toBe(400);
  });
});
