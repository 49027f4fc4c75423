/*
 * Checks that keyboard focus draws a ring with a contrast of at least 3:1, in the light and the
 * dark scheme. Shared widgets and the toast action are measured on a gallery page that needs no
 * sign-in; the bottom navigation and the nickname field are measured in the signed-in app. Each
 * test gathers its ratios by name and asserts once at the end, so one failure lists every control
 * that falls short.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { focusRingContrast } from './helpers/a11y.ts';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// The ring is measured from pixels: the control shot before and after keyboard focus, and the changed
// pixels compared with what they covered. Reduced motion keeps a scheme switch from fading mid-shot.
test.use({ reducedMotion: 'reduce' });

type Scheme = 'light' | 'dark';

/** One control of each shared widget kind on the gallery page. */
const widgets: [string, (page: Page) => Locator][] = [
  ['segmented', (p) => p.getByTestId('gallery_depth_medium')],
  ['range segmented', (p) => p.getByTestId('gallery_range_off')],
  ['familiarity segmented', (p) => p.getByTestId('gallery_familiarity_none_learning')],
  ['familiarity pill', (p) => p.locator('[data-testid^="gallery_pill_"]').first()],
  ['filter chip', (p) => p.getByTestId('gallery_filter_chips').getByRole('button').first()],
  ['choice grid', (p) => p.getByTestId('gallery_grid_levels').getByRole('button').first()],
  ['icon chip', (p) => p.getByTestId('gallery_icon_chip')],
  ['back chip', (p) => p.getByTestId('gallery_back_chip')],
  ['switch', (p) => p.getByTestId('gallery_toggle')],
  ['settings row', (p) => p.getByTestId('gallery_row_language')],
  ['header action', (p) => p.getByTestId('gallery_header_action')],
  ['text action', (p) => p.getByRole('button', { name: '查看全部' })],
  ['pill button', (p) => p.getByRole('button', { name: '继续 Continue' })],
  ['primary call to action', (p) => p.getByRole('button', { name: '开始阅读 Start reading' }).first()],
];

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`every widget kind and the toast action ring at 3:1 or more in ${scheme}`, async ({ page }) => {
    await page.goto(`/__test/desk_gallery/?scheme=${scheme}`);
    await expect(page.getByTestId('desk_gallery')).toBeVisible();
    // A font arriving between the two shots would change pixels that have nothing to do with the
    // ring.
    await page.evaluate(() => document.fonts.ready);
    const ratios: Record<string, number> = {};
    // Measured one after another, because the controls share one page and only one of them can
    // hold the focus.
    for (const [name, find] of widgets) ratios[name] = await focusRingContrast(page, find(page));

    // The toast's action sits on the ink card: its ring must show there too.
    await page.getByTestId('desk_gallery_toast_action').click();
    // The toast must have reached its shown phase, or its own movement would count as changed
    // pixels.
    await expect(page.getByTestId('app_toast')).toHaveAttribute('data-phase', 'shown');
    ratios['toast action'] = await focusRingContrast(page, page.getByTestId('app_toast_action'));
    await page.getByTestId('app_toast_action').focus();
    await page.screenshot({ path: `test-results/screens/focus_ring_toast_${scheme}.png` });

    console.log(
      `${scheme}: ${Object.entries(ratios)
        .map(([k, v]) => `${k} ${v.toFixed(2)}`)
        .join(', ')}`,
    );
    // `focusRingContrast` gives 0 when focus is not `:focus-visible` or too few pixels change, so
    // a missing ring fails here like a faint one. A ratio of 2.9 is listed, exactly 3 passes.
    expect(Object.entries(ratios).filter(([, v]) => v < 3)).toEqual([]);
  });
}

test('the bottom navigation and the nickname field ring at 3:1 or more in both schemes', async ({ page }) => {
  await signInByHook(page);
  const go = (location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
  const ratios: Record<string, number> = {};
  await go('/home');
  const nav = page.getByTestId('home_nav_stories');
  await expect(nav).toBeVisible();
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    await page.emulateMedia({ colorScheme: scheme });
    // In the second round the control still has the focus from the first. The helper blurs it
    // before its first shot, so each scheme starts from an unfocused picture.
    ratios[`bottom navigation ${scheme}`] = await focusRingContrast(page, nav);
    await page.screenshot({ path: `test-results/screens/focus_ring_bottom_nav_${scheme}.png` });
  }
  await go('/edit-profile');
  const nickname = page.getByTestId('edit_profile_nickname_field');
  await expect(nickname).toBeVisible();
  // The navigation loop leaves the page in dark; setting the scheme at the top of each round puts
  // it back to light first.
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    await page.emulateMedia({ colorScheme: scheme });
    // The card around the bare input draws the ring: the card is measured, the input takes the focus.
    ratios[`nickname field ${scheme}`] = await focusRingContrast(
      page,
      nickname.locator('xpath=..'),
      nickname,
    );
    await nickname.focus();
    await page.screenshot({ path: `test-results/screens/focus_ring_nickname_${scheme}.png` });
  }
  console.log(
    Object.entries(ratios)
      .map(([k, v]) => `${k} ${v.toFixed(2)}`)
      .join(', '),
  );
  // Covers four ratios, two controls in two schemes; the scheme in each key keeps the second round
  // from overwriting the first.
  expect(Object.entries(ratios).filter(([, v]) => v < 3)).toEqual([]);
});
