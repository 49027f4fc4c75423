import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

// The page's own requests: the worker's precache would fetch the whole build behind them.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('past the gate, the welcome is in the root first frame and the services load after it', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();

  // When the welcome's node enters the page, and whether the root drew anything before it.
  await page.addInitScript(() => {
    const seen = { welcomeAt: -1, emptyRootFrames: 0 };
    (window as { __qmWelcome?: typeof seen }).__qmWelcome = seen;
    new MutationObserver(() => {
      if (seen.welcomeAt < 0 && document.querySelector('[data-testid=onboarding_welcome_screen]'))
        seen.welcomeAt = performance.now();
      if (seen.welcomeAt < 0 && document.querySelector('[data-testid=route_loading]')) seen.emptyRootFrames++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId('onboarding_welcome_start_button')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const { welcomeAt, emptyRootFrames, later, welcomeOwnChunk } = await page.evaluate(() => {
    const seen = (window as { __qmWelcome?: { welcomeAt: number; emptyRootFrames: number } }).__qmWelcome!;
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime }));
    return {
      ...seen,
      later: scripts.filter((s) =>
        /\/assets\/(app_services|narration_foot|app_toast_host|start_reminders)-[\w-]+\.js$/.test(s.name),
      ),
      welcomeOwnChunk: scripts.filter((s) => /welcome_onboarding_screen-/.test(s.name)).length,
    };
  });
  expect(welcomeAt).toBeGreaterThan(0);
  // No "loading" page first: the welcome's code came with the root's.
  expect(emptyRootFrames).toBe(0);
  expect(welcomeOwnChunk).toBe(0);
  // The long-lived services, the mini player, the toast host and the reminders all come, after it.
  expect(later.map((s) => s.name.replace(/-[\w-]+\.js$/, '')).sort()).toEqual([
    '/assets/app_services',
    '/assets/app_toast_host',
    '/assets/narration_foot',
    '/assets/start_reminders',
  ]);
  for (const s of later) expect(s.start, s.name).toBeGreaterThan(welcomeAt);
  await page.screenshot({ path: 'test-results/screens/welcome_first_frame.png' });
});
