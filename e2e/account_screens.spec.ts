/*
 * Walks the profile, notification and account deletion screens in the real app against a test
 * backend, and saves screenshots along the way. Most steps click by test id, while a small hook on
 * window signs in or jumps to a route where the way there isn't under test. Faults set on the
 * backend make chosen requests fail or answer late, so that error messages, kept input and
 * keyboard focus can be checked. Every test starts from a reset backend, the light scheme and
 * reduced motion.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { boxKeys } from './helpers/boxes.ts';

type Hook = { signIn(u: string, p: string): Promise<string>; go(l: string): void; push(l: string): void };
/**
 * These wrappers run inside the page, where the app has put __qmApp on window. evaluate passes a
 * single argument, so the name and password travel as one tuple.
 */
const hook = {
  signIn: (page: Page, username: string, password: string) =>
    page.evaluate(([u, p]) => (window as unknown as { __qmApp: Hook }).__qmApp.signIn(u, p), [
      username,
      password,
    ] as const),
  go: (page: Page, location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location),
  push: (page: Page, location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.push(l), location),
};

/**
 * Waiting for the fonts keeps a fallback typeface out of the picture.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
};

/** Light, then dark: the theme follows the system until the learner picks one. */
async function shotBothSchemes(page: Page, name: string) {
  // The first picture relies on the page already being light, which beforeEach sets. After each
  // switch the data-desk attribute is awaited, because the app applies the theme a moment after
  // the media change. Ending on light leaves the page as the next steps expect it.
  await shot(page, `${name}_light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await shot(page, `${name}_dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'light');
}

const toast = (page: Page) => page.getByTestId('app_toast');

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
});

test('edit profile: a preset saved shows on the tab, the request carries it, and the id copies', async ({
  page,
  context,
}) => {
  // Without these permissions the clipboard could not be read back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToHome(page);
  await page.getByTestId('home_nav_profile').click();
  await page.getByTestId('profile_avatar').click();
  await expect(page.getByTestId('edit_profile_nickname_field')).toHaveValue('林同学');
  await expect(page.getByTestId('edit_profile_email_field')).toHaveText('lin@example.com');
  await expect(page.getByTestId('edit_profile_sync_wechat_avatar')).toHaveCount(0);
  await shotBothSchemes(page, 'edit_profile');

  await page.getByTestId('edit_profile_change_avatar').click();
  await expect(page.getByTestId('avatar_grid_animals')).toBeVisible();
  await page.getByTestId('avatar_category_cosmos').click();
  await expect(page.getByTestId('avatar_grid_cosmos')).toBeVisible();
  await shotBothSchemes(page, 'avatar_picker');
  await page.getByTestId('avatar_cosmos-moon').click();
  // Picking an avatar closes the sheet by itself; the choice goes to the server with Save further
  // down.
  await expect(page.getByTestId('avatar_picker_sheet')).toHaveCount(0);

  await page.getByTestId('edit_profile_public_id_row').click();
  await expect(toast(page)).toContainText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('u-0007');

  // The wait starts before the click so that a fast request isn't missed. The body check is exact:
  // the unchanged nickname is sent along with the new avatar, and nothing else.
  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/v1/users/me/'));
  await page.getByTestId('edit_profile_save_button').click();
  expect((await patch).postDataJSON()).toEqual({ nickname: '林同学', avatar_selection: 'cosmos-moon' });
  // The toast of the copied id may still be showing, so this one is picked out by its text.
  await expect(toast(page).filter({ hasText: '已保存' })).toBeVisible();
  await expect(page.getByTestId('profile_screen')).toBeVisible();
  // The picture on the profile tab has to follow the save without a reload.
  await expect(page.getByTestId('profile_avatar').getByTestId('user_avatar').locator('img')).toHaveAttribute(
    'src',
    /cosmos-moon\.webp$/,
  );
});

test('notifications: refused permission hints and keeps the reminder on; 07:05 shows here and in settings', async ({
  page,
}) => {
  await signInToHome(page);
  await hook.push(page, '/settings');
  await page.getByTestId('profile_notifications_button').click();
  const row = page.getByTestId('notifications_daily_reminder_row');
  const toggle = page.getByTestId('notifications_daily_reminder_switch');
  // The test needs the reminder off at the start and doesn't depend on its default, so it clicks
  // only if the switch is on.
  if ((await toggle.getAttribute('aria-checked')) === 'true') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await row.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(toast(page)).toContainText('通知权限未开启');
  // The second look at the switch comes after the toast: the refused permission must not turn the
  // reminder off again.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('notifications_reminder_time_row').click();
  const hours = page.getByTestId('desk_time_picker_hours');
  await expect(hours).toHaveText('20');
  await page.getByTestId('desk_time_picker_dial').focus();
  // Thirteen steps down from 20 give 7, shown with a leading zero as 07.
  for (let i = 0; i < 13; i++) await page.keyboard.press('ArrowDown');
  await expect(hours).toHaveText('07');
  // Enter moves from the hours to the minutes, so the next arrow key acts on the minutes, where
  // one press is enough for 05.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('desk_time_picker_minutes')).toHaveText('05');
  await page.getByTestId('desk_time_picker_confirm').click();
  await expect(page.getByTestId('notifications_reminder_time_row')).toContainText('07:05');
  await shotBothSchemes(page, 'notifications');
  await page.getByTestId('notifications_back_button').click();
  await expect(page.getByTestId('profile_notifications_button')).toContainText('07:05');
});

test('a new password account: empty field disabled, a wrong password refused, the right one deletes it', async ({
  page,
  request,
}) => {
  // The test registers an account of its own because it ends by deleting it for good.
  const username = 'reader_delete';
  const password = 'leaves-in-autumn';
  expect((await request.post('/api/v1/login/register/', { data: { username, password } })).status()).toBe(
    201,
  );
  await agreeAndStart(page);
  expect(await hook.signIn(page, username, password)).toBe('success');
  await hook.go(page, '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await page.getByTestId('home_nav_profile').click();
  await expect(page.getByTestId('profile_edit_profile_button')).toHaveText(username);
  // The keys are read while signed in, since they show which prefix this account's cache uses.
  const cachedBefore = await boxKeys(page, 'entity_cache_v1');
  // Proves that something was cached for the account; otherwise the empty result after deletion
  // would mean nothing.
  expect(cachedBefore.some((k) => k.endsWith('_current_user'))).toBe(true);

  await hook.push(page, '/settings');
  await page.getByTestId('profile_delete_account_button').click();
  const confirm = page.getByTestId('delete_account_confirm_button');
  await expect(page.getByTestId('delete_account_password_field')).toBeVisible();
  await expect(confirm).toBeDisabled();
  await shotBothSchemes(page, 'delete_account');

  await page.getByTestId('delete_account_password_field').fill('wrong-password');
  await confirm.click();
  await page.getByTestId('delete_account_dialog_confirm_button').click();
  await expect(toast(page)).toBeVisible();
  await expect(page.getByTestId('delete_account_screen')).toBeVisible();
  // After the refusal the learner stays on the screen with a working button and can try again.
  await expect(confirm).toBeEnabled();

  await page.getByTestId('delete_account_password_field').fill(password);
  await confirm.click();
  await page.getByTestId('delete_account_dialog_confirm_button').click();
  await expect(page).toHaveURL(/\/login$/);
  // The reload shows that the sign-out was stored: a session left on the device would lead away
  // from the login page.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  const cachedAfter = await boxKeys(page, 'entity_cache_v1');
  // The prefix is the key up to and including its first underscore, so 'u7_current_user' would
  // give 'u7_'.
  const prefixes = new Set(cachedBefore.map((k) => k.slice(0, k.indexOf('_') + 1)));
  // Keys under 'uanon_' may remain, because they belong to no account and the signed-out app can
  // write them again.
  expect(cachedAfter.filter((k) => [...prefixes].some((p) => p !== 'uanon_' && k.startsWith(p)))).toEqual([]);
  await expect(page.getByTestId('login_screen')).toBeVisible();
  // The same name and password no longer yield a token, so the account is gone on the server too
  // and not only from the device.
  expect((await request.post('/api/token/', { data: { username, password } })).status()).toBe(401);
});

test('an SMS account deletes itself with the code sent to its phone', async ({ page }) => {
  await agreeAndStart(page);
  const phone = '13700137001';
  await hook.go(page, '/login');
  await page.getByTestId('login_sms_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially(phone);
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('sms_send_button').click();
  // The code is stored when the send request is answered: wait for it rather than racing the reply.
  const code = async (purpose: string) => {
    // The variable lives outside the poll because expect.poll only asserts and doesn't hand back
    // the value it saw. TypeScript doesn't follow the assignment inside the callback, which is why
    // the return needs a cast.
    let sent: string | null = null;
    await expect
      .poll(async () => {
        // The purpose is part of the query, so the deletion step can't pick up the earlier login
        // code.
        const reply = await page.request.get(`/__control/sms/last?phone=${phone}&purpose=${purpose}`);
        sent = ((await reply.json()) as { code: string | null }).code;
        return sent;
      })
      .not.toBeNull();
    return sent as unknown as string;
  };
  // At login the last digit is enough to go on; the deletion below is confirmed with a button.
  await page.getByTestId('sms_code_field').pressSequentially(await code('login'));
  await expect(page).toHaveURL(/\/home$/);

  await hook.push(page, '/delete-account');
  // This account signed in by phone, so no password is asked for and the confirm button works
  // straight away.
  await expect(page.getByTestId('delete_account_password_field')).toHaveCount(0);
  await page.getByTestId('delete_account_confirm_button').click();
  await page.getByTestId('delete_account_dialog_cancel_button').click();
  // Cancelling the dialog must not move on to the phone step.
  await expect(page.getByTestId('sms_phone_field')).toHaveCount(0);
  await page.getByTestId('delete_account_confirm_button').click();
  await page.getByTestId('delete_account_dialog_confirm_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially(phone);
  await page.getByTestId('sms_send_button').click();
  await page.getByTestId('sms_code_field').pressSequentially(await code('delete'));
  await page.getByTestId('sms_verify_button').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('faults: failed profile reads show dashes and Retry; a failed save keeps what was typed', async ({
  page,
  request,
}) => {
  // Both statistics reads fail up to five times, which leaves room for repeated requests before
  // the screen gives up.
  await backend.fault(request, [
    { method: 'GET', path: '/api/v1/word_stats/summary/', status: 500, times: 5 },
    { method: 'GET', path: '/api/v1/word_stats/reading_stats/', status: 500, times: 5 },
  ]);
  await signInToHome(page);
  await page.getByTestId('home_nav_profile').click();
  await expect(page.getByTestId('profile_load_failed')).toBeVisible();
  await expect(page.getByTestId('profile_metric_words')).toContainText('—');
  await expect(page.getByTestId('profile_vocab_growth_card')).toContainText('—');
  await shot(page, 'profile_load_failed');
  // The reset comes before Retry so that the reads can succeed this time, and the dashes have to
  // give way to the real number.
  await backend.reset(request);
  await page.getByTestId('profile_retry_button').click();
  await expect(page.getByTestId('profile_metric_words')).toContainText('42,150');
  await expect(page.getByTestId('profile_load_failed')).toHaveCount(0);

  await backend.fault(request, { method: 'PATCH', path: '/api/v1/users/me/', status: 500 });
  await page.getByTestId('profile_edit_profile_button').click();
  await page.getByTestId('edit_profile_nickname_field').fill('小林');
  await page.getByTestId('edit_profile_save_button').click();
  await expect(toast(page)).toBeVisible();
  await expect(page.getByTestId('edit_profile_screen')).toBeVisible();
  // The refused save leaves the screen open with the new text, not the name the server still
  // holds.
  await expect(page.getByTestId('edit_profile_nickname_field')).toHaveValue('小林');
});

test('a save from the keyboard keeps focus in the nickname field while busy and after a refusal', async ({
  page,
  request,
}) => {
  await signInToHome(page);
  await hook.push(page, '/edit-profile');
  const field = page.getByTestId('edit_profile_nickname_field');
  await expect(field).toHaveValue('林同学');
  // The fault is set once the field is filled from the profile. Its one-second delay keeps the
  // save in flight long enough to observe the busy state.
  await backend.fault(request, { method: 'PATCH', path: '/api/v1/users/me/', status: 500, delayMs: 1000 });
  await field.fill('小林');
  await page.keyboard.press('Enter');
  // While busy the field is marked with aria-disabled rather than disabled, since a natively
  // disabled input can't hold focus.
  await expect(field).toHaveAttribute('aria-disabled', 'true');
  await expect(field).toBeFocused();
  // The toast marks the end of the request; only then is the busy mark expected to be gone.
  await expect(toast(page)).toBeVisible();
  await expect(field).not.toHaveAttribute('aria-disabled');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('小林');
});

test('delete account from the keyboard: focus comes back to the button after the dialog and after a refusal', async ({
  page,
}) => {
  await signInToHome(page);
  await hook.push(page, '/delete-account');
  // The button is disabled while the field is empty and could not take focus, so some password has
  // to be typed first.
  await page.getByTestId('delete_account_password_field').fill('wrong-password');
  const confirm = page.getByTestId('delete_account_confirm_button');
  await confirm.focus();
  await page.keyboard.press('Enter');
  // Cancel has the focus when the dialog opens, so a second Enter pressed by accident doesn't
  // delete the account.
  await expect(page.getByTestId('delete_account_dialog_cancel_button')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(confirm).toBeFocused();
  // Focus is back on the button, so Enter alone reopens the dialog without another focus call.
  await page.keyboard.press('Enter');
  await page.getByTestId('delete_account_dialog_confirm_button').focus();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toBeVisible();
  await expect(confirm).toBeFocused();
  await page.screenshot({ path: 'test-results/screens/delete_account_refused_keyboard.png' });
});
