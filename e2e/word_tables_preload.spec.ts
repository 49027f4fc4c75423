/*
 * Checks when two large downloads happen during start-up: the binary word tables and the script of
 * the wordbook sheet. The first test counts network requests before and after the privacy gate and
 * again on a reload; the second holds the sheet's script back to see how the welcome screen
 * behaves without it. Listeners and routes have to be in place before the navigation they observe.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

// The network's own path: a worker would answer from its precache and hide a second download.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

const tablesPath = '/assets/data/words.en.bin';

/**
 * Returns an object rather than a number, because the listener goes on raising the count after the
 * function has returned. Comparing only the pathname ignores any query string.
 */
function countTableRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === tablesPath) seen.count++;
  });
  return seen;
}

test('the word tables wait behind the gate, then come with the page once, reused by start-up', async ({
  page,
}) => {
  const first = countTableRequests(page);
  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Zero means something only after the network has gone quiet; checked earlier, it could pass
  // while a request was still to come.
  expect(first.count).toBe(0);
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();
  expect(first.count).toBe(1);

  // Opened again past the gate: the page's own preload fetches them, and start-up takes that reply.
  const again = countTableRequests(page);
  // The first listener is still attached and counts this load too, which is why the reload gets a
  // counter of its own.
  await page.reload();
  await expect(page.getByTestId('onboarding_welcome_start_button')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(again.count).toBe(1);
  const initiators = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path)
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    tablesPath,
  );
  // Resource timing starts afresh with the reload. A single entry started by a link element means
  // that the preload did the download, and that start-up's own code added no second one.
  expect(initiators).toEqual(['link']);
  await page.screenshot({ path: 'test-results/screens/word_tables_preload_welcome.png' });
});

test('the welcome paints without the wordbook sheet, and Start tapped twice before it comes opens one', async ({
  page,
}) => {
  // The promise's callback runs at once, so release is already the real resolver when it is called
  // further down. The empty function only gives the variable a value to begin with.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the page opens, so the script is held however early it is asked for. The
  // star covers the part of the file name that changes with each build.
  await page.route('**/assets/wordbook_selector_sheet-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  const start = page.getByTestId('onboarding_welcome_start_button');
  await expect(start).toBeVisible();
  await start.click();
  // Both taps land while the script is still held, so each asks for a sheet that cannot open yet.
  // After the release there must be one dialog, not two.
  await start.click();
  release();
  await expect(page.getByTestId('wordbook_selector_folder_toggle_10')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/welcome_wordbook_sheet.png' });
});
