import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { signInAs, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// A learner typing through a Chinese input method: the IME's Enter commits and its Escape drops the
// composition; neither is meant for the page.

type Hook = { go(l: string): void; push(l: string): void };
const push = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.push(l), location);

/** Starts (or moves) an IME composition of `text` in the focused field. */
const compose = (cdp: CDPSession, text: string) =>
  cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
/** Commits text as an IME or a paste does. */
const commit = (cdp: CDPSession, text: string) => cdp.send('Input.insertText', { text });

const toast = (page: Page) => page.getByTestId('app_toast');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('Escape that cancels a composition leaves the add-words sheet open with the list typed', async ({
  page,
}) => {
  await signInAs(page, 'wen');
  await push(page, '/wordbook/2102');
  await page.locator('[data-testid="wordbook_entries_add_fab"]:visible').last().click();
  const sheet = page.getByTestId('add_words_sheet');
  const field = sheet.getByTestId('add_word_field');
  await expect(field).toBeFocused();
  const cdp = await page.context().newCDPSession(page);
  await commit(cdp, 'apple\nbanana\n');
  await compose(cdp, 'ping');
  await page.keyboard.press('Escape');
  await commit(cdp, 'pear');
  await expect(field).toHaveValue('apple\nbanana\npear');
  await expect(sheet.getByTestId('add_word_submit_button')).toHaveText('添加 3 个');
  // Without a composition, Escape still closes the sheet.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('Enter that commits a composed nickname does not save it half-typed', async ({ page, request }) => {
  await signInToHome(page);
  await push(page, '/edit-profile');
  const field = page.getByTestId('edit_profile_nickname_field');
  await expect(field).toHaveValue('林同学');
  await field.fill('');
  const cdp = await page.context().newCDPSession(page);
  await commit(cdp, '林');
  await compose(cdp, 'xiao');
  await page.keyboard.press('Enter');
  await commit(cdp, '小');
  await expect(field).toHaveValue('林小');
  await page.keyboard.press('Enter');
  await expect(toast(page).filter({ hasText: '已保存' })).toBeVisible();
  const saves = (await backend.requests(request)).filter(
    (r) => r.method === 'PATCH' && r.path === '/api/v1/users/me/',
  );
  expect(saves.map((r) => r.body)).toEqual([{ nickname: '林小' }]);
});
