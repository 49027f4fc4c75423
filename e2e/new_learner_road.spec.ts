/*
 * Walks a new learner through onboarding with reloads on the way, and checks that the app resumes
 * in place and that the server ends up with one account, one plan and one story. walkToSignUp goes
 * from the welcome page to the accepted sign-up, and reloadDuringSurvey continues from the survey
 * sheets. The server side is read and steered through control endpoints: census counts what a
 * username owns, and story generation is held until a test releases it. The remaining tests check
 * where Back leads when no earlier page is mounted.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, dragRuler, shootBothSchemes, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// Granted in advance, so a request for it is answered without a browser prompt interrupting the
// walk.
test.use({ permissions: ['notifications'] });

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  // With hold set, the story stays unfinished until a release is posted. Otherwise it could be
  // done before the reloads on the first-run page are checked.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200, hold: true } });
});

/**
 * Also answers for a username that does not exist yet, with zero for all three counts, so it can
 * be asked before the sign-up.
 */
const census = async (page: Page, username: string) =>
  (await (await page.request.get(`/__control/learners/${username}`)).json()) as {
    accounts: number;
    plans: number;
    stories: number;
  };

/**
 * Pages kept mounted under the top one can carry the same test id, and Playwright rejects an
 * action on a locator with several matches.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * The patterns passed in are anchored at the end, so a redirect to another step or an extra query
 * part fails here and not some steps later.
 */
async function reload(page: Page, url: RegExp) {
  await page.reload();
  await expect(page).toHaveURL(url);
}

/** Welcome to the template step, with a reload at each step; ends with the sign-in sheet in sign-up mode. */
async function walkToSignUp(page: Page, username: string) {
  await agreeAndStart(page);
  await reload(page, /\/onboarding\/welcome$/);
  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_1').click();
  await page.getByTestId('wordbook_selector_tile_2').click();
  await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
  await dragRuler(page, 0.6);
  await page.getByTestId('vocab_sheet_confirm_button').click();
  // A locator is resolved anew at each use, so this one still works after the reload below has
  // replaced the page.
  const detail = page.locator('[data-testid="wordbook_mgmt_screen"]:visible');
  await expect(detail.getByTestId('wordbook_mgmt_chips').getByRole('button').first()).toBeVisible();

  await reload(page, /\/onboarding\/wordbook-detail$/);
  await expect(page.getByTestId('onboarding_step_header')).toContainText('第 1 步 · 共 3 步');
  // The level given before the reload is kept: the sheet does not ask again.
  await expect(detail.getByTestId('wordbook_mgmt_chips').getByRole('button').first()).toBeVisible();
  await expect(page.getByTestId('vocab_level_sheet')).toHaveCount(0);
  await detail.getByTestId('wordbook_mgmt_confirm_button').click();

  await expect(page).toHaveURL(/\/onboarding\/plan$/);
  await reload(page, /\/onboarding\/plan$/);
  // The heading names the wordbook, which shows that the choice made two steps earlier outlived
  // the reload.
  await expect(page.getByTestId('onboarding_plan_book_eyebrow')).toHaveText('多久学完《四级核心词》');
  await page.getByTestId('onboarding_plan_pace_60').click();
  await page.getByTestId('onboarding_plan_continue_button').click();

  await expect(page).toHaveURL(/\/onboarding\/template$/);
  // Opens the sign-in sheet from a template, switches it to sign-up and fills it in without
  // submitting. It starts from the catalogue the first time; after the reload the page is already
  // the template's own, so the card click is left out. The fields are filled again because the
  // second call works on a newly opened sheet.
  const openSheet = async (fromCatalogue: boolean) => {
    if (fromCatalogue)
      await page.getByTestId('onboarding_template_screen').getByTestId('template_card_1').click();
    await page.getByTestId('template_detail_use_button').click();
    await page.getByTestId('template_level_submit').click();
    const sheet = page.getByTestId('login_dialog');
    await sheet.getByTestId('login_dialog_mode_toggle').click();
    await sheet.getByTestId('login_dialog_username_field').fill(username);
    await sheet.getByTestId('login_dialog_password_field').fill('eight8888');
    return sheet;
  };
  await openSheet(true);
  await reload(page, /\/create-story\/templates\/1\?onboarding=1$/);
  // Filling in the form must create nothing on the server, so the reload at this point leaves no
  // half-made account behind.
  expect(await census(page, username)).toEqual({ accounts: 0, plans: 0, stories: 0 });
  const sheet = await openSheet(false);
  await sheet.getByTestId('login_dialog_submit_button').click();
  await page.getByTestId('legal_consent_dialog_accept').click();
}

/** Waits until the story request has reached the stand-in, then reloads: the first-run page, signed in. */
async function reloadDuringSurvey(page: Page, username: string): Promise<string> {
  // Taken from the backend's request log. Reloading before the request has arrived could abort it,
  // and the census below would then find no story.
  await expect
    .poll(async () =>
      (await backend.requests(page.request)).some(
        (r) => r.method === 'POST' && r.path === '/api/v1/stories/new/',
      ),
    )
    .toBe(true);
  await reload(page, /\/story\/\d+\/home\?firstrun=1$/);
  await expect(visible(page, 'first_run_phase')).toBeVisible();
  // The reload ends the survey: neither sheet may come up again over the first-run page.
  await expect(page.getByTestId('acquisition_sheet')).toHaveCount(0);
  await expect(page.getByTestId('purpose_sheet')).toHaveCount(0);
  // Exact counts, so a sign-up or story request sent a second time after the reload would show as
  // 2.
  expect(await census(page, username)).toEqual({ accounts: 1, plans: 1, stories: 1 });
  return page.url();
}

test('a new learner reloads at every step and is where they were, with one account, plan and story', async ({
  page,
}) => {
  await walkToSignUp(page, 'roadreader');
  await expect(page.getByTestId('acquisition_sheet')).toBeVisible();
  const firstRun = await reloadDuringSurvey(page, 'roadreader');

  await reload(page, /\/story\/\d+\/home\?firstrun=1$/);
  await expect(visible(page, 'first_run_phase')).toHaveText('WRITING', { timeout: 15_000 });
  // Released after WRITING has been seen, because the phase could move on at any moment from here.
  // The start button appears once the story is ready, hence its longer timeout.
  await page.request.post('/__control/generation', { data: { release: true } });
  await visible(page, 'book_ready_start_reading_button').click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/foreword\?chapter=1$/);
  await reload(page, /\/foreword\?chapter=1$/);
  expect(await census(page, 'roadreader')).toEqual({ accounts: 1, plans: 1, stories: 1 });

  // Back walks out of the app's first pages without a blank "not found" on the way.
  expect(firstRun).toContain('firstrun=1');
  // Each step is checked by itself, so an error page in the middle fails even if a later Back
  // would leave it. Going back with no history left is not an error in Playwright.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page.getByText(/Page not found/)).toHaveCount(0);
  }
});

test('a reload at the second survey resumes on the first-run page too', async ({ page }) => {
  await walkToSignUp(page, 'roadreader2');
  // Skipping the first sheet brings up the second, so the same reload is now tried from there.
  await page.getByTestId('acquisition_skip_button').click();
  await expect(page.getByTestId('purpose_sheet')).toBeVisible();
  await reloadDuringSurvey(page, 'roadreader2');
});

test('Back from Today after a cold start at "/" lands where a start would; an unknown page leads home', async ({
  page,
}) => {
  await signInToHome(page);
  // The sign-in started at "/", so that entry lies below the home page. The URL check retries
  // until the app has led the learner from there to home again.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();

  await page.goto('/no/such/page');
  const missing = page.getByTestId('navigator_error_page');
  await expect(missing).toContainText('这个页面不存在');
  await shootBothSchemes(page, 'not_found');
  await missing.getByTestId('navigator_error_home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('after a reload nothing lies under a page: its back chip leads to the step before, or home', async ({
  page,
}) => {
  // Three starts of the app in one walk: room for a loaded machine.
  test.setTimeout(60_000);
  const back = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
  await agreeAndStart(page);
  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_1').click();
  await page.getByTestId('wordbook_selector_tile_2').click();
  // Confirms the level as the sheet offers it, without moving the ruler, since this test does not
  // depend on its value.
  await page.getByTestId('vocab_sheet_confirm_button').click();
  await reload(page, /\/onboarding\/wordbook-detail$/);
  await back('wordbook_mgmt_back_button').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  // The welcome's own sheet opens on the book picked before.
  await page.getByTestId('onboarding_welcome_start_button').click();
  // The tile shows without another click on the folder toggle, so the sheet must have opened the
  // folder of the earlier pick by itself.
  await expect(page.getByTestId('wordbook_selector_tile_2')).toBeVisible();
  await page.keyboard.press('Escape');

  // A goto loads the app anew, so the back chip has no page to pop and must choose a target from
  // the route. With onboarding=1 that is the template step; the wordbook page further down, opened
  // without it, leads home.
  await page.goto('/create-story/templates/1?onboarding=1');
  await back('template_detail_back').click();
  await expect(page).toHaveURL(/\/onboarding\/template$/);
  await expect(page.getByTestId('onboarding_template_screen')).toBeVisible();

  // The last case needs a signed-in learner, and the hook signs in without going through the
  // sheets. The session has to outlive the full page load that follows.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
      'lin',
      'reading-is-fun',
    ),
  );
  await page.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await page.goto('/wordbook-management/2');
  await back('wordbook_mgmt_back_button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});
