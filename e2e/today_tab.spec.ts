/*
 * Checks the Today tab for lin, who has a plan, and mei, who has none, at a fixed morning in
 * Shanghai. A test seeds the backend first, then calls `signIn`, which sets the browser clock,
 * starts the app and ends on `/home` with the tab visible. Seeds and faults must come before that,
 * since opening the tab is what fetches the data. Later steps move the clock to pass the 30-second
 * limit or midnight, and the backend's request log shows whether the figures were read again.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, shootBothSchemes } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// 09:00 in Shanghai; the plan starts at 06:30 the same morning.
const nine = new Date('2026-12-28T09:00:00+08:00');
/**
 * Two and a half hours before `nine`, so the tests open on plan day 1 and the next calendar day is
 * day 2.
 */
const planStart = Date.parse('2026-12-28T06:30:00+08:00');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

const shoot = (page: Page, name: string) => shootBothSchemes(page, name, true);

/**
 * Requests made by the test itself do not go through the app's sign-in, so `seedLin` needs a token
 * of its own for the plan and the reading position.
 */
async function tokenOf(page: Page, username: string, password: string) {
  const reply = await page.request.post('/api/token/', { data: { username, password } });
  return ((await reply.json()) as { access: string }).access;
}

/** lin: a 30-day plan on book 2 from 06:30 today, and a saved position at chapter 3 of story 1. */
async function seedLin(page: Page, today: Record<string, number>, masteredToday?: number) {
  // Comes before the plan is made, because the plan request below carries only a book and a number
  // of days, no start time.
  await page.request.post('/__control/plan-start', { data: { startDate: planStart } });
  const access = await tokenOf(page, 'lin', 'reading-is-fun');
  const headers = { Authorization: `Bearer ${access}` };
  expect(
    (await page.request.post('/api/v1/plan/', { data: { wordbook_id: 2, target_days: 30 }, headers })).ok(),
  ).toBe(true);
  const put = await page.request.put('/api/v1/stories/1/reading-progress/', {
    data: { chapter_id: 100103, paragraph_index: 0, char_offset: 0 },
    headers,
  });
  expect(put.ok()).toBe(true);
  // Left out, `masteredToday` is sent as null; the comparison with undefined keeps a given 0 as a
  // real count.
  await page.request.post('/__control/today-figures', {
    data: {
      username: 'lin',
      today,
      masteredToday: masteredToday === undefined ? null : { wordbookId: 2, count: masteredToday },
    },
  });
}

async function signIn(page: Page, username: string, password: string) {
  // Must come before the app starts, so that its first look at the time already gives 09:00 on the
  // fixed day.
  await page.clock.install({ time: nine });
  await agreeAndStart(page);
  // `evaluate` takes a single argument, so name and password travel as one array.
  const outcome = await page.evaluate(
    ([u, p]) =>
      (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
        u,
        p,
      ),
    [username, password],
  );
  expect(outcome).toBe('success');
  await page.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  await expect(page.getByTestId('today_tab')).toBeVisible();
}

/**
 * A day without activity: every figure is zero. Tests with activity spread it and override only
 * the figures they need.
 */
const quiet = {
  words_viewed: 0,
  time_read_seconds: 0,
  words_read: 0,
  chapters_read: 0,
  chapters_completed: 0,
};

test('lin without activity today: the greeting, the hero on chapter 3, the shelf and the plan card', async ({
  page,
}) => {
  await seedLin(page, quiet);
  await signIn(page, 'lin', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_greeting')).toHaveText('早上好，林同学');
  await expect(tab.getByTestId('today_date_line')).toHaveText(/ · 计划第 1 天$/);
  await expect(tab.getByTestId('today_hero_title')).toHaveText('The Lamp on Gull Rock');
  // The saved chapter 3 of 12 fits the 25% below, as 3 / 12 is 0.25.
  await expect(tab.getByTestId('today_hero_aid')).toHaveText(/^第 3 \/ 12 章/);
  await expect(tab.getByTestId('today_hero_progress')).toHaveText('已读 25%');
  await expect(tab.getByTestId('today_shelf_row')).toBeVisible();
  // The server's cover, as on the Stories tab, not the drawn one.
  await expect(tab.getByTestId('today_hero_cover').getByTestId('cover_image_story-gull-rock')).toBeVisible();
  // With all figures at zero the harvest card is left out altogether, not shown with zeros.
  await expect(tab.getByTestId('today_harvest_card')).toHaveCount(0);
  await expect(tab.getByTestId('today_plan_day')).toHaveText('第 1 / 30 天');
  await shoot(page, 'today_quiet');

  await tab.getByTestId('today_hero_continue').click();
  await expect(page).toHaveURL(/\/story\/1\//);
  await page.goBack();
  await expect(page).toHaveURL(/\/home/);
});

test('lin with figures today: the harvest, the story card, the plan bar and the way to plan setup', async ({
  page,
}) => {
  await seedLin(
    page,
    {
      ...quiet,
      words_viewed: 30,
      words_read: 1200,
      time_read_seconds: 600,
      chapters_read: 2,
      chapters_completed: 1,
    },
    11,
  );
  await signIn(page, 'lin', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_cell_words_read')).toContainText('1,200 词');
  // The seeded 600 seconds are shown as 10 minutes.
  await expect(tab.getByTestId('today_cell_minutes')).toContainText('10 分钟');
  await expect(tab.getByTestId('today_cell_chapters_read')).toContainText('2 章');
  // Four cells: every value stays on one line, scaled down where it must be.
  for (const cell of ['words_read', 'minutes', 'chapters_read', 'chapters_completed']) {
    const value = await tab.getByTestId(`today_cell_${cell}_value`).boundingBox();
    expect(value?.height ?? 0, cell).toBeLessThan(40);
  }
  await expect(tab.getByTestId('today_section_reading')).toHaveText('继续读');
  await expect(tab.getByTestId('today_plan_today_mastered')).toContainText('今日掌握 11 /');
  // Book 2 has 184 words over 30 days: a goal of 7 a day, so 11 is 4 over.
  await expect(tab.getByTestId('today_plan_over')).toHaveText('超额 +4 词');
  // 184 / 30 is about 6.1, rounded up to 7; 11 − 7 gives the 4 over, and the bar shows that
  // surplus as an element of its own.
  await expect(tab.getByTestId('today_day_bar_over')).toBeVisible();
  await expect(tab.getByTestId('today_plan_marker')).toBeVisible();
  await expect(tab.getByTestId('today_plan_label')).toHaveText('计划');
  await expect(tab.getByTestId('today_plan_line')).toContainText('计划到今天应掌握');
  await shoot(page, 'today_active');

  // The card leads to book 2, the adjust control to the plan setup; going back in between brings
  // the tab up for the second tap.
  await tab.getByTestId('today_plan_card').click();
  await expect(page).toHaveURL(/\/wordbook-management\/2$/);
  await page.goBack();
  await tab.getByTestId('today_plan_adjust').click();
  await expect(page).toHaveURL(/\/plan-setup$/);
});

test('failing wordbook figures show dashes and a plain bar; a story list failing first shows Retry', async ({
  page,
}) => {
  await seedLin(page, quiet);
  // The counts differ on purpose: 20 failures outlast repeated reads of the wordbook figures,
  // while the story list fails once, so that its Retry succeeds.
  await backend.fault(page.request, [
    { method: 'GET', path: '/api/v1/word_stats/wordbook/2/', status: 500, times: 20 },
    { method: 'GET', path: '/api/v1/stories/', status: 500, times: 1 },
  ]);
  await signIn(page, 'lin', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_plan_book_mastered')).toHaveText(/^— \//);
  await expect(tab.getByTestId('today_plan_pace')).toHaveText('—');
  // Without the figures the bar stays plain: no marker is drawn on it.
  await expect(tab.getByTestId('today_plan_marker')).toHaveCount(0);
  await expect(tab.getByTestId('today_hero_error')).toBeVisible();
  await tab.getByTestId('today_hero_retry').click();
  await expect(tab.getByTestId('today_hero_title')).toBeVisible();
});

test('mei has no plan: the header and the guide, whose card opens the wordbook selector', async ({
  page,
}) => {
  // No seeding here: without a plan the tab shows its guide in place of the plan section.
  await signIn(page, 'mei', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_empty_pick_wordbook')).toBeVisible();
  await expect(tab.getByTestId('today_plan')).toHaveCount(0);
  await expect(tab.getByTestId('today_greeting')).toHaveText(/^早上好/);
  await shoot(page, 'today_empty_guide');
  await tab.getByTestId('today_empty_pick_wordbook').click();
  await expect(page.getByTestId('wordbook_selector_sheet')).toBeVisible();
  // The folder is opened first, to bring up the tile tapped next.
  await page.getByTestId('wordbook_selector_folder_toggle_1').click();
  await page.getByTestId('wordbook_selector_tile_2').click();
  // A pick goes through the adoption gate of the picked book.
  await expect(page).toHaveURL(/\/wordbook-management\/2\?gate=1$/);
});

/**
 * Drags from 10 to 160 pixels below the top of the refresh area, 150 pixels down in two legs of
 * six moves each. The steps in between give the page a gradual drag instead of one jump.
 */
async function pull(page: Page) {
  const box = await page.getByTestId('today_refresh').boundingBox();
  if (!box) throw new Error('no refresh area');
  await page.mouse.move(box.x + 100, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 100, { steps: 6 });
  await page.mouse.move(box.x + 100, box.y + 160, { steps: 6 });
  await page.mouse.up();
}

/**
 * Counts the reads of today's figures so far. It is called again through `expect.poll`, since a
 * read may reach the backend a little after the tap or pull.
 */
const todayReads = async (page: Page) =>
  (await backend.requests(page.request)).filter(
    (r) => r.method === 'GET' && r.path === '/api/v1/word_stats/today/',
  ).length;

test('switching back refetches once per 30 s, a pull always; a pull after midnight shows plan day 2', async ({
  page,
}) => {
  await seedLin(page, quiet);
  await signIn(page, 'lin', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_hero_title')).toBeVisible();
  const start = await todayReads(page);
  // Steps past the 30-second limit. The first return to Today then refetches, and the second
  // follows within the new 30 seconds, so two round trips add one read.
  await page.clock.fastForward(31_000);
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('home_nav_stories').click();
    await page.getByTestId('home_nav_today').click();
  }
  await expect.poll(() => todayReads(page)).toBe(start + 1);
  // Comes right after that refetch, well inside the 30 seconds, and still adds a read.
  await pull(page);
  await expect.poll(() => todayReads(page)).toBe(start + 2);

  // Changes the date without firing timers, so the pull is what brings in the new day. Only 17
  // hours 35 minutes have passed since 06:30, yet it is day 2: plan days change at midnight, not
  // after 24 hours.
  await page.clock.setSystemTime(new Date('2026-12-29T00:05:00+08:00'));
  await pull(page);
  await expect(tab.getByTestId('today_date_line')).toHaveText(/ · 计划第 2 天$/);
  await expect(tab.getByTestId('today_greeting')).toHaveText('夜深了，林同学');
});

test("offline the next morning, yesterday's figures are not shown as today's", async ({ page, context }) => {
  await seedLin(
    page,
    { ...quiet, words_viewed: 30, words_read: 1200, time_read_seconds: 600, chapters_read: 2 },
    11,
  );
  await signIn(page, 'lin', 'reading-is-fun');
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_cell_words_read')).toContainText('1,200 词');
  await expect(tab.getByTestId('today_plan_today_mastered')).toContainText('今日掌握 11 /');
  // The offline reload needs a service worker to answer it. `ready` tells that one is active, but
  // this page may not be under its control yet, so the wait goes on until `controller` is set.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  await context.setOffline(true);
  // Set before the reload, so the app starts up on the next morning with only its stored data.
  await page.clock.setSystemTime(new Date('2026-12-29T08:00:00+08:00'));
  await page.reload();
  await expect(tab.getByTestId('today_date_line')).toHaveText(/ · 计划第 2 天$/);
  await expect(tab.getByTestId('today_hero_title')).toHaveText('The Lamp on Gull Rock');
  // The stored 1,200 words and 11 mastered belong to the 28th, so on the 29th the harvest card is
  // gone and the plan card says nothing new is mastered. The story title is not bound to a day and
  // stays.
  await expect(tab.getByTestId('today_harvest_card')).toHaveCount(0);
  await expect(tab.getByTestId('today_plan_today_mastered')).toHaveText('今天暂无新掌握');
  // Still the learner's book: its counts are not of one day.
  await expect(tab.getByTestId('today_plan_book_mastered')).not.toHaveText(/^—/);
});
