/*
 * Checks how reading progress and chapter completion travel from the page to the server through
 * delays, reloads, lost connections and failed answers. Each test acts in the harness page, then
 * compares what the page shows with the backend's request log and with a fresh read through the
 * harness's repository. The backend is reset before each test, so the exact request counts hold.
 * Faults and blocked routes are put in place before the tap they are meant to hit.
 */
import { expect, type Page, test } from '@playwright/test';
import type { ReaderHarness } from '../src/test_pages/reader_session_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmReader?: ReaderHarness;
  }
}

const harnessText = (page: Page) => page.getByTestId('reader_harness');

/**
 * The final text depends on the query: 'ready' when a chapter is opened, 'store only' for
 * reader=0. Callers pass the one they expect.
 */
async function openSignedIn(page: Page, query: string, ready = 'ready') {
  await page.goto(`/__test/reader_session_harness?${query}`);
  await expect(harnessText(page)).not.toHaveText('starting');
  if ((await harnessText(page).textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmReader!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(harnessText(page)).toHaveText(ready);
}

async function count(page: Page, method: string, pathEnd: string) {
  const log = await backend.requests(page.request);
  return log.filter((r) => r.method === method && r.path.endsWith(pathEnd)).length;
}

const progressPath = '/stories/1/reading-progress/';
/**
 * One suffix serves three uses: matching the end of logged paths, a '**' route pattern, and, with
 * /api/v1 in front, a backend fault.
 */
const metricPath = (chapter: number) => `/stories/1/chapters/${chapter}/record_metric/`;

/** The page reports itself hidden, as when the learner switches away. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // An own property on document hides the browser's built-in getter. It must be configurable, or
    // the second call, which turns the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Redefining the property raises no event, so listeners hear of the change only through this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('on the page clock a save is sent once 2 s later, and hiding the page sends at once', async ({
  page,
}) => {
  // Must come before the page loads, so that the save timer is created on the controlled clock.
  await page.clock.install();
  await openSignedIn(page, 'story=1&chapter=2');
  // Opening saves the position it opened at; let that one go out first.
  await expect.poll(() => count(page, 'PUT', progressPath), { timeout: 8000 }).toBe(1);
  // An installed clock keeps running by itself until paused. The target lies a second ahead of the
  // page's own time because the clock can't be paused in the past; from here time moves only
  // through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await page.getByTestId('reader_para_2_3').click();
  await expect(page.getByTestId('reader_saved')).toContainText('2:3');
  // 1900 ms is just short of the 2 s delay and the 100 ms further down completes it, so the count
  // must go from 1 to 2 exactly there.
  await page.clock.runFor(1900);
  await page.waitForTimeout(300);
  expect(await count(page, 'PUT', progressPath)).toBe(1);
  await page.clock.runFor(100);
  await expect.poll(() => count(page, 'PUT', progressPath)).toBe(2);
  // Five more seconds would bring out a repeated send of the same save.
  await page.clock.runFor(5000);
  await page.waitForTimeout(300);
  expect(await count(page, 'PUT', progressPath)).toBe(2);

  await page.getByTestId('reader_para_2_4').click();
  // The clock stands still after the tap, so the delayed send can't have fired; the third PUT can
  // come only from hiding the page.
  await setHidden(page, true);
  await expect.poll(() => count(page, 'PUT', progressPath)).toBe(3);
  await setHidden(page, false);
  const server = await page.evaluate(() => window.__qmReader!.repository().getReadingProgress(1));
  expect(server).toMatchObject({ chapterNumber: 2, paragraphIndex: 4 });
});

test('a save then a reload inside the wait still reaches the server; then load reads the box', async ({
  page,
}) => {
  await openSignedIn(page, 'reader=0', 'store only');
  // The reload follows straight away, leaving the save no time to go out on its normal delay. The
  // last two arguments are the chapter and paragraph checked below.
  await page.evaluate(() => window.__qmReader!.save(1, 100102, 2, 6));
  await page.reload();
  await expect(harnessText(page)).toHaveText('store only');
  // At least one, not exactly one, because a send may happen on both sides of the reload.
  await expect.poll(() => count(page, 'PUT', progressPath), { timeout: 8000 }).toBeGreaterThanOrEqual(1);
  const local = await page.evaluate(() => window.__qmReader!.store().load(1));
  expect(local).toMatchObject({ chapterNumber: 2, paragraphIndex: 6 });
  // Checked before the repository is asked for the progress, so that this read can't add a GET to
  // the count.
  expect(await count(page, 'GET', progressPath)).toBe(0);
  const server = await page.evaluate(() => window.__qmReader!.repository().getReadingProgress(1));
  expect(server).toMatchObject({ chapterNumber: 2, paragraphIndex: 6 });
});

test('a tap while the API is unreachable, a reload, the API back: one completion, the mark confirmed', async ({
  page,
}) => {
  const errors: string[] = [];
  // Collects uncaught exceptions across the reload as well; the empty list at the end shows that
  // the failed request didn't surface as one.
  page.on('pageerror', (error) => errors.push(String(error)));
  await openSignedIn(page, 'story=1&chapter=2');
  // Aborted requests never reach the backend, so they leave no entry in its log. The route belongs
  // to the page object and stays in force through the reload.
  await page.route(`**${metricPath(2)}`, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('reader_mark_read').click();
  await expect(page.getByTestId('reader_mark')).toHaveAttribute('data-phase', 'pending');
  await expect(page.getByTestId('reader_outbox')).toContainText('1');

  await page.reload();
  await expect(harnessText(page)).toHaveText('ready');
  // Rebuilt from the stored tap: pending, and not tapped here.
  await expect(page.getByTestId('reader_end_cap')).toHaveAttribute('data-state', 'read');
  await page.unroute(`**${metricPath(2)}`);
  await expect(page.getByTestId('reader_outbox')).toHaveAttribute('data-result', 'confirmed', {
    timeout: 10_000,
  });
  await expect(page.getByTestId('reader_mark_read')).toBeDisabled();
  // However many attempts were aborted, the backend saw a single POST: the one sent after the
  // route was lifted.
  expect(await count(page, 'POST', metricPath(2))).toBe(1);
  const chapter = await page.evaluate(() =>
    window.__qmReader!.repository().getChapter({ storyNumber: 1, chapterNumber: 2 }),
  );
  expect(chapter.readCompleted).toBe(true);

  // Waits for the web fonts so that the screenshot isn't taken with fallback text.
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('reader_mark_read').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: 'test-results/screens/reader_session_confirmed.png' });
  expect(errors).toEqual([]);
});

test('a completion processed but answered 500 is resent and keeps its first completion time', async ({
  page,
}) => {
  await openSignedIn(page, 'story=1&chapter=3');
  // With afterProcessing the backend carries out the completion and then answers with a failure,
  // so the page can't tell that it was stored and has to send it again.
  await backend.fault(page.request, {
    method: 'POST',
    path: `/api/v1${metricPath(3)}`,
    afterProcessing: true,
  });
  await page.getByTestId('reader_mark_read').click();
  await expect.poll(() => count(page, 'POST', metricPath(3))).toBe(1);
  const read = () =>
    page.evaluate(() => window.__qmReader!.repository().getChapter({ storyNumber: 1, chapterNumber: 3 }));
  // Read once the first POST is logged, which gives the time stored by the attempt whose answer
  // failed.
  const first = (await read()).firstCompletedAt;
  expect(first).not.toBeNull();
  await expect(page.getByTestId('reader_outbox')).toHaveAttribute('data-result', 'confirmed', {
    timeout: 10_000,
  });
  // Two POSTs: the one answered with a failure and its resend. The completion time must still be
  // the first one, so the resend may not overwrite it.
  expect(await count(page, 'POST', metricPath(3))).toBe(2);
  expect((await read()).firstCompletedAt).toEqual(first);
  await expect(page.getByTestId('reader_mark')).toHaveAttribute('data-phase', 'confirmed');
});
