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

/** Drags the vocabulary ruler from 30 % of its width to `fraction` of it. */
export async function dragRuler(page: Page, fraction: number): Promise<void> {
  const strip = page.getByTestId('vocab_ruler_slider').last();
  const box = await strip.boundingBox();
  if (!box) throw new Error('no ruler');
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}
