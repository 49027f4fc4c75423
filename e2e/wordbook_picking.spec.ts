/*
 * Drives the screens where a learner picks a wordbook, sets a vocabulary level and confirms
 * guessed words, with the backend reset before each test. A test sets up plan and faulty replies,
 * signs in, moves with the app's window hooks, then checks the screen or the requests the backend
 * recorded. Several copies of the detail screen can be in the page at once, so locators are
 * narrowed to the visible or the last one. Setup that the app must see on its first read has to
 * come before the sign-in.
 */
import { expect, type Page, test } from '@playwright/test';
import { dragRuler, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * The reply for a learner whose level is an estimate, not set by hand. With it the gate opens the
 * ruler sheet first; tests that override manually_set to true reach the gate's chips without
 * touching the ruler.
 */
const estimatedOnly = {
  estimated_vocab_size: 3000,
  zipf_threshold: 3.9,
  manually_set: false,
  assessment_completed_at: null,
};

/** Signs lin in on the stand-in directly, so the plan exists before the app first reads it. */
async function seedPlan(page: Page, wordbookId: number) {
  // This request only fetches an access token for the plan call below; the page itself is still
  // signed out afterwards, so tests call signInToHome as well.
  const token = await page.request.post('/api/token/', {
    data: { username: 'lin', password: 'reading-is-fun' },
  });
  const { access } = (await token.json()) as { access: string };
  const plan = await page.request.post('/api/v1/plan/', {
    data: { wordbook_id: wordbookId, target_days: 45 },
    headers: { Authorization: `Bearer ${access}` },
  });
  // Any 2xx status passes. A failed seed stops the test here instead of showing up later as a
  // wrong title or a missing button. The POST is recorded by the backend too, so tests that count
  // plan POSTs must allow for it.
  expect(plan.ok()).toBe(true);
}

/**
 * Needs the app to be running, since the hook is read from window; that is why the tests call it
 * only after signInToHome.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

/** The detail screen on top; the ones under it stay in the page. */
const shown = (page: Page) => page.locator('[data-testid="wordbook_mgmt_screen"]:visible');

/**
 * Emulates the system colour preference, which stays in force until it is changed again. The long
 * plan test therefore switches back to light after each dark picture.
 */
async function setDark(page: Page, dark: boolean) {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  // Sheets slide in and the palette fades; a picture mid-way shows neither.
  await page.waitForTimeout(400);
}

test('changing the plan wordbook: selector, gate, ruler and confirm with both counts', async ({ page }) => {
  await seedPlan(page, 2);
  // Only GET is overridden, so the POST that saves a level is not caught by it. The high repeat
  // count keeps the estimate at 3,000 for all the reads of a test, not just the first.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/user/vocab_level/',
    status: 200,
    body: estimatedOnly,
    times: 50,
  });
  await signInToHome(page);
  await go(page, '/wordbook-management/2');
  await expect(page.getByTestId('wordbook_mgmt_title')).toHaveText('当前词书');
  await expect(page.getByTestId('wordbook_mgmt_hero')).toContainText('四级核心词');
  await expect(page.getByTestId('wordbook_mgmt_overview')).toBeVisible();
  await expect(page.getByTestId('wordbook_mgmt_progress')).toContainText('学习进度');
  await expect(page.getByTestId('wordbook_mgmt_chips')).toBeVisible();
  await expect(page.getByTestId('wordbook_mgmt_vocab_size')).toHaveText('3,000');

  // A locator is looked up anew at each use, so the check after the click also proves that a
  // rejected chip keeps its place: it turns unpressed and is not removed, which leaves room to
  // change one's mind.
  const firstChip = page.getByTestId('wordbook_mgmt_chips').getByRole('button').first();
  await firstChip.click();
  await expect(firstChip).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('wordbook_mgmt_restore_all')).toBeVisible();
  await setDark(page, false);
  await page.screenshot({ path: 'test-results/screens/wordbook_detail_light.png' });
  await setDark(page, true);
  await page.screenshot({ path: 'test-results/screens/wordbook_detail_dark.png' });
  await setDark(page, false);

  await page.getByTestId('wordbook_mgmt_change').click();
  const sheet = page.getByTestId('wordbook_selector_sheet');
  await expect(sheet).toHaveAttribute('data-fraction', '0.60');
  await expect(page.getByTestId('wordbook_selector_personal')).toBeVisible();
  await expect(page.getByTestId('wordbook_selector_folder_toggle_1')).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(page.getByTestId('wordbook_selector_folder_toggle_10')).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  // Opening the detail screen stored book 2 for offline use.
  await expect(page.getByTestId('wordbook_selector_count_2')).toContainText('已下载');
  await page.screenshot({ path: 'test-results/screens/wordbook_selector_light.png' });
  await setDark(page, true);
  await page.screenshot({ path: 'test-results/screens/wordbook_selector_dark.png' });
  await setDark(page, false);
  // Removing the offline copy takes away the downloaded mark but not the book's row, and the sheet
  // stays open for the pick that follows.
  await page.getByTestId('wordbook_selector_delete_2').click();
  await expect(page.getByTestId('wordbook_selector_count_2')).not.toContainText('已下载');

  await page.getByTestId('wordbook_selector_tile_3').click();
  // Picking a book is not yet a change of plan. Book 3 opens with gate=1 in the address, and the
  // plan is saved only after the level and the guessed words are confirmed.
  await expect(page).toHaveURL(/\/wordbook-management\/3\?gate=1$/);
  const ruler = page.getByTestId('vocab_level_sheet');
  await expect(ruler).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/vocab_sheet_light.png' });
  await setDark(page, true);
  await page.screenshot({ path: 'test-results/screens/vocab_sheet_dark.png' });
  await setDark(page, false);
  await dragRuler(page, 0.95);
  await expect(page.getByTestId('vocab_readout_size').last()).not.toHaveText('3,500');
  // The readout carries a thousands separator that Number would turn into NaN, so it is removed
  // first: "13,500" becomes 13500. A single replace is enough for any size below a million.
  const chosen = Number((await page.getByTestId('vocab_readout_size').last().innerText()).replace(',', ''));
  expect(chosen).toBeGreaterThan(13000);
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // request that the click had already sent.
  const posted = page.waitForRequest(
    (r) => r.url().includes('/api/v1/user/vocab_level/') && r.method() === 'POST',
  );
  await page.getByTestId('vocab_sheet_confirm_button').click();
  // A size above 13,000 goes out with threshold 3.0, while the 3,500 saved in the level test goes
  // out with 3.9. On the Zipf scale a lower value means a rarer word, so a larger vocabulary gets
  // a lower threshold.
  expect((await posted).postDataJSON()).toEqual({ estimated_vocab_size: chosen, zipf_threshold: 3.0 });

  // Book 2's detail screen is still in the page beneath the gate and has the same test ids.
  // Without shown the locator could match both copies, and Playwright refuses a check on two
  // elements.
  await expect(shown(page).getByTestId('wordbook_mgmt_confirm_button')).toHaveText('确认，开始计划');
  const gateChips = shown(page).getByTestId('wordbook_mgmt_chips').getByRole('button');
  await expect(gateChips.first()).toBeVisible();
  // count() does not wait, so the first chip must be visible before it. With 12 chips and one
  // rejected, the dialog has to read 11 known and 1 unfamiliar.
  const guessed = await gateChips.count();
  await gateChips.first().click();
  await shown(page).getByTestId('wordbook_mgmt_confirm_button').click();
  await expect(page.getByTestId('wordbook_mgmt_confirm_dialog')).toContainText(
    `将 ${guessed - 1} 个单词标记为掌握，1 个标记为陌生？`,
  );
  const batch = page.waitForRequest((r) => r.url().includes('/batch_set_score/'));
  await page.getByTestId('wordbook_mgmt_confirm_ok').click();
  const updates = ((await batch).postDataJSON() as { updates: { score: number }[] }).updates;
  // A rejected word is sent too, with score 5, while the accepted ones get 90. With 12 chips that
  // makes one update of 5 and eleven of 90, so no answer is dropped.
  expect(updates.filter((u) => u.score === 5)).toHaveLength(1);
  expect(updates.filter((u) => u.score === 90)).toHaveLength(guessed - 1);

  // The gate closes back onto the screen it was opened from, so the address still names book 2.
  // The screen itself has moved on to the new plan's book, which is why data-wordbook is checked
  // separately.
  await expect(page).toHaveURL(/\/wordbook-management\/2$/);
  await expect(page.getByTestId('wordbook_mgmt_screen')).toHaveAttribute('data-wordbook', '3');
  await expect(page.getByTestId('wordbook_mgmt_hero')).toContainText('六级核心词');
  const plan = (await backend.requests(page.request)).filter(
    (r) => r.path === '/api/v1/plan/' && r.method === 'POST',
  );
  // One POST comes from seedPlan and at least one more from confirming the gate.
  expect(plan.length).toBeGreaterThanOrEqual(2);
});

test('the level screen starts a learner without a level at 3,500 and saves it', async ({ page }) => {
  await signInToHome(page);
  await go(page, '/set-vocab-level');
  await expect(page.getByTestId('vocab_readout_size')).toHaveText('3,500');
  await expect(page.getByTestId('vocab_readout_cefr')).toContainText('CEFR B1');
  const slider = page.getByTestId('vocab_ruler_slider');
  await expect(slider).toHaveAttribute('aria-valuetext', '3,500 词');
  // Key presses go to the focused element, so the slider needs focus first. One arrow press is a
  // step of 100: 3,500 becomes 3,600, and the left arrow brings it back.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '3,600 词');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuetext', '3,500 词');
  await page.screenshot({ path: 'test-results/screens/set_vocab_level_light.png' });
  await setDark(page, true);
  await page.screenshot({ path: 'test-results/screens/set_vocab_level_dark.png' });
  const posted = page.waitForRequest(
    (r) => r.url().includes('/api/v1/user/vocab_level/') && r.method() === 'POST',
  );
  await page.getByTestId('set_vocab_level_continue_button').click();
  // The ruler is back where it started, and the value is still posted: continuing saves the
  // suggested level even when the learner has not changed it.
  expect((await posted).postDataJSON()).toEqual({ estimated_vocab_size: 3500, zipf_threshold: 3.9 });
  await expect(page.getByTestId('app_toast').getByText('词汇量已保存')).toBeVisible();
  // A count of zero means the screen has left the page, not merely that it is hidden under another
  // one.
  await expect(page.getByTestId('set_vocab_level_screen')).toHaveCount(0);
});

test('failing reads: the wordbook, the selector list and the statistics', async ({ page }) => {
  await seedPlan(page, 2);
  await signInToHome(page);
  // Set after the sign-in, so that nothing read on the way to the home screen can use it up. The
  // retry below relies on this fault being spent by the first read.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/wordbooks/12/', status: 500 });
  await go(page, '/wordbook-management/12');
  await expect(page.getByTestId('wordbook_mgmt_error')).toContainText('加载词书失败：');
  await page.getByTestId('wordbook_mgmt_retry').click();
  await expect(page.getByTestId('wordbook_mgmt_hero')).toContainText('日常生活');

  // The list fails once, so the selector's own retry can succeed. The statistics fail up to five
  // times, so a repeated read does not hide the failed state before it is checked.
  await backend.fault(page.request, [
    { method: 'GET', path: '/api/v1/wordbooks/', status: 500 },
    { method: 'GET', path: '/api/v1/word_stats/wordbook/2/', status: 500, times: 5 },
  ]);
  await go(page, '/wordbook-management/2');
  // The toast reads the same sentence as the page would for that failure.
  await expect(
    page.getByTestId('app_toast').getByText('加载数据失败：服务器开小差了，请稍后重试'),
  ).toBeVisible();
  await expect(page.getByTestId('wordbook_mgmt_progress_failed')).toBeVisible();
  await page.getByTestId('wordbook_mgmt_change').click();
  await expect(page.getByTestId('wordbook_selector_error')).toContainText('出错了：');
  await page.getByTestId('wordbook_selector_retry').click();
  await expect(page.getByTestId('wordbook_selector_folder_toggle_1')).toBeVisible();
  // The open sheet takes up a step in the browser history: going back closes the sheet and leaves
  // the detail screen in place.
  await page.goBack();
  await expect(page.getByTestId('wordbook_selector_sheet')).toHaveCount(0);
  await expect(page.getByTestId('wordbook_mgmt_screen')).toBeVisible();
});

test('a server fault on the book’s words reads the same in the toast as on a page', async ({ page }) => {
  await seedPlan(page, 2);
  await signInToHome(page);
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/wordbooks/3/entries/',
    status: 500,
    times: 5,
  });
  await go(page, '/wordbook-management/3');
  // toHaveText compares the whole toast, where getByText would accept part of a longer text. Any
  // extra wording around the sentence fails the test.
  await expect(page.getByTestId('app_toast')).toHaveText('加载数据失败：服务器开小差了，请稍后重试');
});

test('the selector: an empty My Words only toasts, and the sheet drags between 40 % and 90 %', async ({
  page,
}) => {
  await seedPlan(page, 2);
  // Put in place before the sign-in, so that even an early read of the personal book sees it
  // empty. Its id, 1007, is the one in the tile's test id below.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/my_wordbook/',
    status: 200,
    body: { id: 1007, title: 'My Words', parent: null, total_entries: 0, is_default_personal: true },
    times: 5,
  });
  await signInToHome(page);
  await go(page, '/wordbook-management/2');
  await page.getByTestId('wordbook_mgmt_change').click();
  const sheet = page.getByTestId('wordbook_selector_sheet');
  const personal = page.getByTestId('wordbook_selector_personal');
  await expect(personal).toHaveAttribute('data-empty', 'true');
  // The tile of an empty book must still take the click, because the toast is the explanation the
  // learner gets. The sheet has to stay open so that another book can be chosen.
  await page.getByTestId('wordbook_selector_tile_1007').click();
  await expect(
    page.getByTestId('app_toast').getByText('这本词书还没有单词，先添加单词或换一本'),
  ).toBeVisible();
  await expect(sheet).toBeVisible();

  // boundingBox gives null for an element that is not visible; the throw ends the test with a
  // clear message and narrows the type for the sums below, which find the middle of the handle.
  const handle = await page.getByTestId('wordbook_selector_handle').boundingBox();
  if (!handle) throw new Error('no handle');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps send intermediate mouse moves, as a real drag does, instead of one jump of 500
  // pixels. The fraction ends at 0.90, the upper limit.
  await page.mouse.move(x, y - 500, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-fraction', '0.90');
  await page.waitForTimeout(300); // the height eases to where the drag let go

  // The handle has moved up with the sheet, so it is measured again; pressing at the old height
  // would miss it. boundingBox is a snapshot that does not wait for movement to end, hence the
  // pause before it.
  const top = await page.getByTestId('wordbook_selector_handle').boundingBox();
  if (!top) throw new Error('no handle');
  await page.mouse.move(x, top.y + top.height / 2);
  await page.mouse.down();
  // A long pull downwards does not stop at the 40 % limit: letting go there closes the sheet and
  // uncovers the detail screen.
  await page.mouse.move(x, top.y + 700, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  await expect(shown(page)).toBeVisible();
});

test('a learner without a level calibrates from the size the book title suggests, and may close the sheet', async ({
  page,
}) => {
  // A book titled like a published list: the detail screen proposes that list's level.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/wordbooks/12/',
    status: 200,
    body: { id: 12, title: '英语四级高频词汇 2000', parent: 10, level: 'A1', total_entries: 28 },
    times: 10,
  });
  await signInToHome(page);
  await go(page, '/wordbook-management/12');
  await expect(page.getByTestId('wordbook_mgmt_title')).toHaveText('词书详情');
  await expect(page.getByTestId('wordbook_mgmt_set_current')).toBeVisible();
  await expect(page.getByTestId('wordbook_mgmt_guess_vocab_row')).toContainText('先校准词汇量');
  // Without a level there are no guessed words to confirm, so the button stays disabled until the
  // learner has calibrated.
  await expect(page.getByTestId('wordbook_mgmt_confirm_button')).toBeDisabled();
  await page.getByTestId('wordbook_mgmt_reset_vocab').click();
  // The proposal is neither the 2000 that stands in the title nor the 3,500 at which the level
  // screen starts without a book.
  await expect(page.getByTestId('vocab_readout_size')).toHaveText('2,500');
  await page.getByTestId('vocab_sheet_cancel_button').click();
  await expect(page.getByTestId('vocab_level_sheet')).toHaveCount(0);
  // The recorded requests are a snapshot, so they are read only once the sheet is gone. Cancelling
  // must not save the proposed 2,500 as the learner's level.
  const posts = (await backend.requests(page.request)).filter(
    (r) => r.path === '/api/v1/user/vocab_level/' && r.method === 'POST',
  );
  expect(posts).toHaveLength(0);

  await page.getByTestId('wordbook_mgmt_reset_vocab').click();
  await page.getByTestId('vocab_sheet_confirm_button').click();
  await expect(page.getByTestId('wordbook_mgmt_vocab_size')).toHaveText('2,500');
  // Whether any word is guessed at this level depends on the book's entries, so either outcome is
  // accepted. Both at once would fail, since the combined locator would then match two elements.
  await expect(
    shown(page).getByTestId('wordbook_mgmt_chips').or(page.getByTestId('wordbook_mgmt_guess_empty')),
  ).toBeVisible();
});

test('the selector in English: a long description grows its tile instead of spilling out of it', async ({
  page,
}) => {
  await seedPlan(page, 2);
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage('en'),
  );
  await go(page, '/wordbook-management/2');
  await page.getByTestId('wordbook_mgmt_change').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('wordbook_selector_subtitle_30')).toBeVisible();
  await page.waitForTimeout(300); // the sheet slides up
  await page.screenshot({ path: 'test-results/screens/wordbook_selector_en.png' });
  // Each tile is as tall as what it holds, whatever the list's own height.
  const spilled = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="wordbook_selector_book_"]')]
      .filter((tile) => tile.scrollHeight > tile.clientHeight + 1)
      .map((tile) => tile.getAttribute('data-testid')),
  );
  // Heights are whole pixels, so a difference of one is put down to rounding: content of 73 in a
  // tile of 72 passes, 74 is reported. Collecting the test ids makes a failure name the tiles that
  // spill.
  expect(spilled).toEqual([]);
});

test('"Set as current" from the keyboard: back from the confirm step, focus is on the button that now says so', async ({
  page,
}) => {
  await seedPlan(page, 2);
  await signInToHome(page);
  await go(page, '/home');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/wordbook/3'),
  );
  // The locator matches only while the word list is visible. It finds nothing while the gate
  // covers the list and picks the list up again afterwards, so the same variable serves before and
  // after.
  const entries = page.locator('[data-testid="wordbook_entries_screen"]:visible').last();
  const current = entries.getByTestId('wordbook_select_current');
  await expect(current).toHaveText('设为当前');
  await current.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('vocab_sheet_confirm_button').focus();
  await page.keyboard.press('Enter');
  await expect(current).toHaveText('已选');
  // The button was covered by the gate in between, and a keyboard user would lose their place if
  // focus fell back to the page body.
  await expect(current).toBeFocused();
  await page.screenshot({ path: 'test-results/screens/entries_set_current_keyboard.png' });
});

test('clearing a book’s offline copy from the keyboard moves focus to that book’s tile', async ({ page }) => {
  await seedPlan(page, 2);
  await signInToHome(page);
  await go(page, '/wordbook-management/2');
  await page.getByTestId('wordbook_mgmt_change').focus();
  await page.keyboard.press('Enter');
  const clear = page.getByTestId('wordbook_selector_delete_2');
  await clear.focus();
  await page.keyboard.press('Enter');
  // The button that had focus goes away together with the copy. A browser does not pass focus on
  // to a neighbour when that happens, so the app has to move it to the tile itself.
  await expect(clear).toHaveCount(0);
  await expect(page.getByTestId('wordbook_selector_tile_2')).toBeFocused();
});

test.describe('a gate reloaded, with nobody waiting for it', () => {
  // Leaves the page on book 3's gate after a reload. The reload wipes the script state, including
  // whatever waited for the gate's result; only the address with gate=1 tells the app what to
  // open.
  async function reloadedGate(page: Page) {
    await seedPlan(page, 2);
    await backend.fault(page.request, {
      method: 'GET',
      path: '/api/v1/user/vocab_level/',
      status: 200,
      body: estimatedOnly,
      times: 50,
    });
    await signInToHome(page);
    await go(page, '/wordbook-management/2');
    await page.getByTestId('wordbook_mgmt_change').click();
    await page.getByTestId('wordbook_selector_tile_3').click();
    await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/wordbook-management\/3\?gate=1$/);
    await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
  }
  // Gives the bodies of the plan POSTs since the reset, the seed's included. Callers note the
  // length first and slice from there, so they see only what the gate itself sent.
  const planPosts = async (page: Page) =>
    (await backend.requests(page.request))
      .filter((r) => r.path === '/api/v1/plan/' && r.method === 'POST')
      .map((r) => r.body);

  test('confirming saves the plan itself and lands on the book, now current', async ({ page }) => {
    await reloadedGate(page);
    const before = (await planPosts(page)).length;
    // The high size gives book 3 words to guess and so brings up the confirm dialog. The keyboard
    // test above leaves the ruler where it starts and finishes without that dialog.
    await dragRuler(page, 0.95);
    await page.getByTestId('vocab_sheet_confirm_button').click();
    const confirm = shown(page).getByTestId('wordbook_mgmt_confirm_button');
    await expect(confirm).toHaveText('确认，开始计划');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await page.getByTestId('wordbook_mgmt_confirm_ok').click();
    // With no earlier screen to return to, the gate drops gate=1 and stays on book 3, unlike the
    // first test, which ends on the address of book 2.
    await expect(page).toHaveURL(/\/wordbook-management\/3$/);
    await expect(page.getByTestId('wordbook_mgmt_title')).toHaveText('当前词书');
    await expect(page.getByTestId('wordbook_mgmt_change')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/gate_reloaded_confirmed.png' });
    // Comparing the whole list also catches a plan saved twice. The 45 days are the same as in the
    // seeded plan.
    expect((await planPosts(page)).slice(before)).toEqual([{ wordbook_id: 3, target_days: 45 }]);
  });

  test('closing the sheet lands on the book’s detail, with the plan untouched', async ({ page }) => {
    await reloadedGate(page);
    const before = (await planPosts(page)).length;
    await page.getByTestId('vocab_sheet_cancel_button').click();
    await expect(page).toHaveURL(/\/wordbook-management\/3$/);
    await expect(page.getByTestId('wordbook_mgmt_set_current')).toBeVisible();
    expect((await planPosts(page)).slice(before)).toEqual([]);
  });
});

test('"Set as current" while the detail screen still downloads the book: the gate waits for the words to confirm', async ({
  page,
}) => {
  // Another book has to be current, or book 2's screen would not offer "Set as current".
  await seedPlan(page, 3);
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/user/vocab_level/',
    status: 200,
    body: { ...estimatedOnly, manually_set: true },
    times: 50,
  });
  await signInToHome(page);
  // The words of book 2 are slow to come, so the download that the detail screen started still runs.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/wordbooks/2/entries/',
    delayMs: 2500,
    passThrough: true,
  });
  await go(page, '/wordbook-management/2');
  await page.getByTestId('wordbook_mgmt_set_current').click();
  // Before its words are in, the gate has nothing to decide; it must not close itself as confirmed.
  const gateChips = shown(page).getByTestId('wordbook_mgmt_chips').getByRole('button');
  // The longer limit leaves room for the 2.5 seconds by which the words are held back, plus the
  // rest of the download.
  await expect(gateChips.first()).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/wordbook-management\/2\?gate=1$/);
  await expect(shown(page).getByTestId('wordbook_mgmt_confirm_button')).toHaveText('确认，开始计划');
  // The seed's own POST names book 3, so the filter also looks at the book id. Reading the records
  // after the chips appear covers the whole time in which the gate had no words.
  const adopted = (await backend.requests(page.request)).filter(
    (r) =>
      r.path === '/api/v1/plan/' &&
      r.method === 'POST' &&
      (r.body as { wordbook_id?: number } | null)?.wordbook_id === 2,
  );
  expect(adopted).toHaveLength(0);
});

/** Book 2's detail screen with a guess to confirm (another book is current); the first guessed chip's test id. */
async function openGuessingDetail(page: Page): Promise<string> {
  await seedPlan(page, 3);
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/user/vocab_level/',
    status: 200,
    body: { ...estimatedOnly, manually_set: true },
    times: 50,
  });
  await signInToHome(page);
  await go(page, '/wordbook-management/2');
  const chips = shown(page).getByTestId('wordbook_mgmt_chips').getByRole('button');
  await expect(chips.first()).toBeVisible();
  // Returns the test id and not the locator, because first() would move on to another chip once
  // the list changes. The id finds the same word on both the detail screen and the gate.
  return (await chips.first().getAttribute('data-testid')) ?? '';
}

test('after "Set as current", the detail screen guesses again: a word just rejected on the gate is not offered as known', async ({
  page,
}) => {
  const rejected = await openGuessingDetail(page);
  await expect(shown(page).getByTestId(rejected)).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('wordbook_mgmt_set_current').click();
  await expect(page).toHaveURL(/\/wordbook-management\/2\?gate=1$/);
  // The gate is the newer copy of the screen, above the detail screen.
  const gate = page.getByTestId('wordbook_mgmt_screen').last();
  await expect(gate.getByTestId('wordbook_mgmt_confirm_button')).toHaveText('确认，开始计划');
  await gate.getByTestId(rejected).click();
  await expect(gate.getByTestId(rejected)).toHaveAttribute('aria-pressed', 'false');
  await gate.getByTestId('wordbook_mgmt_confirm_button').click();
  const batch = page.waitForRequest((r) => r.url().includes('/batch_set_score/'));
  await page.getByTestId('wordbook_mgmt_confirm_ok').click();
  // This shows that the scores were sent, not that they were answered; the checks below wait for
  // the screen to catch up.
  await batch;

  await expect(page).toHaveURL(/\/wordbook-management\/2$/);
  await expect(page.getByTestId('wordbook_mgmt_title')).toHaveText('当前词书');
  // Every guessed word is answered now; the rejected one must not come back marked as known.
  await expect(shown(page).getByTestId('wordbook_mgmt_guess_empty')).toBeVisible();
  // A count of zero would pass at once on a screen that has not guessed yet, so the empty message
  // has to be seen first.
  await expect(shown(page).getByTestId(rejected)).toHaveCount(0);
  await expect(shown(page).getByTestId('wordbook_mgmt_confirm_button')).toBeDisabled();
});

test('back on the detail screen from its word list, where the book was made current, the guess is made again', async ({
  page,
}) => {
  const rejected = await openGuessingDetail(page);

  await page.getByTestId('wordbook_mgmt_browse').click();
  const entries = page.locator('[data-testid="wordbook_entries_screen"]:visible').last();
  await entries.getByTestId('wordbook_select_current').click();
  await expect(page).toHaveURL(/\/wordbook-management\/2\?gate=1$/);
  // Both the detail screen and the gate have this test id, and the one opened last comes last in
  // the page.
  const gate = page.getByTestId('wordbook_mgmt_screen').last();
  await expect(gate.getByTestId('wordbook_mgmt_confirm_button')).toHaveText('确认，开始计划');
  await gate.getByTestId(rejected).click();
  await gate.getByTestId('wordbook_mgmt_confirm_button').click();
  await page.getByTestId('wordbook_mgmt_confirm_ok').click();
  // The gate returns to the word list, where it was opened, and not to the detail screen. That
  // screen lies one level further down and has to notice the new scores when it is uncovered.
  await expect(entries.getByTestId('wordbook_select_current')).toHaveText('已选');
  await entries.getByTestId('wordbook_entries_back_button').click();

  await expect(page).toHaveURL(/\/wordbook-management\/2$/);
  await expect(shown(page).getByTestId('wordbook_mgmt_guess_empty')).toBeVisible();
  await expect(shown(page).getByTestId(rejected)).toHaveCount(0);
});
