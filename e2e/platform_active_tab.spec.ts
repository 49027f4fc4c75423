import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a second window shows the notice and takes the app over with "Use here"', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('privacy_gate_dialog')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(second.getByText('Quillmere is open in another window')).toBeVisible();
  await expect(second.getByTestId('privacy_gate_dialog')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/screens/platform_active_tab_notice.png' });

  await second.getByRole('button', { name: /在此使用/ }).click();
  await expect(second.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(first.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(first.getByTestId('privacy_gate_dialog')).toHaveCount(0);

  // And back again.
  await first.getByRole('button', { name: /Use here/ }).click();
  await expect(first.getByTestId('privacy_gate_dialog')).toBeVisible();
  await expect(second.getByTestId('active_tab_notice')).toBeVisible();
  await first.screenshot({ path: 'test-results/screens/platform_active_tab_back.png' });
});
