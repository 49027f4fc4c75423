/*
 * Walks the reader and the foreword through the running app, checking the screen together with the
 * requests and action logs the backend recorded. Navigation goes through window.__qmApp: go opens
 * a location directly, and push puts one on top of the story home in the tests that later step
 * back to it. Requests are watched on the page in the first test and read from the backend's
 * record in the others, through the requests helper.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
/**
 * Pages under the current one can stay mounted with aria-hidden, so test ids are looked up only in
 * the page that is not hidden.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');

/**
 * Takes the record as it is at the time of the call, so a caller waiting for a request has to
 * poll. Matching the end of the path lets callers leave out the story part.
 */
async function requests(page: Page, method: string, pathEnd: string) {
  return (await backend.requests(page.request)).filter(
    (r) => r.method === method && r.path.endsWith(pathEnd),
  );
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the page fetches its words once and predicts the others; glosses arrive under words', async ({
  page,
}) => {
  const glossCalls: number[] = [];
  page.on('request', (r) => {
    // Attached before sign-in, so early calls count as well. Only the length of the list is used;
    // the pushed value has no meaning.
    if (r.method() === 'POST' && r.url().endsWith('/dictionary/express-translate/')) glossCalls.push(1);
  });
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await expect.poll(() => glossCalls.length).toBeGreaterThan(0);
  await expect(reader(page).locator('[data-gloss]').first()).toBeVisible();
  await expect(reader(page).locator('[data-level]').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_live_marks.png' });
});

test('a write row without a plan says so and sends nothing', async ({ page }) => {
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=6');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_chapters_button').click();
  await page.getByTestId('generate_chapter_button_7').click();
  // Takes the first match because the message may appear in more than one element, and a locator
  // with several matches would fail the check.
  await expect(page.getByText('请先设置学习计划并选择词书。').first()).toBeVisible();
  // Read only after the message has shown, when the click has been handled.
  expect(await requests(page, 'POST', '/chapters/generate/')).toEqual([]);
});

test('"I\'ve finished" opens the achievement sheet; recap and Back step back to the page and the story home', async ({
  page,
}) => {
  await signInToHome(page);
  await go(page, '/story/1/home');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=2'),
  );
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      // scrollHeight is more than the largest possible offset, so the browser clamps it and the
      // column ends at its bottom.
      el.scrollTop = el.scrollHeight;
    });
  await page.waitForTimeout(300);
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  await expect(page.getByTestId('chapter_achievement_sheet')).toBeVisible();
  // The dark scheme stays on for the rest of this test.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/reader_live_achievement_dark.png' });
  await page.getByTestId('chapter_achievement_open_recap').click();
  await expect(reader(page).getByTestId('reader_recap_layer')).toBeVisible();
  await reader(page).getByTestId('reader_recap_review_button').click();
  await expect(reader(page).getByTestId('chapter_review_page')).toBeVisible();
  // Each Back undoes one step: first from the review page to the recap, then from the recap to the
  // chapter text. The reader's own button then leaves for the story home.
  await page.goBack();
  await expect(reader(page).getByTestId('reader_recap_layer')).toBeVisible();
  await page.goBack();
  await expect(reader(page).getByTestId('reader_recap_layer')).toHaveCount(0);
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_back_button').click();
  await expect(page).toHaveURL(/\/story\/1\/home$/);
  const actions = (await backend.actionLogs(page.request)).map((l) => l.record.target_value);
  // Other actions are logged along the way, so the list only has to contain this one.
  expect(actions).toContain('back_to_toc');
});

test('the foreword: a bad chapter reads as 1, tiles by band, Start replaces it with the reader', async ({
  page,
}) => {
  await signInToHome(page);
  await go(page, '/story/1/home');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/foreword?chapter=x'),
  );
  // The chapter parameter 'x' is no number. The title here and the chapter 1 path of the snapshot
  // request below show that it was taken as 1.
  const foreword = topPage(page).getByTestId('chapter_foreword_screen');
  await expect(foreword.getByTestId('foreword_title')).toHaveText('The Light on the Rock');
  await expect(foreword.getByTestId('foreword_facts')).toContainText('词');
  await expect(foreword.getByTestId('foreword_band_unfamiliar')).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_live_foreword.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waits for the page's own dark marker, so the screenshot is not taken before the switch.
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.screenshot({ path: 'test-results/reader_live_foreword_dark.png' });
  await foreword.getByTestId('foreword_start_reading_button').click();
  await expect(reader(page).getByTestId('reader_chapter_title')).toContainText('The Light on the Rock');
  // Polled because the snapshot may be sent after the title shows; a count of two would not
  // satisfy it.
  await expect
    .poll(async () => (await requests(page, 'POST', '/chapters/1/memory-snapshot/')).length)
    .toBe(1);
  // One Back leads straight to the story home: the reader took the foreword's place in the
  // history, so the foreword is not passed again.
  await page.goBack();
  await expect(page).toHaveURL(/\/story\/1\/home$/);

  // A story id that is no number gets no fallback, unlike the chapter: the foreword must not show
  // at all.
  await page.goto('/story/abc/foreword');
  await expect(topPage(page).getByTestId('chapter_foreword_screen')).toHaveCount(0);
});
