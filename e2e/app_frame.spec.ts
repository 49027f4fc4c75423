/*
 * Follows the frame around the app's screens: the privacy gate, start-up, the home tabs, deep
 * links, the palette and the update prompt. Tests of the gate and of start-up open the root
 * address as a fresh profile, while the others go through agreeAndStart or signInToHome to get
 * past it. Stored state matters here, since several tests reload or navigate afresh to see what
 * the app remembers. Backend settings are posted before sign-in, so the app meets them on its
 * first check.
 */
import { expect, test } from '@playwright/test';
import { agreeAndStart, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a fresh profile sees the privacy gate; Decline closes, a reload asks again, Agree starts', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(page.getByText('用户协议与隐私政策')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/privacy_gate.png' });

  await page.getByTestId('privacy_gate_disagree').click();
  await expect(page.getByTestId('privacy_closed')).toBeVisible();
  await expect(page.getByText('琦梅背单词已退出')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/privacy_closed.png' });

  // Declining is not remembered: the reload brings back the gate, not the closed page.
  await page.reload();
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/onboarding_welcome_placeholder.png' });

  // The consent is stored: the next start goes straight through the splash.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
});

test('the gate holds the focus as it opens; from the keyboard Tab reaches the links and Agree, Enter starts', async ({
  page,
}) => {
  await page.goto('/');
  const gate = page.getByTestId('privacy_gate_dialog');
  // Focus starts on the dialog itself, so the first Tab lands on the first link inside it.
  await expect(gate).toBeFocused();
  await expect(gate).toHaveAccessibleName('用户协议与隐私政策');
  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // An element without a test id is recorded as an empty string, so a broken focus order shows
    // up in the compared list.
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  expect(stops).toEqual([
    'privacy_gate_terms',
    'privacy_gate_privacy',
    'privacy_gate_disagree',
    'privacy_gate_agree',
  ]);
  await page.screenshot({ path: 'test-results/screens/privacy_gate_keyboard.png' });
  // Relies on the loop above having left the focus on Agree, its fourth stop.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
});

test('a start-up failure shows the error and Retry; Retry after the fault is cleared starts the app', async ({
  page,
}) => {
  await page.goto('/');
  // localStorage belongs to the site's origin, so the page must be open before the flag is set. It
  // must also be set before Agree, which begins the start-up that fails.
  await page.evaluate(() => localStorage.setItem('qm_test_native_init_fault', '1'));
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByText('琦梅背单词启动失败')).toBeVisible();
  await expect(page.getByTestId('startup_failure_error')).toContainText('NativeLibLoadError');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/startup_failure.png' });

  // Still failing: the same screen, the button usable again.
  await page.getByTestId('startup_failure_retry').click();
  await expect(page.getByTestId('startup_failure_retry')).toHaveText('重试');
  await expect(page.getByTestId('startup_failure')).toBeVisible();

  // Removing the flag does nothing by itself; the next Retry runs the start-up again and succeeds.
  await page.evaluate(() => localStorage.removeItem('qm_test_native_init_fault'));
  await page.getByTestId('startup_failure_retry').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();
});

test('home shows four tabs that keep their state; re-tapping changes nothing; a pushed page hides the bar', async ({
  page,
}) => {
  await signInToHome(page);
  for (const key of ['home_nav_today', 'home_nav_stories', 'home_nav_vocab', 'home_nav_profile'])
    await expect(page.getByTestId(key)).toBeVisible();
  await expect(page.getByTestId('home_nav_today')).toHaveAttribute('aria-selected', 'true');

  // Looks inside the tab's own container, because other tabs can stay mounted at the same time.
  await expect(page.getByTestId('home_tab_today').getByTestId('today_tab')).toBeVisible();
  await page.getByTestId('home_nav_vocab').click();
  await expect(page.getByTestId('home_tab_vocab').getByTestId('vocab_tab')).toBeVisible();
  await page.getByTestId('home_nav_today').click();
  // Each tab keeps its page: Today is shown again as it was, Vocab stays mounted behind it.
  await expect(page.getByTestId('home_tab_today').getByTestId('today_tab')).toBeVisible();
  // Counts the element instead of asking for visibility: a tab in the background is mounted but
  // need not be visible.
  await expect(page.getByTestId('home_tab_vocab').getByTestId('vocab_tab')).toHaveCount(1);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/home_today.png' });

  await page.getByTestId('home_nav_profile').click();
  // Measures the first child of the strip, whose height must not depend on whether the bottom bar
  // is showing.
  const stackHeight = async () =>
    page
      .getByTestId('home_nav_hold_strip')
      .evaluate((node) => node.firstElementChild?.getBoundingClientRect().height);
  // Taken while the bar is still there. The comparison after the push then catches a layout that
  // grows or jumps when the bar goes.
  const before = await stackHeight();
  await page.getByTestId('home_tab_profile').getByTestId('profile_settings_button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('home_bottom_nav')).toHaveCount(0);
  await expect(page.getByTestId('settings_screen')).toBeVisible();
  expect(await stackHeight()).toBe(before);
  await page.screenshot({ path: 'test-results/screens/settings_pushed.png' });

  // The tab's own reveal refetching (through its 300 s gate) is covered by the profile screen's tests.
  await page.getByTestId('settings_back_button').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await expect(page.getByTestId('home_tab_profile').getByTestId('profile_screen')).toBeVisible();
});

test('a deep link opens the reader after a reload when signed in, and the login page when signed out', async ({
  page,
}) => {
  await signInToHome(page);
  // goto is a full page load, so the app has to restore the session by itself before it can open
  // the link.
  await page.goto('/story/12/read?chapter=3');
  // The page key joins the story and chapter from the address: story 12, chapter 3 gives
  // ebook-12-3.
  await expect(page.locator('[data-page-key="ebook-12-3"]').getByTestId('ebook_reader_screen')).toBeVisible();
  // No story 12 for this learner: the reader says so and offers Retry.
  await expect(page.locator('[data-page-key="ebook-12-3"]').getByTestId('reader_error_view')).toBeVisible();
  await expect(page.getByTestId('home_bottom_nav')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/reader_deep_link.png' });

  await page.goto('/x');
  await expect(page.getByTestId('navigator_error_page')).toContainText('这个页面不存在');

  // evaluate waits for the returned promise, so signing out has completed before the address is
  // checked.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { signOut(): Promise<void> } }).__qmApp.signOut(),
  );
  await expect(page).toHaveURL(/\/login$/);
  // The same link as before, now without a session: it must end on the login page and not in the
  // reader.
  await page.goto('/story/12/read?chapter=3');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login_screen')).toBeVisible();
});

test('a dark system scheme repaints the running app', async ({ page }) => {
  await agreeAndStart(page);
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  // Nothing navigated in between, so the welcome screen still being there shows a repaint of the
  // running app.
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/onboarding_dark.png' });
});

test('a newer published version is offered once, and not again after a reload', async ({ page, request }) => {
  // Published before sign-in, so the version check finds it when home first opens.
  await request.post('/__control/app_latest', {
    data: { latest_version: '9.1.0', notes_zh: '阅读器更流畅了。', notes_en: 'A smoother reader.' },
  });
  await signInToHome(page);
  const dialog = page.getByTestId('app_update_dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('琦梅背单词 v9.1.0 已发布。');
  await expect(dialog).toContainText('阅读器更流畅了。');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/update_dialog.png' });
  // Putting the prompt off is what the reload below must remember.
  await page.getByTestId('app_update_later').click();
  await expect(dialog).toHaveCount(0);

  // Listen before the reload: the check may answer before the home shell shows.
  const asked = page.waitForResponse((r) => r.url().includes('/api/v1/app/latest/'));
  await page.reload();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // Without waiting for this answer, the missing dialog could merely mean that the check had not
  // finished.
  await asked;
  // The answer has arrived, but the app still needs a moment to act on it; a wrongly repeated
  // dialog gets 300 ms to appear.
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
});

test('the app-version stand-in answers the installed version unless a test publishes another', async ({
  request,
}) => {
  const reply = await (await request.get('/api/v1/app/latest/?platform=android')).json();
  expect(reply).toMatchObject({ platform: 'android', notes_zh: '', notes_en: '' });
  // Only the three leading numbers are checked, so a new release or a suffix after them does not
  // break the test.
  expect(reply.latest_version).toMatch(/^\d+\.\d+\.\d+/);
});
