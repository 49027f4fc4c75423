import { expect, test } from '@playwright/test';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('taking the app over while the first window renews its session keeps the learner signed in', async ({
  context,
}) => {
  const first = await context.newPage();
  // Access tokens minted at sign-in are expired on arrival: the first request home makes renews them.
  await first.request.post('/__control/tokens', { data: { accessTtlSeconds: 0 } });
  await signInByHook(first);
  await first.request.post('/__control/tokens', { data: { accessTtlSeconds: 900 } });
  // The server renews at once (the old refresh token stops working) but its reply is slow to arrive.
  await backend.fault(first.request, { path: '/api/token/refresh/', replyDelayMs: 3000 });
  await first.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  const refreshes = async () =>
    (await backend.requests(first.request)).filter((r) => r.path === '/api/token/refresh/').length;
  await expect.poll(refreshes).toBe(1);

  const second = await context.newPage();
  await second.goto('/home');
  await second.getByTestId('active_tab_use_here').click();
  await expect(first.getByTestId('active_tab_notice')).toBeVisible();
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
  // The second window renews with what the first one got back, and stays signed in.
  await expect.poll(refreshes, { timeout: 15_000 }).toBe(2);
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
  await expect(second).toHaveURL(/\/home$/);
  await second.reload();
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
});
