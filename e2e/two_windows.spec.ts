import { expect, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('taking the app over while the first window renews its session keeps the learner signed in', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInToHome(first);
  // The access tokens handed out so far stop working: the next request renews the session. The server
  // renews at once (the old refresh token stops working) but its reply is slow to arrive.
  await backend.fault(first.request, { path: '/api/token/refresh/', replyDelayMs: 5000 });
  await first.request.post('/__control/tokens', { data: { endAccess: true } });
  await first.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/settings'),
  );
  const refreshes = async () =>
    (await backend.requests(first.request)).filter((r) => r.path === '/api/token/refresh/').length;
  await expect.poll(refreshes).toBe(1);

  const second = await context.newPage();
  await second.goto('/home');
  await second.getByTestId('active_tab_use_here').click();
  await expect(first.getByTestId('active_tab_notice')).toBeVisible();
  // The second window renews its session after the first one's renewal landed, and goes on signed in.
  const signedInAfterSecondRenewal = async () => {
    const log = await backend.requests(first.request);
    const renewals = log.flatMap((r, i) => (r.path === '/api/token/refresh/' ? [i] : []));
    return (
      renewals.length >= 2 &&
      log.slice(renewals[1] + 1).some((r) => r.headers.authorization === 'Bearer [access]')
    );
  };
  await expect.poll(signedInAfterSecondRenewal, { timeout: 20_000 }).toBe(true);
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
  await second.reload();
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
  await expect(second).toHaveURL(/\/home$/);
});
