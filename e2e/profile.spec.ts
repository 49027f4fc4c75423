/*
 * Takes the seeded learner through the profile tab and the settings behind it, comparing what the
 * screens show with the account's data. The tests begin from a reset backend and reach the profile
 * through home; those that need other data post it to the backend before signing in, so the first
 * load already has it. Language changes are made in the running app, and the screens are then
 * checked again in the new language.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const shot = async (page: Page, name: string) => {
  // Text drawn before its fonts arrive would be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
};

/**
 * Reads the list the app keeps of links it was told to open; spreading it makes a plain copy to
 * pass back from the browser.
 */
const launched = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __qmApp: { launched: string[] } }).__qmApp.launched]);

async function openProfile(page: Page) {
  await signInToHome(page);
  await page.getByTestId('home_nav_profile').click();
  await expect(page.getByTestId('profile_screen')).toBeVisible();
}

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  // Screenshots of sheets and pages that slide in, taken when they stand.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test('lin sees the profile with metrics, calibrates the size, and mails feedback with the version', async ({
  page,
}) => {
  await openProfile(page);
  await expect(page.getByTestId('profile_edit_profile_button')).toHaveText('林同学');
  await expect(page.getByTestId('profile_metric_focus')).toContainText('310');
  await expect(page.getByTestId('profile_metric_words')).toContainText('42,150');
  await expect(page.getByTestId('profile_metric_chapters')).toContainText('14');
  await expect(page.getByTestId('profile_metric_books')).toContainText('2');
  await expect(page.getByTestId('profile_vocab_growth_card')).not.toContainText('—');
  await shot(page, 'profile_tab');

  await page.getByTestId('profile_vocab_size_card').click();
  const sheet = page.getByTestId('vocab_level_sheet');
  await expect(sheet).toBeVisible();
  await shot(page, 'profile_calibrate_sheet');
  // Confirms without moving anything, so the size offered by the sheet is accepted as it stands.
  await sheet.getByTestId('vocab_sheet_confirm_button').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('profile_vocab_level_pill')).toBeVisible();

  await page.getByTestId('profile_feedback_button').click();
  await expect.poll(() => launched(page)).toHaveLength(1);
  const [mail] = await launched(page);
  expect(mail).toMatch(/^mailto:/);
  // searchParams undoes the percent-encoding, so subject and body are compared as readable text.
  // The subject pattern is open at the end, leaving room for whatever follows the three version
  // numbers.
  const subject = new URL(mail).searchParams.get('subject');
  expect(subject).toMatch(/^琦梅背单词 反馈 \(v\d+\.\d+\.\d+/);
  expect(new URL(mail).searchParams.get('body')).toBe('用户 ID: u-0007\n\n');
});

test('settings show their values; appearance, language, acknowledgements and sign-out work', async ({
  page,
}) => {
  await openProfile(page);
  await page.getByTestId('profile_settings_button').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  await expect(page.getByTestId('profile_theme_button')).toContainText('跟随系统');
  await expect(page.getByTestId('profile_locale_button')).toContainText('中文');
  // Any of the three wordings passes: off, following the reading time, or a clock time.
  await expect(page.getByTestId('profile_notifications_button')).toContainText(
    /已关闭|按你读书的时间|\d\d:\d\d/,
  );
  await expect(page.getByTestId('profile_app_version')).toContainText('琦梅背单词 v');
  await shot(page, 'settings_light');

  await page.getByTestId('profile_theme_button').click();
  await shot(page, 'settings_theme_dialog');
  await page.getByTestId('profile_theme_option_dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await expect(page.getByTestId('profile_theme_button')).toContainText('深色');
  await shot(page, 'settings_dark');

  await page.getByTestId('profile_locale_button').click();
  // The check mark belongs to the chosen language alone, so one present and one absent together
  // prove the choice.
  await expect(page.getByTestId('locale_option_zh_check')).toBeVisible();
  await expect(page.getByTestId('locale_option_en_check')).toHaveCount(0);
  await shot(page, 'settings_language_sheet');
  await page.getByTestId('locale_option_en').click();
  await expect(page.getByTestId('profile_theme_button')).toContainText('Appearance');
  await expect(page.getByTestId('profile_locale_button')).toContainText('English');

  await page.getByTestId('profile_acknowledgements_button').click();
  const ack = page.getByTestId('acknowledgements_page');
  await expect(ack).toBeVisible();
  await expect(ack.getByText('Quillmere', { exact: true })).toBeVisible();
  // More than one entry may contain react, and a strict locator fails on several matches, hence
  // first.
  await expect(ack.getByTestId('acknowledgements_entry').filter({ hasText: 'react' }).first()).toBeVisible();
  await shot(page, 'settings_acknowledgements');
  await page.goBack();
  await expect(ack).toHaveCount(0);

  // Cancelling first shows that the button alone does not sign the learner out.
  await page.getByTestId('profile_logout_button').click();
  await page.getByTestId('profile_logout_cancel_button').click();
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  await page.getByTestId('profile_logout_button').click();
  await page.getByTestId('profile_logout_confirm_button').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a reader of millions of words sees each metric whole inside its card, in both languages', async ({
  page,
  request,
}) => {
  // 74,074,020 seconds divide evenly into 1,234,567 minutes, so the reading time is a long figure
  // too.
  await request.post('/__control/reading-stats', {
    data: {
      username: 'lin',
      total_time_read_seconds: 74_074_020,
      total_words_read: 23_456_789,
      total_chapters_completed: 24_680,
      total_stories_completed: 1_200,
    },
  });
  await openProfile(page);
  const inside = (key: string) =>
    page.getByTestId(`profile_metric_${key}`).evaluate((card) => {
      const box = card.getBoundingClientRect();
      // The limit is the inner edge of the card: with its right side at 180 and 16 of padding,
      // text may reach 164.5, the half pixel allowing for fractional layout.
      const padRight = Number.parseFloat(getComputedStyle(card).paddingRight);
      const value = card.querySelector('[data-part="value"]');
      // The value and the element after it must both be found, which the length check enforces;
      // every on an empty list is true, so a card with no value would otherwise pass.
      const parts = [value, value?.nextElementSibling].filter((p) => p instanceof Element);
      return (
        parts.length === 2 &&
        parts.every((p) => p.getBoundingClientRect().right <= box.right - padRight + 0.5)
      );
    });
  const keys = ['focus', 'words', 'chapters', 'books'];
  // Measuring happens once with no retry, so the large number must be on screen first.
  await expect(page.getByTestId('profile_metric_words')).toContainText('23,456,789');
  for (const key of keys) expect(await inside(key), key).toBe(true);
  await shot(page, 'profile_metrics_millions_zh');

  await page.getByTestId('profile_settings_button').click();
  await page.getByTestId('profile_locale_button').click();
  await page.getByTestId('locale_option_en').click();
  await page.goBack();
  // The English unit shows that the cards have been redrawn before they are measured again.
  await expect(page.getByTestId('profile_metric_words')).toContainText('words');
  for (const key of keys) expect(await inside(key), key).toBe(true);
  await shot(page, 'profile_metrics_millions_en');
});

test("a plan on the learner's own notebook names it as the notebook in settings, in both languages", async ({
  page,
  request,
}) => {
  // The plan is made through the API, which gets its own token here because the page has not
  // signed in yet.
  const tokens = await (
    await request.post('/api/token/', { data: { username: 'lin', password: 'reading-is-fun' } })
  ).json();
  const headers = { Authorization: `Bearer ${tokens.access}` };
  const { results } = (await (await request.get('/api/v1/wordbooks/', { headers })).json()) as {
    results: { id: number; is_default_personal: boolean }[];
  };
  const notebook = results.find((b) => b.is_default_personal);
  expect(notebook).toBeDefined();
  const plan = await request.post('/api/v1/plan/', {
    headers,
    data: { wordbook_id: notebook?.id, target_days: 30 },
  });
  expect(plan.ok()).toBe(true);

  await openProfile(page);
  await page.getByTestId('profile_settings_button').click();
  const row = page.getByTestId('profile_current_wordbook_button');
  await expect(row).toContainText('生词本');
  await page.getByTestId('profile_locale_button').click();
  await page.getByTestId('locale_option_en').click();
  await expect(row).toContainText('My Words');
  await row.click();
  // The id closes the pattern, so the row must open this notebook's page and not another book's.
  await expect(page).toHaveURL(new RegExp(`/wordbook-management/${notebook?.id}$`));
});
