/*
 * Drives the vocabulary assessment in a browser against a controllable backend: answering, marks,
 * leaving, resuming after a reload, failed requests and the end of the test. Each test signs in
 * and pushes the assessment over home, so leaving the screen lands on home. Faults and control
 * posts steer the server's replies and must be in place before the click whose request they should
 * catch. Answers add up within a test, so the count expected in the resume dialog depends on the
 * answers given before it.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Navigates inside the running app instead of loading a URL, which keeps home in the history for
 * the Back test. The callback runs in the page and can't see this file's variables, so the
 * location travels as an argument.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );

async function openAssessment(page: Page) {
  await signInToHome(page);
  await push(page, '/vocab-assessment');
  await expect(page.getByTestId('vocabulary_assessment_screen')).toBeVisible();
}

/**
 * Locators are looked up again at each use, so these helpers keep working after a reload replaces
 * the screen.
 */
const screen = (page: Page) => page.getByTestId('vocabulary_assessment_screen');
const choice = (page: Page, i: number) => screen(page).getByTestId(`assessment_choice_${i}`);
const savesPosted = async (page: Page) =>
  (await backend.requests(page.request)).filter((r) => r.path === '/api/v1/vocab/assessment/save/').length;

/** Answers with the first choice the server does not mark right, or "I don't know". */
async function answerWrong(page: Page) {
  // Waits until the tile has no mark, so the click can't land on a tile still showing the previous
  // word's result.
  await expect(choice(page, 0)).toHaveAttribute('data-mark', 'none');
  await choice(page, 0).click();
  // Returns only once the button takes input again, which lets two calls in a row answer two
  // different words.
  await expect(screen(page).getByTestId('assessment_dont_know_button')).toHaveAttribute(
    'aria-disabled',
    'false',
    {
      timeout: 5000,
    },
  );
}

test('a learner takes the test: marks, five choices, resume after reload, Save & Exit', async ({ page }) => {
  // The first word comes slowly, so the skeleton shows.
  await backend.fault(page.request, {
    path: '/api/v1/vocab/assessment/next-word/',
    delayMs: 800,
    passThrough: true,
  });
  await openAssessment(page);
  await expect(screen(page).getByTestId('assessment_skeleton')).toBeVisible();
  await expect(screen(page).locator('h2[lang="en"]')).toHaveText('river');
  for (const [i, badge] of ['A', 'B', 'C', 'D'].entries())
    await expect(choice(page, i).locator('span').first()).toHaveText(badge);
  await expect(screen(page).getByTestId('assessment_dont_know_button')).toContainText('E');
  await expect(screen(page).getByTestId('assessment_stats_status_row')).toContainText('正在计算您的水平');

  // "river" is right at D (id 7 % 4 = 3), so A is wrong: A red, the right one green.
  await choice(page, 0).click();
  await expect(choice(page, 0)).toHaveAttribute('data-mark', 'wrong');
  await expect(choice(page, 3)).toHaveAttribute('data-mark', 'correct');
  await expect(choice(page, 1)).toHaveAttribute('data-mark', 'none');
  await page.screenshot({ path: 'test-results/screens/assessment_marked_light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/assessment_marked_dark.png' });
  // The emulated scheme stays on the page until changed, so it is put back before the test goes
  // on.
  await page.emulateMedia({ colorScheme: 'light' });

  // After a wrong answer the staircase asks the five-choice word.
  await expect(screen(page).locator('h2[lang="en"]')).toHaveText('window');
  // Tile indexes start at 0, so index 4 is the fifth choice. Its badge is a digit here, while the
  // first word's tiles carry letters.
  await expect(choice(page, 4).locator('span').first()).toHaveText('5');

  // Before the first estimate the exit dialog offers Continue and Exit only.
  await screen(page).getByTestId('assessment_close_button').click();
  const exitDialog = page.getByTestId('assessment_exit_dialog');
  await expect(exitDialog.getByTestId('assessment_exit_continue')).toBeVisible();
  // Absence is checked after Continue is visible; before the dialog has rendered, a count of 0
  // would prove nothing.
  await expect(exitDialog.getByTestId('assessment_exit_save')).toHaveCount(0);
  await exitDialog.getByTestId('assessment_exit_continue').click();
  await expect(exitDialog).toHaveCount(0);

  await answerWrong(page);
  // A reload mid-test offers to go on with the two kept answers.
  await page.reload();
  const resume = page.getByTestId('assessment_resume_dialog');
  await expect(resume).toContainText('继续评估？');
  await expect(resume).toContainText('已回答 2 个单词');
  await resume.getByTestId('assessment_resume_continue').click();
  await expect(screen(page).getByTestId('assessment_choice_0')).toBeVisible();

  // The third answer: "river" and "window" came before the reload. The readout row is awaited only
  // now, and Finish then leads to a dialog that does offer Save.
  await answerWrong(page);
  await expect(screen(page).getByTestId('assessment_stats_readout_row')).toBeVisible();
  await screen(page).getByTestId('assessment_finish_button').click();
  await page.getByTestId('assessment_exit_save').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  expect(await savesPosted(page)).toBe(1);
});

test('a failed answer shows the error, Retry offers to resume, and Done after the end refreshes the level', async ({
  page,
}) => {
  await openAssessment(page);
  await expect(choice(page, 0)).toBeVisible();
  // Set after the first word is on screen, so the failure hits the request made by the answer and
  // not the one that opened the test.
  await backend.fault(page.request, { path: '/api/v1/vocab/assessment/next-word/', status: 500 });
  await choice(page, 0).click();
  await expect(screen(page).getByTestId('assessment_error')).toBeVisible();
  await screen(page).getByTestId('assessment_retry_button').click();
  // The answer whose request failed still counts as one answered word.
  await expect(page.getByTestId('assessment_resume_dialog')).toContainText('已回答 1 个单词');
  await page.getByTestId('assessment_resume_continue').click();
  await expect(choice(page, 0)).toBeVisible();

  // A failed save stays on the error view and keeps the test.
  await answerWrong(page);
  await answerWrong(page);
  await expect(screen(page).getByTestId('assessment_stats_readout_row')).toBeVisible();
  await backend.fault(page.request, { path: '/api/v1/vocab/assessment/save/', status: 500 });
  await screen(page).getByTestId('assessment_finish_button').click();
  await page.getByTestId('assessment_exit_save').click();
  await expect(screen(page).getByTestId('assessment_error')).toBeVisible();

  await screen(page).getByTestId('assessment_retry_button').click();
  await page.getByTestId('assessment_resume_continue').click();
  // Set before the next answer, so that answer brings the result view instead of another word.
  await page.request.post('/__control/assessment', { data: { end: true } });
  await expect(choice(page, 0)).toBeVisible();
  await choice(page, 0).click();
  await expect(screen(page).getByTestId('assessment_result')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/assessment_result.png' });
  const levelReads = async () =>
    (await backend.requests(page.request)).filter((r) => r.path === '/api/v1/user/vocab_level/').length;
  // Earlier reads are in the log too, so only growth past this number shows that Done caused a new
  // one. The check polls because the read may arrive after home is visible.
  const before = await levelReads();
  await screen(page).getByTestId('assessment_done_button').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await expect.poll(levelReads).toBeGreaterThan(before);
});

test('Back on the resume offer leaves the screen and keeps the test', async ({ page }) => {
  await openAssessment(page);
  await answerWrong(page);
  await page.reload();
  await expect(page.getByTestId('assessment_resume_dialog')).toContainText('已回答 1 个单词');
  await page.goBack();
  await expect(page.getByTestId('assessment_resume_dialog')).toHaveCount(0);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await push(page, '/vocab-assessment');
  await expect(page.getByTestId('assessment_resume_dialog')).toContainText('已回答 1 个单词');
  // Only Start Fresh throws the kept test away.
  await page.getByTestId('assessment_resume_fresh').click();
  await expect(choice(page, 0)).toBeVisible();
  await expect(screen(page).getByTestId('assessment_stats_status_row')).toContainText('已答：0');
});

test('answered from the keyboard: the marks are named in Chinese and focus stays on the tiles for the next word', async ({
  page,
}) => {
  await openAssessment(page);
  await expect(screen(page).locator('h2[lang="en"]')).toHaveText('river');
  await choice(page, 0).focus();
  await page.keyboard.press('Enter');
  await expect(choice(page, 0).locator('[role="img"]')).toHaveAttribute('aria-label', '答错');
  await expect(choice(page, 3).locator('[role="img"]')).toHaveAttribute('aria-label', '正确答案');
  // Waiting for the next word gives the focus check its meaning: on "river" the tile has focus
  // simply because the test put it there.
  await expect(screen(page).locator('h2[lang="en"]')).not.toHaveText('river', { timeout: 5000 });
  await expect(choice(page, 0)).toBeFocused();
  await page.screenshot({ path: 'test-results/screens/assessment_keyboard_next.png' });
});
