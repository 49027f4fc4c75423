/*
 * Checks downloaded wordbooks through a harness page instead of the app's own screens. Each test
 * signs in there, downloads a book and then cuts the network, so that whatever still appears must
 * come from the stored copy. While online, the backend's record of requests tells whether entries
 * were read from it. Offline mode belongs to the browser context and stays on until it is switched
 * off.
 */
import { expect, type Page, test } from '@playwright/test';
import type { WordbookHarness } from '../src/test_pages/wordbook_harness.tsx';
import { backend } from './helpers/backend.ts';

/**
 * Types the object that the harness page puts on window. It is optional because other pages do not
 * have it, hence the non-null assertion where it is used.
 */
declare global {
  interface Window {
    __qmWordbooks?: WordbookHarness;
  }
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Waits for the ready text, so that no test clicks before the harness can respond.
 */
async function openHarness(page: Page) {
  await page.goto('/__test/wordbook_harness');
  await expect(page.getByTestId('wordbook_harness')).toHaveText('ready');
}

/**
 * Counts the entry reads of one book since the backend was reset; a single number says little, so
 * callers compare the counts before and after a step.
 */
const entryReads = async (page: Page, id: number) =>
  (await backend.requests(page.request)).filter((r) => r.path === `/api/v1/wordbooks/${id}/entries/`).length;

test('a downloaded wordbook reads offline with both transcriptions and survives a failed re-download', async ({
  page,
  context,
}) => {
  await openHarness(page);
  await page.getByTestId('wb_login_lin').click();
  await expect(page.getByTestId('wb_session')).toHaveText('已登录 · 7');
  await page.getByTestId('wb_open_11').click();
  await expect(page.getByTestId('wb_title')).toHaveText('英语常用词 3000');
  await expect(page.getByTestId('wb_download_status')).toHaveText('未下载');

  await page.getByTestId('wb_download').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'downloaded');
  await expect(page.getByTestId('wb_download_progress')).toHaveText('100%');
  await page.screenshot({ path: 'test-results/screens/wordbook_downloaded.png' });

  // After a reload the copy is known at once and its entries come from it.
  await page.reload();
  await expect(page.getByTestId('wordbook_harness')).toHaveText('ready');
  // Taken after the reload and before the book is opened, so any read caused by opening it would
  // raise the second count.
  const readsBefore = await entryReads(page, 11);
  await page.getByTestId('wb_open_11').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'downloaded');
  await expect(page.getByTestId('wb_entries_count')).toHaveText('共 3000 词');
  expect(await entryReads(page, 11)).toBe(readsBefore);

  await context.setOffline(true);
  await page.getByTestId('wb_reload').click();
  await expect(page.getByTestId('wb_title')).toHaveText('英语常用词 3000');
  await expect(page.getByTestId('wb_entries_count')).toHaveText('共 3000 词');
  const first = page.getByTestId('wb_entry').first();
  await expect(first).toContainText('you');
  await expect(first).toContainText('英 /juː/');
  await expect(first).toContainText('美 /ju/');
  // The total says 3000 while 20 rows are rendered: the list shows one portion of the stored copy
  // at a time.
  await expect(page.getByTestId('wb_entry')).toHaveCount(20);
  await page.screenshot({ path: 'test-results/screens/wordbook_offline.png' });
  await context.setOffline(false);

  // A re-download whose second page fails keeps the copy it would have replaced.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/wordbooks/11/entries/',
    query: { page: '2' },
    status: 500,
  });
  // The first page arrives and the second fails, so the download breaks off part-way. Had the new
  // pages been written straight over the old copy, the offline total below would no longer be
  // 3000.
  await page.getByTestId('wb_download').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'failed');
  await expect(page.getByTestId('wb_download_error')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('wb_reload').click();
  await expect(page.getByTestId('wb_entries_count')).toHaveText('共 3000 词');
  await expect(page.getByTestId('wb_entry').first()).toContainText('英 /juː/');
  await page.screenshot({ path: 'test-results/screens/wordbook_failed_redownload.png' });
  await context.setOffline(false);
});

test("a learner's downloaded My Words stays theirs: the next learner gets it neither online nor offline", async ({
  page,
  context,
}) => {
  await openHarness(page);
  await page.getByTestId('wb_login_lin').click();
  await expect(page.getByTestId('wb_session')).toHaveText('已登录 · 7');
  await page.getByTestId('wb_open_personal').click();
  await expect(page.getByTestId('wb_title')).toHaveText('生词本');
  // A word list goes up as a multipart upload and the open list follows it.
  const imported = await page.evaluate(() =>
    window.__qmWordbooks!.importPersonal('orchard\ncurious\n12345\nthunder,雷\n'),
  );
  // The three results add up to the four lines, so none is lost, and the final line break does not
  // count as a fifth.
  expect(imported).toEqual({ imported: 2, skipped: 1, ignored: 1 });
  await expect(page.getByTestId('wb_entries_count')).toHaveText('共 15 词');
  await page.getByTestId('wb_download').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'downloaded');
  await expect(page.getByTestId('wb_entries_count')).toHaveText('共 15 词');

  // The second learner signs in on the same page without clearing anything, so the first learner's
  // download may still be in the browser's storage.
  await page.getByTestId('wb_login_mei').click();
  await expect(page.getByTestId('wb_session')).toHaveText('已登录 · 12');
  await page.getByTestId('wb_id_input').fill('1007');
  await page.getByTestId('wb_open_typed').click();
  await expect(page.getByTestId('wb_entries_error')).toBeVisible();
  await expect(page.getByTestId('wb_wordbook_error')).toBeVisible();
  // Checked after the errors are visible, since a count of zero would also pass while the book is
  // still loading.
  await expect(page.getByTestId('wb_entry')).toHaveCount(0);

  await context.setOffline(true);
  // With the network cut the server can no longer refuse the book, so the app itself has to
  // withhold the copy from a learner it does not belong to.
  await page.getByTestId('wb_reload').click();
  await expect(page.getByTestId('wb_entries_error')).toBeVisible();
  await expect(page.getByTestId('wb_wordbook_error')).toBeVisible();
  await expect(page.getByTestId('wb_entry')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/wordbook_private_refused.png' });
  await context.setOffline(false);
});
