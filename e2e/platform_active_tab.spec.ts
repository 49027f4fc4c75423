import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a second window shows the notice and takes the app over with "Use here"', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('heading', { name: '琦梅背单词' })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(second.getByText('Quillmere is open in another window')).toBeVisible();
  await expect(second.getByRole('heading', { name: '琦梅背单词', exact: true })).toHaveCount(0);
  await second.screenshot({ path: 'test-results/screens/platform_active_tab_notice.png' });

  await second.getByRole('button', { name: /在此使用/ }).click();
  await expect(second.getByRole('heading', { name: '琦梅背单词', exact: true })).toBeVisible();
  await expect(first.getByText('琦梅背单词已在另一个窗口打开')).toBeVisible();
  await expect(first.getByRole('heading', { name: '琦梅背单词', exact: true })).toHaveCount(0);

  // And back again.
  await first.getByRole('button', { name: /Use here/ }).click();
  await expect(first.getByRole('heading', { name: '琦梅背单词', exact: true })).toBeVisible();
  await expect(second.getByTestId('active_tab_notice')).toBeVisible();
  await first.screenshot({ path: 'test-results/screens/platform_active_tab_back.png' });
});
