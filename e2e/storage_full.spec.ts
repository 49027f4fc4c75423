import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('with every box write refused, agreeing to the privacy gate still opens the app; the gate asks again after a reload', async ({
  page,
}) => {
  // A full disk: IndexedDB refuses every write to the app's boxes.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.transaction.db.name.startsWith('qm_box.'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('startup_failure_retry')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/storage_full_after_gate.png' });
  await page.reload();
  await expect(page.getByTestId('privacy_gate_agree')).toBeVisible();
});
