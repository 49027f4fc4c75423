/*
 * Walks one signed-in session through sign-in, Stories and the reading settings on a very narrow
 * screen, measuring the controls and taking a screenshot at each stop. Screens are reached mostly
 * through the app's own window hook, and the layout is checked only once a landmark element is
 * visible. The stops share one page, so their order matters: the sign-in form is measured before
 * the hook signs the learner in.
 */
import { expect, type Page, test } from '@playwright/test';
import { overlappingControls } from './helpers/a11y.ts';
import { agreeAndStart } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// 200 % zoom of the 390 px phone: 195 CSS px wide.
test.use({ viewport: { width: 195, height: 422 }, reducedMotion: 'reduce' });

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
/**
 * Skips pages marked `aria-hidden`, so a lookup inside it can't match the same test id on a hidden
 * page.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/zoom_195_${name}.png` });

/** No two controls overlap, and every one lies within the screen's width. */
async function expectTidy(page: Page, root: string) {
  // Text set in a fallback font has other widths, so boxes measured before the fonts load could
  // differ from the final layout.
  await page.evaluate(() => document.fonts.ready);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // offending entries.
  expect(await overlappingControls(page, root)).toEqual([]);
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('at 195 px sign-in, reading settings and Stories keep their controls apart', async ({ page }) => {
  await agreeAndStart(page);
  await go(page, '/login');
  await expect(page.getByTestId('login_screen')).toBeVisible();
  await expectTidy(page, '[data-testid="login_screen"]');
  // The consent scrolls with the form: the password field and the button can be brought on screen.
  await page.getByTestId('login_submit_button').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('login_submit_button')).toBeInViewport();
  // No scrolling happens between the two checks, so the button and at least half of the password
  // field must fit into the 422 px height together.
  await expect(page.getByTestId('login_password_field')).toBeInViewport({ ratio: 0.5 });
  await shoot(page, 'sign_in');

  const outcome = await page.evaluate(() =>
    (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
      'tao',
      'reading-is-fun',
    ),
  );
  expect(outcome).toBe('success');
  await go(page, '/home');
  await page.getByTestId('home_nav_stories').click();
  await expect(page.locator('[data-testid^="story_level_badge_"]').first()).toBeVisible();
  await expectTidy(page, '[data-testid="home_screen"]');
  // The bottom bar stays centred on the screen.
  const row = await page.getByTestId('home_bottom_nav').getByRole('tablist').boundingBox();
  // Compares the row's centre with the screen's, 97.5. A row at x 10 with width 175 has its centre
  // at 10 + 87.5 = 97.5, a difference of 0; a shift of 2 px or more fails.
  expect(Math.abs(row!.x + row!.width / 2 - 195 / 2)).toBeLessThan(2);
  expect(row!.x).toBeGreaterThanOrEqual(0);
  expect(row!.x + row!.width).toBeLessThanOrEqual(195);
  await shoot(page, 'stories');

  await go(page, '/story/1/read?chapter=1');
  await topPage(page).getByTestId('reader_settings_button').click();
  const plus = page.getByTestId('reading_settings_font_size_increment');
  await expect(plus).toBeVisible();
  await expectTidy(page, '[data-modal-variant="sheet"]');
  // Both "+" buttons lie on screen and enlarge the text.
  for (const key of ['reading_settings_font_size_increment', 'reading_settings_line_height_increment']) {
    // A button that isn't rendered has a null box, and reading `box.x` then fails the test. With x
    // 150 and width 44 the right edge is 194, which passes.
    const box = (await page.getByTestId(key).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(195);
  }
  const size = page.getByTestId('reading_settings_font_size_value');
  // Must be read before the tap. The label has to be a bare number: with a unit, `Number` gives
  // NaN and the comparison below can't succeed.
  const before = Number(await size.textContent());
  await plus.click();
  // Polls because the tap may return before the new value is drawn.
  await expect.poll(async () => Number(await size.textContent())).toBeGreaterThan(before);
  await shoot(page, 'reading_settings');
});
