import { expect, type Page, test } from '@playwright/test';
import { signInAs, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { openChapterTwoEnd, topPage, topReader } from './helpers/reader.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
/**
 * Opens the location above the current page, which stays underneath. The tests that cover the
 * reader or go back to it depend on that.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );
const reader = topReader;

/**
 * Matches on the end of the path: `/prepare-translation/` finds the posts of every chapter,
 * `/chapters/1/prepare-translation/` those of chapter 1. The log is read once, without retrying,
 * so a caller first waits for a visible effect or polls.
 */
async function posts(page: Page, pathEnd: string) {
  return (await backend.requests(page.request)).filter(
    (r) => r.method === 'POST' && r.path.endsWith(pathEnd),
  );
}

/** Yu's book imported from Chinese, open at its first chapter. */
async function openImportedBook(page: Page) {
  await signInAs(page, 'yu');
  await go(page, '/story/60/read?chapter=1');
  // Callers set their faults after this wait, so those faults don't meet the requests that open
  // the chapter.
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
}

async function openChaptersSheetAt(page: Page, chapter: number) {
  await go(page, `/story/1/read?chapter=${chapter}`);
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_chapters_button').click();
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('with a plan, a write row shows "撰写中…" and then "新章节已写好"', async ({ page, request }) => {
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  // "撰写中…" is a passing state, and the 600 ms step keeps it on the page long enough to be seen
  // before the chapter is done.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 600 } });
  await signInToHome(page);
  await openChaptersSheetAt(page, 6);
  await page.getByTestId('generate_chapter_button_7').click();
  await expect(page.getByText('撰写中…').first()).toBeVisible();
  await expect(page.getByText('新章节已写好').first()).toBeVisible({ timeout: 15_000 });
  // Both messages must come from a single request; a second post for the same tap would fail here.
  expect(await posts(page, '/chapters/generate/')).toHaveLength(1);
});

test('a failed generation says "生成失败，点击重试"', async ({ page, request }) => {
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await request.post('/__control/generation', {
    data: { outcome: 'failed', error_code: 'generation_failed', stepMs: 300 },
  });
  await signInToHome(page);
  await openChaptersSheetAt(page, 6);
  await page.getByTestId('generate_chapter_button_7').click();
  await expect(page.getByText('生成失败，点击重试').first()).toBeVisible({ timeout: 15_000 });
});

test('contents that failed to load say so in the chapters sheet, and Retry lists the chapters', async ({
  page,
}) => {
  const toc = '**/api/v1/stories/1/toc/';
  // Set before sign-in, so no earlier successful answer can fill the sheet. The pattern covers
  // only the contents of story 1, and the chapter itself still loads.
  await page.route(toc, (route) => route.fulfill({ status: 500, json: { detail: 'down' } }));
  await signInToHome(page);
  await openChaptersSheetAt(page, 2);
  const sheet = page.getByTestId('reader_chapters_sheet');
  await expect(sheet.getByRole('alert')).toContainText('加载失败');
  // Has to come before the tap, since Retry sends a new request that would meet the same 500.
  await page.unroute(toc);
  await sheet.getByTestId('reader_outline_retry').click();
  await expect(sheet.getByTestId('chapter_row_3')).toBeVisible();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
});

test('译 on a chapter whose translations are queued says so, polls, and shows them when they come', async ({
  page,
  request,
}) => {
  // Holds the translations of chapter 1 back, so that the waiting message can be seen before the
  // text arrives.
  await request.post('/__control/translations', { data: { story_number: 1, chapter_number: 1, polls: 2 } });
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  // The first paragraph asks on open; no translation shows until the queued run delivers.
  const translated = reader(page).getByText('诺拉拿起包', { exact: false });
  await expect(reader(page).getByTestId('reader_para_0_1')).toBeVisible();
  await expect(translated).toHaveCount(0);
  await reader(page).getByTestId('reader_para_translate_0_1').click();
  await expect(page.getByText('正在准备译文…').first()).toBeVisible();
  await expect(translated.first()).toBeVisible({ timeout: 15_000 });
  // One preparation per chapter, however many paragraphs ask.
  expect(await posts(page, '/chapters/1/prepare-translation/')).toHaveLength(1);
});

test.describe('with English as the interface language', () => {
  test('the reader offers no translation and asks for none', async ({ page }) => {
    await signInToHome(page);
    await go(page, '/settings');
    await page.getByTestId('profile_locale_button').click();
    await page.getByTestId('locale_option_en').click();
    await expect(page.getByTestId('profile_locale_button')).toContainText('English');
    await go(page, '/story/1/read?chapter=1');
    await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
    // The play buttons show that the paragraphs' controls have been drawn, which gives the missing
    // translate buttons below their meaning.
    await expect(reader(page).locator('[data-testid^="reader_para_play_0_"]').first()).toBeVisible();
    await expect(reader(page).locator('[data-testid^="reader_para_translate_"]')).toHaveCount(0);
    // Gives a request that should not be sent the time to reach the log.
    await page.waitForTimeout(500);
    expect(await posts(page, '/prepare-translation/')).toEqual([]);
  });
});

/** Installs a record of haptics, taps on "I've finished" and the sheet's arrival, in page-clock time. */
async function recordMarkTimes(page: Page) {
  // An init script runs in each new document before the page's own scripts. It must therefore be
  // added before sign-in, and a later document load would start with empty lists.
  await page.addInitScript(() => {
    const w = window as unknown as { __marks: { vibrate: number[]; tap: number[]; sheet: number[] } };
    w.__marks = { vibrate: [], tap: [], sheet: [] };
    // Shadows the browser's own method with one that notes the time. It returns true, as a real
    // `vibrate` does when it accepts the call.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        w.__marks.vibrate.push(performance.now());
        return true;
      },
    });
    // Listens in the capture phase on `document`, so the tap is timed before the button's own
    // handler runs and even if that handler stops the event.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on an element inside the button, so the button is looked for among
        // the target's ancestors. The optional call covers a target without `closest`.
        if ((e.target as Element).closest?.('[data-testid="reader_chapter_mark_read"]'))
          w.__marks.tap.push(performance.now());
      },
      true,
    );
    // Observes `document` itself, because the body may not exist yet when an init script runs.
    new MutationObserver(() => {
      // Keeps the first arrival only; otherwise each later change in the page would add another
      // time while the sheet is open.
      if (w.__marks.sheet.length === 0 && document.querySelector('[data-testid="achievement_sheet"]'))
        w.__marks.sheet.push(performance.now());
    }).observe(document, { childList: true, subtree: true });
  });
}

const marks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __marks: { vibrate: number[]; tap: number[]; sheet: number[] } }).__marks,
  );

async function toChapterBottom(page: Page) {
  await openChapterTwoEnd(page);
  await page.waitForTimeout(300);
}

/** At the chapter's bottom, on a paused page clock, taps "I've finished". */
async function tapFinishedOnPausedClock(page: Page) {
  // The recorder and the clock go in before sign-in loads the app, so the app's timers belong to
  // the replaced clock. That clock runs on normally during sign-in and scrolling and stops just
  // before the tap.
  await recordMarkTimes(page);
  await page.clock.install();
  await signInToHome(page);
  await toChapterBottom(page);
  const now = await page.evaluate(() => Date.now());
  // `pauseAt` can only move forward. The extra second covers the time that passes between reading
  // the clock and this call: if 40 ms go by, the target is still 960 ms ahead.
  await page.clock.pauseAt(now + 1000);
  await reader(page).getByTestId('reader_chapter_mark_read').click();
}

for (const reduced of [false, true]) {
  test(`"I've finished" vibrates, then opens the sheet, on the page clock${reduced ? ' (reduced motion)' : ''}`, async ({
    page,
  }) => {
    // Set before the app loads, so reduced motion holds from its first render.
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await tapFinishedOnPausedClock(page);
    // Fires the timers due within one second of page time, which covers the latest time expected
    // below, 360 ms.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('achievement_sheet')).toBeVisible();
    const m = await marks(page);
    expect(m.tap).toHaveLength(1);
    expect(m.vibrate).toHaveLength(1);
    // Times in ms after the tap. With normal motion the vibration must fall from 320 up to but not
    // including 340 and the sheet from 360 up to 400; with reduced motion the ranges are 150 to
    // 170 and 300 to 340. The sheet thus comes after the vibration in both cases.
    const [haptic, sheet] = reduced ? [150, 300] : [320, 360];
    expect(m.vibrate[0] - m.tap[0]).toBeGreaterThanOrEqual(haptic);
    expect(m.vibrate[0] - m.tap[0]).toBeLessThan(haptic + 20);
    expect(m.sheet[0] - m.tap[0]).toBeGreaterThanOrEqual(sheet);
    expect(m.sheet[0] - m.tap[0]).toBeLessThan(sheet + 40);
    // The grown end cap was scrolled into view.
    const gap = await reader(page)
      .getByTestId('reader_scroll_view')
      .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // `scrollTop` may be fractional while the two heights are rounded, so one pixel from the end
    // still counts as the end.
    expect(gap).toBeLessThanOrEqual(1);
  });
}

test('a page pushed above the reader before the sheet is due keeps the sheet away', async ({ page }) => {
  await tapFinishedOnPausedClock(page);
  // Stops at 200 ms, before the sheet is due at 360. The push happens there, and the next 1000 ms
  // carry the clock to 1200, well past that moment.
  await page.clock.runFor(200);
  await push(page, '/story/1/home');
  await page.clock.runFor(1000);
  await expect(topPage(page).getByTestId('story_home_screen')).toBeVisible();
  // The record would also hold a sheet that appeared and went away again, which the count of 0
  // below can't tell.
  expect((await marks(page)).sheet).toEqual([]);
  await expect(page.getByTestId('achievement_sheet')).toHaveCount(0);
});

test('the recap layer in the dark', async ({ page }) => {
  await signInToHome(page);
  await toChapterBottom(page);
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  await page.getByTestId('achievement_sheet_view_recap').click();
  await expect(reader(page).getByTestId('reader_recap_layer')).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Waits for the app to take up the dark scheme, so the screenshot doesn't catch the light one.
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.screenshot({ path: 'test-results/reader_live_recap_dark.png' });
});

test('the cast sheet of a book imported from Chinese: skeleton, retry, then people, places and the rest', async ({
  page,
  request,
}) => {
  await openImportedBook(page);
  // The 800 ms delay keeps the skeleton up long enough to be seen before the 500 arrives. Nothing
  // removes the fault before Retry, so the test relies on it answering one request only.
  await backend.fault(request, [
    { method: 'GET', path: '/api/v1/stories/60/cast/', status: 500, delayMs: 800 },
  ]);
  await reader(page).getByTestId('reader_imported_overflow_button').click();
  // Both rows carry their glyphs (refresh, people).
  for (const row of ['reader_imported_regenerate_row', 'reader_imported_cast_row'])
    await expect(page.getByTestId(row).locator('svg')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/reader_live_imported_sheet.png' });
  await page.getByTestId('reader_imported_cast_row').click();
  await expect(page.getByTestId('cast_sheet_loading')).toBeVisible();
  await expect(page.getByTestId('cast_sheet_retry')).toBeVisible();
  await page.getByTestId('cast_sheet_retry').click();
  const list = page.getByTestId('cast_sheet_list');
  await expect(list).toBeVisible();
  const names: string[] = [];
  // A row's `innerText` puts its blocks on separate lines and the name comes first, so the part
  // before the first line break is the name. Collecting by index also checks the order of the
  // rows.
  for (let i = 0; i < 5; i++)
    names.push((await page.getByTestId(`cast_sheet_row_${i}`).innerText()).split('\n')[0]);
  expect(names).toEqual(['Yugong', 'Zhisou', 'Taihang', 'Wangwu', 'Mountain spirit']);
  // Form labels name their language rather than showing its code.
  await expect(list).not.toContainText(/\bzh\b/);
  await page.screenshot({ path: 'test-results/reader_live_cast_light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.screenshot({ path: 'test-results/reader_live_cast_dark.png' });
});

test('an empty cast says when it will come', async ({ page, request }) => {
  await openImportedBook(page);
  // A successful answer with no entities must lead to the empty message, as distinct from the
  // retry that a failed request shows.
  await backend.fault(request, {
    method: 'GET',
    path: '/api/v1/stories/60/cast/',
    status: 200,
    body: { entities: [] },
  });
  await reader(page).getByTestId('reader_imported_overflow_button').click();
  await page.getByTestId('reader_imported_cast_row').click();
  await expect(page.getByTestId('cast_sheet_empty')).toContainText('暂时没有人物表');
});

test('a keyboard learner scrolls a cast taller than the sheet down to its last row', async ({
  page,
  request,
}) => {
  await openImportedBook(page);
  // The 16 entries take rows 0 to 15, hence `cast_sheet_row_15` for the last one below.
  const entities = Array.from({ length: 16 }, (_, i) => ({
    name: `Villager ${i + 1}`,
    kind: 'person',
    forms: { zh: `村民${i + 1}` },
    note_zh: '住在山脚下。',
  }));
  await backend.fault(request, {
    method: 'GET',
    path: '/api/v1/stories/60/cast/',
    status: 200,
    body: { entities },
  });
  // Focused and opened by key rather than clicked, because the end of the test expects the focus
  // back on this button.
  await reader(page).getByTestId('reader_imported_overflow_button').focus();
  await page.keyboard.press('Enter');
  // The focus moving into the sheet shows that it is open and ready before the next row is
  // focused.
  await expect(page.getByTestId('reader_imported_regenerate_row')).toBeFocused();
  await page.getByTestId('reader_imported_cast_row').focus();
  await page.keyboard.press('Enter');
  const list = page.getByTestId('cast_sheet_list');
  await expect(list).toBeVisible();
  const last = page.getByTestId('cast_sheet_row_15');
  // Shows that the cast really overflows the sheet; if all the rows fitted, the End key would
  // prove nothing.
  await expect(last).not.toBeInViewport();
  await page.keyboard.press('Tab');
  // The list itself must take the focus, since that is what lets End scroll it.
  await expect(list).toBeFocused();
  await page.keyboard.press('End');
  await expect(last).toBeInViewport();
  // The cast was opened from a row inside another sheet, yet the focus must return to the button
  // on the page that began it all.
  await page.keyboard.press('Escape');
  await expect(reader(page).getByTestId('reader_imported_overflow_button')).toBeFocused();
});

test('a failed word-stats query says so in the words sheet, and Retry asks again', async ({
  page,
  request,
}) => {
  await signInAs(page, 'yu');
  // Set before the reader opens, so the fault is already waiting when the reader first asks for
  // familiarity.
  await backend.fault(request, { method: 'POST', path: '/api/v1/word_stats/query/', status: 500 });
  await go(page, '/story/60/read?chapter=1');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_words_button').click();
  await expect(page.getByTestId('reader_wordlist_familiarity_failed')).toContainText('熟悉度暂时拿不到');
  // Taken just before the tap, so the check below counts only what Retry adds, whatever was asked
  // earlier.
  const before = (await posts(page, '/word_stats/query/')).length;
  await page.getByTestId('reader_wordlist_retry').click();
  await expect(page.getByTestId('reader_wordlist_familiarity_failed')).toHaveCount(0);
  // The row goes as the retry starts, before the request reaches the server.
  await expect.poll(async () => (await posts(page, '/word_stats/query/')).length).toBe(before + 1);
});

test('browse contents, start another chapter, back twice: the first reader on its own chapter', async ({
  page,
}) => {
  // A book whose third part the server does not list yet: after part 2 the recap can only offer the contents.
  await page.route('**/api/v1/stories/60/toc/', async (route) => {
    // Lets the real request through and drops chapter 3 from the reply, so the rest of the
    // contents stays as the backend gives it. Passing `response` on keeps the status and headers,
    // with only the body replaced.
    const response = await route.fetch();
    const toc = (await response.json()) as { entries: { chapter_number: number }[] };
    toc.entries = toc.entries.filter((e) => e.chapter_number !== 3);
    await route.fulfill({ response, json: toc });
  });
  await signInAs(page, 'yu');
  // Puts the story's home under the reader that is pushed next.
  await go(page, '/story/60/home');
  await push(page, '/story/60/read?chapter=2');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  await page.getByTestId('achievement_sheet_view_recap').click();
  await reader(page)
    .getByTestId('reader_recap_layer')
    .getByTestId('reader_imported_browse_toc_button')
    .click();
  const home = topPage(page).getByTestId('story_home_screen');
  await expect(home).toBeVisible();
  await home.getByTestId('chapter_row_1').click();
  await topPage(page).getByTestId('foreword_start_reading_button').click();
  await expect(page).toHaveURL(/\/story\/60\/read\?chapter=1$/);
  await expect(reader(page).getByTestId('reader_chapter_title')).toHaveText(/The Two Mountains/);
  // One step back reaches the contents rather than the foreword, so starting to read must not
  // leave the foreword in the history.
  await page.goBack();
  await expect(topPage(page).getByTestId('story_home_screen')).toBeVisible();
  // The second step uncovers the first reader, which must still show chapter 2 although chapter 1
  // was opened above it.
  await page.goBack();
  await expect(page).toHaveURL(/\/story\/60\/read\?chapter=2$/);
  await expect(reader(page).getByTestId('reader_chapter_title')).toHaveText(/The Old Man's Answer/);
  const actions = (await backend.actionLogs(page.request)).map((l) => l.record.target_value);
  expect(actions).toContain('back_to_toc');
  // The last back reloads the contents; let that reply finish before the page closes under it.
  await page.unrouteAll({ behavior: 'wait' });
});
