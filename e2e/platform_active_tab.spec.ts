/*
 * Opens two pages in one browser context, which share storage as two windows of one browser do,
 * and checks that the app runs in one of them at a time. The page without the app shows a notice
 * whose button takes the app over, and the other page then drops to the notice by itself. The
 * second test lets such a takeover happen in the middle of a sign-out.
 */
import { expect, test } from '@playwright/test';
import { focusRingContrast } from './helpers/a11y.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a second window shows the notice and takes the app over with "Use here"', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('privacy_gate_dialog')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(second.getByText('Quillmere is open in another window')).toBeVisible();
  // The notice stands in place of the app, so the app's first dialog must not be there as well.
  await expect(second.getByTestId('privacy_gate_dialog')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/screens/platform_active_tab_notice.png' });
  // Shown before the app's theme loads: its button draws its own ring.
  expect(await focusRingContrast(second, second.getByTestId('active_tab_use_here'))).toBeGreaterThanOrEqual(
    3,
  );
  await second.screenshot({ path: 'test-results/screens/platform_active_tab_notice_focus.png' });

  await second.getByRole('button', { name: /在此使用/ }).click();
  await expect(second.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(first.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(first.getByTestId('privacy_gate_dialog')).toHaveCount(0);

  // And back again.
  await first.getByRole('button', { name: /Use here/ }).click();
  await expect(first.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(second.getByTestId('active_tab_notice')).toBeVisible();
  await first.screenshot({ path: 'test-results/screens/platform_active_tab_back.png' });
});

test('a window taken over while its sign-out waits for the server comes up signed out', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInToHome(first);
  await first.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/settings'),
  );
  await backend.fault(first.request, { path: '/api/v1/auth/logout/', delayMs: 3000, passThrough: true });
  await first.getByTestId('profile_logout_button').click();
  await first.getByTestId('profile_logout_confirm_button').click();
  // The takeover must come after the sign-out has reached the server and before the 3000 ms delay
  // is over, so the test goes on as soon as the request is logged.
  await expect
    .poll(async () => (await backend.requests(first.request)).some((r) => r.path === '/api/v1/auth/logout/'))
    .toBe(true);

  const second = await context.newPage();
  await second.goto('/home');
  await second.getByTestId('active_tab_use_here').click();
  await expect(first.getByTestId('active_tab_notice')).toBeVisible();
  // Home was asked for, so ending at login shows that the new window does not take up the old
  // session.
  await expect(second).toHaveURL(/\/login$/);
  await expect(second.getByTestId('home_bottom_nav')).toHaveCount(0);
});
