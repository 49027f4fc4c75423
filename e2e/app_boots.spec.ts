import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the app opens on the privacy gate in the Desk palette', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'light');
  // Without this wait the screenshot could catch fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/app_boots.png' });
});

test('the app follows the system into the dark palette and back', async ({ page }) => {
  // Set before loading, so the dark palette is tested at start-up; the later switch tests the
  // running page.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/app_boots_dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'light');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /#e8dfc9/i);
});

test('the stand-in mints tokens and refuses a wrong password', async ({ request }) => {
  const good = await request.post('/api/token/', { data: { username: 'lin', password: 'reading-is-fun' } });
  expect(good.status()).toBe(200);
  const { access, refresh } = await good.json();
  // The claims are the middle of the token's three dot-separated parts, in base64url. This only
  // decodes them and does not check the signature.
  const claims = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString());
  expect(claims.user_id).toBe(7);
  // exp is in seconds and Date.now() in milliseconds, hence the division.
  expect(claims.exp).toBeGreaterThan(Date.now() / 1000);

  const refreshed = await request.post('/api/token/refresh/', { data: { refresh } });
  expect(refreshed.status()).toBe(200);
  // The refresh token rotates: the old one is spent.
  expect((await request.post('/api/token/refresh/', { data: { refresh } })).status()).toBe(401);

  const bad = await request.post('/api/token/', { data: { username: 'lin', password: 'nope' } });
  expect(bad.status()).toBe(401);
  expect(await bad.json()).toMatchObject({ code: 'no_active_account' });
});

test('scripted faults answer the next matching request once', async ({ request }) => {
  await backend.fault(request, {
    method: 'POST',
    path: '/api/v1/login/guest/',
    status: 429,
    retryAfter: '3',
  });
  const throttled = await request.post('/api/v1/login/guest/');
  expect(throttled.status()).toBe(429);
  expect(throttled.headers()['retry-after']).toBe('3');
  // The fault was used up by the first request, so the same call now succeeds.
  expect((await request.post('/api/v1/login/guest/')).status()).toBe(200);
});

test('the test build opens test-only pages', async ({ page }) => {
  await page.goto('/__test/hello');
  await expect(page.getByTestId('test_page_hello')).toBeVisible();
});
