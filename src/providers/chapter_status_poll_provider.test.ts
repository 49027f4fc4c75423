/*
 * Checks the rhythm, the end and the sharing of the chapter status poll on a fake clock. `start`
 * installs a scripted status route whose replies each take 300 ms and notes when each read began;
 * `listen` subscribes and collects the values that come out. A test calls `start` first, then
 * `listen`, then advances the clock and compares read times, words and timers left over. The
 * harness, `readsAt` and `t0` are shared variables set afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../data/services/fake_http_adapter.ts';
import type { AsyncValue } from '../lib/providers/index.ts';
import { ok, type StoryStateHarness, storyStateHarness } from '../test/story_state_harness.ts';
import {
  ChapterStatusKey,
  type ChapterStatusSnapshot,
  chapterStatusPollProvider,
} from './chapter_status_poll_provider.ts';

const statusPath = '/api/v1/stories/3/chapters/1/status/';
const key = new ChapterStatusKey(3, 1);
const readMs = 300;

const statusBody = (status: string, errorCode: string | null = null) => ({
  id: 301,
  status,
  title: 'One',
  has_content: status === 'done',
  chapter_number: 1,
  narration_status: null,
  error_code: errorCode,
});

let h: StoryStateHarness;
/** When each read started, in ms since the test began. */
let readsAt: number[];
let t0: number;

/** Every read takes 300 ms; `script(i)` answers the i-th read (0 is the first). */
async function start(script: (i: number) => FakeReply) {
  h.routes[`GET ${statusPath}`] = () => {
    // `push` returns the new length, so one less is the index of this read, which picks its
    // scripted reply.
    const i = readsAt.push(Date.now() - t0) - 1;
    return new Promise((resolve) => setTimeout(() => resolve(script(i)), readMs));
  };
  await h.start();
  // Taken after the harness has started, so the first read of a listener added right away counts
  // as 0. The fake timers also drive `Date.now`.
  t0 = Date.now();
}

function listen() {
  const seen: AsyncValue<ChapterStatusSnapshot>[] = [];
  // Firing immediately records the loading state as well, so `words` keeps only entries that hold
  // a value.
  const sub = h.container.listen(chapterStatusPollProvider(key), (_p, next) => seen.push(next), {
    fireImmediately: true,
  });
  const words = () => seen.filter((v) => v.hasValue).map((v) => v.value!.status);
  return { seen, sub, words };
}

beforeEach(async () => {
  readsAt = [];
  h = await storyStateHarness();
  vi.useFakeTimers();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

describe('chapterStatusPollProvider', () => {
  it('reads 2 s after the end of each read until 20 s of waiting (ten reads), then every 5 s', async () => {
    await start(() => ok(statusBody('processing')));
    const { words } = listen();
    await vi.advanceTimersByTimeAsync(40_000);
    // A read starts 2000 ms after the previous reply, hence every 2300 ms: 0, 2300, up to 23000
    // for the eleventh. Only the intervals count as waiting, so 20 s is reached after ten of them,
    // not at 20 s on the clock.
    const fast = Array.from({ length: 11 }, (_, i) => i * (2000 + readMs));
    expect(readsAt.slice(0, 11)).toEqual(fast);
    // From 23000 the step is 5300 ms, giving 28300, 33600 and 38900; the next would start at
    // 44200, past the 40 s.
    expect(readsAt.slice(11, 14)).toEqual([1, 2, 3].map((i) => fast[10] + i * (5000 + readMs)));
    // Every read notifies, the same word included.
    expect(words().length).toBe(readsAt.filter((at) => at + readMs <= 40_000).length);
  });

  // The upper-case row never ends: its reads start at 0, 2300, up to 13800, which makes 7 within
  // 14 s.
  it.each([
    ['ending in done', ['processing', 'done'], 2, true],
    ['ending in canceled', ['processing', 'canceled'], 2, true],
    ['failed at once', ['failed'], 1, true],
    ['in upper case', ['DONE'], 7, false],
  ])('words %s: %j, reads within 14 s: %i, terminal: %s', async (_name, words, reads, terminal) => {
    // Reads past the end of the list repeat its last word.
    await start((i) => ok(statusBody(words[Math.min(i, words.length - 1)])));
    const poll = listen();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(readsAt).toHaveLength(reads);
    const last = poll.seen.at(-1)!.value!;
    expect(last.isTerminal).toBe(terminal);
    // A terminal word must leave neither a poll timer nor a reply outstanding.
    if (terminal) expect(vi.getTimerCount()).toBe(0);
  });

  it('done at the first read: the value is done at once and no timer is started', async () => {
    await start(() => ok(statusBody('done')));
    const poll = listen();
    await vi.advanceTimersByTimeAsync(readMs);
    expect(poll.words()).toEqual(['done']);
    expect(poll.seen.at(-1)!.value!.isDone).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('network down from the start: "pending", and polling goes on', async () => {
    await start(() => ({ error: 'network' }));
    const poll = listen();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll.words().every((w) => w === 'pending')).toBe(true);
    expect(poll.seen.every((v) => !v.hasError)).toBe(true);
    // The first eleven reads are the fast ones, so a twelfth, at 28300, shows that failures do not
    // stop the slower phase either.
    expect(readsAt.length).toBeGreaterThan(11);
  });

  it('a failure after good reads keeps the word without its error code', async () => {
    await start((i) => (i === 0 ? ok(statusBody('processing', 'slow_model')) : { status: 502 }));
    const poll = listen();
    // At 4600 ms the second read has failed (at 2600) and the third has only just begun, so
    // exactly two values are in.
    await vi.advanceTimersByTimeAsync(2 * (2000 + readMs));
    const values = poll.seen.filter((v) => v.hasValue).map((v) => [v.value!.status, v.value!.errorCode]);
    expect(values).toEqual([
      ['processing', 'slow_model'],
      ['processing', null],
    ]);
  });

  it('two listeners share one poll; when one leaves the other keeps it', async () => {
    await start(() => ok(statusBody('processing')));
    const a = listen();
    const b = listen();
    await vi.advanceTimersByTimeAsync(readMs + 2000 + readMs);
    // Two separate polls would have recorded each start twice.
    expect(readsAt).toEqual([0, 2300]);
    a.sub.close();
    await vi.advanceTimersByTimeAsync(2300);
    expect(readsAt).toEqual([0, 2300, 4600]);
    expect(b.words()).toHaveLength(3);
  });

  it('the last listener leaving mid-read drops the reply and starts no timer', async () => {
    await start(() => ok(statusBody('processing')));
    const poll = listen();
    // 2400 ms is 100 ms into the second read, whose reply is due at 2600, after the listener has
    // gone.
    await vi.advanceTimersByTimeAsync(readMs + 2000 + 100);
    expect(readsAt).toHaveLength(2);
    poll.sub.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(readsAt).toHaveLength(2);
    expect(poll.words()).toEqual(['processing']);
    expect(h.container.exists(chapterStatusPollProvider(key))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keys compare by both numbers and print both', () => {
    expect(new ChapterStatusKey(3, 1).equals(key)).toBe(true);
    // Swapped numbers must differ, or story 3 chapter 1 would share a poll with story 1 chapter 3.
    expect(new ChapterStatusKey(1, 3).equals(key)).toBe(false);
    expect(String(key)).toBe('ChapterStatusKey(story: 3, chapter: 1)');
  });
});
