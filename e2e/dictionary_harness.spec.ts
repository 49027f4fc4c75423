/*
 * Checks dictionary lookups and inline glosses on a harness page against a test backend that
 * records requests and can be told to fail. What the page shows is compared with the backend's
 * request log, which tells a saved answer from one fetched again. The backend is reset before each
 * test, because the exact request counts depend on a fresh log.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

const contextGloss = '/api/v1/dictionary/context-gloss/';
const express = '/api/v1/dictionary/express-translate/';

async function openHarness(page: Page) {
  await page.goto('/__test/dictionary_harness');
  await expect(page.getByTestId('dictionary_harness')).toBeVisible();
}

/**
 * Marked words are found by base form, so "borrow" matches although the text reads "borrowed".
 */
const borrowed = (page: Page) => page.locator('[data-word="borrow"]').first();

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a marked word shows its entry and its meaning in the sentence, kept across a reload', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Registered before the page opens so that load errors are caught too; the list is checked at
  // the very end.
  page.on('pageerror', (error) => errors.push(String(error)));
  await openHarness(page);
  await expect(page.getByTestId('gloss_borrow')).toHaveText('借');

  await borrowed(page).click();
  await expect(page.getByTestId('dict_headword')).toHaveText('borrowed → borrow');
  await expect(page.getByTestId('dict_phonetic_uk')).toHaveText('英 [ˈbɒrəʊ]');
  await expect(page.getByTestId('dict_phonetic_us')).toHaveText('美 [ˈbɑːroʊ]');
  await expect(page.getByTestId('dict_senses')).toContainText('借；借用');
  await expect(page.getByTestId('dict_context_gloss')).toHaveText('借');
  await expect(page.getByTestId('dict_insight')).toContainText('borrower');
  // The analysis reaches the device store after the reply; give the box write its turn.
  await page.waitForTimeout(500);
  // Reads the whole log on each call, so a count still at 1 after the reload means the meaning
  // came from the device store.
  const asked = async () => (await backend.requests(request)).filter((r) => r.path === contextGloss).length;
  expect(await asked()).toBe(1);

  await page.reload();
  await expect(page.getByTestId('gloss_borrow')).toHaveText('借');
  await borrowed(page).click();
  await expect(page.getByTestId('dict_context_gloss')).toHaveText('借');
  await expect(page.getByTestId('dict_phonetic_uk')).toHaveText('英 [ˈbɒrəʊ]');
  expect(await asked()).toBe(1);
  await page.screenshot({ path: 'test-results/screens/dictionary_harness.png' });

  await page.getByTestId('lang_en').click();
  await expect(page.getByTestId('dict_senses')).toContainText(
    'to take something that you will give back later',
  );
  await expect(page.getByTestId('gloss_borrow')).toHaveText(
    'to take something that you will give back later',
  );
  const lookups = (await backend.requests(request)).filter((r) => r.path === '/api/v1/dictionary/lookup/');
  expect(lookups.at(-1)?.query).toContain('target_lang=en');
  // The lookup sends the word as it stands in the text, not its base form.
  expect(lookups.at(-1)?.query).toContain('word=borrowed');
  await page.screenshot({ path: 'test-results/screens/dictionary_harness_en.png' });
  expect(errors).toEqual([]);
});

test('glosses refused once with 429 are sent again and still appear', async ({ page, request }) => {
  // The fault has to be set before the harness opens, because the glosses are requested as it
  // loads.
  await backend.fault(request, { method: 'POST', path: express, status: 429, retryAfter: '1' });
  await openHarness(page);
  for (const [word, gloss] of [
    ['find', '找到'],
    ['look_after', '照顾'],
    ['lighthouse', '灯塔'],
    ['mend', '修补'],
    ['promise', '承诺'],
  ])
    await expect(page.getByTestId(`gloss_${word}`)).toHaveText(gloss);
  const sent = (await backend.requests(request)).filter((r) => r.path === express);
  // One refused request and one repeat serve all five words, so they travel together.
  expect(sent).toHaveLength(2);
  // Retry-After asks for 1 s; 900 ms leaves a little room for timing differences.
  expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(900);
});
