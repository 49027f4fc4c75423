/*
 * Drives the session code through the object the harness page puts on window, then compares its
 * answers with the requests the backend recorded. The session lives in the browser and has to
 * outlast a reload, while the request log, the accounts and the count of failed sign-ins live in
 * the backend. The reset before each test therefore matters: one test deletes an account, another
 * uses up its sign-in attempts, and the first expects an exact list of calls.
 */
import { expect, type Page, test } from '@playwright/test';
import type { DataHarness } from '../src/test_pages/data_harness.tsx';
import { backend } from './helpers/backend.ts';

/** Anything shaped like a JSON web token. */
const jwtPattern = /eyJ[\w-]+\.[\w-]+\.[\w-]+/;

declare global {
  interface Window {
    __qmData?: DataHarness;
  }
}

async function openHarness(page: Page) {
  await page.goto('/__test/data_harness');
  // Waiting for 'ready' comes before any use of window.__qmData, which the tests reach with a
  // non-null assertion.
  await expect(page.getByTestId('data_harness')).toHaveText('ready');
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a password sign-in survives a reload and stamps the client headers', async ({ page, request }) => {
  // This array hides the global console inside the test. The listeners are attached before the
  // page opens so that messages from loading are caught too.
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  page.on('pageerror', (error) => console.push(String(error)));

  await openHarness(page);
  expect(await page.evaluate(() => window.__qmData!.ensureGuestToken())).toBe(true);
  expect(await page.evaluate(() => window.__qmData!.login('lin', 'wrong-password'))).toBe(
    'invalidCredentials',
  );
  expect(await page.evaluate(() => window.__qmData!.login('lin', 'reading-is-fun'))).toBe('success');
  // The harness reports only whether tokens exist, so the test never handles their values.
  expect(await page.evaluate(() => window.__qmData!.session())).toEqual({
    hasAccess: true,
    hasRefresh: true,
    accountId: '7',
  });

  await page.reload();
  await expect(page.getByTestId('data_harness')).toHaveText('ready');
  expect(await page.evaluate(() => window.__qmData!.session())).toEqual({
    hasAccess: true,
    hasRefresh: true,
    accountId: '7',
  });
  // The stored session is enough here: neither the reload nor this call adds an entry to the log
  // checked below.
  expect(await page.evaluate(() => window.__qmData!.ensureSession())).toBe(true);
  await page.screenshot({ path: 'test-results/screens/data_harness.png' });

  await page.evaluate(() => window.__qmData!.logout());
  expect(await page.evaluate(() => window.__qmData!.session())).toEqual({
    hasAccess: false,
    hasRefresh: false,
    accountId: null,
  });

  const log = (await backend.requests(request)).filter((r) => r.path.startsWith('/api/'));
  // Order and number both count: the guest token, the refused password, the accepted one and the
  // sign-out.
  expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/v1/login/guest/',
    'POST /api/token/',
    'POST /api/token/',
    'POST /api/v1/auth/logout/',
  ]);
  for (const entry of log) {
    expect(entry.headers).toMatchObject({
      'x-app-version': expect.stringMatching(/^[0-9A-Za-z.+-]+$/),
      'x-app-build': expect.stringMatching(/^[0-9A-Za-z.+-]+$/),
      'x-timezone': 'Asia/Shanghai',
      'x-account-claim': 'public_id',
    });
  }
  // Taking the entries by position relies on the exact list asserted above.
  const [guest, wrong, signIn, signOut] = log;
  for (const signedOut of [guest, wrong, signIn]) {
    expect(signedOut.headers.authorization).toBeUndefined();
    expect(signedOut.headers['x-device-model']).toBeUndefined();
  }
  // Sign-out is the one call here that carries the session's bearer token and the device headers.
  expect(signOut.headers.authorization).toBe('Bearer [access]');
  expect(signOut.headers).toMatchObject({
    'x-app-platform': 'android',
    'x-os-version': '14',
    'x-device-model': 'Pixel 7',
  });

  // The console was heard (the failed sign-in left a line) and no token reached it.
  expect(console).toContainEqual(expect.stringContaining('AuthService: password sign-in failed'));
  // The pattern has no g flag, so test() carries no position over from one line to the next.
  expect(console.filter((line) => jwtPattern.test(line))).toEqual([]);
});

test('repeated wrong passwords are throttled', async ({ page }) => {
  await openHarness(page);
  const outcomes = await page.evaluate(async () => {
    const results: string[] = [];
    // Each attempt is awaited before the next, which fixes the order: attempts one to five are
    // refused as invalid and the sixth is throttled.
    for (let i = 0; i < 6; i++) results.push(await window.__qmData!.login('mei', 'wrong-password'));
    return results;
  });
  expect(outcomes).toEqual([...Array(5).fill('invalidCredentials'), 'throttled']);
});

test('deleting an account needs its password and ends the session', async ({ page, request }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.__qmData!.login('mei', 'reading-is-fun'))).toBe('success');
  // A refused deletion returns the status number, a successful one returns true, and the refusal
  // must leave the session in place.
  expect(await page.evaluate(() => window.__qmData!.deleteAccount('wrong-password'))).toBe(400);
  expect((await page.evaluate(() => window.__qmData!.session())).hasAccess).toBe(true);
  expect(await page.evaluate(() => window.__qmData!.deleteAccount('reading-is-fun'))).toBe(true);
  expect(await page.evaluate(() => window.__qmData!.session())).toEqual({
    hasAccess: false,
    hasRefresh: false,
    accountId: null,
  });
  expect(await page.evaluate(() => window.__qmData!.login('mei', 'reading-is-fun'))).toBe(
    'invalidCredentials',
  );

  const deletes = (await backend.requests(request)).filter((r) => r.path === '/api/v1/auth/delete-account/');
  // Both attempts, the refused one included, went out with the session's token, which the log
  // shows as '[access]'.
  expect(deletes.map((r) => r.headers.authorization)).toEqual(['Bearer [access]', 'Bearer [access]']);
});
