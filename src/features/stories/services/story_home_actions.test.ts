/*
 * Drives the story page's chapter actions against scripted HTTP replies and checks three results:
 * the POST requests sent, the chapter marked as generating, and the toasts shown. The first group
 * covers taps by the learner, including a double tap and leaving the page; the second covers the
 * automatic first chapter, which reports fewer failures. Each test scripts its routes and usually
 * loads the contents and the plan through ready() before it acts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { Story } from '../../../data/models/story.ts';
import { deferred, type FakeReply } from '../../../data/services/fake_http_adapter.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { generatingChapterProvider } from '../../../providers/generating_chapter_provider.ts';
import { userPlanProvider } from '../../../providers/plan_provider.ts';
import { chapterTocProvider } from '../../../providers/story_provider.ts';
import { planBody } from '../../../test/scripted_client.ts';
import {
  ok,
  type StoryStateHarness,
  settle,
  storyStateHarness,
  tocBody,
} from '../../../test/story_state_harness.ts';
import { StoryHomeActions } from './story_home_actions.ts';

const zh = lookupAppLocalizations('zh');
/**
 * The route keys double as expected values, because posts() renders requests in the same form of
 * method and path.
 */
const generate = 'POST /api/v1/stories/3/chapters/generate/';
const regenerate = (c: number) => `POST /api/v1/stories/3/chapters/${c}/regenerate/`;
const mini = (c: number) => `POST /api/v1/stories/3/chapters/${c}/generate/`;
const chapterReply = { id: 301, story: 3, chapter_number: 1, title: 'One', content: null, status: 'pending' };
const code = (c: string): FakeReply => ({ status: 400, body: { code: c } });

/**
 * Rebuilt before each test. The callbacks handed to the actions read mounted and picks when
 * called, so a test can change or inspect them midway.
 */
let h: StoryStateHarness;
let mounted: boolean;
let picks: number;

beforeEach(async () => {
  h = await storyStateHarness();
  mounted = true;
  picks = 0;
  h.routes['GET /api/v1/plan/'] = () => ok(planBody);
  h.routes['GET /api/v1/stories/3/toc/'] = () => ok(tocBody(3, ['done', null, null]));
  await h.start();
});
afterEach(() => h.dispose());

/**
 * Returns a new instance per call. The busy state belongs to an instance, so double-tap tests must
 * keep one and call it twice.
 */
function actions() {
  return new StoryHomeActions({
    container: h.container,
    storyNumber: 3,
    l10n: () => zh,
    isMounted: () => mounted,
    // A zero timeout takes the place of a rendered frame, so work put off this way runs only after
    // the test yields.
    afterFrame: (run) => setTimeout(run, 0),
    pickWordbook: async () => {
      picks++;
    },
  });
}

/**
 * Sets the contents route first, then loads contents and plan with listeners attached. A test that
 * needs another plan must script that route before calling this.
 */
async function ready(toc: (string | null)[] = ['done', null, null], kind = 'template') {
  h.routes['GET /api/v1/stories/3/toc/'] = () => ok({ ...tocBody(3, toc), kind });
  h.container.listen(chapterTocProvider(3), () => {});
  h.container.listen(userPlanProvider, () => {});
  await h.container.read(chapterTocProvider(3).future);
  await h.container.read(userPlanProvider.future);
}

const mark = () => h.container.read(generatingChapterProvider(3));
const posts = () => h.requests.filter((r) => r.method === 'POST').map((r) => `POST ${r.url}`);
/**
 * Lists the current toast and then the queue, each as "kind: message [action label]", so one
 * string shows whether a button was offered.
 */
const toasts = () => {
  const s = h.container.read(appToastControllerProvider);
  return [s.current, ...s.queue]
    .filter((t) => t !== null)
    .map((t) => `${t?.kind}: ${t?.message}${t?.action ? ` [${t.action.label}]` : ''}`);
};
const story = (extra: Record<string, unknown> = {}) =>
  Story.fromJson({ id: 1003, story_number: 3, name: 'Three', status: 'active', ...extra });

describe('the tapped actions', () => {
  it.each([
    [
      'a network failure',
      { error: 'network' } as FakeReply,
      ['error: 生成章节失败：网络连接不稳定，请重试。'],
    ],
    ['empty_wordbook', code('empty_wordbook'), ['info: ']],
    ['unusable_wordbook', code('unusable_wordbook'), ['info: ']],
    ['a 500', { status: 500, body: {} } as FakeReply, ['error: 生成章节失败：']],
  ])('a write failing with %s clears the mark and tells why', async (_name, reply, starts) => {
    await ready();
    h.routes[generate] = () => reply;
    await actions().generateChapter();
    expect(mark()).toBeNull();
    expect(posts()).toEqual([generate]);
    const shown = toasts();
    expect(shown).toHaveLength(1);
    // Compares only the part before the full-width colon, here "error: 生成章节失败", and leaves the
    // detail open. The "info: " prefix has no such colon and is compared whole.
    expect(shown[0].startsWith(starts[0].split('：')[0])).toBe(true);
    if (starts[0] === 'info: ') expect(shown[0]).toMatch(/\[去选词书\]$/);
  });

  it('writes the actionable chapter with the plan wordbook, keeps the mark and refreshes the contents', async () => {
    await ready();
    h.routes[generate] = () => ({ status: 201, body: chapterReply });
    const before = h.gets('/api/v1/stories/3/toc/');
    await actions().generateChapter();
    await settle();
    expect(h.requests.find((r) => r.method === 'POST')?.body).toEqual({ wordbook_id: 2 });
    // Chapter 1 is done, so 2 is the open one. The scripted reply names chapter 1, which shows
    // that the mark does not follow the reply.
    expect(mark()).toBe(2);
    expect(h.gets('/api/v1/stories/3/toc/')).toBe(before + 1);
  });

  it('sends nothing without a plan', async () => {
    h.routes['GET /api/v1/plan/'] = () => ({ status: 404, body: { code: 'no_plan' } });
    await ready();
    await actions().generateChapter();
    expect(posts()).toEqual([]);
    expect(toasts()).toEqual(['info: 请先设置学习计划并选择词书。']);
  });

  it('reloads a plan without words once, then offers another wordbook', async () => {
    h.routes['GET /api/v1/plan/'] = () => ok({ ...planBody, total_words: 0 });
    await ready();
    const a = actions();
    await a.generateChapter();
    // One request comes from ready() and one from the reload; a third would mean that the reload
    // repeats.
    expect(h.gets('/api/v1/plan/')).toBe(2);
    expect(posts()).toEqual([]);
    expect(toasts()).toEqual(['info: 这本词书还没有单词，先添加单词或换一本 [去选词书]']);
    // Runs the toast's button, which must lead to the wordbook picker.
    h.container.read(appToastControllerProvider).current?.action?.callback();
    expect(picks).toBe(1);
  });

  it('tells a failed plan reload as a failure', async () => {
    // The first request gives ready() a plan without words; later ones fail, so the reload itself
    // meets the 500.
    let n = 0;
    h.routes['GET /api/v1/plan/'] = () =>
      n++ === 0 ? ok({ ...planBody, total_words: 0 }) : { status: 500, body: {} };
    await ready();
    await actions().generateChapter();
    expect(posts()).toEqual([]);
    expect(toasts()[0]).toMatch(/^error: 生成章节失败：/);
  });

  it('a failed template row writes again without asking for the plan; a failed actionable row does too', async () => {
    // With the plan answering 404, a POST going out shows that regenerating needs no plan, unlike
    // a first generation.
    h.routes['GET /api/v1/plan/'] = () => ({ status: 404, body: {} });
    await ready(['done', 'failed', null]);
    h.routes[regenerate(2)] = () => ({ status: 200, body: chapterReply });
    await actions().regenerateChapter(2);
    expect(posts()).toEqual([regenerate(2)]);
    expect(mark()).toBe(2);
  });

  // The same tap that normally generates must choose regenerate here, because chapter 2, the first
  // one not done, has failed.
  it('the write tap on contents whose first open chapter failed sends regenerate for it', async () => {
    await ready(['done', 'failed', null]);
    h.routes[regenerate(2)] = () => ({ status: 200, body: chapterReply });
    await actions().generateChapter();
    expect(posts()).toEqual([regenerate(2)]);
  });

  // Part 2 is still open, yet the request goes to part 3: mini generation takes the number it is
  // given and not the first open one.
  it('a rewrite part goes through mini generation with the plan wordbook', async () => {
    await ready(['done', null, 'failed'], 'rewrite');
    h.routes[mini(3)] = () => ({ status: 201, body: { chapter_number: 3, part_index: 3, span_count: 1 } });
    await actions().generateMini(3);
    expect(posts()).toEqual([mini(3)]);
    expect(h.requests.find((r) => r.method === 'POST')?.body).toEqual({ wordbook_id: 2 });
  });

  it('ignores a second tap while the first waits for the plan reload (one request)', async () => {
    // Holds the plan reload open so that the second tap surely falls inside the first one's wait.
    const plan = deferred<FakeReply>();
    let n = 0;
    h.routes['GET /api/v1/plan/'] = () => (n++ === 0 ? ok({ ...planBody, total_words: 0 }) : plan.promise);
    await ready();
    h.routes[generate] = () => ({ status: 201, body: chapterReply });
    const a = actions();
    const first = a.generateChapter();
    const second = a.generateChapter();
    expect(a.busy).toBe(true);
    plan.resolve(ok(planBody));
    await Promise.all([first, second]);
    expect(posts()).toEqual([generate]);
    // The reloaded plan has words again, so the first tap goes on to write and no hint about an
    // empty wordbook appears.
    expect(toasts()).toEqual([]);
    expect(a.busy).toBe(false);
  });

  it('clears its mark when the request fails after the learner left, and shows nothing', async () => {
    await ready();
    const reply = deferred<FakeReply>();
    h.routes[generate] = () => reply.promise;
    const run = actions().generateChapter();
    // Lets the request go out and the mark be set before the page is left; otherwise the failure
    // would have nothing to clear.
    await settle();
    expect(mark()).toBe(2);
    mounted = false;
    reply.resolve({ status: 500, body: {} });
    await run;
    // The mark lives in the container and outlasts the page, so it has to be cleared even when
    // nobody is there to see a toast.
    expect(mark()).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('the automatic first chapter', () => {
  it('asks once per page and records that a write started', async () => {
    await ready([null, null, null]);
    h.routes[generate] = () => ({ status: 201, body: chapterReply });
    const a = actions();
    a.tryAutoGenerateFirstChapter(story());
    a.tryAutoGenerateFirstChapter(story());
    // tried is set synchronously, which is what stops the second call; settled has to wait for the
    // reply.
    expect(a.autoFirstChapter).toMatchObject({ tried: true, settled: false });
    await settle();
    await settle();
    expect(posts()).toEqual([generate]);
    expect(a.autoFirstChapter).toMatchObject({ settled: true, writeStarted: true, error: null });
    expect(mark()).toBe(1);
  });

  it.each([
    ['a rewrite', { kind: 'rewrite' }],
    ['a story being set up', { status: 'initializing' }],
  ])('never asks for %s', async (_name, extra) => {
    await ready([null, null]);
    const a = actions();
    a.tryAutoGenerateFirstChapter(story(extra));
    await settle();
    // Skipped stories leave tried false, so the one attempt per page is not used up.
    expect(a.autoFirstChapter.tried).toBe(false);
    expect(posts()).toEqual([]);
  });

  // chapter_in_flight keeps the mark on 1, since that chapter is already being written. A 500 or
  // an empty wordbook stays silent here, though a tap would show a toast; story_incomplete is
  // still told.
  it.each([
    ['chapter_in_flight', code('chapter_in_flight'), 1, []],
    ['story_incomplete', code('story_incomplete'), null, ['error: 生成章节失败：']],
    ['a 500', { status: 500, body: {} } as FakeReply, null, []],
    ['empty_wordbook', code('empty_wordbook'), null, []],
  ])('on %s: mark %s and the right toast', async (_name, reply, expectedMark, shown) => {
    await ready([null, null]);
    h.routes[generate] = () => reply;
    const a = actions();
    a.tryAutoGenerateFirstChapter(story());
    await settle();
    await settle();
    expect(mark()).toBe(expectedMark);
    expect(a.autoFirstChapter.settled).toBe(true);
    // Toasts are cut to the expected prefix. With nothing expected the length is 0, but an
    // unexpected toast would still leave an empty string in the list and fail the comparison with
    // [].
    expect(toasts().map((t) => t.slice(0, shown[0]?.length ?? 0))).toEqual(shown);
  });
});
