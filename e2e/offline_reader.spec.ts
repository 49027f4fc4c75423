import { expect, type Page, test } from '@playwright/test';
import { seedLinWithPlan as seedLin, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');
const firstParagraph = (page: Page) => reader(page).locator('[data-testid^="reader_vis_"]').first();

test('a chapter opened over Today, never from the story home, reopens offline on a reload', async ({
  page,
  context,
}) => {
  await seedLin(page);
  await signInToHome(page);
  // Today's list has the story; the reader opens straight at its address, as a link does.
  await expect(page.getByTestId('today_tab').getByTestId('today_hero_continue')).toBeVisible();
  const storyReply = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/stories/1/', { timeout: 5000 })
    .catch(() => null);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=1'),
  );
  await expect(page).toHaveURL(/\/story\/1\/read\?chapter=1/);
  await expect(firstParagraph(page)).toBeVisible();
  const text = await firstParagraph(page).innerText();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // The story's own reply lands in the cache in the background, after the chapter shows.
  await storyReply;

  await context.setOffline(true);
  await page.reload();
  await expect(firstParagraph(page)).toBeVisible();
  // The same English paragraph (the lane under it may be cut at other points while faces load).
  const english = (t: string) => t.split('\n')[0];
  expect(english(await firstParagraph(page).innerText())).toBe(english(text));
  await expect(reader(page).getByTestId('reader_error_view')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/offline_reader_reload.png' });
});
