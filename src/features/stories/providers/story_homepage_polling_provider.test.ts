/*
 * Runs the story home poller against faked HTTP routes and counts the requests it causes. The
 * routes answer from shared variables, so a test moves the server on by assigning a new story,
 * contents or chapter status and then advancing fake time. The checks cover the poller's own
 * state, the generating-chapter mark and the number of requests per path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../data/services/fake_http_adapter.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { storyNotifierProvider } from '../../../providers/story_provider.ts';
import {
  ok,
  page,
  type StoryStateHarness,
  storyBody,
  storyStateHarness,
  tocBody,
} from '../../../test/story_state_harness.ts';
import { storyHomepagePollingProvider } from './story_homepage_polling_provider.ts';

const storyPath = '/api/v1/stories/3/';
const tocPath = '/api/v1/stories/3/toc/';
const statusPath = (c: number) => `/api/v1/stories/3/chapters/${c}/status/`;

let h: StoryStateHarness;
let story: Record<string, unknown>;
let toc: (string | null)[];
let statuses: Record<number, string>;

beforeEach(async () => {
  h = await storyStateHarness();
  story = storyBody(3, { status: 'active' });
  toc = ['done', null, null];
  statuses = {};
  // The routes are closures that look at story and toc when a request arrives, so a later
  // assignment changes the next answer.
  h.routes[`GET ${storyPath}`] = () => ok(story);
  h.routes[`GET ${tocPath}`] = () => ok(tocBody(3, toc));
  h.routes['GET /api/v1/stories/'] = () => ok(page([story]));
  // A chapter without an entry in statuses reports 'processing', so following goes on until a test
  // names another status.
  for (const c of [1, 2, 3])
    h.routes[`GET ${statusPath(c)}`] = (): FakeReply =>
      ok({
        id: 300 + c,
        status: statuses[c] ?? 'processing',
        title: `Chapter ${c}`,
        has_content: statuses[c] === 'done',
        chapter_number: c,
        narration_status: null,
        error_code: null,
      });
  await h.start();
  // Fake time starts after the harness is up, because under it timers stand still until a test
  // advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const mark = () => h.container.read(generatingChapterProvider(3));
const state = () => h.container.read(storyHomepagePollingProvider(3));
const statusGets = (c: number) => h.gets(statusPath(c));

function open() {
  return h.container.listen(storyHomepagePollingProvider(3), () => {});
}

describe('story home polling', () => {
  it('reads a story being set up every 5 s, then fetches the contents once it is ready', async () => {
    story = storyBody(3, { status: 'initializing' });
    const page = open();
    await run(10);
    expect(state().isInitPolling).toBe(true);
    // Opening the page has already read the story, so the counts are compared with this baseline
    // and not with zero.
    const before = h.gets(storyPath);
    await run(5000);
    expect(h.gets(storyPath)).toBe(before + 1);
    story = storyBody(3, { status: 'active' });
    const tocs = h.gets(tocPath);
    await run(5000);
    await run(10);
    expect(state().isInitPolling).toBe(false);
    expect(h.gets(tocPath)).toBeGreaterThan(tocs);
    const settled = h.gets(storyPath);
    // Three more periods pass without a request, which shows the timer is gone and not merely the
    // flag.
    await run(15_000);
    expect(h.gets(storyPath)).toBe(settled);
    page.close();
  });

  it('adopts a chapter fresh contents show as processing, follows it, and on done refreshes contents and shelf', async () => {
    toc = ['done', 'processing', null];
    // Keeps the story list watched, so that invalidating it leads to a request the test can count.
    h.container.listen(storyNotifierProvider, () => {});
    const page = open();
    await run(10);
    expect(mark()).toBe(2);
    expect(state().isChapterPolling).toBe(true);
    expect(statusGets(2)).toBe(1);
    statuses[2] = 'done';
    toc = ['done', 'done', null];
    const tocs = h.gets(tocPath);
    const lists = h.gets('/api/v1/stories/');
    // The first status read came on opening and the second falls within these 2 s and finds
    // 'done'; the total must still be 2 after ten more seconds.
    await run(2000);
    await run(10);
    expect(mark()).toBeNull();
    expect(state().isChapterPolling).toBe(false);
    expect(h.gets(tocPath)).toBe(tocs + 1);
    expect(h.gets('/api/v1/stories/')).toBeGreaterThan(lists);
    await run(10_000);
    expect(statusGets(2)).toBe(2);
    page.close();
  });

  it.each(['failed', 'canceled'])('a %s status ends the following like done', async (word) => {
    const page = open();
    await run(10);
    // The poller does not watch the mark, so setting it has no effect by itself; the invalidate
    // below rebuilds the poller, whose sync then finds chapter 2.
    h.container.read(generatingChapterProvider(3).notifier).state = 2;
    h.container.invalidate(storyHomepagePollingProvider(3));
    await run(10);
    expect(state().isChapterPolling).toBe(true);
    statuses[2] = word;
    await run(2000);
    expect(mark()).toBeNull();
    page.close();
  });

  it('never adopts a processing chapter from a cached copy of the contents', async () => {
    // The cache write is awaited on real timers, then fake time resumes before the page opens.
    vi.useRealTimers();
    await h.cache.write('toc_3', tocBody(3, ['done', 'processing', null]));
    vi.useFakeTimers();
    // The contents request never answers, so the cached copy, which shows chapter 2 as processing,
    // is all the poller gets to see.
    h.routes[`GET ${tocPath}`] = () => new Promise(() => {});
    const page = open();
    await run(10);
    expect(mark()).toBeNull();
    expect(statusGets(2)).toBe(0);
    page.close();
  });

  it('syncs once for changes in one turn, and stops every timer when the page goes', async () => {
    toc = ['done', 'processing', null];
    const page = open();
    await run(10);
    // Story and contents both report to the poller on opening, yet chapter 2 is asked for just
    // once.
    expect(statusGets(2)).toBe(1);
    page.close();
    await run(60_000);
    expect(statusGets(2)).toBe(1);
    // With its last listener closed, the autoDispose provider itself must be gone, not just quiet.
    expect(h.container.exists(storyHomepagePollingProvider(3))).toBe(false);
  });
});
