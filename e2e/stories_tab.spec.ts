/*
 * Drives the Stories tab, and the Today tab beside it, through loading, filtering, sorting,
 * deleting and refreshing, with the backend reset before each test. Set-up that does not come from
 * the page itself, such as finishing a story, making a request fail or deleting from another
 * device, goes straight to the backend through `page.request`. The backend's request log shows
 * whether the list was read again. Tests of the timed reloads install a fake clock before signing
 * in, so that the app's timers are made on it; the others run in real time.
 */
import { expect, type Page, test } from '@playwright/test';
import { shootSchemes, signInAs } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Matches the exact list path, so reads of a single story do not count. Callers take a number
 * before an action and compare it with the one after.
 */
const storyListReads = async (page: Page) =>
  (await backend.requests(page.request)).filter((r) => r.method === 'GET' && r.path === '/api/v1/stories/')
    .length;

/**
 * Returns the numbers in document order: `story_card_201` becomes 201. `evaluateAll` does not wait
 * for cards to appear or move, which is why callers poll.
 */
const cardOrder = async (page: Page) =>
  page
    .getByTestId('stories_grid')
    .locator('[data-testid^="story_card_"]')
    .evaluateAll((cards) =>
      cards.map((c) => Number(c.getAttribute('data-testid')?.slice('story_card_'.length))),
    );

test('the shelf: covers, badges, bars, the veil, kind and genre, the sort sheet', async ({ page }) => {
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  const tab = page.getByTestId('stories_tab');
  await expect(tab.locator('[data-testid^="story_card_"]')).toHaveCount(8);
  await expect(tab.getByTestId('story_card_201')).toContainText('The Lamp on Gull Rock');
  await expect(tab.getByTestId('story_level_badge_205')).toHaveText('A2');
  await expect(tab.getByTestId('story_source_badge_206')).toHaveText('原著简写');
  await expect(tab.getByTestId('story_source_badge_201')).toHaveText('AI 原创');
  await expect(tab.getByTestId('story_progress_bar_201')).toBeVisible();
  await expect(tab.getByTestId('story_progress_bar_203')).toHaveCount(0);
  await expect(tab.getByTestId('story_generating_208')).toHaveText('正在生成…');
  // Neither an unstarted shelf entry nor a story still being generated gets a bar; here the veil
  // takes its place.
  await expect(tab.getByTestId('story_progress_bar_208')).toHaveCount(0);
  // The veiled story ignores taps.
  await tab.getByTestId('story_card_208').click();
  await expect(page).toHaveURL(/\/home$/);
  await shootSchemes(page, 'stories_tab');

  await tab.getByTestId('stories_genre_chip_mystery').click();
  await expect(tab.locator('[data-testid^="story_card_"]')).toHaveCount(1);
  await tab.getByTestId('stories_kind_template').click();
  // The chosen genre survives the switch to this kind, but the next switch, to rewrites, puts it
  // back to all. The two cards counted there are thus not narrowed by genre.
  await expect(tab.getByTestId('stories_genre_chip_mystery')).toHaveAttribute('aria-pressed', 'true');
  await tab.getByTestId('stories_kind_rewrite').click();
  await expect(tab.getByTestId('stories_genre_chip_all')).toHaveAttribute('aria-pressed', 'true');
  await expect(tab.locator('[data-testid^="story_card_"]')).toHaveCount(2);
  await tab.getByTestId('stories_kind_all').click();

  // Before any choice is made the order is by falling number, with the story still being generated
  // in first place.
  await expect.poll(() => cardOrder(page)).toEqual([208, 207, 206, 205, 204, 203, 202, 201]);
  await tab.getByTestId('stories_sort_button').click();
  const sheet = page.getByTestId('stories_sort_sheet');
  await sheet.getByTestId('stories_sort_last_read').click();
  await sheet.getByTestId('stories_columns_2').click();
  await expect(page.getByTestId('stories_grid')).toHaveAttribute('data-columns', '2');
  // Most recent first: 201's saved position (yesterday) is newer than its server time.
  await expect.poll(() => cardOrder(page)).toEqual([201, 204, 206, 202, 205, 208, 207, 203]);
  await shootSchemes(page, 'stories_sort_sheet');
  // Leaves the sheet before reloading. The same columns and order afterwards show that both
  // choices outlast the page.
  await page.goBack();
  await page.reload();
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('stories_grid')).toHaveAttribute('data-columns', '2');
  await expect.poll(() => cardOrder(page)).toEqual([201, 204, 206, 202, 205, 208, 207, 203]);
});

test('the veil lifts at the next 8 s reload', async ({ page }) => {
  await page.clock.install();
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('story_generating_208')).toBeVisible();
  // Changes the backend alone; the page can learn of it only by reading again.
  await page.request.post('/__control/stories/ready', { data: { story_number: 208 } });
  // Just past the 8 s interval, so one reload falls due without waiting in real time.
  await page.clock.fastForward(8_500);
  await expect(page.getByTestId('story_generating_208')).toHaveCount(0);
});

test('on the Today tab no reloads run while a story is set up', async ({ page }) => {
  await page.clock.install();
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('story_generating_208')).toBeVisible();
  await page.clock.fastForward(8_500);
  // At least two reads must be on record before the tab is left, so that the log is known to be
  // filling.
  await expect.poll(() => storyListReads(page)).toBeGreaterThan(1);
  await page.getByTestId('home_nav_today').click();
  // Taken after the switch to Today, so reads made while Stories was open belong to the baseline
  // and do not count against it.
  const before = await storyListReads(page);
  // Longer than three intervals of 8 s, so a timer left running would have fallen due.
  await page.clock.fastForward(30_000);
  // A real pause, which gives a request set off by the jump time to reach the backend's log before
  // it is read.
  await page.waitForTimeout(300);
  expect(await storyListReads(page)).toBe(before);
});

test('deleting a story: a scripted failure keeps it, then it goes', async ({ page }) => {
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  const tab = page.getByTestId('stories_tab');
  // The shelf test finds one card under this genre, so deleting it empties the filtered list and
  // brings up the no-match text checked at the end.
  await tab.getByTestId('stories_genre_chip_mystery').click();
  const card = tab.getByTestId('story_card_201');
  // The test relies on this failing a single DELETE: the first confirmation meets the 500 and the
  // second goes through.
  await backend.fault(page.request, { method: 'DELETE', path: '/api/v1/stories/201/', status: 500 });
  const box = await card.boundingBox();
  if (!box) throw new Error('no card');
  // Presses at half the width and a third of the height: a card at 10, 200 that measures 100 by
  // 150 is pressed at 60, 250.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Holding the button down makes this a long press rather than a tap, which would open the story.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByTestId('story_delete_dialog')).toContainText('删除故事？');
  await page.getByTestId('story_delete_confirm_button').click();
  await expect(page.getByTestId('app_toast_live')).toContainText('删除故事失败：');
  await expect(card).toBeVisible();
  await card.focus();
  // The keyboard's context-menu shortcut must lead to the same dialog as the long press, so the
  // second attempt covers that way in too.
  await page.keyboard.press('Shift+F10');
  await page.getByTestId('story_delete_confirm_button').click();
  await expect(card).toHaveCount(0);
  // The failure's toast gives way at once, not after its 8 s.
  await expect(page.getByTestId('app_toast_live')).toHaveText('故事已删除', { timeout: 1_500 });
  await expect(tab.getByTestId('stories_no_match')).toHaveText('没有符合条件的故事');
  // The card for a new story is not subject to the filter and stays when nothing matches.
  await expect(tab.getByTestId('story_new_card')).toBeVisible();
});

test('deleting a story another device already deleted says it is deleted and drops it', async ({ page }) => {
  await signInAs(page, 'lin');
  await page.getByTestId('home_nav_stories').click();
  const card = page.getByTestId('stories_tab').getByTestId('story_card_2');
  // The card must be loaded before the deletion elsewhere, so that the page is left holding an
  // outdated list.
  await expect(card).toBeVisible();
  // A token of its own lets the deletion bypass the page, as a second device would.
  const token = await page.request.post('/api/token/', {
    data: { username: 'lin', password: 'reading-is-fun' },
  });
  const elsewhere = await page.request.delete('/api/v1/stories/2/', {
    headers: { Authorization: `Bearer ${((await token.json()) as { access: string }).access}` },
  });
  // Confirms that the story is really gone, so the page's own DELETE is certain to come second.
  expect(elsewhere.status()).toBe(204);
  await card.focus();
  await page.keyboard.press('Shift+F10');
  await page.getByTestId('story_delete_confirm_button').click();
  await expect(page.getByTestId('app_toast_live')).toHaveText('故事已删除');
  await expect(card).toHaveCount(0);
});

test('the "Generating…" veil text stays clear of the card badges, on a cover picture, in both languages', async ({
  page,
}) => {
  // Created before the sign-in, so the first list the page loads already contains it. Its number
  // is taken from the reply, as the test ids below are built from it.
  const reply = await page.request.post('/__control/stories/new', { data: { template_id: 1, hold: true } });
  const n = ((await reply.json()) as { story_number: number }).story_number;
  await signInAs(page, 'lin');
  await page.getByTestId('home_nav_stories').click();
  const veil = page.getByTestId(`story_generating_${n}`);
  const card = page.getByTestId(`story_card_${n}`);
  // The picture must have loaded, or the check would run against whatever the card shows before
  // it.
  await expect(card.locator('[data-cover="image"]')).toBeVisible();
  for (const [language, text] of [
    ['zh', '正在生成…'],
    ['en', 'Generating…'],
  ] as const) {
    await page.evaluate(
      (c) => (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage(c),
      language,
    );
    // Waits for the new label before measuring; otherwise the text of the previous language could
    // be the one compared.
    await expect(veil).toHaveText(text);
    const clash = await card.evaluate((el, id) => {
      const label = el.querySelector(`[data-testid="${id}"]`);
      // A word of its own for a missing label makes the failed comparison say what went wrong.
      if (!label) return 'no veil';
      // A range over the contents gives the box of the words themselves, where the element's own
      // box could be much larger than its text.
      const range = document.createRange();
      range.selectNodeContents(label);
      const t = range.getBoundingClientRect();
      // Two boxes clash when they overlap both across and down. The comparisons are strict, so
      // touching edges are clear: text starting at 100 does not meet a badge ending at 100.
      return [
        ...el.querySelectorAll('[data-testid^="story_source_badge_"], [data-testid^="story_level_badge_"]'),
      ]
        .map((b) => b.getBoundingClientRect())
        .some((b) => t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom)
        ? 'clash'
        : 'clear';
    }, `story_generating_${n}`);
    expect(clash).toBe('clear');
  }
});

test('a tap opens the story home; pull to refresh reloads the list', async ({ page }) => {
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  const grid = page.getByTestId('stories_grid');
  await expect(grid.getByTestId('story_card_204')).toBeVisible();
  // The first load's pages have all arrived once the count holds still.
  await page.waitForTimeout(600);
  const before = await storyListReads(page);
  const box = await grid.boundingBox();
  if (!box) throw new Error('no grid');
  // Starts 10 px below the grid's top and pulls down 190 px. The 12 steps send moves of about 16
  // px each, so the gesture is seen as a drag and not as one jump.
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 200, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => storyListReads(page)).toBeGreaterThan(before);
  await page.getByTestId('story_card_204').click();
  await expect(page).toHaveURL(/\/story\/204\/home$/);
});

test('wen, with no stories and no plan: the empty shelf, the wordbook pick, then the first story; a failing load', async ({
  page,
}) => {
  await signInAs(page, 'wen');
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('stories_empty')).toContainText('还没有故事');
  await expect(page.getByTestId('stories_new_pill')).toHaveCount(0);
  await page.getByTestId('stories_empty_pick_wordbook').click();
  await expect(page.getByTestId('wordbook_selector_sheet')).toBeVisible();
  await shootSchemes(page, 'stories_empty_pick');
  await page.goBack();
  await page.request.post('/__control/reset');
  // A plan through the stand-in, then a fresh start of the app.
  const token = await page.request.post('/api/token/', {
    data: { username: 'wen', password: 'reading-is-fun' },
  });
  // The plan is made through the API with a token of its own, so the open page knows nothing of it
  // until the reload.
  const { access } = (await token.json()) as { access: string };
  await page.request.post('/api/v1/plan/', {
    data: { wordbook_id: 2, target_days: 45 },
    headers: { Authorization: `Bearer ${access}` },
  });
  await page.reload();
  await page.getByTestId('home_nav_stories').click();
  // The plan's wordbook is now named in the empty shelf's text, which shows that the reloaded app
  // has read the plan.
  await expect(page.getByTestId('stories_empty_text').locator('b')).toHaveText('四级核心词');
  await page.getByTestId('stories_empty_create').click();
  await expect(page).toHaveURL(/\/create-story$/);

  await page.goBack();
  // Repeated so that further reads of the list, should the app make them, also meet the 500 and
  // the error view is not replaced by a late success.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/stories/', status: 500, times: 20 });
  await page.reload();
  await page.getByTestId('home_nav_stories').click();
  await expect(page.getByTestId('stories_error')).toContainText('无法加载你的故事');
  // An error from this request is swallowed, so it cannot end the test before the retry button is
  // checked.
  await page.request.post('/__control/faults/clear').catch(() => undefined);
  await expect(page.getByTestId('stories_retry')).toBeVisible();
});

test('the Today tab shows the current story; Continue opens its home with the chapter over it', async ({
  page,
}) => {
  // Today shows the current story to a learner with a plan; without one it offers a wordbook first.
  await page.request.post('/__control/learner-plan', { data: { username: 'tao', wordbook_id: 2 } });
  await signInAs(page, 'tao');
  const tab = page.getByTestId('home_tab_today');
  await expect(tab.getByTestId('today_novel_card')).toHaveAttribute('aria-label', 'The Lamp on Gull Rock');
  await expect(tab).toContainText('第 3 / 12 章');
  await shootSchemes(page, 'today_current_story');
  await tab.getByTestId('today_hero_continue').click();
  await expect(page).toHaveURL(/\/story\/201\/foreword\?chapter=3$/);
  // Continue leaves the story's home beneath the foreword in the history, so going back lands
  // there and not on the Today tab.
  await page.goBack();
  await expect(page).toHaveURL(/\/story\/201\/home$/);
});

test('the shelf: the kind pill and the level badge cover none of the cover text', async ({ page }) => {
  await signInAs(page, 'tao');
  await page.getByTestId('home_nav_stories').click();
  const tab = page.getByTestId('stories_tab');
  await expect(tab.locator('[data-testid^="story_card_"]')).toHaveCount(8);
  // The pictures are in: their text is painted, so its place is the painter's (eyebrow on top, band below).
  await expect(tab.locator('[data-cover="image"]')).toHaveCount(4);
  const clashes = await tab.locator('[data-testid^="story_card_"]').evaluateAll((cards) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    // Strict on all four sides, so a badge that merely touches a text box is not counted.
    const meet = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const found: string[] = [];
    for (const card of cards) {
      const badges = [
        ...card.querySelectorAll('[data-testid^="story_source_badge_"], [data-testid^="story_level_badge_"]'),
      ].map((b) => b.getBoundingClientRect());
      const cover = card.querySelector('[data-cover="image"], [data-template]');
      // A card with nothing to compare is reported as a finding, so a renamed test id fails the
      // test instead of letting it pass unmeasured.
      if (!cover || badges.length === 0) {
        found.push(`${card.getAttribute('data-testid')}: no cover or badges`);
        continue;
      }
      const c = cover.getBoundingClientRect();
      // Text painted into a picture has no element to measure, so the top 15 % and the bottom 30 %
      // of the cover stand for it. A cover at 100 that is 200 tall gives bands from 100 to 130 and
      // from 240 to 300. Other covers use the boxes of their title and header band.
      const texts: Box[] =
        cover.getAttribute('data-cover') === 'image'
          ? [
              { left: c.left, right: c.right, top: c.top, bottom: c.top + 0.15 * c.height },
              { left: c.left, right: c.right, top: c.top + 0.7 * c.height, bottom: c.bottom },
            ]
          : [
              ...cover.querySelectorAll(
                '[data-testid="story_cover_title"], [data-testid="story_cover_header_band"]',
              ),
            ].map((t) => t.getBoundingClientRect());
      // Adds the card once for each badge and text that meet, so one card may appear several times
      // in the failure.
      for (const b of badges)
        for (const t of texts) if (meet(b, t)) found.push(`${card.getAttribute('data-testid')}`);
    }
    return found;
  });
  expect(clashes).toEqual([]);
  await page.screenshot({ path: 'test-results/stories_tab_badges_clear.png' });
});
