import { expect, type Page, test } from '@playwright/test';

const gallery = (page: Page, query = '') => page.goto(`/__test/share_card_gallery${query}`);

/** The card area inside its box, an inset pixel clear of the page around it. */
async function cardShot(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`no ${testId}`);
  const x = Math.ceil(b.x) + 1;
  const y = Math.ceil(b.y) + 1;
  return page.screenshot({
    clip: { x, y, width: Math.floor(b.x + b.width) - 1 - x, height: Math.floor(b.y + b.height) - 1 - y },
  });
}

async function fontsSettled(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the cards look the same in the app light and dark, and at text scale 1.3 the card text does not grow', async ({
  page,
}) => {
  await gallery(page, '?only=word_full');
  await expect(page.getByTestId('gallery_word_full_full')).toBeVisible();
  await fontsSettled(page);
  await page.waitForTimeout(300);
  const light = await cardShot(page, 'gallery_word_full_full');
  await page.screenshot({ path: 'test-results/screens/share_word_card_light.png', fullPage: true });
  await gallery(page, '?only=word_full&scheme=dark');
  await fontsSettled(page);
  await page.waitForTimeout(300);
  const dark = await cardShot(page, 'gallery_word_full_full');
  await page.screenshot({ path: 'test-results/screens/share_word_card_dark.png', fullPage: true });
  expect(dark.equals(light)).toBe(true);

  const title = page.getByTestId('gallery_word_full_full').getByTestId('word_card_chapter_number');
  const before = await title.evaluate((e) => getComputedStyle(e).fontSize);
  await page.getByTestId('gallery_text_scale').check();
  await expect(page.locator('[data-testid="gallery_text_scale"]')).toBeChecked();
  expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe(before);
  const scaled = await cardShot(page, 'gallery_word_full_full');
  expect(scaled.equals(dark)).toBe(true);
});

test('the reading card, its shelf and the skeletons', async ({ page }) => {
  await gallery(page);
  await fontsSettled(page);
  await page.waitForTimeout(300);
  await page.getByTestId('gallery_reading_full').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/share_gallery_full.png', fullPage: true });
  const full = page.getByTestId('gallery_reading_full_full');
  await expect(full.getByTestId('reading_card_shelf_caption')).toHaveText('读完 5 本，在读 3 本');
  await expect(full.getByTestId('reading_card_total_number').locator('[data-count-shown]')).toHaveText(
    '123,456',
  );
  await expect(full.locator('[data-testid^="reading_card_ribbon_"]')).toHaveCount(3);
});
