/*
 * Drives a chapter's scroll view in a real browser through a harness page and checks what the
 * reader shows, what it asks of the server and what it reports at the end cap. Two sources of
 * evidence are used: the page itself, through test ids and window.__qmScroll, and the requests,
 * seen either as they leave the page or in the backend's own log. The backend is reset before each
 * test, so counts start from nothing. Request listeners, faults and the fake clock have to be set
 * before the harness opens, because loading the chapter already sets off calls and timers.
 */
import { expect, type Page, test } from '@playwright/test';
import type { ScrollHarness } from '../src/test_pages/reader_scroll_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmScroll?: ScrollHarness;
  }
}

const harnessText = (page: Page) => page.getByTestId('scroll_harness');

/** Glosses asked of the server, one entry per call, each the paragraph indices it held. */
function expressCalls(page: Page) {
  // The array is handed back at once and keeps filling as requests go out, so callers poll its
  // length. Call this before open(), or the first calls of the load are missed.
  const calls: number[][] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/dictionary/express-translate/')) {
      const body = r.postDataJSON() as { paragraphs?: { paragraph_index: number }[] };
      // A body without paragraphs is recorded as an empty list, so the call still counts. The
      // title travels as index -1, so a call for title and first paragraph reads [-1, 0].
      calls.push((body.paragraphs ?? []).map((p) => p.paragraph_index));
    }
  });
  return calls;
}

/**
 * Ends with the harness at 'ready', whichever state it started in. It can be called twice in one
 * test with another query, since the sign-in step runs only if the page reports 'signed out'.
 */
async function open(page: Page, query: string) {
  await page.goto(`/__test/reader_scroll_harness?${query}`);
  // textContent below reads once without retrying, so the start-up text must be gone first;
  // otherwise 'starting' would be read and the sign-in skipped.
  await expect(harnessText(page)).not.toHaveText('starting');
  if ((await harnessText(page).textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmScroll!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(harnessText(page)).toHaveText('ready');
}

/**
 * Counts what reached the backend, not what the page tried to send. The match is on the end of the
 * path, so callers leave out the API prefix.
 */
async function count(page: Page, method: string, pathEnd: string) {
  const log = await backend.requests(page.request);
  return log.filter((r) => r.method === method && r.path.endsWith(pathEnd)).length;
}

const endLog = (page: Page) => page.evaluate(() => window.__qmScroll!.log.slice());
const scrollTo = (page: Page, y: number | 'end') =>
  page.getByTestId('reader_scroll_view').evaluate((el, to) => {
    // The browser clamps scrollTop to the largest possible offset, so passing the full
    // scrollHeight lands exactly at the bottom.
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, y);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a chapter opens with its eyebrow, serif title, AI note, rails, lane and glosses', async ({ page }) => {
  const calls = expressCalls(page);
  await open(page, 'story=1&chapter=1');
  await expect(page.getByTestId('chapter_title_eyebrow')).toHaveText('岩石上的灯');
  const title = page.getByTestId('reader_chapter_title');
  await expect(title).toContainText('The Light on the Rock');
  const style = await title.evaluate((el) => {
    // The font is read from the inner p when there is one, since computed style on the wrapper
    // could differ from that of the text itself.
    const p = el.querySelector('p') ?? el;
    const cs = getComputedStyle(p);
    return { size: cs.fontSize, weight: cs.fontWeight, family: cs.fontFamily };
  });
  expect(style).toMatchObject({ size: '22px', weight: '700' });
  expect(style.family).toContain('Spectral');
  await expect(page.getByTestId('reader_ai_label')).toHaveText('本章内容由 AI 生成');

  // Play above translate in every rail.
  const play = await page.getByTestId('reader_para_play_0_1').boundingBox();
  const translate = await page.getByTestId('reader_para_translate_0_1').boundingBox();
  expect(play!.y + play!.height).toBeLessThanOrEqual(translate!.y);
  // Zero digits of precision lets the distance between the two tops differ from 27 px by less than
  // half a pixel, which absorbs subpixel layout.
  expect(translate!.y - play!.y).toBeCloseTo(27, 0);

  // Interlinear placement: the first paragraph's translation stands in the lane, not after it.
  await expect(page.getByTestId('reader_para_lane_0_0')).toBeVisible();
  await expect(page.getByTestId('reader_para_translation_block_0_0')).toHaveCount(0);

  // The first call holds the title and paragraph 0 only; glosses show under words.
  await expect.poll(() => calls.length).toBeGreaterThan(0);
  expect(calls[0]).toEqual([-1, 0]);
  await expect(title.locator('[data-gloss]').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_scroll_light.png' });

  // After a reload the glosses come from the device, with no request.
  await expect.poll(() => page.evaluate(() => window.__qmScroll!.passes)).toBe(1);
  // Taken after the gloss pass has finished. A call still to come from the first load would
  // otherwise land after this mark and be counted against the reload.
  const before = calls.length;
  await page.reload();
  await expect(harnessText(page)).toHaveText('ready');
  await expect(title.locator('[data-gloss]').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__qmScroll!.passes)).toBe(1);
  // With 3 calls before the reload, slice(3) must be empty. Waiting for the pass to end again
  // gives a late request its chance to show up first.
  expect(calls.slice(before)).toEqual([]);
});

test('after-paragraph placement puts the translation in a block; a rewrite names its AI note', async ({
  page,
}) => {
  await open(page, 'story=1&chapter=1&placement=after&scheme=dark');
  await expect(page.getByTestId('reader_para_translation_block_0_0')).toContainText('公共汽车在山顶停下');
  await expect(page.getByTestId('reader_para_lane_0_0')).toHaveCount(0);
  // Switching paragraph 1's translation on adds its block; the glosses stay under the words.
  await page.getByTestId('reader_para_translate_0_1').click();
  await expect(page.getByTestId('reader_para_translation_block_0_1')).toContainText('诺拉拿起包');
  await expect(page.getByTestId('reader_para_0_1').locator('[data-gloss]').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_scroll_dark.png' });

  await open(page, 'story=2&chapter=1');
  await expect(page.getByTestId('reader_ai_label')).toHaveText('本章由 AI 根据原著简写');
});

test('a paragraph held in view past the dwell is recorded once; scrolling back sends nothing', async ({
  page,
}) => {
  // Installed before navigation so that the page's timers and dates run on the controllable clock
  // from its first script.
  await page.clock.install();
  await open(page, 'story=1&chapter=1');
  // Moves the page 61 seconds on without a real minute passing.
  await page.clock.runFor(61_000);
  await expect.poll(() => count(page, 'POST', '/word_stats/record_read/')).toBe(1);
  await scrollTo(page, 4000);
  // This wait is in real time, not on the page's clock; it lets the scroll be handled before the
  // next one.
  await page.waitForTimeout(200);
  await scrollTo(page, 0);
  await page.waitForTimeout(200);
  await page.clock.runFor(61_000);
  // Nothing can be polled for when the expected result is no request, so real time is given for a
  // second one to arrive. A poll for 1 would pass at once and prove nothing.
  await page.waitForTimeout(500);
  expect(await count(page, 'POST', '/word_stats/record_read/')).toBe(1);
});

test('the end cap reports nothing before the scroll is applied; "I\'ve finished" marks the chapter', async ({
  page,
}) => {
  await open(page, 'story=1&chapter=1&apply=manual');
  await scrollTo(page, 'end');
  await page.waitForTimeout(400);
  // The view is already at the bottom here, so an empty log shows that position alone reports
  // nothing until applyScroll() runs.
  expect(await endLog(page)).toEqual([]);
  await page.evaluate(() => window.__qmScroll!.applyScroll());
  // arrayContaining asks for both entries but ignores their order and any others beside them.
  await expect.poll(() => endLog(page)).toEqual(expect.arrayContaining(['shown', 'reached']));

  // The wait is started before the click and awaited after it, because a request sent before the
  // listener exists would not be seen.
  const metric = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/stories/1/chapters/1/record_metric/'),
    { timeout: 15_000 },
  );
  await page.getByTestId('reader_chapter_mark_read').click();
  await expect(page.getByTestId('reader_chapter_finished')).toHaveText('已读完');
  const body = (await metric).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ completed: true, completion_source: 'tap' });
  await page.screenshot({ path: 'test-results/reader_scroll_end.png' });
});

test('a refused gloss call loses only its own paragraphs', async ({ page, request }) => {
  // times: 1 refuses a single call with 429. It is set before the page opens so that the first
  // gloss call, the one holding the title, uses it up.
  await backend.fault(request, { path: '/api/v1/dictionary/express-translate/', status: 429, times: 1 });
  const calls = expressCalls(page);
  await open(page, 'story=1&chapter=1');
  await expect.poll(() => calls.length).toBeGreaterThan(1);
  // The refused first call held the title: it stays bare while later paragraphs get their glosses.
  const laterGlosses = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="reader_vis_0_"]')]
          .slice(6)
          .filter((el) => el.querySelector('[data-gloss]')).length,
    );
  await expect.poll(laterGlosses).toBeGreaterThan(0);
  // Checked after later glosses have appeared; before that the title would be bare simply because
  // nothing had arrived yet.
  await expect(page.getByTestId('reader_chapter_title').locator('[data-gloss]')).toHaveCount(0);
});
