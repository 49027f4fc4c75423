import { expect, type Page } from '@playwright/test';

/** The page on top of the stack (pages below it are hidden from the accessibility tree). */
export const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
export const topReader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');

/** From story 1's home, chapter 2 opened and scrolled to its end, where "读完了" stands. */
export async function openChapterTwoEnd(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/home'),
  );
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=2'),
  );
  await expect(topReader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await topReader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await expect(topReader(page).getByTestId('reader_chapter_mark_read')).toBeVisible();
}
