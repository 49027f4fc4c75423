/*
 * Walks a new learner through onboarding and then covers plan setup for a signed-in one, checking
 * the screens together with the requests that reach the backend. A guest's choices are held back
 * until sign-in, so the first test reads the request log before it, to find no writes, and after
 * it, to check their order and bodies. The second makes the plan request fail during that replay.
 * The plan-setup test creates its plan over the API before the app signs in, then compares the log
 * before and after each save.
 */
import { expect, type Page, test } from '@playwright/test';
import { defaultTargetDays } from '../src/features/plan/services/plan_pace.ts';
import { agreeAndStart, dragRuler, shootBothSchemes, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// The reminder toggle starts switched on; with the permission granted beforehand, no browser
// prompt can get in the way of the steps.
test.use({ permissions: ['notifications'] });

test.beforeEach(async ({ request }) => {
  // The expectations count and order entries of the backend's log, so requests left by an earlier
  // test would upset them.
  await backend.reset(request);
});

const shoot = (page: Page, name: string) => shootBothSchemes(page, name);

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

/**
 * The writes that must wait for sign-in. The list selects requests both before and after it; its
 * own order means nothing, and the expected order is spelled out in the first test.
 */
const writes = ['/api/v1/plan/', '/api/v1/user/vocab_level/', '/api/v1/word_stats/batch_set_score/'];

/** The theme step: the first template, its detail and the level sheet's default. */
async function startFirstTemplate(page: Page) {
  // The search starts from the onboarding screen, so a card with the same test id elsewhere in the
  // page is not picked up.
  await page.getByTestId('onboarding_template_screen').getByTestId('template_card_1').click();
  await page.getByTestId('template_detail_use_button').click();
  await page.getByTestId('template_level_submit').click();
}

test('a new learner walks from the welcome to a first story; the answers land only after sign-in', async ({
  page,
}) => {
  await agreeAndStart(page);
  await expect(page.getByTestId('onboarding_welcome_start_button')).toHaveText('开始 · 先挑一本词书');
  await shoot(page, 'onboarding_welcome');

  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_10').click();
  await page.getByTestId('wordbook_selector_tile_11').click();
  await expect(page).toHaveURL(/\/onboarding\/wordbook-detail$/);
  await expect(page.getByTestId('onboarding_step_header')).toContainText('第 1 步 · 共 3 步');
  await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
  await dragRuler(page, 0.6);
  await page.getByTestId('vocab_sheet_confirm_button').click();
  // The :visible filter passes over hidden copies of this screen, which would make the locators
  // below ambiguous.
  const detail = page.locator('[data-testid="wordbook_mgmt_screen"]:visible');
  const chips = detail.getByTestId('wordbook_mgmt_chips').getByRole('button');
  await expect(chips.first()).toBeVisible();
  // Tapping the chip unmarks that word; it is the one that goes out with score 5 at the end of the
  // replay.
  await chips.first().click();
  await detail.getByTestId('wordbook_mgmt_confirm_button').click();

  await expect(page).toHaveURL(/\/onboarding\/plan$/);
  const step = page.getByTestId('onboarding_plan_screen');
  await expect(step.getByTestId('onboarding_step_header')).toContainText('第 2 步 · 共 3 步');
  await expect(step.getByTestId('onboarding_plan_book_eyebrow')).toHaveText('多久学完《英语常用词 3000》');
  // 3,000 words at 20 a day: 150 days, not a chip, so the slider shows at once.
  await expect(step.getByTestId('onboarding_plan_pace_custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(step.getByTestId('pace_custom_slider_total')).toHaveText('共 150 天');
  // 60 days is a chip, so the slider goes away and the estimate follows: 3,000 / 60 = 50 words a
  // day, against 3,000 / 150 = 20 before.
  await step.getByTestId('onboarding_plan_pace_60').click();
  await expect(step.getByTestId('onboarding_plan_pace_60')).toHaveAttribute('aria-pressed', 'true');
  await expect(step.getByTestId('pace_custom_slider')).toHaveCount(0);
  await expect(step.getByTestId('pace_estimate_daily')).toHaveText('每天 50 词');
  await expect(step.getByTestId('pace_estimate_about')).toHaveText('约 2 章 / 16 分钟');
  await expect(step.getByTestId('pace_estimate_math')).toHaveText('3,000 词 ÷ 60 天 ≈ 50 词/天');
  await expect(step.getByTestId('daily_reminder_toggle')).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'onboarding_plan');

  await page.getByTestId('onboarding_plan_continue_button').click();
  await expect(page).toHaveURL(/\/onboarding\/template$/);
  // Taken at the last step before the login dialog. The action log path joins the three writes, so
  // this also shows that the guest's steps have sent no analytics.
  const before = await backend.requests(page.request);
  expect(
    before.filter((r) => r.method === 'POST' && [...writes, '/api/v1/action_logs/'].includes(r.path)),
  ).toEqual([]);

  // For a guest, submitting the level sheet opens the login dialog; the story is made after
  // sign-in.
  await startFirstTemplate(page);
  const sheet = page.getByTestId('login_dialog');
  await sheet.getByTestId('login_dialog_mode_toggle').click();
  await sheet.getByTestId('login_dialog_username_field').fill('newreader');
  await sheet.getByTestId('login_dialog_password_field').fill('eight8888');
  await sheet.getByTestId('login_dialog_submit_button').click();
  await page.getByTestId('legal_consent_dialog_accept').click();

  const source = page.getByTestId('acquisition_sheet');
  await expect(source).toBeVisible();
  await expect(source.getByTestId('acquisition_continue_button')).toBeDisabled();
  // Typing a detail is enough to choose the "other" chip and enable the button. The blanks around
  // the text are there to be trimmed: the posted body below holds "a podcast".
  await source.getByTestId('acquisition_detail_field').fill('  a podcast  ');
  await expect(source.getByTestId('acquisition_chip_other')).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'onboarding_survey');
  await source.getByTestId('acquisition_continue_button').click();
  const purpose = page.getByTestId('purpose_sheet');
  await expect(purpose).toBeVisible();
  await purpose.getByTestId('purpose_skip_button').click();

  // Reaching the story's home is the sign that the replay has finished, so the log is read once
  // after it, without polling.
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  const log = (await backend.requests(page.request)).filter((r) => r.method === 'POST');
  // The one score batch goes out in chunks, one after another.
  const order = log
    .map((r) => r.path)
    .filter((p) => writes.includes(p))
    .filter((p, i, all) => p !== all[i - 1]);
  // Neighbouring repeats are folded first: level, score, score, plan becomes level, score, plan. A
  // score chunk sent after the plan would stay as a fourth entry and fail the comparison.
  expect(order).toEqual([
    '/api/v1/user/vocab_level/',
    '/api/v1/word_stats/batch_set_score/',
    '/api/v1/plan/',
  ]);
  // The length is the 60 chosen on the chip, not the 150 the step opened with, so the guest's
  // choice has survived the sign-in.
  expect(log.find((r) => r.path === '/api/v1/plan/')?.body).toEqual({ wordbook_id: 11, target_days: 60 });
  const scores = log
    .filter((r) => r.path === '/api/v1/word_stats/batch_set_score/')
    .flatMap((r) => (r.body as { updates: { score: number }[] }).updates.map((u) => u.score));
  // Known words at 90 first, the one unmarked word at 5 last.
  expect(scores.at(-1)).toBe(5);
  expect(scores.slice(0, -1).every((score) => score === 90)).toBe(true);
  // The sign-in came between the template's submit and the story, and still one submit makes one
  // story.
  expect(log.filter((r) => r.path === '/api/v1/stories/new/')).toHaveLength(1);
  // Comparing the whole list checks the number of posts as well as the body.
  expect(log.filter((r) => r.path === '/api/v1/users/acquisition-source/').map((r) => r.body)).toEqual([
    { channel: 'other', detail: 'a podcast' },
  ]);
  // Skipping the purpose sheet sends no empty answer in its place.
  expect(log.filter((r) => r.path === '/api/v1/users/learning-purpose/')).toEqual([]);
  // Action logs may arrive after the screen has moved on, so this check polls while the ones above
  // read once.
  await expect
    .poll(async () =>
      (await backend.actionLogs(page.request)).map((l) => `${l.record.action} ${l.record.target_value}`),
    )
    .toContain('reminder_setting onboarding');
});

test('a replay that fails at the plan shows its toast and the first story is still made', async ({
  page,
}) => {
  await agreeAndStart(page);
  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_10').click();
  await page.getByTestId('wordbook_selector_tile_12').click();
  // The level is confirmed as the sheet proposes it, since this test does not look at the scores.
  await page.getByTestId('vocab_sheet_confirm_button').click();
  await page
    .locator('[data-testid="wordbook_mgmt_screen"]:visible')
    .getByTestId('wordbook_mgmt_confirm_button')
    .click();
  await page.getByTestId('onboarding_plan_continue_button').click();
  // The fault must be in place before sign-in starts the replay. The guest steps before it post no
  // plan, so they do not run into it.
  await backend.fault(page.request, { method: 'POST', path: '/api/v1/plan/', status: 500 });
  await startFirstTemplate(page);
  const sheet = page.getByTestId('login_dialog');
  await sheet.getByTestId('login_dialog_mode_toggle').click();
  await sheet.getByTestId('login_dialog_username_field').fill('secondreader');
  await sheet.getByTestId('login_dialog_password_field').fill('eight8888');
  await sheet.getByTestId('login_dialog_submit_button').click();
  await page.getByTestId('legal_consent_dialog_accept').click();
  await expect(page.getByTestId('app_toast')).toContainText('同步你的设置时出了点问题：');
  await page.getByTestId('acquisition_skip_button').click();
  await page.getByTestId('purpose_skip_button').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  const posts = (await backend.requests(page.request)).filter((r) => r.method === 'POST');
  // One entry means that the failed request was logged and has not been sent again by this point.
  expect(posts.filter((r) => r.path === '/api/v1/plan/')).toHaveLength(1);
  // The prefix covers both survey paths, which were skipped. The level write lies under
  // /api/v1/user/, without the s, and so stays out of this filter.
  expect(posts.filter((r) => r.path.startsWith('/api/v1/users/'))).toEqual([]);
  // No chapter can be asked for without a plan: the wait says so (nothing was sent) and leads to one.
  const toast = page.getByTestId('app_toast');
  // The locator is looked up afresh on each try, so the check outlasts the earlier sync toast and
  // passes once the later one shows. The longer timeout leaves room for the wait screen.
  await expect(toast).toContainText('请先设置学习计划并选择词书。', { timeout: 15_000 });
  await expect(toast).not.toContainText('生成章节失败');
  // Matching the end of the path works for whatever id the new story was given.
  expect(
    (await backend.requests(page.request)).filter((r) => r.path.endsWith('/chapters/generate/')),
  ).toEqual([]);
  await toast.getByTestId('app_toast_action').click();
  await expect(page).toHaveURL(/\/plan-setup$/);
});

test('another new learner\'s "已有账号？" opens the sign-in page', async ({ page }) => {
  await agreeAndStart(page);
  await page.getByTestId('onboarding_have_account_login').click();
  await expect(page).toHaveURL(/\/login$/);
});

/** Signs lin in on the stand-in directly, so the plan exists before the app first reads it. */
async function seedPlan(page: Page, wordbookId: number, targetDays: number) {
  // The token is used for the plan request below and stays in this function; it does not sign the
  // app in, so the caller still goes through signInToHome.
  const token = await page.request.post('/api/token/', {
    data: { username: 'lin', password: 'reading-is-fun' },
  });
  const { access } = (await token.json()) as { access: string };
  const plan = await page.request.post('/api/v1/plan/', {
    data: { wordbook_id: wordbookId, target_days: targetDays },
    headers: { Authorization: `Bearer ${access}` },
  });
  // A refused plan stops the test here, not later at a screen that shows the wrong book.
  expect(plan.ok()).toBe(true);
}

/**
 * Seeding a plan posts to the same path, so callers compare with an earlier count or look at the
 * last entry, not at a fixed total.
 */
const planPosts = async (page: Page) =>
  (await backend.requests(page.request)).filter((r) => r.method === 'POST' && r.path === '/api/v1/plan/');

test('plan setup shows a 45-day plan on the slider; another book resets the length and passes the gate', async ({
  page,
}) => {
  await seedPlan(page, 2, 45);
  await signInToHome(page);
  await go(page, '/home');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/plan-setup'),
  );
  const screen = page.getByTestId('plan_setup_screen');
  await expect(screen.getByTestId('plan_setup_wordbook_title')).toHaveText('四级核心词');
  // 45 days is not a chip, so the custom choice carries the number and the slider opens at it.
  await expect(screen.getByTestId('plan_setup_pace_custom')).toHaveText(/45/);
  await expect(screen.getByTestId('plan_setup_pace_custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('pace_custom_slider_input')).toHaveValue('45');
  await shoot(page, 'plan_setup');

  // Another book: its default length; a back-out at the gate keeps the plan and says nothing.
  await screen.getByTestId('plan_setup_wordbook_row').click();
  await page.getByTestId('wordbook_selector_tile_3').click();
  await expect(screen.getByTestId('plan_setup_wordbook_title')).toHaveText('六级核心词');
  // Both numbers are read from the line itself: "3,000 词 ÷ 60 天" would give words "3,000" and days
  // "60". The comma is removed because Number("3,000") is NaN. The expected length comes from the
  // app's own function, so a new default rule needs no change here.
  const math = await screen.getByTestId('pace_estimate_math').innerText();
  const [, words, days] = /([\d,]+) 词 ÷ (\d+) 天/.exec(math) ?? [];
  expect(Number(days)).toBe(defaultTargetDays(Number(words.replace(/,/g, ''))));
  // Counted before the save button is pressed, to show after the back-out that opening the gate
  // posted nothing.
  const posted = (await planPosts(page)).length;
  await screen.getByTestId('plan_setup_save_button').click();
  await expect(page).toHaveURL(/\/wordbook-management\/3\?gate=1$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/plan-setup$/);
  await expect(screen.getByTestId('plan_setup_save_button')).toHaveText('确定');
  await expect(page.getByTestId('app_toast')).toHaveCount(0);
  expect((await planPosts(page)).length).toBe(posted);

  // The plan's own book again, with the reminder off: saved at once, reported, no permission asked.
  await screen.getByTestId('plan_setup_wordbook_row').click();
  await page.getByTestId('wordbook_selector_tile_2').click();
  await screen.getByTestId('plan_setup_pace_90').click();
  await screen.getByTestId('daily_reminder_toggle').click();
  await expect(screen.getByTestId('daily_reminder_toggle')).toHaveAttribute('aria-checked', 'false');
  await screen.getByTestId('plan_setup_save_button').click();
  // Waiting for the screen to go puts the reading of the log after the save.
  await expect(screen).toHaveCount(0);
  // The last entry is this save; the seeded 45-day plan for the same book may stand earlier in the
  // list.
  expect((await planPosts(page)).at(-1)?.body).toEqual({ wordbook_id: 2, target_days: 90 });
  await expect
    .poll(async () =>
      (await backend.actionLogs(page.request)).map((l) => `${l.record.action} ${l.record.target_value}`),
    )
    .toContain('reminder_setting plan_save');
  // Read after the poll has seen the save's entry, so that the absence below is not checked too
  // early. Switching the reminder off is logged as a toggle, and no permission request comes with
  // the save.
  const targets = (await backend.actionLogs(page.request)).map((l) => l.record.target_value);
  expect(targets).toContain('plan_toggle');
  expect(targets).not.toContain('request_plan_save');
});
