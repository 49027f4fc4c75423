/*
 * Drives the chapter foreword page, and a harness page for the wordbook line, in a real browser
 * against a backend that is reset before each test. The foreword tests sign in, push a location
 * through the app's own hook, and read counts and rows from whichever page is uncovered. A learner
 * plan or a reading position is posted to a `/__control/` route before sign-in, so the app finds
 * it from the start. The wordbook line test skips sign-in and the hook and goes straight to its
 * harness.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAs, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * Runs inside the page, where the variables of this file don't exist, so the location travels as
 * an argument. The hook must already be on `window`, which is why sign-in comes first.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );
/**
 * Covered pages stay in the DOM with `aria-hidden="true"`. Leaving them out keeps a test id that
 * also exists on a page below from matching twice, which Playwright's strict mode rejects.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const foreword = (page: Page) => topPage(page).getByTestId('chapter_foreword_screen');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the calibration tip shows at 31 new words, not at 30, and "知道了" keeps it away for the story', async ({
  page,
  request,
}) => {
  await request.post('/__control/learner-plan', { data: { username: 'yu', wordbook_id: 2 } });
  await signInAs(page, 'yu');
  await push(page, '/story/60/foreword?chapter=1');
  await expect(foreword(page).getByTestId('foreword_band_unfamiliar_count')).toHaveText('31');
  // A locator is resolved again at each use, so after `goBack` this same `tip` finds the tip on
  // chapter 1's page.
  const tip = foreword(page).getByTestId('foreword_calibrate_tip');
  await expect(tip).toContainText('这一章的生词有点多');
  await page.screenshot({ path: 'test-results/reader_live_foreword_tip.png' });

  await push(page, '/story/60/foreword?chapter=2');
  // The count is awaited before the tip's absence is checked, because a count of 0 would also pass
  // on a page that has not loaded yet.
  await expect(foreword(page).getByTestId('foreword_band_unfamiliar_count')).toHaveText('30');
  await expect(foreword(page).getByTestId('foreword_calibrate_tip')).toHaveCount(0);

  await page.goBack();
  await expect(tip).toBeVisible();
  await tip.getByTestId('foreword_tip_dismiss_button').click();
  await expect(tip).toHaveCount(0);
  // Leaves the foreword altogether, so the next push opens it anew and the tip's absence can't
  // come from state held by the old page.
  await page.goBack();
  await push(page, '/story/60/foreword?chapter=1');
  await expect(foreword(page).getByTestId('foreword_band_unfamiliar_count')).toHaveText('31');
  await expect(foreword(page).getByTestId('foreword_calibrate_tip')).toHaveCount(0);
});

test('without a plan the tip stays away; the cards carry notes and the first example', async ({ page }) => {
  await signInAs(page, 'yu');
  await push(page, '/story/60/foreword?chapter=1');
  // These are the same 31 new words that raise the tip in the test above. Only the plan differs,
  // so the number alone must not bring the tip.
  await expect(foreword(page).getByTestId('foreword_band_unfamiliar_count')).toHaveText('31');
  await expect(foreword(page).getByTestId('foreword_calibrate_tip')).toHaveCount(0);
  // Not started: "will occur"; the chapter counts come from the server.
  await expect(foreword(page).getByTestId('foreword_mark_basket')).toContainText('本章将出现 1 次');
  await foreword(page).getByTestId('foreword_toggle_basket').click();
  await expect(foreword(page).getByTestId('foreword_example_basket')).toHaveText(
    'They broke the rock with hammers and carried the soil away in baskets.',
  );
  await expect(foreword(page).locator('[data-testid="foreword_example_basket"] strong')).toHaveText(
    'baskets',
  );
});

test('a rated word stays listed, faded, until another tile; the counts move at once', async ({ page }) => {
  await signInToHome(page);
  await push(page, '/story/1/foreword?chapter=1');
  const unfamiliar = foreword(page).getByTestId('foreword_band_unfamiliar_count');
  const mastered = foreword(page).getByTestId('foreword_band_mastered_count');
  // `textContent` reads once without retrying. Before the digits arrive it could give an empty
  // text, `Number('')` is 0, and the test would then wait for -1.
  await expect(unfamiliar).toHaveText(/\d+/);
  const before = Number(await unfamiliar.textContent());
  const masteredBefore = Number(await mastered.textContent());
  const row = foreword(page).getByTestId('foreword_row_harbour');
  await expect(row).toBeVisible();
  await row.getByTestId('foreword_seg_harbour_90').click();
  // Both counts are compared with their starting values: with 12 and 4 before, one rating must
  // give 11 and 5.
  await expect(unfamiliar).toHaveText(String(before - 1));
  await expect(mastered).toHaveText(String(masteredBefore + 1));
  await expect(row).toBeVisible();
  await expect(row.getByTestId('foreword_toggle_harbour')).toHaveCSS('opacity', '0.6');
  await page.screenshot({ path: 'test-results/reader_live_foreword_faded.png' });
  // Changing tiles is what regroups the rows: the word now stands among the mastered at full
  // opacity, and is gone when the unfamiliar tile is chosen again.
  await foreword(page).getByTestId('foreword_band_mastered').click();
  await expect(row).toBeVisible();
  await expect(row.getByTestId('foreword_toggle_harbour')).toHaveCSS('opacity', '1');
  await foreword(page).getByTestId('foreword_band_unfamiliar').click();
  await expect(row).toHaveCount(0);
});

test('a chapter read partway shows its percent and "继续阅读", and starting captures no baseline', async ({
  page,
  request,
}) => {
  await request.post('/__control/reading-progress', {
    data: { story_number: 1, chapter_number: 2, paragraph_index: 3, char_offset: 0 },
  });
  await signInToHome(page);
  await push(page, '/story/1/foreword?chapter=2');
  // One or two digits are accepted, so 100% fails here.
  await expect(foreword(page).getByTestId('foreword_read_percent')).toHaveText(/^已读 \d{1,2}%$/);
  const start = foreword(page).getByTestId('foreword_start_reading_button');
  await expect(start).toHaveText('继续阅读');
  await start.click();
  await expect(topPage(page).getByTestId('ebook_reader_screen')).toBeVisible();
  // An absent request can't be awaited, so a late one gets 300 ms to reach the backend's log
  // before the log is read.
  await page.waitForTimeout(300);
  const snapshots = (await backend.requests(request)).filter((r) => r.path.endsWith('/memory-snapshot/'));
  expect(snapshots).toEqual([]);
});

test('the wordbook line: a gain beside the numbers when wide, under them when narrow, none for 0', async ({
  page,
}) => {
  await page.goto('/__test/wordbook_line_harness');
  const wide = page.getByTestId('wordbook_line_wide');
  const narrow = page.getByTestId('wordbook_line_narrow');
  await expect(wide.getByTestId('chapter_wordbook_line_numbers')).toContainText('掌握');
  await expect(wide.getByTestId('chapter_wordbook_line')).toHaveAttribute('data-gain-placement', 'inline');
  await expect(wide.getByTestId('chapter_wordbook_line_gain')).toHaveText(' · 本章 +12');
  await expect(narrow.getByTestId('chapter_wordbook_line')).toHaveAttribute('data-gain-placement', 'below');
  await expect(narrow.getByTestId('chapter_wordbook_line_gain')).toHaveText('本章 +12');
  const [row, gain] = await Promise.all([
    narrow.getByTestId('chapter_wordbook_line_name').boundingBox(),
    narrow.getByTestId('chapter_wordbook_line_gain').boundingBox(),
  ]);
  // The gain must start below the name, give or take a pixel: a name at y 100 with height 20 needs
  // a gain beyond 119.
  expect(gain!.y).toBeGreaterThan(row!.y + row!.height - 1);
  await expect(
    page.getByTestId('wordbook_line_no_gain').getByTestId('chapter_wordbook_line_gain'),
  ).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reader_live_wordbook_line.png' });
});
