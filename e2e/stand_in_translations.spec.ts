/*
 * Reads chapter 2 of one story in both interface languages and checks what the reader shows for
 * translations. With Chinese, the text must appear without a preparation request, which is
 * confirmed from the backend's request log; with English, no translate buttons may be there at
 * all. Each test starts from a reset backend and signs in before it navigates, since `go` calls a
 * hook that exists only once the app is loaded.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { topReader } from './helpers/reader.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test("story 1's chapter 2 shows its first paragraph's translation on open and the next one's on a tap", async ({
  page,
}, info) => {
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=2');
  const reader = topReader(page);
  await expect(reader.getByTestId('reader_chapter_title')).toContainText('The Keeper');
  // The first paragraph shows its translation on open; the second on a tap, with no preparation run.
  await expect(reader.getByText('诺拉醒得很早。', { exact: false }).first()).toBeVisible();
  // The pattern is anchored at both ends so that it matches the paragraphs and not their
  // `reader_para_translate_` buttons.
  const kitchen = reader
    .getByTestId(/^reader_para_\d+_\d+$/)
    .filter({ hasText: 'She went down to the kitchen' });
  const id = (await kitchen.first().getAttribute('data-testid')) ?? '';
  // The button shares its paragraph's numbers: `reader_para_2_4` leads to
  // `reader_para_translate_2_4`.
  await reader.getByTestId(id.replace('reader_para_', 'reader_para_translate_')).click();
  await expect(reader.getByText('她下楼来到厨房。', { exact: false }).first()).toBeVisible();
  await expect(page.getByText('正在准备译文…')).toHaveCount(0);
  // Read after the translation is on screen, so a preparation request made to obtain it would
  // already be in the log.
  const prepared = (await backend.requests(page.request)).filter((r) =>
    r.path.endsWith('/prepare-translation/'),
  );
  expect(prepared).toEqual([]);
  await page.screenshot({ path: info.outputPath('chapter_two_zh.png') });
});

test.describe('with English as the interface language', () => {
  test("story 1's chapter 2 reads in English without asking for a translation", async ({ page }, info) => {
    await signInToHome(page);
    await go(page, '/settings');
    await page.getByTestId('profile_locale_button').click();
    await page.getByTestId('locale_option_en').click();
    // Waits for the new language to take hold before the chapter is opened.
    await expect(page.getByTestId('profile_locale_button')).toContainText('English');
    await go(page, '/story/1/read?chapter=2');
    const reader = topReader(page);
    // The text has to come first: a count of zero would pass at once on a reader that is still
    // empty.
    await expect(
      reader.getByText('Pepper was asleep under his chair.', { exact: false }).first(),
    ).toBeVisible();
    await expect(reader.locator('[data-testid^="reader_para_translate_"]')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('chapter_two_en.png') });
  });
});
