/*
 * Types into the app's fields through a DevTools protocol session, which Playwright offers for
 * Chromium only, because ordinary key presses never start a composition. The composition tests
 * follow one path: `compose` leaves unfinished text in the field, `imeKey` sends the key the page
 * must ignore, and `commit` settles the text. A real key press then shows that the same key works
 * again once nothing is being composed. The SMS test uses `commit` alone, as a paste.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { agreeAndStart, signInAs, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// A learner typing through a Chinese input method: the IME's Enter commits and its Escape drops the
// composition; neither is meant for the page. Pastes bring full-width digits and stray spaces.

type Hook = { go(l: string): void; push(l: string): void };
const push = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.push(l), location);

/** Starts (or moves) an IME composition of `text` in the focused field. */
const compose = (cdp: CDPSession, text: string) =>
  cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
/** Commits text as an IME or a paste does. */
const commit = (cdp: CDPSession, text: string) => cdp.send('Input.insertText', { text });
/** A key the IME takes for itself: the page sees keyCode 229 and no key press follows. */
async function imeKey(cdp: CDPSession, key: 'Enter' | 'Escape') {
  const event = { key, code: key, windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
  // `rawKeyDown` carries no text, so no key press event or inserted character comes of it.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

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
  await imeKey(cdp, 'Escape');
  // The commit takes the place of the composed "ping", so the field ends with apple, banana and
  // pear, the three words the button counts.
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
  // The first character is settled before composing begins, so a save on the input method's Enter
  // would send a name that is not finished.
  await commit(cdp, '林');
  await compose(cdp, 'xiao');
  await imeKey(cdp, 'Enter');
  await commit(cdp, '小');
  await expect(field).toHaveValue('林小');
  await page.keyboard.press('Enter');
  // The toast shows that the save has been answered, so the request log read next already holds
  // it.
  await expect(toast(page).filter({ hasText: '已保存' })).toBeVisible();
  const saves = (await backend.requests(request)).filter(
    (r) => r.method === 'PATCH' && r.path === '/api/v1/users/me/',
  );
  // Comparing the whole list also proves there was a single save; an early one would stand before
  // it as a second body.
  expect(saves.map((r) => r.body)).toEqual([{ nickname: '林小' }]);
});

test('a phone number in full-width digits and a code pasted with spaces sign in by SMS', async ({ page }) => {
  await agreeAndStart(page);
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.go('/login'));
  await page.getByTestId('login_sms_button').click();
  const phone = page.getByTestId('sms_phone_field');
  await expect(phone).toBeFocused();
  const cdp = await page.context().newCDPSession(page);
  await commit(cdp, '１３８\u3000００１３\u3000８０００');
  await expect(phone).toHaveValue('138 0013 8000');
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('sms_send_button').click();
  await expect(page.getByText('STEP 2 / 2')).toBeVisible();
  // Asked for only once step 2 shows, and by the number in plain digits, so a code is found only
  // if the app sent the number in that form.
  const { code } = (await (await page.request.get('/__control/sms/last?phone=13800138000')).json()) as {
    code: string;
  };
  const codeField = page.getByTestId('sms_code_field');
  await expect(codeField).toBeFocused();
  // The code arrives with a leading space and a trailing line break, and no button is pressed
  // afterwards: the paste alone has to lead to home.
  await commit(cdp, ` ${code}\n`);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});

test('Enter that commits a composed username leaves the caret in it', async ({ page }) => {
  await agreeAndStart(page);
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.go('/login'));
  const username = page.getByTestId('login_username_field');
  await username.click();
  const cdp = await page.context().newCDPSession(page);
  await compose(cdp, 'lin');
  await imeKey(cdp, 'Enter');
  await commit(cdp, 'lin');
  await expect(username).toHaveValue('lin');
  // Had the page acted on the input method's Enter, the focus would have moved on to the password
  // field, as the real Enter below makes it do.
  await expect(username).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login_password_field')).toBeFocused();
});
