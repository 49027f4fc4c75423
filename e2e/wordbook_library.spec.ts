/*
 * Walks through the wordbook library and the downloads screen, first signed out and then with a
 * downloaded book. The first test covers opening folders from the address, searching and failed
 * loads; the second follows one book through deletion, a slow download, cancelling and clearing,
 * switching screens while pages are still arriving. Both screens must tell the same story, so a
 * change made on one is checked on the other.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, downloadWordbookInHarness } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * An evaluate call takes a single argument, so the method name and the location travel together as
 * a pair. "as const" keeps it typed as a pair rather than a loose array.
 */
const hook = (page: Page, op: 'go' | 'push', location: string) =>
  page.evaluate(
    ([o, l]) => (window as unknown as Record<string, Record<string, (l: string) => void>>).__qmApp[o](l),
    [op, location] as const,
  );

/**
 * A library covered by another screen may still be in the document, so hidden copies are filtered
 * out.
 */
const library = (page: Page) => page.getByTestId('wordbooks_screen').filter({ visible: true });
const downloadsScreen = (page: Page) => page.getByTestId('downloads_management_screen');

/**
 * Sets the scheme back to light at the end, so the steps after a screenshot do not carry on in
 * dark mode.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}_light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `test-results/screens/${name}_dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a signed-out learner browses folders and searches the library', async ({ page }) => {
  await agreeAndStart(page);
  await hook(page, 'go', '/wordbooks?expand=1');
  await expect(library(page).getByTestId('wordbook_category_1')).toHaveAttribute('aria-expanded', 'true');
  await expect(library(page).getByTestId('wordbook_card_2')).toContainText('四级核心词');
  // The sub-folder "考研" shows as a group with its one book.
  await expect(library(page).getByTestId('wordbook_card_5')).toContainText('考研高频词');
  await expect(library(page).getByTestId('wordbook_category_20')).toContainText('0 本词书');
  await expect(library(page).getByTestId('wordbooks_subtitle')).toHaveText('已下载 0 本');
  await shoot(page, 'wordbook_library');

  // Leaves the library before returning with a different expand value, so that the page opens anew
  // and reads it. "abc" names no category, and both stay closed.
  await hook(page, 'go', '/onboarding/welcome');
  await hook(page, 'go', '/wordbooks?expand=abc');
  await expect(library(page).getByTestId('wordbook_category_1')).toHaveAttribute('aria-expanded', 'false');
  await expect(library(page).getByTestId('wordbook_category_10')).toHaveAttribute('aria-expanded', 'false');

  const search = library(page).getByTestId('wordbooks_search_field');
  await search.fill('travel');
  await expect(library(page).getByTestId('wordbook_card_30')).toBeVisible();
  await expect(library(page).getByTestId('wordbooks_other_header')).toContainText('1');
  // Unlike the search inside a wordbook, this one does not trim: with the leading space the same
  // word finds nothing, and the count drops from 1 to 0.
  await search.fill(' travel');
  await expect(library(page).getByTestId('wordbook_card_30')).toHaveCount(0);
  await expect(library(page).getByTestId('wordbooks_other_header')).toContainText('0');
  // A category found by a loaded child shows open, with only the matching book, even after a search
  // that hid it.
  await search.fill('四级');
  await expect(library(page).getByTestId('wordbook_category_1')).toHaveAttribute('aria-expanded', 'true');
  await expect(library(page).getByTestId('wordbook_card_2')).toBeVisible();
  await expect(library(page).getByTestId('wordbook_card_3')).toHaveCount(0);
  await expect(library(page).getByTestId('wordbook_category_10')).toHaveCount(0);
  await search.fill('');

  // The query narrows the fault to the request for the top level, the one that asks for parent
  // "null". Requests for the children of a category are untouched.
  await backend.fault(page.request, { path: '/api/v1/wordbooks/', query: { parent: 'null' }, status: 500 });
  await library(page).getByTestId('wordbooks_refresh_button').click();
  await expect(library(page).getByTestId('wordbooks_error')).toContainText('加载词书失败');
  await library(page).getByTestId('wordbooks_retry_button').click();
  await expect(library(page).getByTestId('wordbook_category_1')).toBeVisible();

  // One category's children fail: its count shows a dash and its body says so.
  await hook(page, 'go', '/onboarding/welcome');
  await backend.fault(page.request, { path: '/api/v1/wordbooks/', query: { parent: '10' }, status: 500 });
  await hook(page, 'go', '/wordbooks?expand=10');
  await expect(library(page).getByTestId('wordbook_category_10')).toContainText('– 本词书');
  // The header's own text holds only the count. The message is in the body next to it, so the
  // check steps up to the parent of both.
  await expect(library(page).getByTestId('wordbook_category_10').locator('xpath=..')).toContainText(
    '加载失败',
  );
});

/**
 * Each of the book's three pages arrives 1.2 s late but intact, which makes the steps 33% and 66%
 * last long enough to be seen. The fault is used up after three requests, so each slow download
 * needs a new call.
 */
const slowPages = (page: Page, id: number) =>
  backend.fault(page.request, {
    path: `/api/v1/wordbooks/${id}/entries/`,
    delayMs: 1200,
    passThrough: true,
    times: 3,
  });

test('a learner watches a download on the library and the downloads screen, cancels, and clears all', async ({
  page,
}) => {
  await downloadWordbookInHarness(page, 11);
  // The harness signed in on this profile, so the app opens at home once the privacy gate is passed.
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await hook(page, 'push', '/wordbooks?expand=10');
  await expect(library(page).getByTestId('wordbooks_subtitle')).toHaveText('已下载 1 本');
  await expect(library(page).getByTestId('wordbook_delete_download_11')).toBeVisible();

  await library(page).getByTestId('wordbooks_manage_downloads').click();
  // The row is looked up again on each use, so this one locator still works after leaving the
  // downloads screen and coming back.
  const row = downloadsScreen(page).getByTestId('downloads_row_11');
  await expect(row).toHaveAttribute('data-status', 'downloaded');
  await expect(row).toContainText('3,000 词 · 12 MB');
  await expect(downloadsScreen(page).getByTestId('downloads_used')).toHaveText('已用 12 MB');
  await expect(downloadsScreen(page).getByTestId('downloads_percent')).toHaveText('6%');
  await shoot(page, 'wordbook_downloads');

  // Delete from the menu, then download again with slow pages and watch the row.
  await row.getByTestId('downloads_menu_11').click();
  await row.getByTestId('downloads_menu_11_delete').click();
  await expect(row).toHaveAttribute('data-status', 'notDownloaded');
  // Deleting removes the downloaded data but not the row, which stays with its name and can start
  // the next download.
  await expect(row).toContainText('Wordbook 11');
  await slowPages(page, 11);
  await row.getByTestId('downloads_download_11').click();
  await expect(row).toHaveAttribute('data-status', 'downloading');
  await expect(row.getByTestId('downloads_subline_11')).toContainText('33%');

  // Leaves the screen in mid-download. The progress seen on the library next shows that the
  // transfer does not depend on the screen that started it.
  await downloadsScreen(page).getByTestId('downloads_back_button').click();
  const progress = library(page).getByTestId('wordbook_downloading_11');
  // Either step is accepted first, because the second page may arrive during the navigation. The
  // next check then waits for 66%, so progress must still be moving.
  await expect(progress).toContainText(/下载中\.\.\. (33|66)%/);
  await expect(progress).toContainText('66%');
  // The last slow page still has to arrive and be stored, so this check gets a longer limit.
  await expect(library(page).getByTestId('wordbooks_subtitle')).toHaveText('已下载 1 本', {
    timeout: 10_000,
  });
  await library(page).getByTestId('wordbook_delete_download_11').click();
  await expect(library(page).getByTestId('wordbook_delete_download_11')).toHaveCount(0);
  await expect(library(page).getByTestId('wordbooks_subtitle')).toHaveText('已下载 0 本');

  // Cancel a running download: the row fails with the cancel text and offers a retry.
  await library(page).getByTestId('wordbooks_manage_downloads').click();
  // The three earlier delays were spent on the previous download. Without arming them again, this
  // one could finish before the cancel button is pressed.
  await slowPages(page, 11);
  await row.getByTestId('downloads_download_11').click();
  await expect(row).toHaveAttribute('data-status', 'downloading');
  await row.getByTestId('downloads_cancel_11').click();
  await expect(row).toHaveAttribute('data-status', 'failed');
  await expect(row).toContainText('已取消下载');
  await row.getByTestId('downloads_menu_11').click();
  await expect(row.getByTestId('downloads_menu_11_redownload')).toHaveText('重试下载');
  // Closes the menu first, so that it is not in the way of the next click.
  await page.keyboard.press('Escape');

  // No book is downloaded at this point, only a cancelled row remains. Clearing must remove that
  // row as well for the empty message to appear.
  await downloadsScreen(page).getByTestId('downloads_clear_all_button').click();
  await expect(page.getByTestId('downloads_clear_all_dialog')).toBeVisible();
  await page.getByTestId('downloads_clear_all_confirm').click();
  await expect(downloadsScreen(page).getByTestId('downloads_empty')).toContainText('暂无已下载词书');
  await expect(downloadsScreen(page).getByTestId('downloads_used')).toHaveText('已用 0 B');
  await expect(downloadsScreen(page).getByTestId('downloads_percent')).toHaveText('0%');
  // At 0% the arc is left out altogether rather than drawn with no length.
  await expect(downloadsScreen(page).getByTestId('downloads_ring_arc')).toHaveCount(0);
});
