import { expect, type Page, test } from '@playwright/test';

const GALLERY = '/__test/desk_gallery/';

async function openGallery(page: Page, scheme: 'light' | 'dark' = 'light') {
  await page.goto(`${GALLERY}?scheme=${scheme}`);
  await expect(page.getByTestId('desk_gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

async function show(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

const sections = ['frame', 'segments', 'settings', 'chips', 'page', 'covers', 'time', 'brand', 'rows'];

for (const scheme of ['light', 'dark'] as const) {
  test(`the widget sections paint in ${scheme}`, async ({ page }) => {
    await openGallery(page, scheme);
    for (const name of sections) {
      await show(page, `gallery_section_${name}`);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `test-results/screens/widgets_${scheme}_${name}.png` });
    }
  });
}
