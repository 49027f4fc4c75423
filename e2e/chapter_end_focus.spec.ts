import { expect, test } from '@playwright/test';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { openChapterTwoEnd, topReader } from './helpers/reader.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('Escape on the achievement sheet opened by "读完了" puts focus on the way to the recap that took its place', async ({
  page,
}) => {
  await signInByHook(page);
  await openChapterTwoEnd(page);
  await topReader(page).getByTestId('reader_chapter_mark_read').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(topReader(page).getByTestId('reader_chapter_end_cap')).toBeFocused();
  await topReader(page)
    .getByTestId('reader_chapter_end')
    .screenshot({ path: 'test-results/screens/chapter_end_focus_recap.png' });
  // The achievement chip reopens it; Escape comes back to the chip.
  await page.keyboard.press('Shift+Tab');
  await expect(topReader(page).getByTestId('reader_chapter_achievement_button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(topReader(page).getByTestId('reader_chapter_achievement_button')).toBeFocused();
});
