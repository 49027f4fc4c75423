/*
 * Signs a learner in, out and in again through the visible form, then checks what the Today tab
 * shows while the second sign-in's data is still on its way. The slow answers are set up only
 * after the sign-out, so they fall on the second sign-in alone. The story seen on the first visit
 * is what has to come back on the second.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, seedLinWithPlan } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

async function signInByForm(page: Page, username: string) {
  await page.getByTestId('login_username_field').fill(username);
  await page.getByTestId('login_password_field').fill('reading-is-fun');
  // A click toggles the box, so both sign-ins need the form to start with it unticked.
  await page.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('login_submit_button').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

test('signing in again after a sign-out: Today waits for the shelf and the plan instead of showing them empty', async ({
  page,
}) => {
  await seedLinWithPlan(page);
  await agreeAndStart(page);
  await page.getByTestId('onboarding_have_account_login').click();
  await signInByForm(page, 'lin');
  // The locator is looked up afresh at each use, so it also serves the page built after the second
  // sign-in.
  const story = page.getByTestId('home_tab_today').getByText('The Lamp on Gull Rock').first();
  await expect(story).toBeVisible();
  await page.getByTestId('home_nav_profile').click();
  await page.getByTestId('profile_settings_button').click();
  await page.getByTestId('profile_logout_button').click();
  await page.getByTestId('profile_logout_confirm_button').click();
  await expect(page).toHaveURL(/\/login$/);

  // The next sign-in's shelf and plan answer slowly.
  await backend.fault(page.request, [
    { method: 'GET', path: '/api/v1/stories/', delayMs: 1500, passThrough: true, times: 4 },
    { method: 'GET', path: '/api/v1/plan/', delayMs: 1500, passThrough: true, times: 4 },
  ]);
  await signInByForm(page, 'lin');
  await page.getByTestId('home_nav_today').click();
  // Seeing the skeleton first proves the answers are still pending; without it the two zero counts
  // below could pass before anything was drawn.
  await expect(page.getByTestId('today_hero_skeleton')).toBeVisible();
  await expect(page.getByTestId('today_hero_no_book')).toHaveCount(0);
  await expect(page.getByTestId('today_empty_pick_wordbook')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/session_switch_loading.png' });
  // Delayed answers may follow one another: four of 1500 ms already take 6 s.
  await expect(story).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('today_hero_skeleton')).toHaveCount(0);
  await expect(page.getByTestId('today_hero_no_book')).toHaveCount(0);
});
