/*
 * Runs the coalescer and its retry rule on a fake clock, so windows and pauses can be checked to
 * the millisecond. Each test calls `gloss`, moves the clock, then compares the answers with the
 * batches that a scripted `fetchBatch` recorded. The real `glossRetryAfter` is plugged in, so the
 * refusal tests cover the pause rule and the coalescer together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttpFailure } from '../data/services/fake_http_adapter.ts';
import { GlossCoalescer } from './gloss_coalescer.ts';
import { glossRetryAfter } from './gloss_coalescer_provider.ts';

const refusal = (status: number, headers: Record<string, string> = {}) =>
  fakeHttpFailure(status, { method: 'POST', body: null, headers });

/** A coalescer whose batches are answered from a script, one reply per batch. */
function setup(cached: Record<string, string> = {}) {
  // `at` is the fake time of sending; the clock starts at 0 in each test, so it reads as
  // milliseconds since the start.
  const batches: { words: readonly string[]; lang: string; at: number }[] = [];
  const replies: (Error | null)[] = [];
  const coalescer = new GlossCoalescer({
    cachedGloss: (word, lang) => cached[`${word.toLowerCase()}_${lang}`] ?? null,
    retryAfter: glossRetryAfter,
    fetchBatch: async (words, lang) => {
      batches.push({ words, lang, at: Date.now() });
      // The batch is recorded before its reply is taken, so refused batches count too. Once the
      // script runs out, `shift` gives undefined and the batch succeeds.
      const reply = replies.shift();
      if (reply) throw reply;
      // Keys are lower-case because the coalescer looks each answer up by the lower-cased word.
      return new Map(words.map((w) => [w.toLowerCase(), `${w.toLowerCase()}:${lang}`]));
    },
  });
  return { coalescer, batches, replies };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('GlossCoalescer', () => {
  it('joins Apple and apple into one request with one answer', async () => {
    const { coalescer, batches } = setup();
    const a = coalescer.gloss({ word: 'Apple', lang: 'zh' });
    const b = coalescer.gloss({ word: 'apple', lang: 'zh' });
    // 150 ms is the gathering window. The async form also lets promise callbacks run, without
    // which the batch's answer would not arrive.
    await vi.advanceTimersByTimeAsync(150);
    expect(await Promise.all([a, b])).toEqual(['apple:zh', 'apple:zh']);
    expect(batches.map((x) => x.words)).toEqual([['Apple']]);
  });

  it('answers a cached gloss at once, without a request', async () => {
    const { coalescer, batches } = setup({ apple_zh: '苹果' });
    expect(await coalescer.gloss({ word: 'APPLE', lang: 'zh' })).toBe('苹果');
    // Goes well past the window, so a timer started despite the cached answer would show up as a
    // batch.
    await vi.advanceTimersByTimeAsync(500);
    expect(batches).toEqual([]);
  });

  it('sends 70 words as 30, 30 and 10, newest first, each batch in asking order', async () => {
    const { coalescer, batches } = setup();
    const words = Array.from({ length: 70 }, (_, i) => `w${i + 1}`);
    const answers = Promise.all(words.map((word) => coalescer.gloss({ word, lang: 'zh' })));
    await vi.advanceTimersByTimeAsync(150);
    const range = (from: number, to: number) => words.slice(from - 1, to);
    // Batches are taken from the end of the queue: w70 down to w41 fill the first 30, which are
    // then turned back into asking order. No further time is needed, as each finished batch starts
    // the next.
    expect(batches.map((b) => b.words)).toEqual([range(41, 70), range(11, 40), range(1, 10)]);
    expect((await answers)[0]).toBe('w1:zh');
  });

  it('takes the newest request’s language first and the other language after', async () => {
    const { coalescer, batches } = setup();
    coalescer.gloss({ word: 'one', lang: 'en' });
    coalescer.gloss({ word: 'two', lang: 'zh' });
    coalescer.gloss({ word: 'three', lang: 'en' });
    coalescer.gloss({ word: 'four', lang: 'zh' });
    await vi.advanceTimersByTimeAsync(150);
    // The last request, "four", is in zh, so zh goes first; en is the language left at the end of
    // the queue afterwards.
    expect(batches.map((b) => [b.lang, b.words])).toEqual([
      ['zh', ['two', 'four']],
      ['en', ['one', 'three']],
    ]);
  });

  it('pauses for Retry-After after a 429, sends the refused words first, and gives up after the third', async () => {
    const { coalescer, batches, replies } = setup();
    replies.push(refusal(429, { 'retry-after': '3' }));
    const first = coalescer.gloss({ word: 'run', lang: 'zh' });
    await vi.advanceTimersByTimeAsync(150);
    const second = coalescer.gloss({ word: 'walk', lang: 'zh' });
    // The refusal at 150 pauses sending until 3150, and this stops at 3149. The window for "walk"
    // closes at 300, but that merely queues it, because the pause holds sending.
    await vi.advanceTimersByTimeAsync(2999);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.map((b) => [b.at, b.words])).toEqual([
      [150, ['run']],
      [3150, ['run', 'walk']],
    ]);
    expect(await Promise.all([first, second])).toEqual(['run:zh', 'walk:zh']);

    replies.push(refusal(429), refusal(429), refusal(429));
    const third = coalescer.gloss({ word: 'swim', lang: 'zh' });
    // "swim" is asked at 3150 and sent at 3300. Without the header each pause is 10 s, so the
    // tries fall at 3300, 13300 and 23300, and the third refusal ends in the empty text.
    await vi.advanceTimersByTimeAsync(150 + 10_000 + 10_000);
    expect(await third).toBe('');
    expect(batches.slice(2).map((b) => b.at)).toEqual([3300, 13_300, 23_300]);
  });

  it('answers the empty text for another failure, and asks again on a later call', async () => {
    const { coalescer, batches, replies } = setup();
    replies.push(refusal(500));
    const a = coalescer.gloss({ word: 'run', lang: 'zh' });
    await vi.advanceTimersByTimeAsync(150);
    expect(await a).toBe('');
    // The failed request has left the waiting map, so this call makes a new one instead of sharing
    // the old answer.
    const b = coalescer.gloss({ word: 'run', lang: 'zh' });
    await vi.advanceTimersByTimeAsync(150);
    expect(await b).toBe('run:zh');
    expect(batches).toHaveLength(2);
  });

  it('after dispose answers every waiting and every new call with the empty text', async () => {
    const { coalescer, batches } = setup();
    const waiting = coalescer.gloss({ word: 'run', lang: 'zh' });
    coalescer.dispose();
    expect(await waiting).toBe('');
    expect(await coalescer.gloss({ word: 'walk', lang: 'zh' })).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(batches).toEqual([]);
  });

  // The 503 row carries the same header as the first row yet gives null: the status decides, not
  // the header.
  it.each([
    [refusal(429, { 'retry-after': '3' }), 3000],
    [refusal(429), 10_000],
    [refusal(503, { 'retry-after': '3' }), null],
    [new Error('boom'), null],
  ])('retries %s after %s ms', (error, pause) => {
    expect(glossRetryAfter(error)).toBe(pause);
  });
});
