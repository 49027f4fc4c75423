/*
 * Tests the story list through a harness with fake server routes, a cache, a switchable account
 * and a fake position store. Tests set routes first, then start the harness, then read or record
 * the provider. The recorded values are turned into short strings, so a test can compare the whole
 * sequence a screen would see. The first group covers loading and account changes; the second
 * covers creating and deleting stories and adding reading time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingProgress } from '../data/models/reading_progress.ts';
import type { Story } from '../data/models/story.ts';
import { deferred, type FakeReply } from '../data/services/fake_http_adapter.ts';
import { readingProgressStoreProvider } from '../features/ebook_reader/providers/reading_progress_store.ts';
import { AsyncValue } from '../lib/providers/index.ts';
import type { FakeReadingProgressStore } from '../test/fake_reading_progress_store.ts';
import {
  describeValue,
  ok,
  page,
  type StoryStateHarness,
  settle,
  storyBody,
  storyStateHarness,
} from '../test/story_state_harness.ts';
import { storyNotifierProvider } from './story_provider.ts';

let h: StoryStateHarness;
// Each test puts its own harness in h; disposing it here keeps one test's container from reaching
// the next.
afterEach(() => h.dispose());

/**
 * Writes a value as its status plus the story numbers in list order. 'loading [1]' is a load that
 * still shows the old list, while a bare 'loading' has no list to show.
 */
const list = (v: AsyncValue<readonly Story[]>) =>
  describeValue(v, (stories) => `[${stories.map((s) => s.storyNumber).join(',')}]`);
const notifier = () => h.container.read(storyNotifierProvider.notifier);
/**
 * Counts list requests, which is how the tests tell whether a refresh was sent.
 */
const listGets = () => h.gets('/api/v1/stories/');

describe('StoryNotifier.build', () => {
  it('signed out: an empty list and no request', async () => {
    h = await storyStateHarness({ signedIn: false });
    await h.start();
    expect(await h.container.read(storyNotifierProvider.future)).toEqual([]);
    await settle();
    // Checked after settling, so a request sent late would be seen too.
    expect(h.requests).toHaveLength(0);
  });

  it('without a seed waits for the server', async () => {
    h = await storyStateHarness();
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(1), storyBody(2)]));
    await h.start();
    // Recording starts before the reply is handled, so the first entry is the bare loading state.
    const seen = h.record(storyNotifierProvider);
    await vi.waitFor(() => expect(seen.map(list)).toEqual(['loading', 'data [1,2]']));
  });

  it.each([
    ['a good reply', () => ok(page([storyBody(2), storyBody(1)])), 'data [2,1]'],
    ['a failure', (): FakeReply => ({ status: 500 }), 'error [1]'],
  ])('a seeded refresh keeps the list visible while loading, then %s', async (_name, reply, last) => {
    h = await storyStateHarness();
    await h.cache.write('stories', [storyBody(1)]);
    h.routes['GET /api/v1/stories/'] = reply;
    await h.start();
    const seen = h.record(storyNotifierProvider);
    // The cached list is there at once, before any wait, so a learner with a cache sees no empty
    // loading state.
    expect(seen.map(list)).toEqual(['data [1]']);
    // The last entry follows the server: a good reply replaces the list along with its order,
    // while a failure keeps story 1 beside the error.
    await vi.waitFor(() => expect(seen.map(list)).toEqual(['data [1]', 'loading [1]', last]));
  });

  it('a cached list with one unreadable story gives no seed', async () => {
    h = await storyStateHarness();
    // The second item cannot be read as a story. The whole cached list is then dropped, since
    // showing story 1 alone would pass off a partial list as complete.
    await h.cache.write('stories', [storyBody(1), { id: 'x' }]);
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(3)]));
    await h.start();
    const seen = h.record(storyNotifierProvider);
    await vi.waitFor(() => expect(seen.map(list)).toEqual(['loading', 'data [3]']));
  });

  it('signing in after a sign-out loads without the signed-out empty list', async () => {
    h = await storyStateHarness();
    // Picks the reply by the account at the time of the request, so the numbers 7 and 8 show whose
    // list was loaded.
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(h.state.account === '8' ? 8 : 7)]));
    await h.start();
    const seen = h.record(storyNotifierProvider);
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [7]'));
    // Null signs the learner out; the list becomes empty data, not an error.
    h.switchAccount(null);
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data []'));
    h.switchAccount('8');
    // "No book in progress" is no answer for the next learner while their shelf loads.
    await vi.waitFor(() => expect(seen.map(list).slice(-2)).toEqual(['loading', 'data [8]']));
  });

  it('a refresh answering after an account change never lands', async () => {
    h = await storyStateHarness();
    const slow = deferred<FakeReply>();
    let slowNext = false;
    // Account 8 gets its own list. For the first account the reply is immediate until slowNext is
    // set, and after that it waits for the test.
    h.routes['GET /api/v1/stories/'] = () =>
      h.state.account === '8' ? ok(page([storyBody(8)])) : slowNext ? slow.promise : ok(page([storyBody(7)]));
    await h.start();
    const seen = h.record(storyNotifierProvider);
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [7]'));
    slowNext = true;
    // Kept as a promise instead of awaited, because the account has to change while the refresh is
    // still open.
    const refresh = notifier().refresh();
    h.switchAccount('8');
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [8]'));
    // Story 70 belongs to the account that has left. It arrives after list 8 is in place, the
    // order in which a late reply could overwrite the new list.
    slow.resolve(ok(page([storyBody(70)])));
    await refresh;
    await settle();
    expect(seen.map(list).at(-1)).toBe('data [8]');
    // Looks through the whole record, so even a brief appearance of 70 fails the test.
    expect(seen.map(list).join()).not.toContain('70');
  });
});

describe('StoryNotifier operations', () => {
  beforeEach(async () => {
    h = await storyStateHarness();
  });

  it('createStory on a loaded list puts the new story first, once, and refreshes', async () => {
    // The POST route changes this list, so the refresh that follows gets the new story from the
    // server as well.
    let server = [storyBody(1)];
    h.routes['GET /api/v1/stories/'] = () => ok(page(server));
    h.routes['POST /api/v1/stories/new/'] = (r) => {
      server = [storyBody(5), ...server];
      expect(r.body).toMatchObject({ template_id: 4, lang_level: 'A2', native_lang: 'zh' });
      return { status: 201, body: storyBody(5) };
    };
    await h.start();
    const seen = h.record(storyNotifierProvider);
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [1]'));
    const story = await notifier().createStory('A2', 4);
    expect(story.storyNumber).toBe(5);
    // Read right after createStory returns: story 5 is already first while the refresh is still
    // loading, so the learner need not wait for the second reply.
    expect(list(h.container.read(storyNotifierProvider))).toBe('loading [5,1]');
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [5,1]'));
    // One request for the first load and one for the refresh.
    expect(listGets()).toBe(2);
  });

  it('createStory when the list already holds the story does not add it twice', async () => {
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(5), storyBody(1)]));
    h.routes['POST /api/v1/stories/new/'] = () => ({ status: 201, body: storyBody(5) });
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    await notifier().createStory('A2', 4);
    // The list had story 5 before the POST, so adding it blindly would give [5,5,1] here.
    expect(list(h.container.read(storyNotifierProvider))).toBe('loading [5,1]');
  });

  it('createStory on an unloaded list leaves the value alone; the refresh loads it', async () => {
    const first = deferred<FakeReply>();
    let gets = 0;
    // The first list request stays open and later ones answer at once, which lets the refresh
    // overtake the first load.
    h.routes['GET /api/v1/stories/'] = () => (++gets === 1 ? first.promise : ok(page([storyBody(5)])));
    h.routes['POST /api/v1/stories/new/'] = () => ({ status: 201, body: storyBody(5) });
    await h.start();
    const seen = h.record(storyNotifierProvider);
    await notifier().createStory('A2', 4);
    // With no list loaded, putting in story 5 alone would look like a complete shelf of one, so no
    // value may appear before the server answers.
    expect(seen.every((v) => !v.hasValue)).toBe(true);
    await vi.waitFor(() => expect(seen.map(list).at(-1)).toBe('data [5]'));
    // The older, empty reply arrives last and must not replace the refreshed list.
    first.resolve(ok(page([])));
    await settle();
    expect(seen.map(list).at(-1)).toBe('data [5]');
  });

  it('a garbled success reply to createStory finds the new story in the list, so no second one is made', async () => {
    // Story 1 has the same template and level as the one to be created, so a match on those alone
    // could return the wrong story. The result must be 5, the one that was not there before.
    let server = [storyBody(1, { template: 4, lang_level: 'A2' })];
    h.routes['GET /api/v1/stories/'] = () => ok(page(server));
    h.routes['POST /api/v1/stories/new/'] = () => {
      server = [storyBody(5, { template: 4, lang_level: 'A2' }), ...server];
      // The server made the story but its reply cannot be read. Treating that as a failure would
      // invite a retry and a second copy.
      return { status: 201, body: { id: 'x' } };
    };
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    const story = await notifier().createStory('A2', 4);
    expect(story.storyNumber).toBe(5);
    await vi.waitFor(() => expect(list(h.container.read(storyNotifierProvider))).toBe('data [5,1]'));
  });

  it('a garbled success reply with no new story of that template in the list still fails', async () => {
    // The only match was on the list before the POST, so it cannot stand for the new story and the
    // error must reach the caller.
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(1, { template: 4, lang_level: 'A2' })]));
    h.routes['POST /api/v1/stories/new/'] = () => ({ status: 201, body: { id: 'x' } });
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    await expect(notifier().createStory('A2', 4)).rejects.toThrow();
  });

  it('a failed createStory reaches the caller and changes nothing', async () => {
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(1)]));
    h.routes['POST /api/v1/stories/new/'] = () => ({ status: 400, body: { code: 'template_not_found' } });
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    await expect(notifier().createStory('A2', 99)).rejects.toThrow();
    expect(list(h.container.read(storyNotifierProvider))).toBe('data [1]');
    // Still the first load alone: a refused creation sends no refresh.
    expect(listGets()).toBe(1);
  });

  // Gives the delete tests a loaded list plus a cached copy and a stored position for story 2, the
  // local traces a delete has to remove or keep.
  async function startWithPosition() {
    h.routes['GET /api/v1/stories/'] = () => ok(page([storyBody(1), storyBody(2)]));
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    await h.cache.write('story_2', storyBody(2));
    // The cast reaches put, which lets a test place an entry directly.
    const store = h.container.read(readingProgressStoreProvider.notifier) as FakeReadingProgressStore;
    store.put(2, { kind: 'value', progress: new ReadingProgress(201, 1) });
    return store;
  }

  it('a failed deleteStory touches nothing local', async () => {
    const store = await startWithPosition();
    h.routes['DELETE /api/v1/stories/2/'] = () => ({ status: 500 });
    await expect(notifier().deleteStory(2)).rejects.toThrow();
    // The server still has the story after a 500, so its position and cached copy must remain
    // usable.
    expect(store.state.entry(2).kind).toBe('value');
    expect(h.cache.read('story_2')).not.toBeNull();
    expect(listGets()).toBe(1);
  });

  it('a good deleteStory drops the cached copy, forgets the position, then waits for the refresh', async () => {
    const store = await startWithPosition();
    const refreshed = deferred<FakeReply>();
    h.routes['DELETE /api/v1/stories/2/'] = () => ({ status: 204 });
    // Replaced after the first load, so only the refresh waits for the test.
    h.routes['GET /api/v1/stories/'] = () => refreshed.promise;
    let done = false;
    const deleting = notifier()
      .deleteStory(2)
      .then(() => {
        done = true;
      });
    // The second list request marks the point where the refresh has begun. By then the position
    // and the cached copy must be gone, though the delete itself is not finished.
    await vi.waitFor(() => expect(listGets()).toBe(2));
    expect(store.state.entries.has(2)).toBe(false);
    expect(h.cache.read('story_2')).toBeNull();
    // The caller is kept waiting until the new list is in, so the deleted story is no longer shown
    // when the delete returns.
    expect(done).toBe(false);
    refreshed.resolve(ok(page([storyBody(1)])));
    await deleting;
    expect(list(h.container.read(storyNotifierProvider))).toBe('data [1]');
  });

  it('a second delete while the first is out joins it, and a later one is sent again', async () => {
    await startWithPosition();
    const reply = deferred<FakeReply>();
    h.routes['DELETE /api/v1/stories/2/'] = () => reply.promise;
    const first = notifier().deleteStory(2);
    // Called while the first reply is held back, as with a double tap; the count below shows that
    // one request serves both calls.
    const second = notifier().deleteStory(2);
    await vi.waitFor(() => expect(h.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1));
    reply.resolve({ status: 204 });
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(h.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // The route now fails, so a rejection can only come from a newly sent request and not from the
    // earlier success.
    h.routes['DELETE /api/v1/stories/2/'] = () => ({ status: 500 });
    await expect(notifier().deleteStory(2)).rejects.toThrow();
    expect(h.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  it.each([
    ['plain data', (v: AsyncValue<readonly Story[]>) => v, 'data', 130],
    ['loading', (v: AsyncValue<readonly Story[]>) => AsyncValue.loading(v), 'loading', 100],
    [
      'an error',
      (v: AsyncValue<readonly Story[]>) => AsyncValue.error(new Error('x'), { previous: v }),
      'error',
      100,
    ],
  ])('addReadingTime on %s', async (_name, make, status, seconds) => {
    h.routes['GET /api/v1/stories/'] = () =>
      ok(page([storyBody(1, { total_reading_time: 100 }), storyBody(2)]));
    await h.start();
    await h.container.read(storyNotifierProvider.future);
    const n = notifier();
    // Puts the loaded list into the state under test by hand, with the same stories in each case.
    n.state = make(n.state);
    n.addReadingTime(1, 30);
    const after = h.container.read(storyNotifierProvider);
    expect(after.status).toBe(status);
    // Only plain data is changed: 100 plus 30 gives 130. Under loading or an error the list keeps
    // 100, and story 2 stays at 0 throughout.
    expect(after.value?.map((s) => s.totalReadingTime)).toEqual([seconds, 0]);
    // The added time is a local change to the list; no write goes to the server.
    expect(h.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});
