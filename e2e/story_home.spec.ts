/*
 * Checks the story home screen inside the running app: cover, chapter rows, writing, retries,
 * toasts and focus, with the level sheets on a test page of their own. Most tests sign in through
 * the `__qmApp` hook, move with it instead of loading pages, and look at the shown screen through
 * `screen`. The backend is steered by `/__control/` posts and `backend.fault`, which must come
 * before the step they are to affect. Its request log, read through `log`, proves what the app
 * sent or did not send. Every test starts from a reset backend on which lin has wordbook 2.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

/**
 * The calls these tests make on the app's `window.__qmApp`. `Window` does not declare that object
 * here, hence the casts through `unknown`. `push` is used where the test later leaves the story
 * home by its back chip and expects to land on `/home` again.
 */
interface Hook {
  go(location: string): void;
  push(location: string): void;
  signIn(u: string, p: string): Promise<string>;
}

/**
 * Goes through the privacy gate first, as a fresh browser context has not agreed yet, and waits
 * for the welcome URL before calling the hook. It leaves the page wherever signing in leads, so
 * callers must name the next location themselves.
 */
async function signIn(page: Page, username: string) {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  const outcome = await page.evaluate(
    (u) => (window as unknown as { __qmApp: Hook }).__qmApp.signIn(u, 'reading-is-fun'),
    username,
  );
  expect(outcome).toBe('success');
}

/**
 * Moves inside the running app; a `page.goto` would load it anew. The location is passed as an
 * argument because the callback runs in the browser and cannot see the test's variables.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location);

async function openAs(page: Page, username: string, location: string) {
  await signIn(page, username);
  await go(page, location);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/story_home_${name}.png` });
/**
 * `:visible` leaves out a hidden screen with the same test id that may still be in the DOM. The
 * locator is looked up again at each use, so it can be kept across navigation.
 */
const screen = (page: Page) => page.locator('[data-testid="story_home_screen"]:visible');
/**
 * Gives the requests received up to now, not a live list: where a request may still be on its way,
 * call it again through `expect.poll`.
 */
const log = (page: Page) => backend.requests(page.request);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  // Comes after the reset, so that the plan is laid on the fresh backend.
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

test('the template story: drawn cover, level, logline, start button, summary and rows, in both schemes', async ({
  page,
  request,
}) => {
  // The saved chapter 3 decides two things below: the button reads 第 3 章, and row 3 is marked as
  // current. It has to be stored before the screen opens.
  await request.post('/__control/reading-progress', { data: { story_number: 1, chapter_number: 3 } });
  await openAs(page, 'lin', '/story/1/home');
  const s = screen(page);
  await expect(s.getByTestId('story_home_level_pill')).toHaveText('B1');
  await expect(s.getByTestId('story_home_logline')).toContainText('灯塔岛上的一个夏天');
  await expect(s.getByTestId('story_home_continue_button')).toHaveText('继续 · 第 3 章');
  await expect(s.getByTestId('story_home_summary')).toHaveText('6 章可读');
  await expect(s.getByTestId('chapter_row_3')).toHaveAttribute('data-current', 'true');
  await expect(s.getByTestId('chapter_row_1')).toContainText('其中 15 个词书词汇');
  await expect(s.getByTestId('chapter_row_bands_1')).toBeVisible();
  await expect(s.getByTestId('generate_chapter_button_7')).toHaveText('续写');
  // The prefix selector counts the write buttons of all rows, so row 7 is the only one that offers
  // writing; row 8 is still locked.
  await expect(s.locator('[data-testid^="generate_chapter_button_"]')).toHaveCount(1);
  await expect(s.getByTestId('chapter_row_8')).toHaveAttribute('data-kind', 'locked');
  await expect(s.getByTestId('cover_image_story-gull-rock')).toBeVisible();
  await expect(s.getByTestId('catalog_hero_band')).toHaveAttribute('data-cover-width', '150');
  // The scheme changes on the open page, without a reload, so both pictures show the same loaded
  // screen.
  await page.emulateMedia({ colorScheme: 'light' });
  await shot(page, 'template_light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'template_dark');
  // Exactly one request for the cover file: switching the scheme must not fetch it again.
  expect((await log(page)).filter((r) => r.path === '/static/covers/story-gull-rock.jpg')).toHaveLength(1);
});

test('a slow story read shows the skeleton; a 500 shows the error and Retry; a failing contents read its own retry', async ({
  page,
  request,
}) => {
  await signIn(page, 'lin');
  // With `passThrough` the real reply still arrives, only 1.5 s late. That leaves time to see the
  // skeleton, the disabled button and the loading text before the level pill appears. It is set
  // after signing in and before the screen opens.
  await backend.fault(request, {
    method: 'GET',
    path: '/api/v1/stories/1/',
    delayMs: 1500,
    passThrough: true,
  });
  await go(page, '/story/1/home');
  await expect(screen(page).getByTestId('story_home_chapter_skeleton')).toBeVisible();
  await expect(screen(page).getByTestId('story_home_continue_button')).toBeDisabled();
  await expect(screen(page).getByTestId('story_home_summary')).toHaveText('加载中…');
  await shot(page, 'loading');
  await expect(screen(page).getByTestId('story_home_level_pill')).toBeVisible();

  // The contents fail twice, so they are still failing when Retry brings the story itself back.
  // That shows the two reads recover apart from each other: the story's Retry clears the full
  // error, and the contents need their own.
  await backend.fault(request, [
    { method: 'GET', path: '/api/v1/stories/2/', status: 500 },
    { method: 'GET', path: '/api/v1/stories/2/toc/', status: 500, times: 2 },
  ]);
  await go(page, '/story/2/home');
  await expect(screen(page).getByTestId('story_home_error')).toContainText('加载失败');
  await shot(page, 'error');
  await screen(page).getByTestId('story_home_retry').click();
  await expect(screen(page).getByTestId('story_home_level_pill')).toBeVisible();
  await expect(screen(page).getByTestId('story_home_toc_error')).toBeVisible();
  // With the contents unknown, the summary stays empty instead of stating a number of chapters.
  await expect(screen(page).getByTestId('story_home_summary')).toHaveText('');
  await screen(page).getByTestId('story_home_toc_retry').click();
  await expect(screen(page).getByTestId('chapter_row_1')).toBeVisible();
  // The rewrite: its author line, and its small cover keeps the band small.
  await expect(screen(page).getByTestId('story_home_rewrite_meta')).toHaveText('作者：Oscar Wilde · 共 4 章');
  await expect(screen(page).getByTestId('catalog_hero_band')).toHaveAttribute('data-cover-width', '72');
});

test('writing: the pill shows the row writing, no other row reacts, and the row turns done without a reload', async ({
  page,
  request,
}) => {
  // The 800 ms step keeps row 7 in the writing state long enough for the checks and the picture
  // before it turns done.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 800 } });
  await openAs(page, 'lin', '/story/1/home');
  const s = screen(page);
  await s.getByTestId('generate_chapter_button_7').click();
  await expect(s.getByTestId('chapter_row_7')).toContainText('撰写中…');
  // Row 7 has given up its button and row 8 has not received one yet, so a second chapter cannot
  // be started from here meanwhile.
  await expect(s.locator('[data-testid^="generate_chapter_button_"]')).toHaveCount(0);
  await shot(page, 'writing');
  await expect(s.getByTestId('chapter_row_7')).toHaveAttribute('data-kind', 'done', { timeout: 10_000 });
  // Finishing row 7 is what moves the offer on to row 8, with no reload in between.
  await expect(s.getByTestId('generate_chapter_button_8')).toBeVisible();

  // A scripted failure: the failed row, whose tap writes it again.
  await request.post('/__control/generation', { data: { outcome: 'failed', stepMs: 300 } });
  await s.getByTestId('generate_chapter_button_8').click();
  await expect(s.getByTestId('regenerate_chapter_button_8')).toContainText('生成失败，点击重试', {
    timeout: 10_000,
  });
  // Set again for the second try. The test ends at the writing state and the sent request, so how
  // that try turns out is not looked at.
  await request.post('/__control/generation', { data: { outcome: 'failed', stepMs: 300 } });
  // A failed row is written again through the `regenerate` path, which the log check below tells
  // apart from the `generate` path of a first writing.
  await s.getByTestId('regenerate_chapter_button_8').click();
  await expect(s.getByTestId('chapter_row_8')).toContainText('撰写中…');
  // The row turns to writing before the request is sent.
  await expect
    .poll(async () => (await log(page)).filter((r) => r.method === 'POST').map((r) => r.path))
    .toContain('/api/v1/stories/1/chapters/8/regenerate/');
});

test('the rewrite sends mini generation; the original edition unlocks', async ({ page }) => {
  await openAs(page, 'lin', '/story/2/home');
  const s = screen(page);
  // The button's word depends on the kind of story: 简写 for this rewrite, 续写 for the template story
  // and 解锁 for the original edition below. Rows 2 and 4 offer it at the same time.
  await expect(s.getByTestId('generate_chapter_button_2')).toHaveText('简写');
  await expect(s.getByTestId('generate_chapter_button_4')).toHaveText('简写');
  await s.getByTestId('generate_chapter_button_2').click();
  await expect(s.getByTestId('chapter_row_2')).toContainText('撰写中…');
  // The row turns to writing before the request is sent.
  await expect
    .poll(async () => (await log(page)).filter((r) => r.method === 'POST').map((r) => r.path))
    .toContain('/api/v1/stories/2/chapters/2/generate/');

  await go(page, '/story/4/home');
  await expect(screen(page).getByTestId('story_home_level_pill')).toHaveText('原文');
  await expect(screen(page).getByTestId('generate_chapter_button_2')).toHaveText('解锁');
  await shot(page, 'original');
});

test('a learner whose wordbook has no words gets the wordbook toast and the selector', async ({
  page,
  request,
}) => {
  // Replaces nothing of lin's plan: this is mei's own, pointing at a wordbook without words, and
  // must be in place before she opens the story.
  await request.post('/__control/learner-plan', { data: { username: 'mei', empty: true } });
  await openAs(page, 'mei', '/story/5/home');
  await screen(page).getByTestId('generate_chapter_button_2').click();
  // `.first()` is needed because a text may stand in the DOM more than once, and a locator
  // matching several elements makes the check throw.
  await expect(page.getByText('这本词书还没有单词，先添加单词或换一本').first()).toBeVisible();
  await shot(page, 'wordbook_toast');
  await page.getByTestId('app_toast_action').click();
  await expect(page.getByText('选择词书').first()).toBeVisible();
  // The app turns the tap down before asking the server. The log is read once, not polled, because
  // by now the toast and the selector have both come up, and a request sent by the tap would have
  // had time to arrive.
  expect((await log(page)).filter((r) => r.method === 'POST' && r.path.includes('/chapters/'))).toHaveLength(
    0,
  );
});

test('a story being set up, then released; a chapter started on the server is followed', async ({
  page,
  request,
}) => {
  await openAs(page, 'lin', '/story/3/home');
  await expect(screen(page).getByTestId('story_home_initializing')).toContainText('正在创建您的故事');
  await shot(page, 'initializing');
  // With steps of a minute, any writing that begins at the release cannot finish during the next
  // checks, where the button already reads 开始阅读 but is disabled and the summary says 尚未开始.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 60_000 } });
  // The page is not touched after this post: the open screen has to notice the release by itself
  // within the ten seconds allowed.
  await request.post('/__control/stories/ready', { data: { story_number: 3 } });
  await expect(screen(page).getByTestId('story_home_continue_button')).toHaveText('开始阅读', {
    timeout: 10_000,
  });
  await expect(screen(page).getByTestId('story_home_continue_button')).toBeDisabled();
  await expect(screen(page).getByTestId('story_home_summary')).toHaveText('尚未开始');

  await go(page, '/story/1/home');
  // Makes sure the app has seen row 7 as unwritten before the server starts it, so the later
  // change is real news to the screen.
  await expect(screen(page).getByTestId('chapter_row_7')).toHaveAttribute('data-kind', 'cta');
  // Shortens the step again before the start below; with the 60 s step from above, the chapter
  // would not be done in time.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 300 } });
  await request.post('/__control/generation', { data: { start: { story_number: 1, chapter_number: 7 } } });
  // Leaving and coming back makes the screen meet a chapter that none of its own buttons started,
  // and it must still follow it to done.
  await go(page, '/home');
  await go(page, '/story/1/home');
  await expect(screen(page).getByTestId('chapter_row_7')).toHaveAttribute('data-kind', 'done', {
    timeout: 10_000,
  });
});

test('back from a foreword refreshes without the loading view; after a reload covers need no new request', async ({
  page,
  request,
}) => {
  // In this mode the cover takes two requests: one to `/static/` and, after the redirect, one to
  // `/cover-host/`. The log checks below look at each of them separately.
  await request.post('/__control/covers', { data: { key: 'story-gull-rock', mode: 'redirect' } });
  await openAs(page, 'lin', '/story/1/home');
  await expect(screen(page).getByTestId('cover_image_story-gull-rock')).toBeVisible();
  const tocs = async () => (await log(page)).filter((r) => r.path === '/api/v1/stories/1/toc/').length;
  // Counted before leaving, so that the poll after going back can show a new contents read, while
  // row 2 stands without the skeleton.
  const before = await tocs();
  await screen(page).getByTestId('chapter_row_2').locator('button').first().click();
  await expect(page).toHaveURL(/\/story\/1\/foreword\?chapter=2/);
  await page.goBack();
  await expect(screen(page).getByTestId('chapter_row_2')).toBeVisible();
  await expect(screen(page).getByTestId('story_home_chapter_skeleton')).toHaveCount(0);
  await expect.poll(tocs).toBeGreaterThan(before);

  const second = (await log(page)).filter((r) => r.path === '/cover-host/covers/story-gull-rock.jpg');
  // Without this check an empty list would let the loop below pass without looking at a single
  // header.
  expect(second.length).toBeGreaterThan(0);
  // The app's sign-in header must not travel along to the host the redirect points to.
  for (const r of second) expect(r.headers.authorization).toBeUndefined();

  await go(page, '/home');
  await page.reload();
  // The `?? {}` matters: right after the reload the hook may not exist yet, and `in` on undefined
  // would throw. On an empty object it gives false, so the wait simply goes on.
  await page.waitForFunction(() => 'signIn' in ((window as unknown as { __qmApp?: object }).__qmApp ?? {}));
  // Signing in again after the reload: the page stands on the sign-in screen before onboarding is done.
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.signIn('lin', 'reading-is-fun'));
  await go(page, '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await go(page, '/story/1/home');
  await expect(screen(page).getByTestId('cover_image_story-gull-rock')).toBeVisible({ timeout: 10_000 });
  const covers = (await log(page)).filter((r) => r.path.endsWith('/story-gull-rock.jpg'));
  // One `/static/` request over both page loads: after the reload the visible cover came from a
  // stored copy.
  expect(covers.filter((r) => r.path.startsWith('/static/'))).toHaveLength(1);
});

test('a cover answering a portal page or a 404 leaves the drawn cover', async ({ page, request }) => {
  await request.post('/__control/covers', { data: { key: 'story-gull-rock', mode: 'html' } });
  await openAs(page, 'lin', '/story/1/home');
  await expect(screen(page).getByTestId('story_home_level_pill')).toBeVisible();
  // Waits until the cover has been asked for. Otherwise the check for no cover image could pass
  // simply because nothing had been requested yet. Exactly one request also means the bad reply
  // has not set off a repeat so far.
  await expect
    .poll(async () => (await log(page)).filter((r) => r.path.startsWith('/static/covers/')).length)
    .toBe(1);
  await expect(screen(page).getByTestId('cover_image_story-gull-rock')).toHaveCount(0);
  // The drawn cover carries the number of its template, so a digit here shows that it is the one
  // standing.
  await expect(screen(page).getByTestId('catalog_hero_cover')).toHaveAttribute('data-template', /\d/);
});

// Needs neither a sign-in nor the story home: the page opens each sheet by a button and writes the
// chosen level out as `result: …`. Level tiles spell the level in capitals (`template_level_C1`),
// their notices in small letters (`template_level_c1_notice`).
test('the level sheets on their test page', async ({ page }) => {
  await page.goto('/__test/story_level_sheets');
  await page.getByTestId('open_template_original').click();
  await expect(page.getByTestId('template_level_recommendation')).toHaveText('推荐：适中（B1）');
  await expect(page.getByTestId('template_level_b1_notice')).toBeVisible();
  await page.getByTestId('template_level_C1').click();
  await expect(page.getByTestId('template_level_c1_notice')).toContainText('接近英文原版书的写法');
  await shot(page, 'template_sheet');
  await page.getByTestId('template_level_submit').click();
  await expect(page.getByTestId('level_sheet_result')).toHaveText('result: C1');

  // For an English book the sheet opens with the A2 notice and also offers ORIGINAL, which changes
  // the submit button's text because nothing is simplified.
  await page.getByTestId('open_rewrite_en').click();
  await expect(page.getByTestId('rewrite_level_a2_notice')).toBeVisible();
  await page.getByTestId('rewrite_level_ORIGINAL').click();
  await expect(page.getByTestId('rewrite_level_original_notice')).toContainText('不做简写');
  await expect(page.getByTestId('rewrite_create_submit')).toHaveText('创建原文版');
  await shot(page, 'rewrite_sheet');
  await page.getByTestId('rewrite_create_submit').click();
  await expect(page.getByTestId('level_sheet_result')).toHaveText('result: ORIGINAL');

  // For a Chinese book the sheet opens at B1 instead, and the ORIGINAL tile is missing.
  await page.getByTestId('open_rewrite_zh').click();
  await expect(page.getByTestId('rewrite_level_b1_notice')).toContainText('中文原著建议从这里开始');
  await expect(page.getByTestId('rewrite_level_ORIGINAL')).toHaveCount(0);
});

test('an error toast arrives below the top bar: the back chip stays in sight and takes the tap', async ({
  page,
  request,
}) => {
  await openAs(page, 'lin', '/home');
  // The `*` covers whichever chapter number the first write button has. The fault is set before
  // the tap, so the writing request is the one that fails.
  await backend.fault(request, { method: 'POST', path: '/api/v1/stories/1/chapters/*', status: 500 });
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.push('/story/1/home'));
  const s = screen(page);
  await s.locator('[data-testid^="generate_chapter_button_"]').first().click();
  // Matches the toast only in its `shown` phase and of kind `error`, so a toast of another kind or
  // phase is not measured.
  const toast = page.locator('[data-testid="app_toast"][data-kind="error"][data-phase="shown"]');
  await expect(toast).toContainText('生成章节失败');
  // The box at rest, once the slide has run out.
  await toast.evaluate((el) => Promise.all((el.parentElement?.getAnimations() ?? []).map((a) => a.finished)));
  const chip = s.getByTestId('story_home_back_button');
  const card = await toast.boundingBox();
  const back = await chip.boundingBox();
  // `boundingBox()` gives null for an element that is not visible; throwing here also lets the
  // arithmetic below work on plain boxes.
  if (!card || !back) throw new Error('no box');
  // y grows downwards, so the card's top edge must not lie above the chip's bottom edge: a chip at
  // y 12 with height 40 would need a card at 52 or lower.
  expect(card.y).toBeGreaterThanOrEqual(back.y + back.height);
  // Asks the browser which element lies on top at the chip's centre. The chip itself or something
  // inside it, such as an icon, counts as a hit; anything laid over it makes this false.
  const hit = await chip.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && el.contains(at);
  });
  expect(hit).toBe(true);
  await shot(page, 'error_toast_below_bar');
  await chip.click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the back chip is the first Tab stop of the story home, where the top bar draws it', async ({
  page,
}) => {
  await openAs(page, 'lin', '/home');
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.push('/story/1/home'));
  const s = screen(page);
  await expect(s.getByTestId('chapter_row_1')).toBeVisible();
  // Focus must have reached the screen's `main` before Tab is pressed, because the next stop is
  // reckoned from the focused element.
  await expect(s.locator('xpath=ancestor::main')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(s.getByTestId('story_home_back_button')).toBeFocused();
  const back = await s.getByTestId('story_home_back_button').boundingBox();
  // A missing box makes the expression null, which fails `toBe(true)`. The limits of 60 and 100
  // pixels place the chip in the top left corner, so tab order and drawn place agree.
  expect(back && back.x < 60 && back.y < 100).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('in English a name whose English entry is the name itself is not shown twice: home and shelf', async ({
  page,
}) => {
  await openAs(page, 'lin', '/story/1/home');
  await expect(screen(page).getByTestId('story_home_translated_name')).toHaveText('鸥岩上的灯');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage('en'),
  );
  // Waits for the English button text first, so the missing name line is known to belong to the
  // screen after the language switch.
  await expect(screen(page).getByTestId('story_home_continue_button')).toHaveText(/Chapter/);
  await expect(screen(page).getByTestId('story_home_translated_name')).toHaveCount(0);
  await go(page, '/home');
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('story_card_1')).toContainText('The Lamp on Gull Rock');
  // The shelf card keeps to the same rule: the title is there, the second line is not.
  await expect(page.getByTestId('story_card_1').getByTestId('book_grid_card_aid_line')).toHaveCount(0);
});
