import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

type Hook = { signIn(u: string, p: string): Promise<string>; go(l: string): void };

async function signInAs(page: Page, username: string) {
  await agreeAndStart(page);
  const outcome = await page.evaluate(
    (u) => (window as unknown as { __qmApp: Hook }).__qmApp.signIn(u, 'reading-is-fun'),
    username,
  );
  expect(outcome).toBe('success');
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/${name}_${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the shelf: covers, badges, bars, the veil, kind and genre', async ({ page }) => {
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  const tab = page.getByTestId('stories_tab');
  await expect(tab.getByTestId('story_card_201')).toBeVisible();
  await expect(tab.locator('[data-testid^="story_card_"]')).toHaveCount(8);
  await expect(tab.getByTestId('story_generating_208')).toHaveText('正在生成…');
  await expect(tab.getByTestId('story_source_badge_206')).toHaveText('原著简写');
  await expect(tab.getByTestId('story_level_badge_207')).toHaveText('原文');
  await shoot(page, 'stories_tab');
});
