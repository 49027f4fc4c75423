/*
 * Covers the reader from opening to narration: its skeleton, error and empty bodies, the saved
 * position, reading time, sheets, settings, and the scrolling that follows a narrated line. A test
 * signs in, moves the app through its hook, waits for the chapter's text and then measures element
 * rectangles and scroll offsets inside the page. Scrolling takes two forms: `scrollTo` sends a
 * wheel event first and so counts as the learner's, while the narration test also sets `scrollTop`
 * alone. The backend is reset before each test and Playwright gives each one a fresh browser
 * context, so positions and settings last through a reload but not into the next test.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

type AppHook = {
  go(location: string): void;
  push(location: string): void;
  container: { read(p: unknown): unknown };
};

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: AppHook }).__qmApp.go(l), location);
const push = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: AppHook }).__qmApp.push(l), location);

/**
 * Skips readers that lie under another page, so with two stacked readers this means the upper one.
 */
const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');
const chapterText = (page: Page) => reader(page).locator('[data-testid^="reader_vis_"]').first();
const scroller = (page: Page) => reader(page).getByTestId('reader_scroll_view');

/**
 * Waits for the scroll view only. Tests that measure or scroll the text wait for `chapterText` as
 * well.
 */
async function openReader(page: Page, location: string) {
  await signInToHome(page);
  await go(page, location);
  await expect(scroller(page)).toBeVisible();
}

/** The visible paragraph whose top is nearest the viewport's top, and that distance. */
const topParagraph = (page: Page) =>
  scroller(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    let best: { id: string; dy: number } | null = null;
    for (const p of el.querySelectorAll<HTMLElement>('[id*="reader_para_"]')) {
      const dy = p.getBoundingClientRect().top - top;
      // Allows a paragraph to stand up to 2 px above the edge, for rounding. With tops at -40, -1
      // and 90 the first is passed over and the one at -1 wins, because 90 is not smaller.
      if (dy > -2 && (best === null || dy < best.dy))
        best = { id: p.id.replace(/^.*reader_para_\d+_/, ''), dy };
    }
    return best;
  });

const scrollTo = (page: Page, y: number | 'end') =>
  scroller(page).evaluate((el, to) => {
    // Setting `scrollTop` alone raises only a scroll event, which looks the same whoever caused
    // it. The wheel event before it marks the movement as the learner's.
    el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    // `scrollHeight` lies beyond the furthest offset, and the browser clamps it to the end.
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, y);

const atBottom = (page: Page) =>
  scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1);

/**
 * Compares the method and the end of the path, so the API prefix can be left out. It reads the log
 * once, without waiting for requests still under way.
 */
async function requestsTo(page: Page, method: string, pathEnd: string) {
  const log = await backend.requests(page.request);
  return log.filter((r) => r.method === method && r.path.endsWith(pathEnd));
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a chapter opens after its skeleton, under the app bar, with no bottom navigation', async ({
  page,
  request,
}) => {
  // Delays the real answer once by 1200 ms, which leaves time to see and measure the skeleton
  // before the chapter replaces it.
  await backend.fault(request, {
    path: '/api/v1/stories/1/chapters/',
    method: 'GET',
    delayMs: 1200,
    passThrough: true,
    times: 1,
  });
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=3');
  await expect(reader(page).getByTestId('reader_body_skeleton')).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_screen_skeleton.png' });
  // The skeleton's bars stand where the chapter's text will: no sideways shift when it arrives.
  const barLeft = await reader(page)
    .getByTestId('reader_body_skeleton')
    .evaluate((el) => el.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(el).paddingLeft));
  // The skeleton's left edge had to be measured before this wait, as the skeleton is gone
  // afterwards. Its padding was added because the bars start inside it: a box at 0 with 24 px of
  // padding has its bars at 24.
  await expect(reader(page).getByTestId('reader_chapter_title')).toContainText('Fog', { timeout: 10_000 });
  await expect(reader(page).getByTestId('reader_body_skeleton')).toHaveCount(0);
  const textLeft = await reader(page)
    .locator('[data-testid^="reader_vis_"] [data-paragraph]')
    .first()
    .evaluate((el) => el.getBoundingClientRect().left);
  expect(Math.abs(barLeft - textLeft)).toBeLessThan(1);
  // `toBeHidden` passes both for an element that isn't visible and for one that isn't in the DOM.
  await expect(page.getByTestId('home_bottom_nav')).toBeHidden();
  for (const key of [
    'reader_back_button',
    'reader_chapters_button',
    'reader_words_button',
    'reader_settings_button',
  ])
    await expect(reader(page).getByTestId(key)).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_screen_light.png' });
});

test('a failed load shows the error view and Retry loads the chapter; a story without chapters is empty', async ({
  page,
  request,
}) => {
  // Fails a single request, so the one sent by Retry gets the real answer.
  await backend.fault(request, { path: '/api/v1/stories/1/chapters/', method: 'GET', status: 500, times: 1 });
  await openReaderExpectingBody(page, '/story/1/read?chapter=2', 'reader_error_view');
  await reader(page).getByTestId('reader_error_retry').click();
  await expect(chapterText(page)).toBeVisible();

  await go(page, '/story/3/read');
  await expect(reader(page).getByTestId('reader_empty_view')).toContainText('暂无章节');
  await expect(reader(page).getByTestId('reader_error_view')).toHaveCount(0);

  // An id that isn't a number must not open a reader at all. The reader of story 3 is still there
  // at first, so the count of 0 waits for a real change.
  await go(page, '/story/abc/read');
  await expect(reader(page)).toHaveCount(0);
});

/**
 * Stands in for `openReader` when the body expected is something other than a chapter, so it waits
 * for that body instead of the scroll view.
 */
async function openReaderExpectingBody(page: Page, location: string, testId: string) {
  await signInToHome(page);
  await go(page, location);
  await expect(reader(page).getByTestId(testId)).toBeVisible();
}

test('a settled scroll is saved and a reload opens the same paragraph at the top', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=2');
  await expect(chapterText(page)).toBeVisible();
  // The wait is set up before the scroll and awaited after it; if it began later, the request
  // could already have gone by.
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/stories/1/reading-progress/'),
    { timeout: 15_000 },
  );
  await scrollTo(page, 1500);
  const body = (await put).postDataJSON() as { paragraph_index: number };
  expect(body.paragraph_index).toBeGreaterThan(0);
  const before = await topParagraph(page);
  // The address names no chapter, so both the chapter and the paragraph have to come from the
  // saved progress.
  await page.goto('/story/1/read');
  await expect(chapterText(page)).toBeVisible();
  // Polled, because the text can be visible a moment before the saved position is restored.
  await expect.poll(async () => (await topParagraph(page))?.id).toBe(`${body.paragraph_index}`);
  const after = await topParagraph(page);
  expect(after!.dy).toBeLessThan(2);
  expect(before).not.toBeNull();
  // Once the text above and below has come in too, the restored paragraph has not moved.
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeAttached();
  await expect(reader(page).locator('[data-testid^="chapter_end_cap_"]')).toBeAttached();
  const settled = await topParagraph(page);
  expect(settled?.id).toBe(`${body.paragraph_index}`);
  expect(Math.abs(settled!.dy - after!.dy)).toBeLessThan(1);
});

test('the hairline over the page is empty at the top and full at the end', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=2');
  await expect(chapterText(page)).toBeVisible();
  // Reads the fill's horizontal scale, the `a` of its transform matrix: 0 is empty, 0.5 half full
  // and 1 full.
  const filled = () =>
    reader(page)
      .getByTestId('reader_scroll_progress')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el.firstElementChild!).transform).a);
  await expect.poll(filled).toBeLessThan(0.02);
  await scrollTo(page, 'end');
  await expect.poll(filled).toBeGreaterThan(0.98);
});

test('a chapter reopened at its end holds the end while the text grows, until a drag', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=2');
  await expect(chapterText(page)).toBeVisible();
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/stories/1/reading-progress/'),
    { timeout: 15_000 },
  );
  await scrollTo(page, 'end');
  // Awaiting the save before the reload matters, since the reopened page has only the saved
  // position to go by.
  const body = (await put).postDataJSON() as { paragraph_index: number };
  await page.goto('/story/1/read');
  await expect.poll(() => atBottom(page)).toBe(true);
  expect(body.paragraph_index).toBeGreaterThan(5);

  // Larger text: the page grows below, and the view stays at the end.
  await reader(page).getByTestId('reader_settings_button').click();
  await page.getByTestId('reading_settings_font_size_increment').click();
  await page.getByTestId('reading_settings_font_size_increment').click();
  // Two presses of 2 px each from the default of 20.
  await expect(page.getByTestId('reading_settings_font_size_value')).toHaveText('24');
  await page.keyboard.press('Escape');
  await expect.poll(() => atBottom(page)).toBe(true);

  // A drag lets go of the end: more growth no longer pulls the view down.
  await scrollTo(page, 800);
  // Gives the page time to take in the scroll before the text grows again.
  await page.waitForTimeout(300);
  await reader(page).getByTestId('reader_settings_button').click();
  await page.getByTestId('reading_settings_font_size_increment').click();
  await page.keyboard.press('Escape');
  // Polling for "not at the bottom" would pass at once, as the view starts away from it. The wait
  // gives an unwanted pull to the end the time to happen, and then the position is read once.
  await page.waitForTimeout(300);
  expect(await atBottom(page)).toBe(false);
});

test('a width change restores the top paragraph 200 ms after the last change', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=2');
  await expect(chapterText(page)).toBeVisible();
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/stories/1/reading-progress/'),
    { timeout: 15_000 },
  );
  await scrollTo(page, 1400);
  // The saved index serves as the reference. Other widths wrap the lines differently, so keeping
  // the same scroll offset would not keep the same paragraph on top.
  const saved = ((await put).postDataJSON() as { paragraph_index: number }).paragraph_index;
  await page.setViewportSize({ width: 700, height: 844 });
  // 60 ms is shorter than the 200 ms wait, so the second change arrives while the first is still
  // pending and the restore has to follow the final width of 360.
  await page.waitForTimeout(60);
  await page.setViewportSize({ width: 360, height: 844 });
  await expect.poll(async () => (await topParagraph(page))?.id, { timeout: 3000 }).toBe(`${saved}`);
});

test('hiding the page after ten seconds reports the reading time', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=1');
  await expect(chapterText(page)).toBeVisible();
  // Waits in real time, half a second past the ten seconds, counting from when the text is
  // visible.
  await page.waitForTimeout(10_500);
  const metric = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/stories/1/chapters/1/record_metric/'),
  );
  await page.evaluate(() => {
    // The test page doesn't really go into the background, so the state is faked. The getter has
    // to be in place before the event, because a listener reads it when the event arrives.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const body = (await metric).postDataJSON() as { reading_time: number };
  expect(body.reading_time).toBeGreaterThanOrEqual(10);
});

test('the chapters and words sheets stand 72 % high; a chapter row opens through its foreword', async ({
  page,
}) => {
  await openReader(page, '/story/1/read?chapter=2');
  await reader(page).getByTestId('reader_chapters_button').click();
  const outline = page.getByTestId('reader_chapters_sheet');
  await expect(outline).toBeVisible();
  await expect(outline.getByText('Fog', { exact: true })).toBeVisible();
  const box = await outline.boundingBox();
  // 72 % of the 844 px viewport is 607.68, and a precision of 0 digits accepts anything less than
  // 0.5 away. The figure is tied to that viewport height.
  expect(box!.height).toBeCloseTo(0.72 * 844, 0);
  await page.screenshot({ path: 'test-results/reader_screen_chapters.png' });
  await page.keyboard.press('Escape');
  await expect(outline).toHaveCount(0);

  await reader(page).getByTestId('reader_words_button').click();
  const words = page.getByTestId('reader_words_sheet');
  await expect(words.getByTestId('reader_wordlist_groups')).toBeVisible();
  expect((await words.boundingBox())!.height).toBeCloseTo(0.72 * 844, 0);
  await page.screenshot({ path: 'test-results/reader_screen_words.png' });
  const chip = words.locator('[data-testid^="reader_wordlist_chip_"]').first();
  // The chip's text becomes a pattern that ignores case, so the dialog may write the word with a
  // capital. The text is not escaped and must hold no pattern characters.
  const word = (await chip.textContent())!.trim();
  await chip.click();
  await expect(page.getByRole('dialog', { name: new RegExp(word, 'i') })).toBeVisible();
  // The word's dialog lies over the words sheet, so it takes one Escape for each.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  await reader(page).getByTestId('reader_chapters_button').click();
  await page.getByTestId('reader_chapters_sheet').getByRole('button', { name: 'Fog' }).click();
  await expect(page.getByTestId('chapter_foreword_screen')).toBeVisible();
  await page.getByTestId('foreword_start_reading_button').click();
  await expect(reader(page).getByTestId('reader_chapter_title')).toContainText('Fog');
});

test('two stacked readers keep their own chapters', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=1');
  const firstTitle = (await reader(page).getByTestId('reader_chapter_title').textContent())!;
  await push(page, '/story/1/read?chapter=3');
  await expect(reader(page).getByTestId('reader_chapter_title')).toContainText('Fog');
  await page.goBack();
  await expect(reader(page).getByTestId('reader_chapter_title')).toHaveText(firstTitle);
  // Each reader has to load its own chapter. More than two requests are allowed, since coming back
  // may ask again.
  const contexts = await requestsTo(page, 'GET', '/stories/1/chapters/');
  expect(contexts.length).toBeGreaterThanOrEqual(2);
});

/**
 * The parts of the page's test hook used here. Playback status and the narrated position can be
 * set directly, so following can be tested without any sound.
 */
type ReaderHook = {
  requestVoiceTab(): void;
  setPlayback(status: string): void;
  setFollowAnchor(a: {
    chapterNumber: number;
    char: number;
    paragraphIndex: number;
    storyNumber: number;
  }): void;
  locate(): void;
  autoScrollPaused(): boolean;
};
/**
 * Sends the function as source text and rebuilds it in the page, so `call` can use nothing but its
 * parameter: a variable of the test would be undefined there. That is why `anchor` further down
 * has its own `evaluate` with an argument.
 */
const hook = <T>(page: Page, call: (h: ReaderHook) => T) =>
  page.evaluate(
    (source) =>
      new Function('h', `return (${source})(h)`)(
        (window as unknown as { __qmReaderTest: ReaderHook }).__qmReaderTest,
      ),
    call.toString(),
  ) as Promise<T>;

const paragraphFontSize = (page: Page) =>
  chapterText(page).evaluate((el) => getComputedStyle(el.querySelector('[data-paragraph]')!).fontSize);

test('reading settings change the page at once, stop at their bounds and stay after a reload', async ({
  page,
}) => {
  await openReader(page, '/story/1/read?chapter=1');
  await expect(chapterText(page)).toBeVisible();
  expect(await paragraphFontSize(page)).toBe('20px');
  await reader(page).getByTestId('reader_settings_button').click();
  const panel = page.getByTestId('reading_settings_panel');
  await expect(panel).toBeVisible();
  const panes = panel.getByTestId('reading_settings_panes');
  // Measured on the first tab, so that the other tabs can be held to the same height and the panel
  // doesn't jump between them.
  const displayHeight = (await panes.boundingBox())!.height;

  await panel.getByTestId('reading_settings_font_size_increment').click();
  await expect(panel.getByTestId('reading_settings_font_size_value')).toHaveText('22');
  expect(await paragraphFontSize(page)).toBe('22px');
  // Five more steps of 2 from 22 would give 32, so the value must stop at 28. The button also has
  // to stay clickable at the bound, because Playwright waits for a disabled one.
  for (let i = 0; i < 5; i++) await panel.getByTestId('reading_settings_font_size_increment').click();
  await expect(panel.getByTestId('reading_settings_font_size_value')).toHaveText('28');
  for (let i = 0; i < 20; i++) await panel.getByTestId('reading_settings_line_height_decrement').click();
  await expect(panel.getByTestId('reading_settings_line_height_value')).toHaveText('1.2');
  // Going from 1.2 to 3.5 covers 2.3, so 25 presses reach the upper bound only while a step is at
  // least 0.092.
  for (let i = 0; i < 25; i++) await panel.getByTestId('reading_settings_line_height_increment').click();
  await expect(panel.getByTestId('reading_settings_line_height_value')).toHaveText('3.5');
  await page.screenshot({ path: 'test-results/reader_settings_display.png' });

  await panel.getByTestId('reading_settings_tab_words').click();
  await expect(panel.getByTestId('reading_settings_depth_preview')).toBeVisible();
  expect((await panes.boundingBox())!.height).toBeCloseTo(displayHeight, 0);
  await page.screenshot({ path: 'test-results/reader_settings_words.png' });

  await panel.getByTestId('reading_settings_tab_translation').click();
  expect((await panes.boundingBox())!.height).toBeCloseTo(displayHeight, 0);
  for (let i = 0; i < 6; i++) await panel.getByTestId('reading_settings_interlinear_scale_increment').click();
  await expect(panel.getByTestId('reading_settings_interlinear_scale_value')).toHaveText('1.2倍');
  const group = panel.getByTestId('reading_settings_gloss_group');
  await expect(group).toHaveCSS('opacity', '1');
  // Translating the whole chapter while translations stand between the lines leaves no place for
  // glosses, so their settings are faded and put out of use.
  await panel.getByTestId('reading_settings_auto_translation_chapter').click();
  await expect(group).toHaveCSS('opacity', '0.42');
  // The fade is only for the eye; `inert` is what keeps clicks and focus out of the group.
  await expect(group).toHaveAttribute('inert', '');
  await expect(panel.getByTestId('reading_settings_gloss_hidden_tag')).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_settings_translate.png' });
  // With translations after the paragraph the glosses apply again, while the interlinear size has
  // no use and its control goes.
  await panel.getByTestId('reading_settings_placement_after').click();
  await expect(group).toHaveCSS('opacity', '1');
  await expect(panel.getByTestId('reading_settings_gloss_hidden_tag')).toHaveCount(0);
  await expect(panel.getByTestId('reading_settings_interlinear_scale')).toHaveCount(0);

  await hook(page, (h) => h.requestVoiceTab());
  await expect(panel.getByTestId('reading_settings_voice_pane')).toBeVisible();

  await page.keyboard.press('Escape');
  await page.goto('/story/1/read?chapter=1');
  await expect(chapterText(page)).toBeVisible();
  // Read once without polling, so the stored size must already apply when the text becomes
  // visible.
  expect(await paragraphFontSize(page)).toBe('28px');
  await reader(page).getByTestId('reader_settings_button').click();
  await expect(page.getByTestId('reading_settings_line_height_value')).toHaveText('3.5');
  await page.getByTestId('reading_settings_tab_translation').click();
  await expect(page.getByTestId('reading_settings_placement_after')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('reading_settings_auto_translation_chapter')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the dark scheme: page, sheet and panel', async ({ page }) => {
  await openReader(page, '/story/1/read?chapter=1');
  await reader(page).getByTestId('reader_settings_button').click();
  await page.getByTestId('reading_settings_theme_dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.screenshot({ path: 'test-results/reader_settings_dark.png' });
  await page.keyboard.press('Escape');
  await page.screenshot({ path: 'test-results/reader_screen_dark.png' });
  await reader(page).getByTestId('reader_words_button').click();
  await expect(page.getByTestId('reader_wordlist_groups')).toBeVisible();
  await page.screenshot({ path: 'test-results/reader_screen_words_dark.png' });
});

test('narration follow keeps the narrated line between 15 % and 65 %, until the learner drags', async ({
  page,
}) => {
  await openReader(page, '/story/1/read?chapter=2');
  await expect(chapterText(page)).toBeVisible();
  const h = await scroller(page).evaluate((el) => el.clientHeight);
  /** Scrolls (not as the learner) so that a paragraph's first line sits at the given share of the viewport. */
  const place = (pi: number, share: number) =>
    scroller(page).evaluate(
      (el, [i, s]) => {
        // The underscore belongs to the match: `_6` fits an id ending in `_2_6` but not one ending
        // in `_2_16`.
        const p = [...el.querySelectorAll<HTMLElement>('[id*="reader_para_"]')].find((x) =>
          x.id.endsWith(`_${i}`),
        )!;
        const line = p.querySelector('[data-paragraph]')!.getBoundingClientRect().top;
        // Moves by the line's distance from its target. With the line at 400, the view's top at
        // 56, a height of 700 and a share of 0.1, that is 400 - 56 - 70 = 274 px. No wheel event
        // is sent, so following isn't paused.
        el.scrollTop += line - el.getBoundingClientRect().top - s * el.clientHeight;
      },
      [pi, share],
    );
  const lineShare = (pi: number) =>
    scroller(page).evaluate((el, i) => {
      const p = [...el.querySelectorAll<HTMLElement>('[id*="reader_para_"]')].find((x) =>
        x.id.endsWith(`_${i}`),
      )!;
      // Measures a range at the start of the text instead of the paragraph's box, because with a
      // generous line height the glyphs sit somewhat below the top of the box.
      const r = document.createRange();
      const text = p.querySelector('[data-paragraph]')!.firstChild!;
      r.setStart(text, 0);
      r.setEnd(text, 1);
      return (r.getClientRects()[0].top - el.getBoundingClientRect().top) / el.clientHeight;
    }, pi);
  const anchor = (pi: number) =>
    page.evaluate(
      (i) =>
        (window as unknown as { __qmReaderTest: ReaderHook }).__qmReaderTest.setFollowAnchor({
          chapterNumber: 2,
          char: 0,
          paragraphIndex: i,
          storyNumber: 1,
        }),
      pi,
    );
  expect(h).toBeGreaterThan(500);
  await hook(page, (x) => x.setPlayback('playing'));

  // 0.1 lies above the band's upper edge of 0.15, so the anchor must bring the line to 0.3.
  await place(6, 0.1);
  await page.waitForTimeout(200);
  await anchor(6);
  await expect.poll(() => lineShare(6)).toBeCloseTo(0.3, 1);
  await page.waitForTimeout(600);
  // The poll above accepts anything within 0.05 and can pass while the view is still moving. After
  // the pause the line must rest within 0.005 of 0.3.
  expect(await lineShare(6)).toBeCloseTo(0.3, 2);

  // 0.5 is inside the band, so the anchor must cause no scroll. The 500 ms before measuring give a
  // wrong one time to show.
  await place(8, 0.5);
  await page.waitForTimeout(200);
  await anchor(8);
  await page.waitForTimeout(500);
  expect(await lineShare(8)).toBeCloseTo(0.5, 1);

  // A drag stops following; the next line stays where it is; locate brings it back.
  await scrollTo(page, 200);
  await expect.poll(() => hook(page, (x) => x.autoScrollPaused())).toBe(true);
  // The same starting place that caused a scroll for paragraph 6. This time the line has to stay
  // at 0.1, because the drag has paused following.
  await place(9, 0.1);
  await page.waitForTimeout(200);
  await anchor(9);
  await page.waitForTimeout(500);
  expect(await lineShare(9)).toBeCloseTo(0.1, 1);
  // Locating brings the line back to 0.3 without a new anchor being set.
  await hook(page, (x) => x.locate());
  await expect.poll(() => lineShare(9)).toBeCloseTo(0.3, 1);
});
