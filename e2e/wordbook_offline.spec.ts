/*
 * Compares the text of a wordbook's distribution panel before and after the network is cut. The
 * online text is read only once the chips show that the download has ended, because the offline
 * visit has to work from that copy. The second visit goes by way of the home screen, so it also
 * proves that moving between screens works offline.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Moves through the app's own hook on window, so the running page stays loaded; page.goto would
 * depend on loading the document again while offline.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

test('a wordbook downloaded from its detail screen shows the same distribution offline', async ({
  page,
  context,
}) => {
  // With a vocabulary estimate the screen guesses known words, which needs the downloaded entries.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/user/vocab_level/',
    status: 200,
    body: {
      estimated_vocab_size: 3000,
      zipf_threshold: 3.9,
      manually_set: false,
      assessment_completed_at: null,
    },
    times: 50,
  });
  await signInToHome(page);
  await go(page, '/wordbook-management/2');
  const distribution = page.getByTestId('wordbook_mgmt_distribution');
  await expect(distribution).toBeVisible();
  // Chips mean the download has ended.
  await expect(page.getByTestId('wordbook_mgmt_chips')).toBeVisible();
  const online = await distribution.innerText();

  await context.setOffline(true);
  await go(page, '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await go(page, '/wordbook-management/2');
  await expect(page.getByTestId('wordbook_mgmt_hero')).toContainText('四级核心词');
  await expect(distribution).toBeVisible();
  expect(await distribution.innerText()).toBe(online);
  await page.screenshot({ path: 'test-results/screens/wordbook_offline_overview.png' });
  await context.setOffline(false);
});
