/*
 * Checks that the reader's text stays put when something changes around it, and that translation
 * lines break at allowed places. Three tests measure a position, trigger a change (font size, a
 * late translation, late glosses) and measure again; the fourth reads the text of the lines.
 * openChapter waits for an idle network so that late content does not disturb the first
 * measurement. The last test navigates by itself, because it holds requests open and the network
 * would not become idle.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { letterPositions } from './helpers/letters.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
/**
 * Skips pages marked aria-hidden, so a page kept mounted under the current one is not matched.
 */
const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');
const scroller = (page: Page) => reader(page).getByTestId('reader_scroll_view');

async function openChapter(page: Page) {
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await expect(scroller(page)).toBeVisible();
  await expect(reader(page).getByTestId('reader_para_0_3')).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** Where paragraph `pi` stands against the column's top, as a share of its height. */
const shareAbove = (page: Page, pi: number) =>
  scroller(page).evaluate((el, i) => {
    // Matches the end of the id, so a prefix is allowed, and paragraph 14 is not mistaken for
    // paragraph 4.
    const p = el.querySelector<HTMLElement>(`[id$="reader_para_0_${i}"]`)!;
    const r = p.getBoundingClientRect();
    // With the column's top at 100 and a paragraph 200 high starting at 40, the share is 60 / 200
    // = 0.3. A share is used because a new font size changes the height in pixels.
    return (el.getBoundingClientRect().top - r.top) / r.height;
  }, pi);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a font size change mid-chapter keeps the top paragraph where it was', async ({ page }) => {
  await openChapter(page);
  await scroller(page).evaluate((el) => {
    const p = el.querySelector<HTMLElement>('[id$="reader_para_0_4"]')!;
    // A scripted wheel event scrolls nothing by itself; it only reaches listeners. The scrollTop
    // change below does the moving.
    el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    // For a paragraph at 900, a column top of 100 and a height of 200, this adds 800 + 60, which
    // leaves 30% of the paragraph above the edge.
    el.scrollTop += p.getBoundingClientRect().top - el.getBoundingClientRect().top + 0.3 * p.offsetHeight;
  });
  await page.waitForTimeout(300);
  const before = await shareAbove(page, 4);
  await reader(page).getByTestId('reader_settings_button').click();
  const panel = page.getByTestId('reading_settings_panel');
  await panel.getByTestId('reading_settings_font_size_increment').click();
  await panel.getByTestId('reading_settings_font_size_increment').click();
  // Awaited before comparing, since the old layout would satisfy the comparison at once.
  await expect(panel.getByTestId('reading_settings_font_size_value')).toHaveText('24');
  // One digit of precision allows a difference below 0.05, which is 10 px for a paragraph 200 px
  // high.
  await expect.poll(() => shareAbove(page, 4)).toBeCloseTo(before, 1);
});

test('lane lines at 390 px never start with a closing mark', async ({ page }) => {
  await openChapter(page);
  await reader(page).getByTestId('reader_para_lane_0_0').scrollIntoViewIfNeeded();
  const lines = await reader(page)
    .locator('[data-testid^="reader_para_lane_0_"] [data-testid="lane_segment"]')
    .allTextContents();
  // Guards the two filters below, which would pass on an empty list.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((l) => /^[。，、；：？！）」』》]/.test(l))).toEqual([]);
  expect(lines.filter((l) => /[（「『《]$/.test(l))).toEqual([]);
  await page.screenshot({ path: 'test-results/reader_lane_390.png' });
});

test('the first paragraph translation landing late moves nothing below it', async ({ page, request }) => {
  // The chapter comes without translations; the first poll after the preparation carries them.
  await request.post('/__control/translations', { data: { story_number: 1, chapter_number: 1, polls: 1 } });
  await openChapter(page);
  const segments = reader(page).locator('[data-testid="reader_para_lane_0_0"] [data-testid="lane_segment"]');
  // Confirms that the translation has not landed yet, so the first measurement is a true baseline.
  await expect(segments).toHaveCount(0);
  // Adding scrollTop gives a position within the scrolled content, so scrolling between the two
  // readings does not count as movement.
  const topOfSecond = () =>
    scroller(page).evaluate(
      (el) =>
        el.querySelector<HTMLElement>('[data-testid="reader_vis_0_1"]')!.getBoundingClientRect().top -
        el.getBoundingClientRect().top +
        el.scrollTop,
    );
  const before = await topOfSecond();
  await page.screenshot({ path: 'test-results/reader_lane_reserved.png' });
  await expect(segments.first()).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/reader_lane_landed.png' });
  expect(Math.abs((await topOfSecond()) - before)).toBeLessThan(1);
});

test('express glosses landing move no letter of the paragraph they gloss', async ({ page }) => {
  // Glosses wait until the text is laid out and read.
  let release = () => {};
  // The executor runs at once, so release is the real resolver before any request can wait on the
  // promise.
  const held = new Promise<void>((r) => {
    release = r;
  });
  let asked = 0;
  // Registered before sign-in so that no gloss request slips past. They all wait on the same
  // promise, and those arriving after release go straight through.
  await page.route('**/dictionary/express-translate/', async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await expect(reader(page).getByTestId('reader_para_0_1')).toBeVisible();
  await expect(reader(page).getByTestId('reader_para_0_1')).not.toHaveAttribute('data-deferred');
  await expect(reader(page).getByTestId('lane_segment').first()).toBeAttached();
  // A font swapped in later would move letters for a reason unrelated to glosses.
  await page.evaluate(() => document.fonts.ready);
  const glosses = reader(page).locator('[data-testid="reader_para_0_1"] [data-gloss]');
  const letters = () => letterPositions(reader(page).getByTestId('reader_para_0_1'));
  await expect.poll(() => asked).toBeGreaterThan(0);
  const before = await letters();
  // Some glosses may be there without the held requests, so the wait below is for more than this
  // count and not for more than zero.
  const served = await glosses.count();
  release();
  await expect.poll(() => glosses.count(), { timeout: 10_000 }).toBeGreaterThan(served);
  const after = await letters();
  // The comparison below pairs letters by index, which only makes sense if both readings hold the
  // same letters in the same order.
  expect(after.map((l) => l.ch).join('')).toBe(before.map((l) => l.ch).join(''));
  const moved = after.filter(
    (l, i) => Math.abs(l.x - before[i].x) > 0.5 || Math.abs(l.y - before[i].y) > 0.5,
  );
  expect(moved).toEqual([]);
});
