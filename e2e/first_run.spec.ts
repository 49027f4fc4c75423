/*
 * Drives the app in a browser through a learner's first story: the wait while it is prepared and
 * written, the ready screen, and the ways out by failure or by closing. Each test shapes the
 * server through `/__control/` posts, creates a story with `startStory`, and only then opens the
 * app, so the held or failing state is in place before the story page asks for it. The returned
 * story number ties the page addresses, the release calls and the faults together. Navigation goes
 * through the `__qmApp` hook on the window, which exists only once the app has put it there, so
 * `signIn` waits for it first.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

interface Hook {
  go(location: string): void;
  push(location: string): void;
  signIn(u: string, p: string): Promise<string>;
}

async function signIn(page: Page) {
  // The `?? {}` keeps the `in` test from throwing while the hook is still absent, so the wait
  // polls on instead of failing.
  await page.waitForFunction(() => 'signIn' in ((window as unknown as { __qmApp?: object }).__qmApp ?? {}));
  const outcome = await page.evaluate(() =>
    (window as unknown as { __qmApp: Hook }).__qmApp.signIn('lin', 'reading-is-fun'),
  );
  expect(outcome).toBe('success');
}

/**
 * The arrow function runs inside the page and cannot close over test variables, so the location
 * travels as the argument `l`.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location);
const push = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.push(l), location);
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/first_run_${name}.png` });
/**
 * The `:visible` filter leaves out copies on hidden pages. It also means that `toHaveCount(0)` on
 * this locator proves nothing is shown, not that nothing is in the DOM.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function startStory(page: Page, hold: boolean): Promise<number> {
  const reply = await page.request.post('/__control/stories/new', { data: { template_id: 1, hold } });
  return ((await reply.json()) as { story_number: number }).story_number;
}

/** Runs the pass from its first card again (the carousel also turns while the story is prepared). */
async function backToFirstCard(page: Page) {
  // Pausing first keeps the carousel from turning between reading the position and clicking. The
  // second click on the same button, after the loop, sets the pass running again.
  await visible(page, 'wait_lesson_pause').click();
  // Steps back one card per click: from 3 / 21 it clicks twice, and on the first card not at all.
  while ((await visible(page, 'wait_lesson_position').textContent()) !== '1 / 21')
    await visible(page, 'wait_lesson_previous').click();
  await visible(page, 'wait_lesson_pause').click();
}

async function openApp(page: Page) {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await signIn(page);
  await go(page, '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // The reset comes before the plan is posted, so the plan is set on the fresh state.
  await backend.reset(request);
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

test('preparing, then writing with the tip cards; then the book is ready and chapter 1 opens', async ({
  page,
}) => {
  // Installed before the app loads, so the page's timers run on the clock that `runFor` moves
  // forward.
  await page.clock.install();
  // Two separate holds are in play: this one keeps chapter 1 from finishing until the `release`
  // post, and the one given to `startStory` keeps the story in PREPARING until the `ready` post.
  await page.request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200, hold: true } });
  const n = await startStory(page, true);
  await openApp(page);
  await go(page, `/story/${n}/home?firstrun=1`);
  await expect(visible(page, 'first_run_phase')).toHaveText('PREPARING');
  await expect(visible(page, 'first_run_status')).toHaveText('正在为你准备新书…');
  await shot(page, 'preparing');

  await page.request.post('/__control/stories/ready', { data: { story_number: n } });
  await page.clock.runFor(5200);
  await expect(visible(page, 'first_run_phase')).toHaveText('WRITING', { timeout: 10_000 });
  await expect(visible(page, 'first_run_title')).toHaveText('The Lamp on Gull Rock');
  await expect(visible(page, 'first_run_status')).toHaveText('琦梅正在写你的第一章…');
  await expect(visible(page, 'wait_lesson_guide')).toHaveText('使用指南');

  // The bar fills while the card can be seen, and the card turns after 4 s of it.
  await backToFirstCard(page);
  // Time on a card counts only while it can be seen, so the picture must be ready before the clock
  // moves.
  await expect(
    page.locator('[data-testid="wait_lesson_image"]:visible img[data-ready="true"]').first(),
  ).toBeVisible();
  // 4.5 s is past one 4 s turn and short of a second at 8 s, so the pass stands on card 2.
  await page.clock.runFor(4500);
  await expect(visible(page, 'wait_lesson_position')).toHaveText('2 / 21');
  await shot(page, 'writing_light');

  // Pause holds the card; previous and next move by hand.
  await visible(page, 'wait_lesson_pause').click();
  // 6 s would be enough for a turn if the pause did not hold.
  await page.clock.runFor(6000);
  await expect(visible(page, 'wait_lesson_position')).toHaveText('2 / 21');
  await visible(page, 'wait_lesson_next').click();
  await expect(visible(page, 'wait_lesson_position')).toHaveText('3 / 21');
  await visible(page, 'wait_lesson_previous').click();
  await expect(visible(page, 'wait_lesson_position')).toHaveText('2 / 21');
  // Sets the pass running again. Left paused, the next step would find card 2 whether or not a
  // covering page stops the bar.
  await visible(page, 'wait_lesson_pause').click();

  // A page pushed over the wait view stops the bar.
  await push(page, '/home');
  await page.clock.runFor(6000);
  await page.goBack();
  await expect(visible(page, 'wait_lesson_position')).toHaveText('2 / 21');

  // After the last card the bar stays full and the closing line shows.
  for (let i = 0; i < 19; i++) await visible(page, 'wait_lesson_next').click();
  await expect(visible(page, 'wait_lesson_position')).toHaveText('21 / 21');
  // Together with the next call this gives the last card 5.5 s, more than its 4 s.
  await page.clock.runFor(1000);
  await page.clock.runFor(4500);
  await expect(visible(page, 'wait_lesson_finished')).toHaveText('故事还在准备中，可以回看这些小技巧。');
  await expect(visible(page, 'wait_lesson_pause')).toBeDisabled();
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'finished_dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Every picture of both sets loads.
  const widths = await page.evaluate(async () => {
    // Cuts the theme folder off each path, so the same picture can be asked for in both themes,
    // whichever one is showing.
    const ids = [...document.querySelectorAll('[data-testid="wait_lesson_image"] img')].map((img) =>
      (img.getAttribute('data-path') ?? '').replace(/^assets\/wait_lessons\/(light|dark)\//, ''),
    );
    const out: number[] = [];
    for (const theme of ['light', 'dark'])
      for (const id of ids) {
        const img = new Image();
        img.src = `/assets/wait_lessons/${theme}/${id}`;
        // `decode` rejects for a picture that cannot be loaded or decoded, which fails the whole
        // evaluation.
        await img.decode();
        out.push(img.naturalWidth);
      }
    return out;
  });
  // 21 cards in two themes make 42 pictures.
  expect(widths).toHaveLength(42);
  expect(widths.every((w) => w > 0)).toBe(true);

  // Chapter 1 written: the book-ready screen, then its foreword, and Back shows the ordinary page.
  await page.request.post('/__control/generation', { data: { release: true } });
  await page.clock.runFor(6000);
  await expect(visible(page, 'book_ready_headline')).toHaveText('书已准备好', { timeout: 15_000 });
  await expect(visible(page, 'book_ready_chips')).toContainText('12 章');
  await expect(visible(page, 'book_ready_synopsis')).toContainText('简介');
  await shot(page, 'ready');
  await visible(page, 'book_ready_start_reading_button').click();
  await expect(page).toHaveURL(new RegExp(`/story/${n}/foreword\\?chapter=1`));
  await page.goBack();
  await expect(visible(page, 'story_home_continue_button')).toBeVisible();
  await expect(visible(page, 'book_ready')).toHaveCount(0);
});

test('after a reload the next pass starts with the cards not seen yet', async ({ page }) => {
  await page.clock.install();
  // Only the writing is held here; the story itself is not, so the page comes to WRITING and stays
  // there through the reload.
  await page.request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200, hold: true } });
  const n = await startStory(page, false);
  await openApp(page);
  await go(page, `/story/${n}/home?firstrun=1`);
  await expect(visible(page, 'first_run_phase')).toHaveText('WRITING', { timeout: 15_000 });
  // Seen for 3.5 s with the pass paused: the first card counts as viewed.
  await visible(page, 'wait_lesson_pause').click();
  while ((await visible(page, 'wait_lesson_position').textContent()) !== '1 / 21')
    await visible(page, 'wait_lesson_previous').click();
  await expect(visible(page, 'wait_lesson_title')).toHaveText('点词，查看释义');
  // With the pass paused the card cannot turn, so these 3.5 s all belong to the first card.
  await page.clock.runFor(3500);
  await go(page, '/home');
  await page.reload();
  await signIn(page);
  await go(page, `/story/${n}/home?firstrun=1`);
  // The position alone cannot tell the passes apart, since both begin at 1 / 21. The title shows
  // that the order changed.
  await expect(visible(page, 'wait_lesson_position')).toHaveText('1 / 21', { timeout: 15_000 });
  // The card seen before the reload went to the end of the pass.
  await expect(visible(page, 'wait_lesson_title')).not.toHaveText('点词，查看释义');
  await visible(page, 'wait_lesson_pause').click();
  // From card 1, 20 clicks reach card 21, where the card already seen must now be.
  for (let i = 0; i < 20; i++) await visible(page, 'wait_lesson_next').click();
  await expect(visible(page, 'wait_lesson_title')).toHaveText('点词，查看释义');
});

test('a first write failing with a 500 shows the ordinary page and the failure, not the wait', async ({
  page,
}) => {
  const n = await startStory(page, false);
  // The path needs the story's number, so the fault is set after the story is created, yet before
  // the app opens and can send its first write.
  await backend.fault(page.request, {
    method: 'POST',
    path: `/api/v1/stories/${n}/chapters/generate/`,
    status: 500,
  });
  await openApp(page);
  await go(page, `/story/${n}/home?firstrun=1`);
  await expect(visible(page, 'story_home_continue_button')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^生成章节失败：/).first()).toBeVisible();
  await expect(visible(page, 'first_run_wait')).toHaveCount(0);
  await expect(visible(page, 'generate_chapter_button_1')).toHaveText('续写');
  await shot(page, 'failed');
});

test('once chapter 1 is opened from the ready screen, a reload and Back show the ordinary page', async ({
  page,
}) => {
  // Without a hold the writing runs to its end by itself. No clock is installed either, so the
  // ready screen is awaited in real time.
  await page.request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200 } });
  const n = await startStory(page, false);
  await openApp(page);
  // As the launcher leaves it, so the session outlives the reload.
  await page.evaluate(() =>
    (
      window as unknown as { __qmApp: { markOnboardingComplete(): Promise<void> } }
    ).__qmApp.markOnboardingComplete(),
  );
  await go(page, `/story/${n}/home?firstrun=1`);
  await expect(visible(page, 'book_ready_headline')).toBeVisible({ timeout: 20_000 });
  await visible(page, 'book_ready_start_reading_button').click();
  await expect(page).toHaveURL(new RegExp(`/story/${n}/foreword\\?chapter=1`));
  await page.reload();
  await expect(visible(page, 'foreword_start_reading_button')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(visible(page, 'story_home_continue_button')).toBeVisible({ timeout: 15_000 });
  await expect(visible(page, 'book_ready')).toHaveCount(0);
});

test('closing the wait with nothing to go back to lands on home', async ({ page }) => {
  // The story is held in preparation, so the wait cannot give way to the ready screen before the
  // exit is clicked.
  const n = await startStory(page, true);
  await openApp(page);
  await go(page, `/story/${n}/home?firstrun=1`);
  await visible(page, 'generating_exit').click();
  await expect(page).toHaveURL(/\/home$/);
});
