/*
 * Walks one test page through a learner's plan, vocabulary level, vocabulary test and avatar
 * pictures in a single long test. Stages build on each other: the missing plan is cached at
 * sign-in and read back after a reload, and a plan saved later is counted forward by moving the
 * page's clock. What the page asked of the server is judged from the backend's request log, whose
 * totals only mean something because the backend is reset first.
 */
import { expect, type Page, test } from '@playwright/test';
import { DateTime } from 'luxon';
import type { PlanHarness } from '../src/test_pages/plan_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmPlan?: PlanHarness;
  }
}

const zone = 'Asia/Shanghai';

async function openHarness(page: Page) {
  await page.goto('/__test/plan_harness');
  await expect(page.getByTestId('plan_harness')).toHaveText('ready');
}

/**
 * Filters on GET because saving a plan posts to the same path. The result is a running total for
 * the test, hence 1 after sign-in and 2 after the reload.
 */
const planGets = async (request: Parameters<typeof backend.requests>[0]) =>
  (await backend.requests(request)).filter((r) => r.method === 'GET' && r.path === '/api/v1/plan/').length;

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('plan, vocabulary level, vocabulary test and avatar presets on the test page', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  // Listens before the page opens, so errors thrown during loading are caught too; the list is
  // checked at the very end.
  page.on('pageerror', (error) => errors.push(String(error)));

  await openHarness(page);
  expect(await page.evaluate(() => window.__qmPlan!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(page.getByTestId('plan_line')).toHaveText('还没有学习计划 · no plan');
  await expect(page.getByTestId('vocab_level')).toHaveText('未设置词汇量 · no level');
  expect(await planGets(request)).toBe(1);

  // The known absence shows from the cache at once; the one background read is held back meanwhile.
  await backend.fault(request, { method: 'GET', path: '/api/v1/plan/', delayMs: 1500, passThrough: true });
  await page.reload();
  await expect(page.getByTestId('session_state')).toHaveText('已登录 · signed in');
  await expect(page.getByTestId('plan_line')).toHaveText('还没有学习计划 · no plan');
  await expect.poll(() => planGets(request)).toBe(2);
  // 1700 ms outlasts the 1500 ms delay, so the held answer has come back by the next count; a page
  // that asked again on hearing there is no plan would push the total to 3.
  await page.waitForTimeout(1700);
  expect(await planGets(request)).toBe(2);
  await expect(page.getByTestId('plan_line')).toHaveText('还没有学习计划 · no plan');

  // Level: none, set by hand, kept across a reload.
  await page.getByTestId('level_set').click();
  await expect(page.getByTestId('vocab_level')).toHaveText('5600 词 · B2 · 手动');
  await page.reload();
  await expect(page.getByTestId('vocab_level')).toHaveText('5600 词 · B2 · 手动');

  // The vocabulary test runs to its end: the learner knows the first words and misses the rarer ones.
  await page.getByTestId('assessment_start').click();
  const result = page.getByTestId('assessment_result');
  const word = page.getByTestId('assessment_word');
  // With ten questions, answers 0 to 5 are right and 6 to 9 take the first other choice; the
  // eleventh pass finds the result and breaks. 20 only bounds a test that never ends.
  for (let answered = 0; answered < 20; answered++) {
    await expect(word.or(result)).toBeVisible();
    if (await result.isVisible()) break;
    const asked = await word.textContent();
    await page
      .getByTestId(answered < 6 ? 'assessment_choice_correct' : 'assessment_choice')
      .first()
      .click();
    // Goes on only once the result or a different word shows, or the loop could answer the same
    // question twice. A failed read returns the old word, which counts as no change and polls
    // again.
    await expect
      // The word may leave the page between the two reads; a read of a missing word must not wait.
      .poll(
        async () =>
          (await result.isVisible()) ||
          (await word.textContent({ timeout: 200 }).catch(() => asked)) !== asked,
        { timeout: 10_000 },
      )
      .toBe(true);
  }
  await expect(page.getByTestId('assessment_result')).toContainText('答了 10 题');
  await expect(page.getByTestId('vocab_level')).toContainText('· 测试');
  const saves = (await backend.requests(request)).filter((r) => r.path === '/api/v1/vocab/assessment/save/');
  expect(saves).toHaveLength(1);

  // Every preset picture loads, six categories of six.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="avatar_"]')].map(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toEqual(Array(36).fill(true));
  for (const category of ['animals', 'readers', 'nature', 'landscapes', 'cosmos', 'abstract'])
    await expect(page.getByTestId(`avatar_category_${category}`).locator('img')).toHaveCount(6);

  // A plan started at 06:30 Shanghai time today: day 1 all day, day 2 from midnight, no request needed.
  const today = DateTime.now().setZone(zone).startOf('day');
  await request.post('/__control/plan-start', {
    data: { startDate: today.set({ hour: 6, minute: 30 }).toMillis() },
  });
  await page.getByTestId('plan_save').click();
  await expect(page.getByTestId('plan_line')).toContainText('四级核心词 · 第 1 天，共 30 天');
  // Taken once the saved plan is on screen, as the baseline for showing that both recounts below
  // send nothing.
  const logged = (await backend.requests(request)).length;
  await page.clock.setFixedTime(today.set({ hour: 20 }).toJSDate());
  await page.getByTestId('plan_recount').click();
  await expect(page.getByTestId('plan_line')).toContainText('day 1 of 30');
  // 06:00 the next day is only 23.5 hours after the 06:30 start, yet it must be day 2: days are
  // counted by calendar date in Shanghai, not in blocks of 24 hours.
  await page.clock.setFixedTime(today.plus({ days: 1 }).set({ hour: 6 }).toJSDate());
  await page.getByTestId('plan_recount').click();
  await expect(page.getByTestId('plan_line')).toContainText('day 2 of 30');
  expect((await backend.requests(request)).length).toBe(logged);

  await page.screenshot({ path: 'test-results/screens/plan_harness.png', fullPage: true });
  expect(errors).toEqual([]);
});
