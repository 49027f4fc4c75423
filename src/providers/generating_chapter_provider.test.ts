/*
 * Tests when ensureFirstChapterGenerating sends its request and what becomes of the per-story
 * marker and the table of contents afterwards. The first group runs on a story-state harness with
 * scripted routes: a test sets the reply, calls `start`, then counts requests and reads the
 * marker. The second group replaces the repository by one on the real API client, with msw
 * answering, to cover a token refresh in between. Story 3 is used throughout.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserPlan } from '../data/models/user_plan.ts';
import { StoryRepository } from '../data/repositories/story_repository.ts';
import { createApiClient } from '../data/services/api_client.ts';
import { AuthService } from '../data/services/auth_service.ts';
import type { FakeReply } from '../data/services/fake_http_adapter.ts';
import { fakeHeaderSources } from '../data/services/fake_http_adapter.ts';
import { AsyncValue } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { planBody } from '../test/scripted_client.ts';
import {
  ok,
  type StoryStateHarness,
  settle,
  storyStateHarness,
  tocBody,
} from '../test/story_state_harness.ts';
import { ensureFirstChapterGenerating, generatingChapterProvider } from './generating_chapter_provider.ts';
import { PlanNotifier, userPlanProvider } from './plan_provider.ts';
import { chapterTocProvider } from './story_provider.ts';

const generatePath = '/api/v1/stories/3/chapters/generate/';
const chapterReply = { id: 301, story: 3, chapter_number: 1, title: 'One', content: null, status: 'pending' };
const inFlight: FakeReply = { status: 400, body: { code: 'chapter_in_flight' } };

/**
 * Read by FixedPlan when the provider is first built, so a test can still change it after `start`
 * as long as nothing has read the plan.
 */
let plan: UserPlan | null;
class FixedPlan extends PlanNotifier {
  override build() {
    return plan;
  }
}

let h: StoryStateHarness;
beforeEach(async () => {
  plan = UserPlan.fromJson(planBody);
  h = await storyStateHarness();
  // Two chapters without a status: by default nothing is under way, so the contents do not hold
  // the request back.
  h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, [null, null]));
});
afterEach(() => h.dispose());

/**
 * Read afresh on each call, so it shows the marker as it is at that moment.
 */
const marker = () => h.container.read(generatingChapterProvider(3));
const posts = () => h.requests.filter((r) => r.method === 'POST' && r.url === generatePath);
const tocGets = () => h.gets('/api/v1/stories/3/toc/');

/**
 * Not part of beforeEach, so that a test can prepare routes, or swap the repository, before the
 * container is built.
 */
async function start() {
  await h.start([userPlanProvider.overrideWith(() => new FixedPlan())]);
}

describe('ensureFirstChapterGenerating', () => {
  it('asks for chapter 1 with the plan wordbook, keeps the marker and refreshes the contents', async () => {
    h.routes[`POST ${generatePath}`] = () => ({ status: 201, body: chapterReply });
    await start();
    // The listener keeps the contents provider alive, so that invalidating it leads to a second
    // GET. Without it there would be nothing to refresh.
    h.container.listen(chapterTocProvider(3), () => {});
    await h.container.read(chapterTocProvider(3).future);
    await ensureFirstChapterGenerating(h.container, 3);
    expect(posts().map((r) => r.body)).toEqual([{ wordbook_id: 2 }]);
    expect(marker()).toBe(1);
    await settle();
    expect(tocGets()).toBe(2);
  });

  it.each([
    [
      'a marker already set',
      async () => {
        // Any marker that is not null blocks the request, not just 1.
        h.container.read(generatingChapterProvider(3).notifier).state = 2;
      },
    ],
    [
      'contents with a chapter being written',
      async () => {
        // The route is replaced before the contents are first read, so the provider holds the
        // chapter being written when the function looks at it.
        h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, [null, 'processing']));
        h.container.listen(chapterTocProvider(3), () => {});
        await h.container.read(chapterTocProvider(3).future);
      },
    ],
    [
      'contents with a failed chapter',
      async () => {
        // A failed chapter blocks as well: anything but "none" as a status counts as begun.
        h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, ['failed']));
        h.container.listen(chapterTocProvider(3), () => {});
        await h.container.read(chapterTocProvider(3).future);
      },
    ],
    [
      'no plan',
      async () => {
        plan = null;
      },
    ],
    [
      'a failed plan save and no plan on the server',
      async () => {
        h.routes['GET /api/v1/plan/'] = () => ({ status: 404, body: { code: 'no_plan' } });
        // An error without a value makes the function refresh the plan first. The 404 then shows
        // that the account really has none, so it stops quietly.
        h.container.read(userPlanProvider.notifier).state = AsyncValue.error(new Error('500'));
      },
    ],
  ])('with %s sends nothing and throws nothing', async (_name, arrange) => {
    // A working route is in place, so a request sent by mistake would succeed, be counted and set
    // the marker to 1.
    h.routes[`POST ${generatePath}`] = () => ({ status: 201, body: chapterReply });
    await start();
    await arrange();
    const before = marker();
    await ensureFirstChapterGenerating(h.container, 3);
    expect(posts()).toHaveLength(0);
    expect(marker()).toBe(before);
  });

  it('reads the contents as they stand: never creates nor waits for them', async () => {
    h.routes[`POST ${generatePath}`] = () => ({ status: 201, body: chapterReply });
    await start();
    // Nobody listens to the contents here. The provider does not exist, the check on it is
    // skipped, and invalidating it afterwards causes no GET either.
    await ensureFirstChapterGenerating(h.container, 3);
    expect(posts()).toHaveLength(1);
    expect(tocGets()).toBe(0);
  });

  it('two calls at once send one request', async () => {
    h.routes[`POST ${generatePath}`] = () => ({ status: 201, body: chapterReply });
    await start();
    // The marker is set before the request is awaited and checked again after the wait for the
    // plan, so the call that comes second finds it and returns.
    await Promise.all([
      ensureFirstChapterGenerating(h.container, 3),
      ensureFirstChapterGenerating(h.container, 3),
    ]);
    expect(posts()).toHaveLength(1);
  });

  // The catch in ensureFirstChapterGenerating forgives only the 400 with this code. A 201 with an
  // unusable body must therefore be settled further down, in the repository, and arrive as a
  // success.
  it.each([
    ['400 "chapter_in_flight"', () => inFlight],
    ['a success whose body does not convert', () => ({ status: 201, body: { id: 'x' } })],
  ])('%s counts as taken: marker 1, contents read again, no throw', async (_case, reply) => {
    h.routes[`POST ${generatePath}`] = reply;
    await start();
    h.container.listen(chapterTocProvider(3), () => {});
    await h.container.read(chapterTocProvider(3).future);
    await expect(ensureFirstChapterGenerating(h.container, 3)).resolves.toBeUndefined();
    expect(marker()).toBe(1);
    await settle();
    expect(tocGets()).toBe(2);
  });

  it('a failed request reads the contents again: the server may be writing despite a lost reply', async () => {
    h.routes[`POST ${generatePath}`] = () => ({ status: 500 });
    await start();
    h.container.listen(chapterTocProvider(3), () => {});
    await h.container.read(chapterTocProvider(3).future);
    // The contents are invalidated before the error is thrown on, so the second GET happens
    // although the call rejects.
    await expect(ensureFirstChapterGenerating(h.container, 3)).rejects.toBeInstanceOf(HttpFailure);
    await settle();
    expect(tocGets()).toBe(2);
  });

  // The second row shows that status 400 alone is not enough; the code decides. With the marker
  // back at null, a later call can try again.
  it.each([
    ['a 500', (): FakeReply => ({ status: 500 })],
    ['another 400', (): FakeReply => ({ status: 400, body: { code: 'invalid_wordbook_id' } })],
    ['a lost connection', (): FakeReply => ({ error: 'network' })],
  ])('%s clears the marker and reaches the caller', async (_name, reply) => {
    h.routes[`POST ${generatePath}`] = reply;
    await start();
    await expect(ensureFirstChapterGenerating(h.container, 3)).rejects.toBeInstanceOf(HttpFailure);
    expect(marker()).toBeNull();
  });

  it('a sign-in change resets every marker', async () => {
    h.routes[`POST ${generatePath}`] = () => inFlight;
    await start();
    await ensureFirstChapterGenerating(h.container, 3);
    expect(marker()).toBe(1);
    // The marker provider watches the session, so an account switch rebuilds it with null.
    // `settle` lets that change arrive before the marker is read.
    h.switchAccount('8');
    await settle();
    expect(marker()).toBeNull();
  });
});

describe('ensureFirstChapterGenerating through the shared client', () => {
  const base = 'http://api.test';
  const server = setupServer();
  // An unexpected request is an error here, so a call to a wrong path cannot go unnoticed.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  it('the same 400 after an expired access token was refreshed still keeps the marker', async () => {
    const store = new MemorySecureStorage();
    store.values.set('access_token', 'stale');
    store.values.set('refresh_token', 'r1');
    const headerSources = fakeHeaderSources;
    const tokens = new AuthService({ store, apiBaseUrl: base, headerSources });
    // The replay client is given as a function because `client` is not assigned yet while its own
    // options are being built.
    const client = createApiClient({
      baseURL: base,
      headerSources: { ...headerSources, hasStoredUserSession: async () => true },
      scope: { tokens: () => tokens, replayClient: () => client, logout: async () => {}, log: () => {} },
    });
    const seen: (string | null)[] = [];
    server.use(
      http.post(`${base}/api/token/refresh/`, () => HttpResponse.json({ access: 'fresh' })),
      http.post(`${base}${generatePath}`, ({ request }) => {
        const auth = request.headers.get('authorization');
        seen.push(auth);
        // The stale token gets a 401, the client fetches "fresh" and sends the request again, and
        // only this second try meets the 400. Its status and code must come through the replay
        // intact, or the marker would be cleared and the error thrown.
        return auth === 'Bearer fresh'
          ? HttpResponse.json({ code: 'chapter_in_flight' }, { status: 400 })
          : HttpResponse.json({ code: 'token_not_valid' }, { status: 401 });
      }),
    );
    // This time the repository goes through the shared client with its token flow.
    h.repository = new StoryRepository(client, h.cache, () => h.state.account);
    await start();
    await expect(ensureFirstChapterGenerating(h.container, 3)).resolves.toBeUndefined();
    // Exactly two tries in this order: one refresh, one replay, and no further attempt after the
    // 400.
    expect(seen).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(marker()).toBe(1);
  });
});
