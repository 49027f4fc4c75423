/*
 * Uses a probe page to check the browser storage under the app: what is written comes back after a
 * reload, a secure value is not stored as plain text, and failures surface as named errors. The
 * page prints its results as JSON, so the tests wait for its status or output to appear and then
 * parse the text.
 */
import { expect, test } from '@playwright/test';

test('a box, a secure value and a file survive a reload', async ({ page }) => {
  await page.goto('/__test/platform_probe');
  await expect(page.getByTestId('probe_status')).toHaveText('ready');
  expect(JSON.parse((await page.getByTestId('probe_stored').textContent()) ?? '')).toEqual({
    box: null,
    secure: null,
    file: null,
  });
  await page.getByTestId('probe_write').click();
  await expect(page.getByTestId('probe_status')).toHaveText('written');

  // The reload drops everything held in the page's memory, so the values read next have to come
  // from storage.
  await page.reload();
  await expect(page.getByTestId('probe_status')).toHaveText('ready');
  expect(JSON.parse((await page.getByTestId('probe_stored').textContent()) ?? '')).toEqual({
    box: { word: 'quill', count: 3, seen: [1.5, true, null] },
    secure: 'token-一二三',
    file: '第一行\nsecond line',
  });
  // Only ciphertext is in IndexedDB.
  const raw = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Reads the stored record directly, because the probe page would hand back the value
        // already decrypted.
        const request = indexedDB.open('qm_secure');
        request.onsuccess = () => {
          const get = request.result.transaction('values').objectStore('values').get('probe_token');
          get.onsuccess = () => resolve(new TextDecoder().decode(get.result.data));
        };
      }),
  );
  // The saved value starts with token in plain ASCII, so it would show up here if the text were
  // stored as it is.
  expect(raw).not.toContain('token');
  await page.screenshot({ path: 'test-results/screens/platform_storage.png' });
});

test('files in the private file system, and an unreadable box surfaces its typed error', async ({ page }) => {
  await page.goto('/__test/platform_probe');
  await expect(page.getByTestId('probe_status')).toHaveText('ready');
  await page.getByTestId('probe_checks').click();
  await expect(page.getByTestId('probe_checks_result')).not.toBeEmpty();
  expect(JSON.parse((await page.getByTestId('probe_checks_result').textContent()) ?? '')).toEqual({
    listed: [
      { name: 'b.bin', kind: 'file' },
      { name: 'sub', kind: 'directory' },
    ],
    size: 3,
    appended: 'abc',
    hasTime: true,
    refused: 'UnsafeFileNameError',
    openError: 'BoxOpenError: probe_corrupt',
    reopened: 0,
  });
});
