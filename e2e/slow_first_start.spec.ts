/*
 * Holds back one data file at start-up so that the privacy gate can be examined between the tap on
 * Agree and the welcome screen, a state a quick load would pass through in an instant.
 */
import { expect, test } from '@playwright/test';

test('after Agree on a slow link the button shows start-up is under way, without moving, until the welcome', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before `goto` so the request cannot slip past; it stays pending until `release`
  // resolves `held`.
  await page.route('**/assets/data/words.en.bin', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const agree = page.getByTestId('privacy_gate_agree');
  await expect(agree).toHaveText('同意并继续');
  const before = await agree.boundingBox();
  await agree.click();

  await expect(page.getByTestId('privacy_gate_agree_busy')).toBeVisible();
  await expect(agree).toHaveAttribute('aria-busy', 'true');
  await expect(agree).toHaveAccessibleName('启动中');
  // Compares x, y, width and height exactly, so a busy label that resized the button would fail
  // here.
  expect(await agree.boundingBox()).toEqual(before);
  await page.screenshot({ path: 'test-results/screens/privacy_gate_starting.png' });

  release();
  await expect(page.getByTestId('onboarding_welcome_screen')).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });
});
