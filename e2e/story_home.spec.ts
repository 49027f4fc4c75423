import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

interface Hook {
  go(location: string): void;
  push(location: string): void;
  signIn(u: string, p: string): Promise<string>;
}
const hook = (page: Page) => page.evaluate.bind(page);

async function openAs(page: Page, username: string, location: string) {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  const outcome = await page.evaluate(
    (u) => (window as unknown as { __qmApp: Hook }).__qmApp.signIn(u, 'reading-is-fun'),
    username,
  );
  expect(outcome).toBe('success');
  await page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location);
}

const go = (page: Page, location: string) =>
  hook(page)((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location);

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/story_home_${name}.png` });

async function setTheme(page: Page, mode: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: mode });
}

const home = (page: Page) => page.locator('[data-testid="story_home_screen"]:visible');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

test('the template story: cover, level, logline, start button, rows and summary', async ({
  page,
  request,
}) => {
  await openAs(page, 'lin', '/story/1/home');
  const screen = home(page);
  await expect(screen.getByTestId('story_home_level_pill')).toHaveText('B1');
  await expect(screen.getByTestId('story_home_logline')).toContainText('灯塔岛上的一个夏天');
  await expect(screen.getByTestId('story_home_continue_button')).toHaveText('开始 · 第 1 章');
  await expect(screen.getByTestId('story_home_summary')).toHaveText('6 章可读');
  await expect(screen.getByTestId('chapter_row_1')).toHaveAttribute('data-kind', 'done');
  await expect(screen.getByTestId('chapter_row_1')).toContainText('其中');
  await expect(screen.getByTestId('chapter_row_bands_1')).toBeVisible();
  await expect(screen.getByTestId('generate_chapter_button_7')).toHaveText('续写');
  await expect(screen.locator('[data-testid^="generate_chapter_button_"]')).toHaveCount(1);
  await expect(screen.getByTestId('chapter_row_8')).toHaveAttribute('data-kind', 'locked');
  await expect(screen.getByTestId('cover_image_story-gull-rock')).toBeVisible();
  await setTheme(page, 'light');
  await shot(page, 'template_light');
  await setTheme(page, 'dark');
  await shot(page, 'template_dark');
  const log = await backend.requests(request);
  expect(log.filter((r) => r.path === '/static/covers/story-gull-rock.jpg')).toHaveLength(1);
});
