/*
 * Checks how the app treats a session whose access token has expired, whose refresh is refused or
 * fails, or which was ended elsewhere. Each test sets the server's token behaviour through a
 * control endpoint, makes the app issue a request, and then reads the signed-in state, the address
 * or the log of requests. The settings have to be in place before the step that should meet them,
 * because a token's lifetime is fixed when it is minted. A refused refresh ends the session, while
 * one that fails with a server error leaves it standing.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SessionHarness } from '../src/test_pages/session_harness.tsx';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmSession?: SessionHarness;
  }
}

const tokens = (
  page: Page,
  settings: { accessTtlSeconds?: number; refuseRefresh?: boolean; endSessions?: boolean },
) => page.request.post('/__control/tokens', { data: settings });

/**
 * Leaves the page signed in with a dead access token, so that the next authorised request has to
 * go through a refresh.
 */
async function signInWithExpiredAccess(page: Page) {
  await page.goto('/__test/session_harness');
  await expect(page.getByTestId('session_harness')).toHaveText('ready');
  await expect(page.getByTestId('session_state')).toHaveText('未登录 · signed out');
  // Tokens minted with no lifetime are expired on arrival; later ones live normally again.
  await tokens(page, { accessTtlSeconds: 0 });
  expect(await page.evaluate(() => window.__qmSession!.login('lin', 'reading-is-fun'))).toBe('success');
  // The awaited login has already minted its token, so only later ones get 900 seconds. Raised any
  // earlier, the login's own token would be live and no refresh would be provoked.
  await tokens(page, { accessTtlSeconds: 900 });
  await expect(page.getByTestId('session_state')).toHaveText('已登录 · signed in');
}

/**
 * The password login is dropped so that the list opens with the first call under test. A dash
 * stands for a request without an Authorization header, as in 'POST /api/token/refresh/ -'.
 */
const apiLog = async (page: Page) =>
  (await backend.requests(page.request))
    .filter((r) => r.path !== '/api/token/')
    .map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('an expired access token is refreshed once and the request still succeeds', async ({ page }) => {
  await signInWithExpiredAccess(page);
  // The eleven catalogue wordbooks and the learner's own "My Words".
  expect(await page.evaluate(() => window.__qmSession!.wordbooks())).toEqual({ count: 12 });
  // Comparing the whole list fixes the order and rules out extra calls: one rejected read, one
  // refresh, one replay of the same read with the new token.
  expect(await apiLog(page)).toEqual([
    'GET /api/v1/wordbooks/ Bearer [invalid]',
    'POST /api/token/refresh/ -',
    'GET /api/v1/wordbooks/ Bearer [access]',
  ]);
  expect(await page.evaluate(() => window.__qmSession!.signedIn())).toBe(true);
  await page.screenshot({ path: 'test-results/screens/session_refreshed.png' });
});

test('a refused refresh signs the learner out', async ({ page }) => {
  await signInWithExpiredAccess(page);
  await tokens(page, { refuseRefresh: true });
  // The caller gets the 401 of its own read, and the read is not replayed.
  expect(await page.evaluate(() => window.__qmSession!.wordbooks())).toEqual({ status: 401 });
  await expect(page.getByTestId('session_state')).toHaveText('未登录 · signed out');
  expect(await page.evaluate(() => window.__qmSession!.signedIn())).toBe(false);
  // Signed out, the catalogue read goes out under a guest token instead.
  expect(await page.evaluate(() => window.__qmSession!.wordbooks())).toEqual({ count: 11 });
  // The refusal already cleared the tokens, so there is no refresh token left to revoke.
  expect(await apiLog(page)).toEqual([
    'GET /api/v1/wordbooks/ Bearer [invalid]',
    'POST /api/token/refresh/ -',
    'POST /api/v1/login/guest/ -',
    'GET /api/v1/wordbooks/ Bearer [guest]',
  ]);
  await page.screenshot({ path: 'test-results/screens/session_refused.png' });
});

test('a session ended on another device lands on sign-in with a notice', async ({ page }) => {
  await signInToHome(page);
  await tokens(page, { endSessions: true });
  // Moves inside the running app; page.goto would load the page anew and drop what it holds in
  // memory.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read'),
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('app_toast')).toHaveText('登录状态过期了，请重新登录');
  await page.screenshot({ path: 'test-results/screens/session_ended_elsewhere.png' });
});

test('a refresh the server cannot answer keeps the learner signed in, and Retry works once it can', async ({
  page,
}) => {
  // Every access token expires on arrival, and no refresh gets an answer.
  await tokens(page, { accessTtlSeconds: 0 });
  // The limit of 100 keeps the fault in place through repeated refreshes, during the sign-in as
  // well as in the reader.
  await backend.fault(page.request, { path: '/api/token/refresh/', status: 500, times: 100 });
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=2'),
  );
  // Leaves out pages marked aria-hidden, so a reader on a covered page cannot match.
  const reader = page.locator('[data-page-key]:not([aria-hidden="true"])').getByTestId('ebook_reader_screen');
  await expect(reader.getByText('出错了，请稍后重试')).toBeVisible();
  // A 500 is no verdict on the session, so the notice of an ended one must not appear.
  await expect(page.getByText('登录状态过期了，请重新登录')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/session_refresh_unanswered.png' });
  await backend.reset(page.request);
  // Retry starts from the state the failure left, since the page was not reloaded after the reset.
  await reader.getByRole('button', { name: '重试' }).click();
  await expect(reader.getByTestId('reader_chapter_title')).toBeVisible();
  await expect(page).toHaveURL(/\/story\/1\/read/);
});
