import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, dragRuler } from './helpers/app.ts';

// The stand-in as `npm start` runs it: no test mode, no control routes, its own pace of writing.
let server: ChildProcess | null = null;
let origin = '';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

test.beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/backend/main.ts', '--dist', 'dist', '--port', `${port}`],
    {
      stdio: 'ignore',
    },
  );
  await expect
    .poll(async () => (await fetch(`${origin}/api/health/`).catch(() => null))?.status ?? 0, {
      timeout: 20_000,
    })
    .toBe(200);
});

test.afterAll(() => {
  server?.kill();
});

const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');
const topSheet = (page: Page) => page.locator('[data-modal-variant="sheet"]').last();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/plain_stand_in_${name}.png` });

/** Onboarding with the 3,000-word book and the first template, to the first-run wait of the new story. */
async function onboardWithCommonWords(page: Page) {
  await agreeAndStart(page);
  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_10').click();
  await page.getByTestId('wordbook_selector_tile_11').click();
  await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
  await dragRuler(page, 0.5);
  await page.getByTestId('vocab_sheet_confirm_button').click();
  const detail = page.locator('[data-testid="wordbook_mgmt_screen"]:visible');
  await detail.getByTestId('wordbook_mgmt_chips').getByRole('button').first().click();
  await detail.getByTestId('wordbook_mgmt_confirm_button').click();
  await page.getByTestId('onboarding_plan_continue_button').click();
  await page.getByTestId('onboarding_template_screen').getByTestId('template_card_1').click();
  await page.getByTestId('template_detail_use_button').click();
  await page.getByTestId('template_level_submit').click();
  const sheet = page.getByTestId('login_dialog');
  await sheet.getByTestId('login_dialog_mode_toggle').click();
  await sheet.getByTestId('login_dialog_username_field').fill('firstreader');
  await sheet.getByTestId('login_dialog_password_field').fill('eight8888');
  await sheet.getByTestId('login_dialog_submit_button').click();
  await page.getByTestId('legal_consent_dialog_accept').click();
  await page.getByTestId('acquisition_sheet').getByTestId('acquisition_skip_button').click();
  await page.getByTestId('purpose_sheet').getByTestId('purpose_skip_button').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
}

test.use({ baseURL: undefined });

test('a new learner with the 3,000-word book reads chapter 1: five looked-up words, a word card and a quiz', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(origin);
  await onboardWithCommonWords(page);

  // The stand-in prepares the story and writes chapter 1 at its own pace.
  const ready = page.locator('[data-testid="book_ready_start_reading_button"]:visible');
  await expect(ready).toBeVisible({ timeout: 30_000 });
  await ready.click();
  await topPage(page).getByTestId('foreword_start_reading_button').click();
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();

  // The chapter's words, as its word list shows them; then five of them tapped in the text.
  await reader(page).getByTestId('reader_words_button').click();
  const chips = page.locator('[data-testid^="reader_wordlist_chip_"]');
  await expect(chips.first()).toBeVisible();
  const words = (await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map(
    (id) => id.replace('reader_wordlist_chip_', ''),
  );
  await shot(page, 'word_list');
  await page.keyboard.press('Escape');
  await expect(chips).toHaveCount(0);
  // Each word's first place in the text, its own letters only (a gloss may sit under it). Paragraphs
  // away from the view get their words when scrolled near (idle time may never come on a busy page), so
  // the learner reads on a screen at a time until the list holds five.
  const findAtoms = () =>
    reader(page)
      .locator('[data-span-atom][data-level]')
      .evaluateAll((els, list) => {
        const at = new Map<string, [string, string]>();
        for (const el of els) {
          const own = [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join('')
            .toLowerCase();
          const para = el.closest('[data-testid^="reader_para_"]')?.getAttribute('data-testid') ?? '';
          if (list.includes(own) && !at.has(own)) at.set(own, [para, el.getAttribute('data-testid') ?? '']);
        }
        return [...at];
      }, words);
  let atoms: [string, [string, string]][] = [];
  await expect
    .poll(
      async () => {
        atoms = await findAtoms();
        if (atoms.length < 5)
          await reader(page)
            .getByTestId('reader_scroll_view')
            .evaluate((el) => el.scrollBy(0, el.clientHeight));
        return atoms.length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(5);
  for (const [word, [para, testId]] of atoms.slice(0, 5)) {
    const atom = reader(page).getByTestId(para).getByTestId(testId);
    await atom.scrollIntoViewIfNeeded();
    await atom.click();
    const sheet = topSheet(page);
    await expect(sheet.getByTestId('sheet_surface_word')).toHaveText(word);
    await sheet.getByTestId('dictionary_panel_tab_dict').click();
    // Its own senses, or those of its headword for an inflected form ("原型 paint 的过去式").
    const senses = sheet.locator(
      '[data-testid="dictionary_panel_senses"], [data-testid^="sheet_head_senses_"]',
    );
    await expect(senses.first()).toContainText(/\p{Script=Han}/u);
    if (word === atoms[0][0]) await shot(page, 'dictionary_sheet');
    await page.keyboard.press('Escape');
    await expect(sheet.getByTestId('sheet_surface_word')).toHaveCount(0);
  }

  // The end of the chapter: the word card carries its words, and the review has several questions.
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  const card = page.getByTestId('achievement_card').getByTestId('word_card');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId('word_card_words_heading')).toBeVisible();
  await expect(card.locator('[data-testid^="word_card_row_"]')).not.toHaveCount(0);
  await shot(page, 'word_card');
  await page.getByTestId('achievement_sheet_view_recap').click();
  await reader(page).getByTestId('reader_recap_review_button').click();
  const quiz = reader(page).getByTestId('chapter_review_page');
  await expect(quiz.getByTestId('chapter_review_card_0')).toBeVisible();
  expect(await quiz.locator('[data-testid^="chapter_review_card_"]').count()).toBeGreaterThanOrEqual(3);
  await shot(page, 'review');
});
