import { expect, type Page, test } from '@playwright/test';

const GALLERY = '/__test/desk_gallery/';

/** Scrolls the gallery's page layer (each navigator page scrolls by itself) to show an element. */
async function scrollTo(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

async function openGallery(page: Page, scheme: 'light' | 'dark' = 'light') {
  await page.goto(`${GALLERY}?scheme=${scheme}`);
  await expect(page.getByTestId('desk_gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the gallery paints every element in ${scheme}`, async ({ page }) => {
    await openGallery(page, scheme);
    await expect(page.locator('html')).toHaveAttribute('data-desk', scheme);
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_top.png` });
    await scrollTo(page, 'desk_gallery_span_text');
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_marks.png` });
    await scrollTo(page, 'desk_gallery_highlight');
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_elements.png` });
  });
}
