import { expect, type Page, test } from '@playwright/test';
import { axeFindings, excusedInk } from './helpers/a11y.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');
const sheets = (page: Page) => page.locator('[data-modal-variant="sheet"]');

async function openChapter(page: Page) {
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  await expect(reader(page).locator('[data-testid="reader_para_0_1"] [role="button"]').first()).toBeVisible();
  // Glosses that arrive late lift more words; the tests count words once they are all there.
  await page.waitForLoadState('networkidle');
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      start: el?.dataset.start ?? null,
      para: el?.closest('[data-testid^="reader_para_0_"]')?.getAttribute('data-testid') ?? null,
      name: el?.getAttribute('aria-label') ?? null,
      inSheet: !!el?.closest('[data-modal-variant="sheet"]'),
    };
  });

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a keyboard learner reaches the third marked word of paragraph 2, opens its sheet and comes back', async ({
  page,
}) => {
  await openChapter(page);
  const words = reader(page).locator('[data-testid="reader_para_0_1"] [role="button"]');
  // Glosses still arriving lift more words: start once the paragraph's words hold still.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const n = await words.count();
        const still = n === seen;
        seen = n;
        return still;
      },
      { intervals: [400] },
    )
    .toBe(true);
  const third = await words.nth(2).getAttribute('data-start');
  await page.keyboard.press('Tab');
  let presses = 1;
  // One Tab stop per paragraph: the words of paragraph 1 are not each a stop.
  while ((await focused(page)).para !== 'reader_para_0_1' && presses < 30) {
    await page.keyboard.press('Tab');
    presses++;
  }
  expect((await focused(page)).para).toBe('reader_para_0_1');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const on = await focused(page);
  expect(on.start).toBe(third);
  const text = await words
    .nth(2)
    .evaluate((el) =>
      [...el.childNodes].map((n) => (n.nodeType === Node.TEXT_NODE ? n.textContent : '')).join(''),
    );
  expect(on.name?.startsWith(text)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(sheets(page)).toHaveCount(1);
  await expect.poll(async () => (await focused(page)).inSheet).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).start).toBe(third);
  // The word stays the paragraph's Tab stop: Shift+Tab and Tab land on it again.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect((await focused(page)).start).toBe(third);
});

test('a tapped word opens a sheet that holds focus and closes on Escape', async ({ page }) => {
  await openChapter(page);
  // A word with a dictionary entry ("Nora", the first, is a name with none), so the sheet's content settles.
  const word = reader(page)
    .locator('[data-testid="reader_para_0_1"]')
    .getByRole('button', { name: /^stepped/ });
  const start = await word.getAttribute('data-start');
  await word.click();
  await expect(sheets(page)).toHaveCount(1);
  // The sheet's content settles (its loading row gives way to the entry) and focus stays inside.
  await expect(sheets(page).getByTestId('sheet_surface_tts')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).inSheet).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).start).toBe(start);
});

test('axe finds nothing in the reader text but the Parts colours', async ({ page }) => {
  await openChapter(page);
  const found: string[] = [];
  // Both schemes, switched in place; reduced motion makes the palette switch at once.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    for (const f of await axeFindings(page, '[data-testid="reader_scroll_view"]'))
      if (!excusedInk(f))
        found.push(`${colorScheme}: ${f.id} ${f.target}${f.fg ? ` ${f.fg} on ${f.bg}` : ''}`);
  }
  expect(found).toEqual([]);
  // Marked words carry their level and gloss in their names; the lane's translation is readable text.
  const names = await reader(page)
    .locator('[data-testid="reader_para_0_0"] [role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((n) => n && n.length > 0)).toBe(true);
});

test('Play from the keyboard: focus stays on the button through loading, Pause and Play again', async ({
  page,
}) => {
  await openChapter(page);
  const bar = reader(page).getByTestId('reader_app_bar');
  await bar.getByTestId('reader_audio_play_button').focus();
  await page.keyboard.press('Enter');
  await expect(bar.getByTestId('reader_audio_pause_button')).toBeFocused();
  await bar.screenshot({ path: 'test-results/screens/reader_app_bar_pause_focused.png' });
  await page.keyboard.press('Enter');
  await expect(bar.getByTestId('reader_audio_play_button')).toBeFocused();
});

test('reading settings: Tab from the last control of the words pane wraps to the first, inside the sheet', async ({
  page,
}) => {
  await openChapter(page);
  await reader(page).getByTestId('reader_settings_button').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('reading_settings_tab_words').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('reading_settings_depth_strong').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('reading_settings_tab_typography')).toBeFocused();
});
