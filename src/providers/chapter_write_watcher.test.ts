/*
 * Checks that a followed chapter write leads to a fresh story list when it ends, and that a
 * sign-out stops the following. The harness serves a story list and a status word that the tests
 * change midway. Tests switch between fake timers, which skip the poll intervals, and real ones,
 * which let replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ok,
  page,
  type StoryStateHarness,
  storyBody,
  storyStateHarness,
} from '../test/story_state_harness.ts';
import { chapterWriteWatcherProvider, followChapterWrite } from './chapter_write_watcher.ts';
import { storyNotifierProvider } from './story_provider.ts';

const statusPath = 'GET /api/v1/stories/3/chapters/1/status/';
const status = (word: string) => ok({ id: 301, chapter_number: 1, title: 'One', status: word });

let h: StoryStateHarness;
let written = 0;
/**
 * Only timeouts and intervals are faked; everything else keeps running for real.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

beforeEach(async () => {
  written = 0;
  h = await storyStateHarness();
  // `written` is read at each request, so raising it later changes what the next list read
  // returns.
  h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(3, { chapters_count: written })]));
  h.routes[statusPath] = () => status('processing');
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const chapters = () => {
  const list = h.container.read(storyNotifierProvider);
  return list.hasValue ? list.value.map((s) => s.chaptersCount) : null;
};

describe('ChapterWriteWatcher', () => {
  it('reads the story list again when a followed write ends, with no story page open', async () => {
    await h.start();
    h.container.listen(storyNotifierProvider, () => {});
    // The first load finishes on real timers, so the count of 0 below is a loaded list.
    await h.container.read(storyNotifierProvider.future);
    fakeTimers();
    expect(chapters()).toEqual([0]);
    followChapterWrite(h.container, 3, 1);
    // The second call finds "3:1" already followed and returns, so only one status read goes out.
    followChapterWrite(h.container, 3, 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.gets(statusPath.slice(4))).toBe(1);

    written = 1;
    h.routes[statusPath] = () => status('done');
    // Passes the 2 s interval after the first read, so the second read meets "done".
    await vi.advanceTimersByTimeAsync(2_500);
    // The replies themselves need real turns of the event loop.
    vi.useRealTimers();
    await vi.waitFor(() => expect(chapters()).toEqual([1]));
    expect(h.container.read(chapterWriteWatcherProvider).following).toEqual([]);
    fakeTimers();
    const polls = h.gets(statusPath.slice(4));
    // Far longer than either poll interval, so a poll still alive would show up as another read.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.gets(statusPath.slice(4))).toBe(polls);
  });

  it('drops the writes of a session that ended', async () => {
    await h.start();
    fakeTimers();
    followChapterWrite(h.container, 3, 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.container.read(chapterWriteWatcherProvider).following).toEqual(['3:1']);
    // The session change disposes the old watcher, which closes its subscriptions; the read below
    // gets a new one that follows nothing.
    h.switchAccount(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.container.read(chapterWriteWatcherProvider).following).toEqual([]);
    const polls = h.gets(statusPath.slice(4));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.gets(statusPath.slice(4))).toBe(polls);
  });
});
