import { expect, type Page, test } from '@playwright/test';
import type { ContentStateHarness } from '../src/test_pages/content_state_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmContent?: ContentStateHarness;
  }
}

async function openSignedInWithPlan(page: Page) {
  await page.goto('/__test/content_state_harness');
  await expect(page.getByTestId('content_state')).toHaveText('signed out');
  expect(await page.evaluate(() => window.__qmContent!.login('lin', 'reading-is-fun'))).toBe('success');
  await page.evaluate(() => window.__qmContent!.savePlan());
  await expect(page.getByTestId('content_state')).toHaveText('ready');
}

const statusReads = async (request: Parameters<typeof backend.requests>[0], storyNumber: number) =>
  (await backend.requests(request)).filter(
    (r) => r.method === 'GET' && r.path === `/api/v1/stories/${storyNumber}/chapters/1/status/`,
  ).length;

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a new story joins the list, its first chapter is written while the page polls, and copies show at once', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openSignedInWithPlan(page);
  await expect(page.getByTestId('current_user')).toHaveText('林同学 · @lin');
  await expect(page.getByTestId('story_list_state')).toHaveText('data');
  const rows = page.getByTestId('story_row');
  const before = await rows.count();

  // From a template: the new story joins the list and opens. The list is read again at once, in the
  // server's order, so where the row ends up is the server's to say.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 1500 } });
  await page.getByTestId('template_1').click();
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.filter({ hasText: '鸥岩上的灯 · #100' })).toHaveCount(1);
  await expect(page.getByTestId('story_title')).toHaveText('鸥岩上的灯');
  await expect(page.getByTestId('toc_status_1')).toHaveText('none');

  // Its first chapter: pending, then processing, then done; the row turns done without a reload.
  await page.getByTestId('start_first_chapter').click();
  await expect(page.getByTestId('poll_status')).toHaveText('pending');
  await expect(page.getByTestId('toc_status_1')).toHaveText('processing');
  await expect(page.getByTestId('poll_status')).toHaveText('processing', { timeout: 5_000 });
  await expect(page.getByTestId('poll_status')).toHaveText('done', { timeout: 8_000 });
  await expect(page.getByTestId('poll_trace')).toHaveText('pending → processing → done');
  await expect(page.getByTestId('toc_status_1')).toHaveText('done');

  // A run scripted to be cancelled stops the poll, and its row reads failed.
  await request.post('/__control/generation', { data: { outcome: 'canceled', stepMs: 500 } });
  await page.getByTestId('template_1').click();
  await expect(rows.filter({ hasText: '#101' })).toHaveCount(1);
  await expect(page.getByTestId('story_title')).toHaveText('鸥岩上的灯');
  await expect(page.getByTestId('toc_status_1')).toHaveText('none');
  await page.getByTestId('start_first_chapter').click();
  await expect(page.getByTestId('poll_status')).toHaveText('canceled', { timeout: 8_000 });
  await expect(page.getByTestId('toc_status_1')).toHaveText('failed');
  await page.screenshot({ path: 'test-results/content_state_poll.png' });
  const reads = await statusReads(request, 101);
  await page.waitForTimeout(2_600);
  expect(await statusReads(request, 101)).toBe(reads);

  // Reload with slow server copies: the story and its contents show at once from the cache, then the
  // server's, with no loading state between.
  await backend.fault(request, [
    { method: 'GET', path: '/api/v1/stories/101/', delayMs: 1200, passThrough: true },
    { method: 'GET', path: '/api/v1/stories/101/toc/', delayMs: 1200, passThrough: true },
  ]);
  await page.reload();
  await expect(page.getByTestId('story_title')).toHaveText('鸥岩上的灯');
  await expect(page.getByTestId('toc_trace')).toHaveText('snapshot');
  await expect(page.getByTestId('toc_status_1')).toHaveText('failed');
  await expect(page.getByTestId('story_trace')).toHaveText('data');
  await expect(page.getByTestId('toc_trace')).toHaveText('snapshot → fresh', { timeout: 5_000 });
  await expect(page.getByTestId('story_trace')).toHaveText('data');
  await expect(page.getByTestId('story_row_101')).toBeVisible();
  await page.screenshot({ path: 'test-results/content_state.png', fullPage: true });

  // Offline, a reload of the story keeps the cached copy on screen.
  await context.setOffline(true);
  await page.getByTestId('invalidate_story').click();
  await page.waitForTimeout(2_500);
  await expect(page.getByTestId('story_title')).toHaveText('鸥岩上的灯');
  await expect(page.getByTestId('story_trace')).toHaveText('data');
  await expect(page.getByTestId('toc_trace')).toHaveText('snapshot → fresh → snapshot');
  await expect(page.getByTestId('toc_status_1')).toHaveText('failed');
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
