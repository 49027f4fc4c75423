/*
 * Drives the ways of signing in through the browser: password and registration, SMS code, the
 * login sheet, and the dialog that proves a phone number before an account is deleted. The tests
 * start from the login page as a new learner or from a harness page that shows each dialog's
 * result as text. Server failures and delays are set just before the action that should meet them,
 * and SMS codes are read back from a control endpoint. The later tests are about the keyboard
 * focus: where it must be once a request has failed or finished.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

type AppHook = { go(location: string): void; signOut(): Promise<void> };
/**
 * Both calls go through a hook on the window of the running app, so the address changes or the
 * session ends without a page load.
 */
const app = (page: Page) => ({
  go: (location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: AppHook }).__qmApp.go(l), location),
  signOut: () => page.evaluate(() => (window as unknown as { __qmApp: AppHook }).__qmApp.signOut()),
});

const shot = async (page: Page, name: string) => {
  // A picture taken before the fonts are ready could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
};

/** A new learner at the login page; the welcome page is still a placeholder, so by its address. */
async function newLearnerAtLogin(page: Page) {
  await agreeAndStart(page);
  await app(page).go('/login');
  await expect(page.getByTestId('login_screen')).toBeVisible();
}

/** Signs in with a password on the login sheet's harness, the dialogs under test opened from there. */
async function signInOnSheet(page: Page) {
  await page.goto('/__test/login_sheet_harness');
  await page.getByTestId('open_login_sheet').click();
  // check leaves a ticked box alone where click would untick it. Consent is given up front so that
  // Enter signs in without the consent dialog coming between.
  await page.getByTestId('login_dialog_consent').getByTestId('legal_consent_checkbox').check();
  await page.getByTestId('login_dialog_username_field').fill('lin');
  await page.getByTestId('login_dialog_password_field').fill('reading-is-fun');
  await page.getByTestId('login_dialog_password_field').press('Enter');
  // The result text shows that the sign-in is complete, which callers rely on before they open the
  // next dialog.
  await expect(page.getByTestId('sheet_result')).toHaveText('result: true');
}

/**
 * The lookup takes bare digits, 13800138000, although the field shows them in groups.
 */
const lastCode = async (page: Page, phone: string) =>
  ((await (await page.request.get(`/__control/sms/last?phone=${phone}`)).json()) as { code: string }).code;

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a new learner signs in by SMS: consent nudge, masked number, a wrong code, then home', async ({
  page,
}) => {
  await newLearnerAtLogin(page);
  await shot(page, 'login_screen');
  await page.getByTestId('login_sms_button').click();
  await expect(page.getByTestId('sms_login_screen')).toBeVisible();
  // Opening the SMS page asks for no consent; that is asked for only when a code is to be sent.
  await expect(page.getByTestId('legal_consent_dialog')).toHaveCount(0);
  await expect(page.getByText('STEP 1 / 2')).toBeVisible();

  const phone = page.getByTestId('sms_phone_field');
  await expect(phone).toBeFocused();
  // Types key by key, so the grouping has to hold up while the number grows; the eleven digits end
  // as 3, 4 and 4.
  await phone.pressSequentially('13800138000');
  await expect(phone).toHaveValue('138 0013 8000');
  await page.getByTestId('sms_send_button').click();
  // The first press sends nothing and only shows the hint, since the page is still on step 1 when
  // the box is ticked below.
  await expect(page.getByTestId('sms_consent_hint')).toHaveText('请先勾选同意协议');
  await shot(page, 'sms_phone_step');

  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').click();
  await expect(page.getByTestId('sms_consent_hint')).toHaveCount(0);
  await page.getByTestId('sms_send_button').click();
  await expect(page.getByText('STEP 2 / 2')).toBeVisible();
  await expect(page.getByTestId('sms_masked_phone')).toHaveText('+86 138 **** 8000');
  await expect(page.getByTestId('sms_send_button')).toContainText('秒后重新获取');

  const code = await lastCode(page, '13800138000');
  // Picks a code sure to differ from the real one, even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  const codeField = page.getByTestId('sms_code_field');
  // No button is pressed: the sixth digit submits the code. After the refusal the field is
  // emptied, so the right code can be typed without deleting anything.
  await codeField.pressSequentially(wrong);
  await expect(page.getByTestId('sms_error')).toHaveText('验证码无效或已过期，请重新获取');
  await expect(codeField).toHaveValue('');
  await expect(page.getByTestId('sms_code_box_0')).toHaveText('');
  await shot(page, 'sms_code_step_error');

  // One wrong attempt does not use up the code, so the same one still signs in.
  await codeField.pressSequentially(code);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});

test('a new learner registers with a password through the consent dialog, and signs in again after signing out', async ({
  page,
}) => {
  await newLearnerAtLogin(page);
  // The toggle turns the same form from signing in to registering; the fields keep their test ids.
  await page.getByTestId('login_mode_toggle').click();
  await expect(page.getByTestId('login_submit_button')).toHaveText('注册');
  await page.getByTestId('login_username_field').fill('reader_ann');
  await page.getByTestId('login_password_field').fill('a-long-password');
  await page.getByTestId('login_submit_button').click();

  const dialog = page.getByTestId('legal_consent_dialog');
  await expect(dialog).toBeVisible();
  await shot(page, 'login_consent_dialog');
  // Accepting carries on with the registration that was held up, so submit is not pressed a second
  // time.
  await page.getByTestId('legal_consent_dialog_accept').click();
  await expect(page).toHaveURL(/\/home$/);

  await app(page).signOut();
  await expect(page).toHaveURL(/\/login$/);
  // Consent given in the dialog does not carry over a sign-out; the box has to be ticked again.
  await expect(page.getByTestId('login_screen').getByTestId('legal_consent_checkbox')).not.toBeChecked();
  // A tap on the sentence ticks the box; the field messages come first.
  await page
    .getByTestId('login_screen')
    .getByText('我已阅读并同意')
    .click({ position: { x: 8, y: 10 } });
  await expect(page.getByTestId('login_screen').getByTestId('legal_consent_checkbox')).toBeChecked();
  // Both fields are empty here, so with consent given the missing username is the next thing
  // reported.
  await page.getByTestId('login_submit_button').click();
  await expect(page.getByText('请输入用户名')).toBeVisible();
  await page.getByTestId('login_username_field').fill('reader_ann');
  await page.getByTestId('login_password_field').fill('a-long-password');
  await page.getByTestId('login_password_field').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('wrong passwords are throttled, and a number sent to from elsewhere counts down', async ({ page }) => {
  await newLearnerAtLogin(page);
  // Ticked first so that the consent dialog cannot interrupt the attempts below.
  await page.getByTestId('login_screen').getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('login_username_field').fill('mei');
  await page.getByTestId('login_password_field').fill('wrong-password');
  // Five attempts get the plain wrong-password answer; the sixth, after the loop, is the one that
  // is throttled.
  for (let i = 0; i < 5; i++) {
    await page.getByTestId('login_submit_button').click();
    await expect(page.getByText('用户名或密码错误').first()).toBeVisible();
    // Each attempt has to be over before the next click, or the count of attempts reaching the
    // server would be uncertain.
    await expect(page.getByTestId('login_submit_button')).toBeEnabled();
  }
  await page.getByTestId('login_submit_button').click();
  await expect(page.getByText('尝试过于频繁，请稍后再试').first()).toBeVisible();
  // Being throttled leaves the password in place, so the learner need not type it again to retry
  // later.
  await expect(page.getByTestId('login_password_field')).toHaveValue('wrong-password');
  await shot(page, 'login_throttled');

  // Another device already asked for a code for this number.
  expect(
    (await page.request.post('/api/v1/login/sms/send/', { data: { phone_number: '13900139000' } })).status(),
  ).toBe(200);
  // Starts the page afresh, so the countdown below can only come from the server's answer and not
  // from anything the page remembers.
  await page.reload();
  await expect(page.getByTestId('login_screen')).toBeVisible();
  await page.getByTestId('login_sms_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially('13900139000');
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('sms_send_button').click();
  // The refused send keeps the page on step 1, yet it still starts the countdown and locks the
  // button.
  await expect(page.getByTestId('sms_error')).toHaveText('尝试过于频繁，请稍后再试');
  await expect(page.getByTestId('sms_send_button')).toContainText('秒后重新获取');
  await expect(page.getByTestId('sms_send_button')).toBeDisabled();
  await expect(page.getByText('STEP 1 / 2')).toBeVisible();
  // Back on the phone step closes the page with no result.
  await page.getByTestId('sms_cancel_button').click();
  await expect(page.getByTestId('sms_login_screen')).toHaveCount(0);
  await expect(page.getByTestId('login_screen')).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the login sheet closes with true after a password sign-in (${scheme})`, async ({ page }) => {
    // The scheme comes from the harness query here, not from the browser's colour setting.
    await page.goto(`/__test/login_sheet_harness${scheme === 'dark' ? '?dark=1' : ''}`);
    await page.getByTestId('open_login_sheet').click();
    const sheet = page.getByTestId('login_dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('login_dialog_sms_button')).toBeVisible();
    // Switches to registering, where the length rule applies: 'short12' has 7 characters, one too
    // few.
    await sheet.getByTestId('login_dialog_mode_toggle').click();
    await sheet.getByTestId('login_dialog_username_field').fill('lin');
    await sheet.getByTestId('login_dialog_password_field').fill('short12');
    await sheet.getByTestId('login_dialog_submit_button').click();
    await expect(sheet.getByText('密码至少 8 位')).toBeVisible();
    await shot(page, `login_sheet_${scheme}`);
    // Back to signing in with the username still filled, so only the password has to be replaced.
    await sheet.getByTestId('login_dialog_mode_toggle').click();
    await sheet.getByTestId('login_dialog_password_field').fill('reading-is-fun');
    await sheet.getByTestId('login_dialog_submit_button').click();
    await expect(page.getByTestId('legal_consent_dialog')).toBeVisible();
    await page.getByTestId('legal_consent_dialog_accept').click();
    await expect(page.getByTestId('sheet_result')).toHaveText('result: true');
    await expect(page.getByTestId('sheet_signed_in')).toHaveText('signed in: true');

    // A cancelled sheet reports false even though the learner is signed in by now: the result
    // tells how this opening ended, not the state of the session.
    await page.getByTestId('open_login_sheet').click();
    await page.getByTestId('login_dialog_cancel_button').click();
    await expect(page.getByTestId('sheet_result')).toHaveText('result: false');
  });
}

test('in the dark scheme the login page and the SMS page paint; Back on step 2 returns to step 1', async ({
  page,
}) => {
  // Set before the app is opened, so its first paint is already in the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await newLearnerAtLogin(page);
  await page.waitForTimeout(400);
  await shot(page, 'login_screen_dark');
  await page.getByTestId('login_sms_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially('13700137000');
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').check();
  await page.getByTestId('sms_send_button').click();
  await expect(page.getByText('STEP 2 / 2')).toBeVisible();
  await expect(page.getByTestId('sms_code_field')).toBeFocused();
  await shot(page, 'sms_code_step_dark');

  // The browser's Back (the phone's back gesture) steps back inside the page, number and countdown kept.
  await page.goBack();
  await expect(page.getByText('STEP 1 / 2')).toBeVisible();
  await expect(page.getByTestId('sms_phone_field')).toHaveValue('137 0013 7000');
  await expect(page.getByTestId('sms_phone_field')).toBeFocused();
  await expect(page.getByTestId('sms_send_button')).toContainText('秒后重新获取');
  await expect(page).toHaveURL(/\/login$/);
  // The first Back undid only the step; this second one closes the SMS page. The address stays at
  // the login page through both, so the URL alone could not tell them apart.
  await page.goBack();
  await expect(page.getByTestId('sms_login_screen')).toHaveCount(0);
  await expect(page.getByTestId('login_screen')).toBeVisible();
});

test('the deletion-proof dialog ignores a tap outside and closes with the code for the account phone', async ({
  page,
}) => {
  await signInOnSheet(page);

  await page.getByTestId('open_sms_delete_dialog').click();
  // Clicks near the corner of the barrier, well away from the dialog's centre; the title checked
  // next must still be there.
  await page.getByTestId('navigator_modal_barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('注销账号')).toBeVisible();
  // Seven digits are reported as invalid while typing, before Send is pressed.
  await page.getByTestId('sms_phone_field').fill('1380000');
  await expect(page.getByText('请输入有效的 11 位大陆手机号')).toBeVisible();
  // The country prefix and the spaces are accepted: the code is found below under the bare number
  // 13800000007.
  await page.getByTestId('sms_phone_field').fill('+86 138 0000 0007');
  await page.getByTestId('sms_send_button').click();
  await expect(page.getByTestId('sms_send_button')).toContainText('秒后重新获取');
  // The purpose is part of the lookup, so a code sent for signing in is not picked up by mistake.
  const code = (
    (await (await page.request.get('/__control/sms/last?phone=13800000007&purpose=delete')).json()) as {
      code: string;
    }
  ).code;
  await page.getByTestId('sms_code_field').fill(code);
  await shot(page, 'sms_delete_dialog');
  // Here the code is confirmed with a button, unlike on the sign-in page, where the last digit
  // submits it.
  await page.getByTestId('sms_verify_button').click();
  await expect(page.getByTestId('sheet_result')).toHaveText('result: credential 6 digits');
});

test('two quick failed sign-ins: the toast tells the second outcome at once', async ({ page, request }) => {
  await newLearnerAtLogin(page);
  await page.getByTestId('login_screen').getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('login_username_field').fill('mei');
  await page.getByTestId('login_password_field').fill('wrong-password');
  // Matches a toast only in its shown phase, so one that is still entering or leaving does not
  // count.
  const toast = page.locator('[data-testid="app_toast"][data-phase="shown"]');
  await page.getByTestId('login_submit_button').click();
  await expect(toast).toContainText('用户名或密码错误');
  // Set after the first failure, so that the two attempts fail with different messages and the
  // toast can be seen to change.
  await backend.fault(request, { method: 'POST', path: '/api/token/', status: 500 });
  await page.getByTestId('login_submit_button').click();
  // The short limit is the point of the test: the second message has to replace the first, not
  // queue behind it.
  await expect(toast).toContainText('登录失败，请重试。', { timeout: 2000 });
  // Waits for the animations on the toast's parent to finish, so the picture does not catch it
  // half way.
  await toast.evaluate((el) => Promise.all((el.parentElement?.getAnimations() ?? []).map((a) => a.finished)));
  await shot(page, 'login_second_failure');
});

test('a failed sign-in from the keyboard leaves focus on Log In, through the consent dialog too', async ({
  page,
  request,
}) => {
  await newLearnerAtLogin(page);
  await page.getByTestId('login_username_field').fill('lin');
  await page.getByTestId('login_password_field').fill('reading-is-fun');
  // The delay keeps the request open for a while, so the button is really disabled in between and
  // could lose the focus.
  await backend.fault(request, { method: 'POST', path: '/api/token/', status: 500, delayMs: 300 });
  const submit = page.getByTestId('login_submit_button');
  await submit.focus();
  await page.keyboard.press('Enter');
  // Moves the focus off the submit button and into the dialog, so the final check proves that it
  // was handed back.
  await page.getByTestId('legal_consent_dialog').getByRole('button', { name: '同意并继续' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="app_toast"][data-phase="shown"]')).toContainText(
    '登录失败，请重试。',
  );
  // Waits for the request to end before the focus is checked; a disabled button may still count as
  // focused.
  await expect(submit).toBeEnabled();
  await expect(submit).toBeFocused();
});

test('a resend on the code step gives the focus back to the code field, from the pointer and the keyboard', async ({
  page,
  request,
}) => {
  await newLearnerAtLogin(page);
  await page.getByTestId('login_sms_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially('13500135000');
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').check();
  // Codes whose wait is over at once (a message that never came), so the resend link stays live.
  const lostCode = { method: 'POST', path: '/api/v1/login/sms/send/', status: 200 };
  // Answered by the fault itself with a wait of 0 seconds, so the resend control can be used
  // straight away on the code step.
  await backend.fault(request, { ...lostCode, body: { challenge_id: 'lost-1', retry_after: 0 } });
  await page.getByTestId('sms_send_button').click();
  await expect(page.getByText('STEP 2 / 2')).toBeVisible();
  const codeField = page.getByTestId('sms_code_field');
  const resend = page.getByTestId('sms_send_button');
  await expect(codeField).toBeFocused();

  await backend.fault(request, {
    ...lostCode,
    body: { challenge_id: 'lost-2', retry_after: 0 },
    delayMs: 300,
  });
  await resend.click();
  // The field is read-only while the resend runs. Seeing the attribute appear and then go shows
  // that a whole send has passed, and the 300 ms delay leaves time to catch it.
  await expect(codeField).toHaveAttribute('readonly');
  await expect(codeField).not.toHaveAttribute('readonly');
  await expect(codeField).toBeFocused();

  // This send is passed on to the backend, so a real code and a real wait exist for the steps
  // below.
  await backend.fault(request, { ...lostCode, delayMs: 300, passThrough: true });
  await resend.focus();
  await page.keyboard.press('Enter');
  await expect(resend).toContainText('秒后重新获取');
  await expect(codeField).toBeFocused();
  // Types to whatever holds the focus, so the sign-in works only if the code field really has it.
  await page.keyboard.type(await lastCode(page, '13500135000'));
  await expect(page).toHaveURL(/\/home$/);
});

test('a send that fails gives the focus back to the send control, or to the number while a wait runs', async ({
  page,
  request,
}) => {
  await newLearnerAtLogin(page);
  await page.getByTestId('login_sms_button').click();
  await page.getByTestId('sms_phone_field').pressSequentially('13300133000');
  await page.getByTestId('sms_login_screen').getByTestId('legal_consent_checkbox').check();
  const send = page.getByTestId('sms_send_button');
  const sendPath = { method: 'POST', path: '/api/v1/login/sms/send/', delayMs: 300 };
  // The order matters: after the 500 the send button is usable again, while the 429 starts a wait
  // that locks it. That wait is also why the focus goes to the number field, as a locked button is
  // no use to the learner.
  for (const { status, focused } of [
    { status: 500, focused: send },
    { status: 429, focused: page.getByTestId('sms_phone_field') },
  ]) {
    // Both answers carry the same retry time, but only the 429 leads to a countdown; the second
    // round could not click the button otherwise.
    await backend.fault(request, { ...sendPath, status, retryAfter: '30' });
    await send.click();
    // Proves that the request is under way, so the focus is checked after a real change of state.
    await expect(send).toBeDisabled();
    await expect(page.getByTestId('sms_error')).toBeVisible();
    await expect(focused).toBeFocused();
  }
  await expect(send).toContainText('秒后重新获取');
});

test.describe('the focus comes back to the control that started a sign-in which did not sign in', () => {
  const toast = (page: Page) => page.locator('[data-testid="app_toast"][data-phase="shown"]');
  // The page and the sheet use the same test id endings under different prefixes, so one test body
  // serves both.
  const cases: {
    name: string;
    open: (page: Page) => Promise<void>;
    prefix: string;
  }[] = [
    { name: 'the login page', open: newLearnerAtLogin, prefix: 'login' },
    {
      name: 'the login sheet',
      open: async (page) => {
        await page.goto('/__test/login_sheet_harness');
        await page.getByTestId('open_login_sheet').click();
        await expect(page.getByTestId('login_dialog')).toBeVisible();
      },
      prefix: 'login_dialog',
    },
  ];
  for (const { name, open, prefix } of cases) {
    test(`on ${name}: a refused password, and the phone page left without signing in`, async ({
      page,
      request,
    }) => {
      await open(page);
      // Makes sure the form under test is on the page before the first consent box found is
      // ticked.
      await page.locator(`[data-testid="${prefix}_submit_button"]`).waitFor();
      await page.getByTestId('legal_consent_checkbox').first().check();
      await page.getByTestId(`${prefix}_username_field`).fill('lin');
      await page.getByTestId(`${prefix}_password_field`).fill('reading-is-fun');
      await backend.fault(request, { method: 'POST', path: '/api/token/', status: 500, delayMs: 300 });
      const submit = page.getByTestId(`${prefix}_submit_button`);
      await submit.focus();
      await page.keyboard.press('Enter');
      await expect(toast(page)).toContainText('登录失败，请重试。');
      // The button is usable again only once the request has ended, and the focus has to be back
      // on it by then.
      await expect(submit).toBeEnabled();
      await expect(submit).toBeFocused();

      const phone = page.getByTestId(`${prefix}_sms_button`);
      await phone.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('sms_login_screen')).toBeVisible();
      await page.getByTestId('sms_cancel_button').click();
      // The phone page must be gone before the focus is checked on the control that opened it.
      await expect(page.getByTestId('sms_login_screen')).toHaveCount(0);
      await expect(phone).toBeEnabled();
      await expect(phone).toBeFocused();
    });
  }
});

test('the deletion-proof dialog puts the focus in the code field once a code is sent, and on Send after a failure', async ({
  page,
  request,
}) => {
  // The dialog concerns the phone of a signed-in account, so a session has to exist before it is
  // opened.
  await signInOnSheet(page);

  await page.getByTestId('open_sms_delete_dialog').click();
  await page.getByTestId('sms_phone_field').fill('13800000007');
  const send = page.getByTestId('sms_send_button');
  const deleteCode = { method: 'POST', path: '/api/v1/auth/sms/delete-code/', delayMs: 300 };
  // The failure comes first because a successful send starts a countdown that locks the button,
  // and the second round still needs it. After the failure the focus belongs on Send for another
  // try; after a success it belongs in the code field.
  for (const { fault, focused } of [
    { fault: { ...deleteCode, status: 500 }, focused: send },
    { fault: { ...deleteCode, passThrough: true }, focused: page.getByTestId('sms_code_field') },
  ]) {
    await backend.fault(request, fault);
    await send.focus();
    await page.keyboard.press('Enter');
    // The 300 ms delay keeps the button disabled long enough for this to be seen, which proves
    // that Enter started a send.
    await expect(send).toBeDisabled();
    // A button disabled while it sends can still hold the focus: the send has ended once the control is usable.
    await expect(focused).toBeEnabled();
    await expect(focused).toBeFocused();
  }
  await expect(send).toContainText('秒后重新获取');
});
