/*
 * Changes the app's language while something is already on screen and checks that the texts, names
 * and glosses there follow. The change is made in two ways: `switchLanguage` walks through the
 * settings and comes back, while `setLanguage` calls the window hook so that a reader or an open
 * sheet stays up throughout. Cases start in Chinese, move to English, and some return to Chinese
 * to see what comes back.
 */
import { expect, type Page, test } from '@playwright/test';
import { downloadWordbookInHarness, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { topReader } from './helpers/reader.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Pushes on top of the current page, so the page below is still there to return to after a visit
 * to the settings.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );

/** What the language row of the settings does, for a screen that stays up while it changes. */
const setLanguage = (page: Page, code: 'en' | 'zh') =>
  page.evaluate(
    (c) => (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage(c),
    code,
  );

/** Settings → language → the given one, then back to the page below, as a learner does. */
async function switchLanguage(page: Page, code: 'en' | 'zh') {
  await push(page, '/settings');
  await page.getByTestId('profile_locale_button').click();
  await page.getByTestId(`locale_option_${code}`).click();
  // The sheet has to be gone before the back button is clicked, and the settings gone before the
  // caller looks at the page below.
  await expect(page.getByTestId('language_selector_sheet')).toHaveCount(0);
  await page.getByTestId('settings_back_button').click();
  await expect(page.getByTestId('settings_screen')).toHaveCount(0);
}

test('a download that failed before the language changed reads in the new language', async ({ page }) => {
  await downloadWordbookInHarness(page, 11);
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await push(page, '/wordbook-downloads');
  const row = page.getByTestId('downloads_row_11');
  await row.getByTestId('downloads_menu_11').click();
  await row.getByTestId('downloads_menu_11_delete').click();
  // The fault is set only after the harness download and the delete, so it is the new download
  // that fails. The delete is what makes the row offer a download again.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/wordbooks/11/entries/', status: 500 });
  await row.getByTestId('downloads_download_11').click();
  await expect(row).toHaveAttribute('data-status', 'failed');
  // The title is the server's text: a screen reader reads it in its own language, here inside Chinese.
  await expect(row.getByText('Wordbook 11')).toHaveAttribute('lang', 'en');
  await expect(row.getByTestId('downloads_subline_11')).toHaveText('下载失败：服务器开小差了，请稍后重试');

  await switchLanguage(page, 'en');
  // The failure happened in Chinese and nothing is retried here, so this text can only be right if
  // the row words its reason when shown, not when it failed.
  await expect(row.getByTestId('downloads_subline_11')).toHaveText(
    'Failed: Something went wrong on our side. Try again later.',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/downloads_failed_after_switch.png' });
});

test('the glosses under the words follow a switch of the language mid-chapter', async ({ page }) => {
  await signInToHome(page);
  await push(page, '/story/1/read?chapter=1');
  const glosses = topReader(page).locator('[data-gloss]');
  await expect(glosses.first()).toBeVisible();
  await expect(glosses.first()).toHaveText(/\p{Script=Han}/u);

  await setLanguage(page, 'en');
  await expect(topReader(page).getByTestId('reader_ai_label')).toHaveText('This chapter was written by AI.');
  // Waiting for the English label first shows that the reader has taken the new language; a count
  // of zero could otherwise be read too early. In English no gloss is left under any word.
  await expect(glosses).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/reader_glosses_after_switch.png' });

  await setLanguage(page, 'zh');
  await expect(glosses.first()).toHaveText(/\p{Script=Han}/u);
});

test('a reader sheet left open through a switch of the language is named in the new one', async ({
  page,
}) => {
  await signInToHome(page);
  await push(page, '/story/1/read?chapter=1');
  for (const [button, zh, en] of [
    ['reader_settings_button', '阅读设置', 'Reading Settings'],
    ['reader_chapters_button', '章节目录', 'Chapters'],
    ['reader_words_button', '本章词汇', 'Vocabulary in This Chapter'],
  ] as const) {
    await topReader(page).getByTestId(button).click();
    // Only one dialog may be open for this locator to resolve, which is why each round closes its
    // sheet before the next button is tapped.
    const sheet = page.getByRole('dialog');
    await expect(sheet).toHaveAccessibleName(zh);
    await setLanguage(page, 'en');
    await expect(sheet).toHaveAccessibleName(en);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Each round begins by expecting the Chinese name, so the language is put back for the next
    // button.
    await setLanguage(page, 'zh');
  }
});

test('back in Chinese, the first paragraph of a chapter opened in English shows the translation its 译 says', async ({
  page,
  request,
}) => {
  // The chapter comes without translations until they are prepared.
  await request.post('/__control/translations', { data: { story_number: 1, chapter_number: 1, polls: 1 } });
  await signInToHome(page);
  await setLanguage(page, 'en');
  await push(page, '/story/1/read?chapter=1');
  const reader = topReader(page);
  await expect(reader.getByTestId('reader_ai_label')).toHaveText('This chapter was written by AI.');
  // The chapter is first opened in English, where paragraphs have no translation toggle. The
  // toggle checked below is therefore created by the switch, not carried over.
  await expect(reader.locator('[data-testid^="reader_para_translate_"]')).toHaveCount(0);

  await setLanguage(page, 'zh');
  const toggle = reader.getByTestId('reader_para_translate_0_0');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // The translation is prepared after the chapter arrives, so it gets longer than the default
  // wait.
  await expect(reader.getByText('公共汽车在山顶停下', { exact: false }).first()).toBeVisible({
    timeout: 15_000,
  });
  // Checked again because the text arriving must not flip the toggle: pressed has to mean that the
  // translation is shown.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/screens/reader_translation_after_switch.png' });
});
