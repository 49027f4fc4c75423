/*
 * Has the server answer a plan save with status 500 and checks that the learner's choice stays on
 * the setup screen and that Today still shows its plan card.
 */
import { expect, test } from '@playwright/test';
import { seedLinWithPlan, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * The location goes in as an argument because the function runs in the browser and cannot see
 * variables of the test.
 */
const go = (page: import('@playwright/test').Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

test('a plan change the server refuses keeps the plan on the screen and on Today', async ({
  page,
  request,
}) => {
  await backend.reset(request);
  await seedLinWithPlan(page);
  await signInToHome(page);
  await expect(page.getByTestId('today_plan_card')).toBeVisible();
  await go(page, '/plan-setup');
  await page.getByRole('button', { name: '60 天 · 适中' }).click();
  // Set after seeding and sign-in, so the refused write is the one the save button sends.
  await backend.fault(request, { method: 'POST', path: '/api/v1/plan/', status: 500 });
  await page.getByTestId('plan_setup_save_button').click();
  await expect(page.getByText(/^保存计划失败：/).first()).toBeVisible();
  // The learner stays on the plan with what they chose, and can confirm again.
  await expect(page.getByTestId('plan_setup_wordbook_title')).toHaveText('四级核心词');
  await expect(page.getByRole('button', { name: '60 天 · 适中' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/screens/plan_setup_save_failed.png' });
  await go(page, '/home');
  await expect(page.getByTestId('today_plan_card')).toBeVisible();
});
