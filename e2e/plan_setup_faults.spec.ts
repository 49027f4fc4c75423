/*
 * Checks what plan setup does when its save fails or arrives late. Both tests start from the same
 * opened screen with a seeded plan, then disturb the save, one by cutting the browser's network
 * and the other by delaying the server's answer. The screen staying or closing tells whether the
 * save went through, and in the offline case the backend's log confirms what was written.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedLinWithPlan, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/** lin, with a plan on 四级核心词, on plan setup opened over home. */
async function openPlanSetup(page: Page) {
  await seedLinWithPlan(page);
  await signInToHome(page);
  // Pushing through the running app keeps home underneath, so closing the screen can return there;
  // page.goto would load the app afresh.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/plan-setup'),
  );
  const screen = page.getByTestId('plan_setup_screen');
  await expect(screen.getByTestId('plan_setup_wordbook_title')).toHaveText('四级核心词');
  return screen;
}

test('a plan saved offline fails, keeps the book and length on screen, and saves once back online', async ({
  page,
  context,
}) => {
  const screen = await openPlanSetup(page);
  await context.setOffline(true);
  await screen.getByTestId('plan_setup_pace_90').click();
  await screen.getByTestId('plan_setup_save_button').click();
  await expect(page.getByTestId('app_toast')).toContainText('保存计划失败：');
  await expect(screen.getByTestId('plan_setup_wordbook_title')).toHaveText('四级核心词');
  await expect(screen.getByTestId('plan_setup_pace_90')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/plan_setup_offline_failure.png' });

  await context.setOffline(false);
  await screen.getByTestId('plan_setup_save_button').click();
  await expect(screen).toHaveCount(0);
  const writes = (await backend.requests(page.request)).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/plan/',
  );
  // Only the last write is compared, so earlier plan posts in the log do not matter.
  expect(writes.at(-1)?.body).toEqual({ wordbook_id: 2, target_days: 90 });
  expect(page.url()).not.toContain('gate=1');
});

test('a slow save that lands while the wordbook picker is open closes the plan page, not only the picker', async ({
  page,
}) => {
  const screen = await openPlanSetup(page);
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/plan/',
    delayMs: 1500,
    passThrough: true,
  });
  // Set up before the click, since a response that came before the wait began would be missed.
  const saved = page.waitForResponse(
    (r) => r.url().includes('/api/v1/plan/') && r.request().method() === 'POST',
  );
  await screen.getByTestId('plan_setup_save_button').click();
  // The wordbook row still answers while the save runs.
  await screen.getByTestId('plan_setup_wordbook_row').click();
  // The picker must be seen open before the delayed answer is awaited, or the save could land with
  // no dialog on top.
  await expect(page.getByRole('dialog', { name: '选择词书' })).toBeVisible();
  await saved;
  await expect(screen).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});
