import { expect, type Page } from '@playwright/test';

/** Opens the app on a fresh profile and agrees to the privacy gate; ends at the onboarding welcome. */
export async function agreeAndStart(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
}

/** Signs in through the test build's hook on the root container and opens home. */
export async function signInToHome(page: Page): Promise<void> {
  await agreeAndStart(page);
  const outcome = await page.evaluate(() =>
    (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
      'lin',
      'reading-is-fun',
    ),
  );
  expect(outcome).toBe('success');
  await page.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

/** The value a placeholder screen shows for one of its inputs. */
export const placeholderValue = (page: Page, key: string) =>
  page.locator('[data-testid="route_placeholder"]:visible').getByTestId(`route_placeholder_value_${key}`);

/** Signs lin in on the wordbook test page and downloads a wordbook there, as the offline copy. */
export async function downloadWordbookInHarness(page: Page, id: number): Promise<void> {
  await page.goto('/__test/wordbook_harness');
  await expect(page.getByTestId('wordbook_harness')).toHaveText('ready');
  await page.getByTestId('wb_login_lin').click();
  await page.getByTestId(`wb_open_${id}`).click();
  await page.getByTestId('wb_download').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'downloaded');
}
