import { expect, type Page, test } from '@playwright/test';
import type { HighlightHarness } from '../src/test_pages/highlighted_text_harness.tsx';

declare global {
  interface Window {
    __qmHl?: HighlightHarness;
  }
}

async function open(page: Page, query = '') {
  await page.goto(`/__test/highlighted_text_harness${query}`);
  await expect(page.getByTestId('hl_ready')).toHaveText('ready');
  await page.evaluate(() => document.fonts.ready);
}

test('smoke: the chapter renders', async ({ page }) => {
  await open(page);
  await page.getByTestId('narrate').click();
  await page.screenshot({ path: 'test-results/screens/highlighted_text_light.png', fullPage: true });
  await page.getByTestId('toggle_scheme').click();
  await page.getByTestId('toggle_placement').click();
  await page.getByTestId('depth_strong').click();
  await page.screenshot({ path: 'test-results/screens/highlighted_text_dark.png', fullPage: true });
});
