import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('in the reader a paragraph play tap narrates it: the pill and the band move in the paragraph', async ({
  page,
}) => {
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  const play = reader(page).locator('[data-testid^="reader_para_play_"]').nth(1);
  await play.click();
  const pill = reader(page).locator('[data-role="pill"]').first();
  await expect(pill).toHaveAttribute('d', /M/, { timeout: 10_000 });
  const first = await pill.getAttribute('d');
  await expect.poll(() => pill.getAttribute('d'), { timeout: 5000 }).not.toBe(first);
  await expect(reader(page).locator('[data-role="sentence"]').first()).toHaveAttribute('d', /M/);
  // The tapped paragraph's control turns to pause while it is narrated, and only that one.
  await expect(play).toHaveAttribute('data-active', 'true');
  await expect(play).toHaveAttribute('aria-label', '暂停');
  await expect(reader(page).locator('[data-testid^="reader_para_play_"][data-active="true"]')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/reader_narration.png' });
  // Tapping it again pauses narration: the control shows play once more.
  await play.click();
  await expect(play).toHaveAttribute('data-active', 'false');
  await expect(play).toHaveAttribute('aria-label', '从这里朗读');
  await expect(reader(page).locator('[data-testid^="reader_para_play_"][data-active="true"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reader_narration_paused.png' });
});
