/*
 * Checks that the app starts up in a usable state when one entry in its settings box is foreign,
 * of the wrong type or out of range. Each test signs in, writes the entry straight into IndexedDB
 * with putRaw, and reloads so that startup meets it. Signing in comes first because putRaw needs
 * the box's database to exist already.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/** Writes one raw IndexedDB entry into a box's database, as another version or a broken write could leave it. */
const putRaw = (page: Page, box: string, key: string, value: 'date' | string) =>
  page.evaluate(
    ([box, key, value]) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one. A missing database
        // would be created with no 'entries' store.
        const request = indexedDB.open(`qm_box.${box}`);
        request.onsuccess = () => {
          const tx = request.result.transaction('entries', 'readwrite');
          // The word 'date' is a marker that stores a Date object; any other string is stored as
          // it is, replacing what the key held.
          tx.objectStore('entries').put(value === 'date' ? new Date(0) : value, key);
          // Resolving on the transaction's completion, not on the put, means the entry is
          // committed before the caller reloads.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      }),
    [box, key, value] as const,
  );

test('a stray entry in the settings box costs only that entry: after a reload the learner is still signed in', async ({
  page,
}) => {
  await signInToHome(page);
  await putRaw(page, 'settings', 'left_by_another_version', 'date');
  await page.reload();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // The visible navigation bar shows that startup is over, so finding no gate here is not just an
  // early look.
  await expect(page.getByTestId('privacy_gate_agree')).toHaveCount(0);
});

test('a consent flag of the wrong type shows the privacy gate again, and agreeing goes on into the app', async ({
  page,
}) => {
  await signInToHome(page);
  // The string 'yes' is truthy, so only a check of the type tells it from real consent.
  await putRaw(page, 'settings', 'privacyConsentAccepted', 'yes');
  await page.reload();
  await expect(page.getByTestId('privacy_gate_agree')).toBeVisible();
  await expect(page.getByTestId('startup_failure')).toHaveCount(0);
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/damaged_settings_after_gate.png' });
});

test('a stored language the app has no catalogue for starts in Chinese, and the reader sheets still open', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInToHome(page);
  await putRaw(page, 'settings', 'languageCode', 'fr');
  await page.reload();
  await expect(page.getByTestId('home_nav_today')).toHaveText(/今天/);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  const sheet = page.locator('[data-modal-variant="sheet"]');
  for (const opener of ['reader_settings_button', 'reader_words_button']) {
    await page.getByTestId(opener).click();
    await expect(sheet).toHaveCount(1);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the next opener is clicked, or the count of one would no
    // longer prove that the second opened.
    await expect(sheet).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
