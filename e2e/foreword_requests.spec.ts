/*
 * Guards against the foreword asking for wordbook statistics over and over while it lies on top of
 * Today. It compares the backend's request log before and after the foreword is pushed.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the foreword over Today with a plan on its wordbook asks for the statistics at most twice in 5 s', async ({
  page,
  request,
}) => {
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await signInToHome(page);
  const statsPath = '/api/v1/word_stats/wordbook/2/';
  // Today's plan card holds the wordbook's statistics beneath the foreword.
  await expect
    .poll(async () => (await backend.requests(request)).some((r) => r.path === statsPath))
    .toBe(true);
  const count = async () => (await backend.requests(request)).filter((r) => r.path === statsPath).length;
  const before = await count();
  await push(page, '/story/1/foreword?chapter=1');
  await expect(topPage(page).getByTestId('chapter_wordbook_line_numbers')).toContainText('掌握');
  await page.waitForTimeout(5_000);
  // With 1 request before and 3 after, the difference of 2 passes; a fourth would fail.
  const during = (await count()) - before;
  expect(during).toBeLessThanOrEqual(2);
  await page.screenshot({ path: 'test-results/foreword_requests.png' });
});
