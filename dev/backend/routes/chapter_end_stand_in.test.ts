/*
 * Checks what the backend offers at the end of a chapter: the quiz, the memory snapshot and its
 * delta, the reading reports and the marked words. Every test starts a backend of its own, so
 * scores and reports written in one can't change the figures of another. Most checks read a
 * figure, send a report or a score, then read again and compare, because the learner's account may
 * start with figures above zero.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';

/**
 * Builds a context and an app and mints an access token for user 7 directly, which spares the
 * tests a login. The returned `call` sends that token with every request and gives back the status
 * with the parsed body.
 */
function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  const token = ctx.mintAccess(7);
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await app.request(path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    // A reply without a body becomes null, since JSON.parse would throw on an empty string.
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  return { call };
}

const chapter = (n: number, tail: string) => `/api/v1/stories/1/chapters/${n}/${tail}/`;

describe('chapter-end stand-in', () => {
  it('quizzes a chapter over its words with three other dictionary words each, and the odd items on chapter 6', async () => {
    const { call } = backend();
    const quiz = (await call('GET', chapter(1, 'quiz'))).body.items as {
      word: string;
      distractors: string[];
      effective_score?: number;
    }[];
    expect(quiz.length).toBe(6);
    for (const item of quiz) {
      expect(item.distractors).toHaveLength(3);
      // A distractor equal to the asked word would give the question two right answers.
      expect(item.distractors).not.toContain(item.word);
    }
    const odd = (await call('GET', chapter(6, 'quiz'))).body.items.map((i: { word: string }) => i.word);
    // The odd items sit at the end of the list, hence slice(-5). They include an empty word, and
    // "Apple" and " apple ", which differ only in case and surrounding spaces, so a client meets
    // them as separate items.
    expect(odd.slice(-5)).toEqual(['', 'harbour', 'Apple', ' apple ', 'gloaming']);
  });

  it('answers no snapshot until one is taken, then bands against it', async () => {
    const { call } = backend();
    // Before a snapshot there is nothing to compare with; the reply says so with `snapshot: false`
    // and an empty list.
    expect((await call('GET', chapter(2, 'memory-delta'))).body).toEqual({ words: [], snapshot: false });
    await call('POST', chapter(2, 'memory-snapshot'));
    const before = (await call('GET', chapter(2, 'memory-delta'))).body;
    expect(before.snapshot).toBe(true);
    // Takes whichever word the delta lists first, so the test isn't tied to one word. The same
    // position is read again after the score is set, so the order of the list must hold between
    // the two reads.
    const word = before.words[0].word as string;
    await call('POST', '/api/v1/word_stats/set_score/', { word, score: 95 });
    const after = (await call('GET', chapter(2, 'memory-delta'))).body.words[0];
    expect([after.word, after.after_band]).toEqual([word, 'mastered']);
  });

  it('adds record_metric reports to the reading totals and counts only other finished chapters', async () => {
    const { call } = backend();
    const totals = (await call('GET', '/api/v1/word_stats/reading_stats/')).body;
    await call('POST', chapter(1, 'record_metric'), { reading_time: 120, words_read: 300, completed: true });
    const next = (await call('GET', '/api/v1/word_stats/reading_stats/')).body;
    expect([
      next.total_time_read_seconds - totals.total_time_read_seconds,
      next.total_words_read - totals.total_words_read,
      next.total_chapters_completed - totals.total_chapters_completed,
    ]).toEqual([120, 300, 1]);
    const counts = (await call('GET', chapter(1, 'word-chapter-counts'))).body.counts;
    // Chapter 1 has just been completed, but it is also the chapter being asked about, so its own
    // words still count zero.
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  it("counts reading reports and finished chapters in today's figures, each chapter once", async () => {
    const { call } = backend();
    const today = async () => (await call('GET', '/api/v1/word_stats/today/')).body;
    const start = await today();
    // Reads the figures afresh and subtracts the starting ones. The four numbers in the
    // expectations below are, in order, seconds read, words read, chapters read and chapters
    // completed.
    const since = async () => {
      const now = await today();
      return ['time_read_seconds', 'words_read', 'chapters_read', 'chapters_completed'].map(
        (k) => now[k] - start[k],
      );
    };
    // A report with no time, no words and no completion must leave even chapters_read alone.
    await call('POST', chapter(1, 'record_metric'), { reading_time: 0, words_read: 0, completed: false });
    expect(await since()).toEqual([0, 0, 0, 0]);
    await call('POST', chapter(1, 'record_metric'), { reading_time: 90, words_read: 250, completed: false });
    expect(await since()).toEqual([90, 250, 1, 0]);
    const tap = { reading_time: 0, words_read: 0, completed: true, completion_source: 'tap' };
    await call('POST', chapter(1, 'record_metric'), tap);
    // The second identical tap must change nothing: chapter 1 was already counted as read by the
    // 90-second report and as completed by the first tap.
    await call('POST', chapter(1, 'record_metric'), tap);
    expect(await since()).toEqual([90, 250, 1, 1]);
    // Chapter 2 is completed without any reading time, and still goes up in both counts: 1 + 1 = 2
    // read and 2 completed.
    await call('POST', chapter(2, 'record_metric'), tap);
    expect(await since()).toEqual([90, 250, 2, 2]);
    // Recording words as read is a separate matter from reading a chapter, so words_read stays at
    // 250.
    await call('POST', '/api/v1/word_stats/record_read/', { words: ['harbour', 'lantern'] });
    expect(await since()).toEqual([90, 250, 2, 2]);
  });

  it('marks only words of the wordbook a chapter names, so mastering them counts in that book', async () => {
    const { call } = backend();
    const written: { chapter_number: number; words: string[]; wordbook_id: number }[] = [];
    for (let n = 1; n <= 6; n++) written.push((await call('GET', `/api/v1/stories/1/chapters/${n}/`)).body);
    for (const ch of written) {
      expect(ch.words.length).toBeGreaterThan(0);
      const entries = (
        await call('GET', `/api/v1/wordbooks/${ch.wordbook_id}/entries/?page=1&page_size=1000`)
      ).body.results as { word: { text: string } }[];
      const listed = new Set(entries.map((e) => e.word.text));
      // Comparing the leftover words with an empty list, and not just a count, makes a failure
      // name the words the wordbook lacks.
      expect(ch.words.filter((w) => !listed.has(w))).toEqual([]);
    }
    const sixth = written[5];
    const mastered = async () =>
      (await call('GET', `/api/v1/word_stats/wordbook/${sixth.wordbook_id}/`)).body.mastered_count as number;
    const before = await mastered();
    for (const word of sixth.words) await call('POST', '/api/v1/word_stats/set_score/', { word, score: 95 });
    // The difference equals the number of words only if none of them was mastered before and none
    // is listed twice, so this also guards the choice of words for chapter 6.
    expect((await mastered()) - before).toBe(sixth.words.length);
  });
});
