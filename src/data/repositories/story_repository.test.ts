/*
 * Runs StoryRepository through a JSON client with a fake transport and an EntityCache over an
 * in-memory box. Most tests seed the cache, script one or two routes, call the repository, and
 * compare both the result and the cached copies. The main rule under test is that a cached copy is
 * replaced only after the whole reply converted and while the same account is signed in.
 * `account`, `cache` and `box` are shared with the repository through closures and made anew
 * before each test, so a handler can switch accounts while a request is under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../platform/boxes.ts';
import { HttpFailure, httpFailureFrom } from '../../platform/http_failure.ts';
import { createMemoryBoxStore } from '../../platform/memory_boxes.ts';
import { EntityCache, entityCacheBoxName } from '../services/entity_cache.ts';
import { type FakeHandler, fakeHttpAdapter } from '../services/fake_http_adapter.ts';
import { createJsonHttpClient } from '../services/json_http_client.ts';
import { StoryRepository } from './story_repository.ts';

/**
 * The id and the story number differ on purpose: story 3 has id 103, so a mix-up of the two would
 * show.
 */
const story = (n: number) => ({ id: 100 + n, story_number: n, name: `Story ${n}` });
/**
 * `extra` is spread last, so it can override a field as well as add one; `{ story: null }` makes a
 * chapter that does not convert.
 */
const chapter = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 500 + n,
  story: 3,
  chapter_number: n,
  title: `Chapter ${n}`,
  content: `Line one of ${n}.\nLine two.`,
  ...extra,
});
/**
 * `count` stays 9 whatever the page holds. A walk over the pages has to go by `next`, where null
 * marks the last one.
 */
const page = (results: unknown[], next: string | null = null) => ({
  count: 9,
  next,
  previous: null,
  results,
});

/**
 * Kept beside the cache because `box.keys()` shows the stored names of every account, while the
 * cache reads through the current one.
 */
let box: Box;
let account: string | null;
let cache: EntityCache;

beforeEach(async () => {
  box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  account = '7';
  cache = new EntityCache({ box: () => box, accountId: () => account, now: () => 1, log: () => {} });
});

function repo(routes: Record<string, FakeHandler>) {
  const http = fakeHttpAdapter(routes);
  const client = createJsonHttpClient('http://api.test', http.adapter);
  // getReadingProgress tests for `instanceof HttpFailure`, so an axios error has to be converted
  // before it reaches the repository.
  client.interceptors.response.use(undefined, (error) => Promise.reject(httpFailureFrom(error) ?? error));
  return { repository: new StoryRepository(client, cache, () => account), requests: http.requests };
}

describe('StoryRepository: cached reads', () => {
  it('caches only page 1 of the story list', async () => {
    const { repository, requests } = repo({
      'GET /api/v1/stories/': (r) => {
        const p = Number(r.params?.page);
        // Pages 1 and 2 name a next page and page 3 gives null, so the walk stops after three
        // requests.
        return { status: 200, body: page([story(p)], p < 3 ? `next-${p + 1}` : null) };
      },
    });
    expect((await repository.getAllStories()).map((s) => s.storyNumber)).toEqual([1, 2, 3]);
    expect(cache.read('stories')).toEqual([story(1)]);
    await repository.getStories(2);
    // Fetching page 2 by itself must not replace the list either: only a request for page 1 writes
    // 'stories'.
    expect(cache.read('stories')).toEqual([story(1)]);
    expect(requests.map((r) => r.params?.page)).toEqual([1, 2, 3, 2]);
  });

  it('a story list with a malformed story fails and keeps the cached list', async () => {
    await cache.write('stories', [story(1)]);
    // The first story converts and the second has a fractional number. One bad item fails the
    // whole page before the cache write, so story 2 is not stored either.
    const { repository } = repo({
      'GET /api/v1/stories/': () => ({ status: 200, body: page([story(2), { id: 1, story_number: 2.5 }]) }),
    });
    await expect(repository.getStories(1)).rejects.toMatchObject({ key: 'story_number' });
    expect(cache.read('stories')).toEqual([story(1)]);
  });

  it('caches a story and its table of contents only after they read', async () => {
    const toc = { story_number: 3, entries: [{ chapter_number: 1, status: 'done' }] };
    // The handler reads this variable at each request, so the same route can first give a good
    // table of contents and then a malformed one.
    let tocBody: unknown = toc;
    const { repository } = repo({
      'GET /api/v1/stories/3/': () => ({ status: 200, body: story(3) }),
      'GET /api/v1/stories/3/toc/': () => ({ status: 200, body: tocBody }),
    });
    expect((await repository.getStory(3)).name).toBe('Story 3');
    expect((await repository.getChapterToc(3)).entries).toHaveLength(1);
    expect(cache.read('story_3')).toEqual(story(3));
    // Without story_number the parser throws inside getCached, ahead of its write, so the copy
    // from the first call stays.
    tocBody = { entries: [] };
    await expect(repository.getChapterToc(3)).rejects.toMatchObject({ key: 'story_number' });
    expect(cache.read('toc_3')).toEqual(toc);
  });

  it('does not cache a reply that lands after the account changed', async () => {
    const { repository } = repo({
      'GET /api/v1/stories/3/': () => {
        // The switch falls after getCached noted account '7' and before it compares again, which
        // is the gap the check guards.
        account = '12';
        return { status: 200, body: story(3) };
      },
    });
    await repository.getStory(3);
    // Looking at the raw box covers both accounts: the reply was stored under neither '7' nor
    // '12'.
    expect(box.keys()).toEqual([]);
  });
});

describe('StoryRepository: the chapter window', () => {
  const window = [chapter(1), chapter(2)];
  // Runs after the outer setup, which has to create the cache first.
  beforeEach(async () => {
    await cache.write('window_3', window);
  });

  it('joins every page of a range, in order, and caches it whole', async () => {
    const { repository, requests } = repo({
      'GET /api/v1/stories/3/chapters/': (r) => {
        const p = Number(r.params?.page);
        // Page 1 holds chapters 1 and 2, page 2 holds chapters 3 and 4. The joined result
        // therefore also shows that page order is kept.
        return { status: 200, body: page([chapter(p * 2 - 1), chapter(p * 2)], p < 2 ? 'more' : null) };
      },
    });
    const got = await repository.getChaptersInRange({ storyNumber: 3, from: 1, to: 4 });
    expect(got.map((c) => c.chapterNumber)).toEqual([1, 2, 3, 4]);
    expect(requests[0].params).toEqual({ page: 1, number_from: 1, number_to: 4 });
    // Four chapters replace the two seeded ones: the range is written as a whole, not merged into
    // the old window.
    expect((cache.read('window_3') as unknown[]).length).toBe(4);
  });

  // The last column is the key that the read error must name. Null there means either no failure,
  // for the empty range, or an error checked only by its class. An empty range is a valid answer,
  // yet it must not wipe the chapters kept for offline reading.
  it.each([
    ['an empty range', [], null],
    ['a malformed chapter', [chapter(3), chapter(4, { story: null })], 'story'],
    ['an item that is not a map', [chapter(3), 7], null],
  ])('%s keeps the previous window', async (_name, results, failingKey) => {
    const { repository } = repo({
      'GET /api/v1/stories/3/chapters/': () => ({ status: 200, body: page(results) }),
    });
    const call = repository.getChaptersInRange({ storyNumber: 3, from: 3, to: 4 });
    if (results.length === 0) expect(await call).toEqual([]);
    else if (failingKey) await expect(call).rejects.toMatchObject({ key: failingKey });
    else await expect(call).rejects.toThrow(TypeError);
    expect(cache.read('window_3')).toEqual(window);
  });
});

describe('StoryRepository: reading metrics', () => {
  // `word_count` is missing from the completion reply below, so it can survive only if the reply
  // is merged over the cached chapter. The chapters on both sides show that the others are left as
  // they were.
  const window = [chapter(1), chapter(2, { read_completed: false, word_count: 40 }), chapter(3)];
  beforeEach(async () => {
    await cache.write('window_3', window);
  });

  it('a completion merges the reply into the one matching window item', async () => {
    // patchWindow finds the window item by `id`, here 502, and not by chapter number.
    const reply = { id: 502, story: 3, chapter_number: 2, read_completed: true, total_reading_time: 90 };
    const { repository, requests } = repo({
      'POST /api/v1/stories/3/chapters/2/record_metric/': () => ({ status: 200, body: reply }),
    });
    const got = await repository.recordChapterMetric({
      storyNumber: 3,
      chapterNumber: 2,
      readingTimeSeconds: 90,
      completed: true,
      completionSource: 'tap',
      maxParagraphIndex: 4,
    });
    expect(got.readCompleted).toBe(true);
    // `Object.keys` pins the order as well as the names. The repository appends
    // max_paragraph_index before completion_source, whatever order the caller used.
    expect(Object.keys(requests[0].body as object)).toEqual([
      'reading_time',
      'words_read',
      'completed',
      'max_paragraph_index',
      'completion_source',
    ]);
    // Chapter 2 ends up with read_completed true and total_reading_time 90 from the reply, and
    // keeps its cached title, content and word_count of 40.
    expect(cache.read('window_3')).toEqual([window[0], { ...window[1], ...reply }, window[2]]);
  });

  it('reading time alone sends the three keys and never touches the window', async () => {
    const { repository, requests } = repo({
      'POST /api/v1/stories/3/chapters/2/record_metric/': () => ({ status: 200, body: chapter(2) }),
    });
    await repository.recordChapterMetric({ storyNumber: 3, chapterNumber: 2, readingTimeSeconds: 12 });
    // `completed` defaults to false, and then the window patch is skipped. The two optional fields
    // are left out of the body, not sent as null.
    expect(requests[0].body).toEqual({ reading_time: 12, words_read: 0, completed: false });
    expect(cache.read('window_3')).toEqual(window);
  });

  // The id 502 would match a window item, but the reply lacks `story`. Conversion fails before
  // patchWindow is reached, so no half-read chapter is merged.
  it('a completion reply that does not read fails and leaves the window alone', async () => {
    const { repository } = repo({
      'POST /api/v1/stories/3/chapters/2/record_metric/': () => ({
        status: 200,
        body: { id: 502, chapter_number: 2, read_completed: true },
      }),
    });
    await expect(
      repository.recordChapterMetric({ storyNumber: 3, chapterNumber: 2, completed: true }),
    ).rejects.toMatchObject({ key: 'story' });
    expect(cache.read('window_3')).toEqual(window);
  });
});

describe('StoryRepository: a story the server no longer has', () => {
  // Both reads go through forgetIfGone, so a 404 on either one must clear all three names for the
  // story, not just the one that was asked for.
  it.each([
    ['story', (r: StoryRepository) => r.getStory(3), 'GET /api/v1/stories/3/'],
    ['contents', (r: StoryRepository) => r.getChapterToc(3), 'GET /api/v1/stories/3/toc/'],
  ] as const)('a 404 on its %s drops its cached copies', async (_, read, route) => {
    await cache.write('story_3', story(3));
    await cache.write('toc_3', { total_chapters: 1, entries: [] });
    await cache.write('window_3', [chapter(1)]);
    // A second story is cached to show that the removal is limited to the story that was asked
    // for.
    await cache.write('story_4', story(4));
    const { repository } = repo({ [route]: () => ({ status: 404, body: { code: 'story_not_found' } }) });
    // Dropping the copies does not swallow the failure: the caller still gets the 404.
    await expect(read(repository)).rejects.toBeInstanceOf(HttpFailure);
    expect([cache.read('story_3'), cache.read('toc_3'), cache.read('window_3')]).toEqual([null, null, null]);
    expect(cache.read('story_4')).toEqual(story(4));
  });

  // A 500 does not say that the story is gone, so forgetIfGone passes the error on and the copy
  // stays available.
  it('a 500 keeps them', async () => {
    await cache.write('story_3', story(3));
    const { repository } = repo({ 'GET /api/v1/stories/3/': () => ({ status: 500 }) });
    await expect(repository.getStory(3)).rejects.toBeInstanceOf(HttpFailure);
    expect(cache.read('story_3')).toEqual(story(3));
  });
});

describe('StoryRepository: other replies', () => {
  // Only 404 means "no position yet" and becomes null; a 500 has to reach the caller, or an outage
  // would look like a story that was never opened.
  it.each([
    [404, null],
    [500, 'fails'],
  ])('reading progress answered %d gives %s', async (status, outcome) => {
    const { repository } = repo({ 'GET /api/v1/stories/3/reading-progress/': () => ({ status }) });
    const call = repository.getReadingProgress(3);
    if (outcome === null) expect(await call).toBeNull();
    else await expect(call).rejects.toBeInstanceOf(HttpFailure);
  });

  it('saves a position with exactly the three integers and reads the reply back', async () => {
    const { repository, requests } = repo({
      'PUT /api/v1/stories/3/reading-progress/': () => ({
        status: 200,
        body: { chapter: 502, chapter_number: 2, paragraph_index: 4, char_offset: 17, updated_at: 9 },
      }),
    });
    const saved = await repository.updateReadingProgress({
      storyNumber: 3,
      chapterId: 502,
      paragraphIndex: 4,
      charOffset: 17,
    });
    // The story number travels in the path, so it must not appear in the body.
    expect(requests[0].body).toEqual({ chapter_id: 502, paragraph_index: 4, char_offset: 17 });
    // The chapter number 2 was not part of the request, so it can only have come from the server's
    // reply.
    expect([saved.chapterNumber, saved.paragraphIndex, saved.charOffset]).toEqual([2, 4, 17]);
  });

  // The first three bodies lack a text status, each in its own way: not an object, a status of the
  // wrong type, and an array. All of them fall back to 'queued' without an error.
  it.each([
    ['an empty body', ''],
    ['a number status', { status: 3 }],
    ['a list', ['ready']],
    ['a text status', { status: 'ready' }],
  ])('prepareChapterTranslation with %s', async (_name, body) => {
    const { repository } = repo({
      'POST /api/v1/stories/3/chapters/2/prepare-translation/': () => ({ status: 200, body }),
    });
    const want = (body as { status?: unknown }).status === 'ready' ? 'ready' : 'queued';
    expect(await repository.prepareChapterTranslation({ storyNumber: 3, chapterNumber: 2 })).toBe(want);
  });

  it('a failed delete keeps the cached story, table of contents and window', async () => {
    // The cache stores these placeholder objects as they are; deleteStory works by name and does
    // not look at their content.
    for (const name of ['story_3', 'toc_3', 'window_3']) await cache.write(name, { kept: name });
    const { repository } = repo({ 'DELETE /api/v1/stories/3/': () => ({ status: 500 }) });
    await expect(repository.deleteStory(3)).rejects.toBeInstanceOf(HttpFailure);
    // The box keys carry the account as a prefix, so 'story_3' is held as 'u7_story_3' for account
    // '7'.
    expect(box.keys().sort()).toEqual(['u7_story_3', 'u7_toc_3', 'u7_window_3']);

    // A second repository over the same cache, now with a server that accepts the delete. The
    // copies go only once the server has answered.
    const ok = repo({ 'DELETE /api/v1/stories/3/': () => ({ status: 204 }) });
    await ok.repository.deleteStory(3);
    expect(box.keys()).toEqual([]);
  });

  // The story is already gone, so the goal of the delete is met: deleteStory swallows this one
  // status and goes on to clear the cache.
  it('a delete answered 404 (deleted on another device) succeeds and drops the cached copies', async () => {
    for (const name of ['story_3', 'toc_3', 'window_3']) await cache.write(name, { kept: name });
    const gone = repo({
      'DELETE /api/v1/stories/3/': () => ({ status: 404, body: { code: 'story_not_found' } }),
    });
    await gone.repository.deleteStory(3);
    expect(box.keys()).toEqual([]);
  });

  it('cast: a bare list is empty, and items that are not objects are skipped', async () => {
    // A list at the top level is not an object with `entities`, so getStoryCast answers an empty
    // cast instead of failing.
    let body: unknown = [{ name: 'Ada' }];
    const { repository } = repo({ 'GET /api/v1/stories/3/cast/': () => ({ status: 200, body }) });
    expect(await repository.getStoryCast(3)).toEqual([]);
    // The number 4 is filtered out before conversion, so one stray item does not cost the reader
    // the rest of the cast.
    body = { entities: [{ name: 'Ada', kind: 'person' }, 4] };
    expect((await repository.getStoryCast(3)).map((e) => e.name)).toEqual(['Ada']);
  });

  it('word counts truncate 2.0 to 2 and refuse a text count', async () => {
    let counts: unknown = { harbour: 2.0, lamp: 3.7 };
    const { repository } = repo({
      'GET /api/v1/stories/3/chapters/2/word-chapter-counts/': () => ({ status: 200, body: { counts } }),
    });
    // Spreading the map gives its pairs in the order of the reply. Fractions are cut, not rounded:
    // 3.7 becomes 3.
    expect([...(await repository.getWordChapterCounts({ storyNumber: 3, chapterNumber: 2 }))]).toEqual([
      ['harbour', 2],
      ['lamp', 3],
    ]);
    // A text count fails the whole call, unlike a stray cast item, which is skipped. The error
    // names 'counts', the field that holds the word, and not the word itself.
    counts = { harbour: 'two' };
    await expect(repository.getWordChapterCounts({ storyNumber: 3, chapterNumber: 2 })).rejects.toMatchObject(
      {
        key: 'counts',
      },
    );
  });

  it('a memory snapshot never fails, whatever the server says', async () => {
    // The transport itself fails here, so there is no status to go by. The repository logs the
    // error and resolves, and a caller needs no catch of its own.
    const { repository } = repo({
      'POST /api/v1/stories/3/chapters/2/memory-snapshot/': () => ({ error: 'network' }),
    });
    await expect(
      repository.captureChapterMemorySnapshot({ storyNumber: 3, chapterNumber: 2 }),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['write', (r: StoryRepository) => r.generateChapter({ storyNumber: 3, wordbookId: 2 })],
    ['rewrite', (r: StoryRepository) => r.regenerateChapter({ storyNumber: 3, chapterNumber: 2 })],
  ])(
    'a chapter %s answered 2xx with an unreadable body was taken; a failure still throws',
    async (_n, send) => {
      // Taken in order, one for each send: an object that does not convert, a body that is not an
      // object, and a real failure. The list is built inside the test, so the write and the
      // rewrite case each start with all three.
      const replies = [{ status: 201, body: { id: 'x' } }, { status: 200, body: 'done' }, { status: 500 }];
      const answer = (): { status: number; body?: unknown } => replies.shift() ?? { status: 500 };
      const { repository } = repo({
        'POST /api/v1/stories/3/chapters/generate/': answer,
        'POST /api/v1/stories/3/chapters/2/regenerate/': answer,
      });
      // Null tells the caller that the server took the write. An error here could lead to a second
      // request for a chapter that is already under way.
      await expect(send(repository)).resolves.toBeNull();
      await expect(send(repository)).resolves.toBeNull();
      await expect(send(repository)).rejects.toBeInstanceOf(HttpFailure);
    },
  );

  it('creates a story with ten planned chapters and posts regenerate with no body', async () => {
    const { repository, requests } = repo({
      'POST /api/v1/stories/new/': () => ({ status: 201, body: { ...story(9), status: 'initializing' } }),
      'POST /api/v1/stories/3/chapters/2/regenerate/': () => ({
        status: 200,
        body: chapter(2, { status: 'pending' }),
      }),
    });
    const created = await repository.createStory({ langLevel: 'B1', nativeLang: 'zh', templateId: 4 });
    expect(created.status).toBe('initializing');
    await repository.regenerateChapter({ storyNumber: 3, chapterNumber: 2 });
    // The ten chapters are set by the repository, since the caller passes only the level, the
    // language and the template. The undefined entry is the regenerate call, which posts without a
    // body.
    expect(requests.map((r) => r.body)).toEqual([
      { template_id: 4, lang_level: 'B1', native_lang: 'zh', total_chapters: 10 },
      undefined,
    ]);
  });
});
