/*
 * Checks that a reader whose story can't be fetched shows the network message, and that Retry
 * loads the chapter once requests go through again.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

test('a story that failed to load offline opens on Retry once the network is back', async ({ page }) => {
  // The connection drops for this story's reads before any of it, or the shelf's list, was ever kept.
  const story = /^\/api\/v1\/stories\/(2\/.*)?$/;
  // Matches `/api/v1/stories/` and whatever lies under `/api/v1/stories/2/`, but not story 1. It
  // is set before sign-in, which might otherwise fetch the list.
  await page.route(
    (url) => story.test(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/2/read?chapter=1'),
  );
  const error = reader(page).getByTestId('reader_error_view');
  await expect(error).toContainText('网络连接不稳定，请检查网络后重试');

  // Must come before the tap, or the retried requests would be aborted too.
  await page.unrouteAll();
  await error.getByRole('button', { name: '重试' }).click();
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await expect(error).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/reader_reconnect_retry.png' });
});
