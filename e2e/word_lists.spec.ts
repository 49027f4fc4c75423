/*
 * Drives the app in a real browser through its word-list screens: the Vocab tab, adding words,
 * importing a file, and searching, rating and removing entries. Server state is prepared over
 * plain HTTP with its own token, then the page signs in and is moved about either by clicks or
 * through an object the app puts on window. Failures and delays are armed on the backend just
 * before the action that should meet them, so the order of arming and acting matters. Exact counts
 * and ids in the assertions rest on the backend being reset before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, shootSchemes, signInAs } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * Resolved against this module's own URL, so the path does not depend on the directory the test
 * run starts in.
 */
const wordList = new URL('../dev/backend/fixtures/word_lists/words.unit1.txt', import.meta.url).pathname;
/** Wen's books on the stand-in: the plan book of 1,234 words and the editable one. */
const coreBook = 2101;
const editableBook = 2102;
/**
 * The id of the same account's My Words book. It serves both as a page address under /wordbook/
 * and in the add_words path that the faults below match, so the two must stay in step.
 */
const wenPersonal = 1021;

// The tests add books, words and plans for one shared account. Without a reset, expectations such
// as "10 词" after an import or the id 2000 for a new book would depend on which test ran earlier.
test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Describes an object found on the page's window. The cast below is not checked at run time, so if
 * the app has not set that object yet, the evaluate call rejects.
 */
type Hook = { signIn(u: string, p: string): Promise<string>; go(l: string): void; push(l: string): void };
/**
 * The location is handed over as an argument because the callback runs inside the browser, where
 * it cannot reach variables of the test process.
 */
const hook = (page: Page) => ({
  go: (location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.go(l), location),
  push: (location: string) =>
    page.evaluate((l) => (window as unknown as { __qmApp: Hook }).__qmApp.push(l), location),
});

/**
 * Creates a study plan without touching the UI. The token fetched here travels only in this
 * request's header, so the page still has to sign in by itself. Call it before signing in, so that
 * the plan is already on the server when the app first loads the account.
 */
async function seedPlan(page: Page, username: string, wordbookId: number) {
  const token = await page.request.post('/api/token/', { data: { username, password: 'reading-is-fun' } });
  const { access } = (await token.json()) as { access: string };
  const plan = await page.request.post('/api/v1/plan/', {
    data: { wordbook_id: wordbookId, target_days: 45 },
    headers: { Authorization: `Bearer ${access}` },
  });
  // Stops the test at the seed when the plan is refused, instead of letting it surface later as a
  // missing card.
  expect(plan.ok()).toBe(true);
}

/**
 * One entries screen can be pushed over another, so this takes the last visible one in document
 * order. A locator is resolved again on each use: after a further push the same call reaches the
 * new screen, with no need to fetch it again.
 */
const entries = (page: Page) => page.locator('[data-testid="wordbook_entries_screen"]:visible').last();

/** wen, with a plan on the core book, on the entries of a book wen may edit. */
async function openEditableBookAsWen(page: Page) {
  // The plan goes on the core book, not on the one being opened, so the editable book is not the
  // current one and its button still offers 设为当前.
  await seedPlan(page, 'wen', coreBook);
  await signInAs(page, 'wen');
  await hook(page).push(`/wordbook/${editableBook}`);
  return entries(page);
}

test('the Vocab tab: the card, My Words, the add-words sheet and the recent list', async ({ page }) => {
  await seedPlan(page, 'wen', coreBook);
  await signInAs(page, 'wen');
  await page.getByTestId('home_nav_vocab').click();
  const card = page.getByTestId('vocab_current_wordbook_card');
  await expect(card).toContainText('核心 1234');
  await expect(page.getByTestId('vocab_current_wordbook_total')).toHaveText('共 1,234 词');
  // Half of the plan book: 617 / 1,234 is exactly 50%, so rounding plays no part in the expected
  // text.
  await expect(page.getByTestId('vocab_legend_mastered')).toContainText('617（50%）');
  await expect(page.getByTestId('vocab_import_wordbook_card')).toBeVisible();
  await expect(page.getByTestId('vocab_recent_empty')).toContainText('还没有收集的词');
  await shootSchemes(page, 'vocab_tab');

  await page.getByTestId('vocab_notebook_card').click();
  await expect(entries(page).getByTestId('wordbook_entries_title')).toHaveText('生词本');
  await expect(entries(page).getByTestId('wordbook_entries_empty')).toContainText('还没有单词');

  await entries(page).getByTestId('wordbook_entries_add_fab').click();
  const sheet = page.getByTestId('add_words_sheet');
  const field = sheet.getByTestId('add_word_field');
  await expect(field).toBeFocused();
  // Three lines give one word. The blank line counts as nothing, and "Apple" is a duplicate of
  // "apple" because case is ignored, hence 1 word and 1 duplicate.
  await field.fill('apple\n\nApple');
  await expect(sheet.getByTestId('add_words_count')).toHaveText('共 1 个单词，已去掉重复 1 个');
  await expect(sheet.getByTestId('add_word_submit_button')).toBeEnabled();
  // The third line holds a space, so it is reported under its line number, counted from 1. The
  // button still counts the two good lines but stays disabled: one bad line holds back the whole
  // submission.
  await field.fill('apple\nbanana\nice cream');
  await expect(sheet.getByTestId('add_word_bad_line_3')).toHaveText(
    '第 3 行「ice cream」：一行只能写一个单词',
  );
  await expect(sheet.getByTestId('add_word_submit_button')).toBeDisabled();
  await expect(sheet.getByTestId('add_word_submit_button')).toHaveText('添加 2 个');
  await shootSchemes(page, 'add_words_sheet');

  // While the request runs, a tap outside does not close the sheet.
  await backend.fault(page.request, {
    method: 'POST',
    path: `/api/v1/wordbooks/${wenPersonal}/add_words/`,
    delayMs: 800,
    passThrough: true,
  });
  await field.fill('mice');
  await sheet.getByTestId('add_word_submit_button').click();
  // A click lands on an element's centre by default. The position near the corner aims at the
  // barrier itself, away from anything drawn over its middle.
  await page.getByTestId('navigator_modal_barrier').click({ position: { x: 20, y: 20 } });
  // The two checks work as a pair. The first passes while the reply is still held back, proving
  // that the tap closed nothing; the second then waits for the reply to close the sheet. Swapped,
  // they would fail.
  await expect(sheet).toBeVisible();
  await expect(sheet).toBeHidden();
  // The server stores the base form, so "mice" comes back as "mouse", and from here on rows are
  // looked up under that word.
  await expect(page.getByTestId('app_toast_live')).toHaveText('已按原型 mouse 添加');
  await expect(entries(page).getByTestId('word_entry_mouse')).toContainText('老鼠');

  await entries(page).getByTestId('wordbook_entries_back_button').click();
  // The tab was opened before the word was added and has not been reloaded, so this also shows
  // that its recent list picks up the change.
  const recent = page.getByTestId('vocab_recent_word_mouse');
  await expect(recent).toContainText('mouse');
  await expect(recent).toContainText('老鼠');
  await recent.click();
  await expect(page.getByTestId('sheet_surface_word')).toHaveText('mouse');
});

test('word-list import into My Words and into a new wordbook', async ({ page }) => {
  await seedPlan(page, 'wen', coreBook);
  await signInAs(page, 'wen');
  await hook(page).push(`/wordbook/${wenPersonal}`);
  await entries(page).getByTestId('wordbook_entries_add_fab').click();
  await page.getByTestId('add_words_import_file').click();
  await expect(page.getByText('导入到生词本')).toBeVisible();
  // My Words already has a name, so this form asks for no title. The import into a new book
  // further down does show the field.
  await expect(page.getByTestId('wordbook_import_title_field')).toHaveCount(0);
  // The wait has to be started before the click and awaited only after it. Awaiting it here would
  // hang, since the chooser opens only in answer to the click, and starting it later could miss
  // the event.
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wordbook_import_pick_file').click();
  await (await chooser).setFiles(wordList);
  await page.getByTestId('wordbook_import_submit').click();
  await expect(page.getByTestId('wordbook_import_imported')).toHaveText('导入 10 个词');
  await page.getByTestId('wordbook_import_open').click();
  await expect(entries(page).getByTestId('wordbook_entries_title')).toHaveText('生词本');
  await expect(entries(page).getByTestId('wordbook_entries_count')).toHaveText('10 词');

  await hook(page).go('/home');
  await page.getByTestId('home_nav_vocab').click();
  await page.getByTestId('vocab_import_wordbook_card').click();
  await expect(page.getByText('导入我的词书')).toBeVisible();
  // Nothing has been picked yet, so there is nothing to send. Choosing a file below is what
  // enables the button.
  await expect(page.getByTestId('wordbook_import_submit')).toBeDisabled();
  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wordbook_import_pick_file').click();
  await (await chooser).setFiles(wordList);
  // The suggested title is the file name without its last extension only: words.unit1.txt gives
  // "words.unit1", not "words".
  await expect(page.getByTestId('wordbook_import_title_field')).toHaveValue('words.unit1');
  await page.getByTestId('wordbook_import_submit').click();
  const result = page.getByTestId('wordbook_import_result');
  await expect(result.getByTestId('wordbook_import_book_title')).toHaveText('words.unit1');
  await expect(result.getByTestId('wordbook_import_imported')).toHaveText('导入 10 个词');
  // My Words already holds the ten words from the first import, yet all ten are imported again.
  // The 2 duplicates are therefore repeats within the file, not words found in another of the
  // learner's books.
  await expect(result.getByTestId('wordbook_import_duplicates')).toHaveText('跳过 2 个重复');
  await expect(result.getByTestId('wordbook_import_ignored')).toHaveText('忽略 3 行');
  // Seven words were changed to their base form, but the list starts with five of them, which
  // leaves 7 - 5 = 2 behind the expand button. The kitchens row is checked only after expanding.
  await expect(result.getByTestId('add_words_converted_title')).toHaveText('按原型保存 7 个');
  await expect(result.getByTestId('add_words_converted_more')).toHaveText('展开其余 2 个');
  await expect(result.getByTestId('wordbook_import_ignored_samples')).toContainText('14  2nd');
  await shootSchemes(page, 'wordbook_import_result');
  await result.getByTestId('add_words_converted_more').click();
  await expect(result.getByTestId('add_words_converted_kitchens')).toHaveText('kitchens → kitchen');
  await result.getByTestId('wordbook_import_open').click();
  // The open button leads to the management page of the book just created. The exact id holds
  // because the backend starts from the same state for each test.
  await expect(page).toHaveURL(/\/wordbook-management\/2000$/);
  // The import page was replaced: back leads to the tab.
  await page.goBack();
  await expect(page.getByTestId('vocab_tab')).toBeVisible();
});

/** The learner's own wordbooks, straight from the stand-in. */
async function wordbookIds(page: Page, username: string): Promise<number[]> {
  // Uses a token of its own, so the list can be read whether or not the page is signed in, and
  // reading it leaves the browser's session alone.
  const token = await page.request.post('/api/token/', { data: { username, password: 'reading-is-fun' } });
  const headers = { Authorization: `Bearer ${((await token.json()) as { access: string }).access}` };
  const reply = (await (await page.request.get('/api/v1/wordbooks/', { headers })).json()) as {
    results: { id: number }[];
  };
  return reply.results.map((b) => b.id);
}

test('a word list without a word is refused: no empty wordbook, and the form stays for another file', async ({
  page,
}) => {
  await signInAs(page, 'wen');
  // Taken before the upload. Comparing the whole id list afterwards catches an empty book left
  // behind by the refused import, which the screen alone would not reveal.
  const before = await wordbookIds(page, 'wen');
  await hook(page).push('/wordbook-import');
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wordbook_import_pick_file').click();
  // A spreadsheet saved under a .csv name.
  const sheet = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 0x08, 0, 0x41, 0x69, 0xc3, 0x5d]);
  // The file is built in memory, with a name and MIME type that promise text. The form accepts it
  // and suggests a title from the name; the refusal comes only once it is submitted.
  await (await chooser).setFiles({ name: 'words.csv', mimeType: 'text/csv', buffer: sheet });
  await page.getByTestId('wordbook_import_submit').click();
  await expect(page.getByTestId('wordbook_import_error')).toHaveText(
    '这个文件里没有能导入的英文单词，检查一下是不是选错了文件或者列',
  );
  // The form survives the refusal with its title intact, so the learner can pick another file
  // without starting over.
  await expect(page.getByTestId('wordbook_import_title_field')).toHaveValue('words');
  expect(await wordbookIds(page, 'wen')).toEqual(before);
  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wordbook_import_pick_file').click();
  await (await chooser).setFiles(wordList);
  await page.getByTestId('wordbook_import_submit').click();
  await expect(page.getByTestId('wordbook_import_imported')).toHaveText('导入 10 个词');
  // The second file would suggest "words.unit1", but the title is still the one from the first
  // pick: choosing another file does not overwrite a title that is already filled in.
  await expect(page.getByTestId('wordbook_import_book_title')).toHaveText('words');
});

test('the editable wordbook: groups, search, selection and one removal', async ({ page }) => {
  const screen = await openEditableBookAsWen(page);
  await expect(screen.getByTestId('wordbook_entries_title')).toHaveText('课本单词');
  await expect(screen.getByTestId('wordbook_entries_count')).toHaveText('8 词');
  await expect(screen.getByTestId('wordbook_select_current')).toHaveText('设为当前');
  const groups = screen.locator('[data-testid^="wordbook_entries_group_"]');
  // Passing an array checks number, text and order at once: the "#" group comes before the
  // letters, and a letter without words gets no heading.
  await expect(groups).toHaveText(['#', 'A', 'B', 'P']);
  await expect(screen.getByTestId('word_entry_pale').getByTestId('word_entry_accent')).toHaveAttribute(
    'data-level',
    'mastered',
  );
  await shootSchemes(page, 'wordbook_entries');

  // The query is trimmed and matched anywhere in the word, ignoring case. " PLE " becomes "ple",
  // found in apple and pledge but not in pale, whose letters run p-a-l-e.
  await screen.getByTestId('wordbook_entries_search_field').fill(' PLE ');
  // The prefix alone would also match parts inside a row, such as word_entry_accent, so the
  // selector asks for names ending in "e". Apple fits both halves of the selector but is counted
  // once, so the two hits are apple and pledge.
  await expect(
    screen.locator('[data-testid^="word_entry_"][data-testid$="e"], [data-testid="word_entry_apple"]'),
  ).toHaveCount(2);
  await expect(screen.getByTestId('word_entry_apple')).toBeVisible();
  await expect(screen.getByTestId('word_entry_pledge')).toBeVisible();
  await expect(screen.getByTestId('word_entry_pale')).toHaveCount(0);
  // The search has to be cleared before selecting, because polish does not contain "ple" and would
  // have no row to click.
  await screen.getByTestId('wordbook_entries_search_field').fill('');

  await screen.getByTestId('wordbook_entries_select_toggle').click();
  await expect(screen.getByTestId('wordbook_entries_add_fab')).toHaveCount(0);
  await screen.getByTestId('word_entry_polish').first().click();
  // Selection goes by word, not by row. Polish has two entries, and clicking the first one checks
  // both.
  await expect(screen.locator('[data-testid="word_entry_polish"] [data-checked="true"]')).toHaveCount(2);
  await screen.getByTestId('word_entry_apple').click();
  // The button, the dialog and the toast count words, while the header counts entries. Removing
  // polish (2 entries) and apple (1) is "2 个词", yet the header falls from 8 to 5.
  await expect(screen.getByTestId('wordbook_entries_batch_delete')).toHaveText('删除 2 个词');
  await screen.getByTestId('wordbook_entries_batch_delete').click();
  await expect(page.getByTestId('wordbook_entries_batch_delete_dialog')).toContainText(
    '将从本词书移除 2 个词。',
  );
  await page.getByTestId('wordbook_entries_batch_delete_confirm').click();
  await expect(page.getByTestId('app_toast_live')).toHaveText('已删除 2 个词');
  await expect(screen.getByTestId('wordbook_entries_count')).toHaveText('5 词');
  // The backend's request log shows that the whole selection went out in one call rather than one
  // per word.
  const removals = (await backend.requests(page.request)).filter((r) => r.path.endsWith('/remove_words/'));
  expect(removals).toHaveLength(1);
});

test('without a plan, failures and a catalogue wordbook', async ({ page }) => {
  await signInAs(page, 'wen');
  // Armed after signing in and before the tab is opened, so that the tab's first read meets it.
  // The fault is used up by that read, which is why Retry succeeds without anything being cleared.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/my_wordbook/', status: 500 });
  await page.getByTestId('home_nav_vocab').click();
  await expect(page.getByTestId('vocab_no_current_wordbook')).toContainText('还没有当前词书');
  await expect(page.getByTestId('vocab_recent_error')).toBeVisible();
  await page.getByTestId('vocab_recent_retry').click();
  await expect(page.getByTestId('vocab_recent_empty')).toBeVisible();
  await page.getByTestId('vocab_no_current_wordbook').click();
  await expect(page.getByTestId('wordbook_selector_sheet')).toBeVisible();
  // Going back closes the sheet, so opening it must have added a history entry.
  await page.goBack();
  await expect(page.getByTestId('wordbook_selector_sheet')).toHaveCount(0);

  // Only the entries request fails. The book's own details still load, which is why the header can
  // show "8 词" above the error message.
  await backend.fault(page.request, {
    method: 'GET',
    path: `/api/v1/wordbooks/${editableBook}/entries/`,
    status: 500,
    times: 1,
  });
  // This adds to the fault armed just before, and both take effect. Twenty repeats keep the
  // translation lookups failing through several requests, so a row without a meaning shows a dash
  // instead of taking the list down.
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/dictionary/express-translate/',
    status: 500,
    times: 20,
  });
  await hook(page).push(`/wordbook/${editableBook}`);
  await expect(entries(page).getByTestId('wordbook_entries_error')).toContainText('加载单词失败');
  await expect(entries(page).getByTestId('wordbook_entries_count')).toHaveText('8 词');
  await entries(page).getByTestId('wordbook_entries_retry').click();
  await expect(entries(page).getByTestId('word_entry_banana')).toContainText('—');

  await hook(page).push('/wordbook/30');
  await expect(entries(page).getByTestId('wordbook_entries_title')).toHaveText('Travel Talk');
  await expect(entries(page).getByTestId('word_entry_airport')).toBeVisible();
  // Absence is checked only after the title and a word have appeared. On a page that is still
  // loading, a count of 0 would pass without proving anything.
  await expect(entries(page).getByTestId('wordbook_entries_select_toggle')).toHaveCount(0);
  await expect(entries(page).getByTestId('wordbook_entries_add_fab')).toHaveCount(0);
});

test('signed out, a catalogue wordbook lists its words without Select or the add button', async ({
  page,
}) => {
  await agreeAndStart(page);
  await hook(page).go('/wordbook/30');
  await expect(entries(page).getByTestId('wordbook_entries_title')).toHaveText('Travel Talk');
  await expect(entries(page).getByTestId('word_entry_airport')).toBeVisible();
  // Choosing the book as current is offered even without an account; Select and the add button are
  // not.
  await expect(entries(page).getByTestId('wordbook_select_current')).toHaveText('设为当前');
  await expect(entries(page).getByTestId('wordbook_entries_select_toggle')).toHaveCount(0);
  await expect(entries(page).getByTestId('wordbook_entries_add_fab')).toHaveCount(0);
});

test('a failed add from the keyboard leaves focus in the field, and Enter on Add tries again', async ({
  page,
}) => {
  await seedPlan(page, 'wen', coreBook);
  await signInAs(page, 'wen');
  await page.getByTestId('home_nav_vocab').click();
  await page.getByTestId('vocab_notebook_card').click();
  await entries(page).getByTestId('wordbook_entries_add_fab').click();
  const sheet = page.getByTestId('add_words_sheet');
  const field = sheet.getByTestId('add_word_field');
  await expect(field).toBeFocused();
  await page.keyboard.type('mice');
  // Armed after the typing and before the submit. It covers one request, so the second press of
  // Enter below goes through with no clearing in between.
  await backend.fault(page.request, {
    method: 'POST',
    path: `/api/v1/wordbooks/${wenPersonal}/add_words/`,
    status: 500,
  });
  const submit = sheet.getByTestId('add_word_submit_button');
  // Focus plus a key press, rather than a click, because where focus lands after a keyboard submit
  // is what is being tested.
  await submit.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toContainText('添加失败：');
  await expect(field).toBeFocused();
  await page.screenshot({ path: 'test-results/screens/add_words_failed_keyboard.png' });
  // The failure moved focus back to the field, so the button needs it again. Nothing is retyped:
  // the text has to survive the failed attempt for this second try to add mouse.
  await submit.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(entries(page).getByTestId('word_entry_mouse')).toBeVisible();
});

test('removing words from the keyboard: focus stays on Delete after a failure and moves to Select after success', async ({
  page,
}) => {
  const screen = await openEditableBookAsWen(page);
  await screen.getByTestId('wordbook_entries_select_toggle').focus();
  await page.keyboard.press('Enter');
  await screen.getByTestId('word_entry_apple').focus();
  // Enter on the toggle starts selecting, and Space on a focused row checks it. The label "删除 1
  // 个词" confirms both steps.
  await page.keyboard.press('Space');
  const remove = screen.getByTestId('wordbook_entries_batch_delete');
  await expect(remove).toHaveText('删除 1 个词');
  await backend.fault(page.request, {
    method: 'POST',
    path: `/api/v1/wordbooks/${editableBook}/remove_words/`,
    status: 500,
  });
  await remove.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('wordbook_entries_batch_delete_confirm').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app_toast_live')).toContainText('移除失败：');
  // The failed removal closes the dialog and keeps the selection, with focus back on Delete. The
  // next Enter depends on that: it reopens the dialog with no focus call before it.
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await page.getByTestId('wordbook_entries_batch_delete_confirm').focus();
  await page.keyboard.press('Enter');
  await expect(remove).toHaveCount(0);
  await expect(screen.getByTestId('wordbook_entries_count')).toHaveText('7 词');
  // The Delete button is gone once the selection ends, so focus needs a new home. Left alone, the
  // browser would drop it to the page body and a keyboard user would lose their place.
  await expect(screen.getByTestId('wordbook_entries_select_toggle')).toBeFocused();
  // The success replaces the failure at once rather than waiting out its 8 s.
  await expect(page.getByTestId('app_toast_live')).toContainText('已删除 1 个词', { timeout: 3000 });
  await page.screenshot({ path: 'test-results/screens/entries_removed_keyboard.png' });
});

test('Retry from the keyboard on a failed word list lands on the first word, not the page', async ({
  page,
}) => {
  await signInAs(page, 'lin');
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/wordbooks/2/entries/', status: 500 });
  await hook(page).push('/wordbook/2');
  const retry = entries(page).getByTestId('wordbook_entries_retry');
  // Pressing Retry replaces the error view that contains the button. Focus must then be moved on
  // purpose, and the first word of the loaded list is where it should arrive.
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(entries(page).getByTestId('word_entry_abandon')).toBeFocused();
});

test('a rating from a word list sheet shows on its row; a failed one leaves the row as it was', async ({
  page,
}) => {
  const screen = await openEditableBookAsWen(page);
  const accent = screen.getByTestId('word_entry_pale').getByTestId('word_entry_accent');
  // Records the starting level, so that both later outcomes can be told apart: unchanged after the
  // failure, newWord after the success.
  await expect(accent).toHaveAttribute('data-level', 'mastered');
  await screen.getByTestId('word_entry_pale').click();
  const unfamiliar = page.getByTestId('dictionary_panel_score_rating_5');

  await backend.fault(page.request, { method: 'POST', path: '/api/v1/word_stats/set_score/', status: 500 });
  await unfamiliar.click();
  await expect(page.getByTestId('app_toast_live')).toContainText('更新失败');
  // Checked only once the toast has reported the failure. Any earlier, the row would still read
  // mastered simply because no answer had come back.
  await expect(accent).toHaveAttribute('data-level', 'mastered');
  // An empty list in place of a fault, so that no failure is armed for the second press of the
  // same rating.
  await backend.fault(page.request, []);
  await unfamiliar.click();
  // Waits for the rating to register before Escape closes the sheet, so that the row is not judged
  // while the save is still running.
  await expect(unfamiliar).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(accent).toHaveAttribute('data-level', 'newWord');
  // The changed level also has to reach the filter: pale no longer counts as mastered, so it
  // leaves this view.
  await screen.getByTestId('wordbook_entries_filter_mastered').click();
  await expect(screen.getByTestId('word_entry_pale')).toBeHidden();
});

test('removing from My Words on the Vocab tab: a refused remove keeps the word, a lost reply shows what the server kept', async ({
  page,
}) => {
  await seedPlan(page, 'wen', coreBook);
  const token = await page.request.post('/api/token/', {
    data: { username: 'wen', password: 'reading-is-fun' },
  });
  const { access } = (await token.json()) as { access: string };
  // The words are added on the server before the page signs in, so the recent list has them on its
  // first load. Two are needed: river is removed, and apple shows that the rest of the list is
  // left alone.
  await page.request.post(`/api/v1/wordbooks/${wenPersonal}/add_words/`, {
    data: { words: ['apple', 'river'] },
    headers: { Authorization: `Bearer ${access}` },
  });
  await signInAs(page, 'wen');
  await page.getByTestId('home_nav_vocab').click();
  const row = page.getByTestId('vocab_recent_word_river');
  await row.click();
  const remove = page.getByTestId('dictionary_panel_remove_from_mywords');
  const path = '/api/v1/my_wordbook/words/river/';

  await backend.fault(page.request, { method: 'DELETE', path, status: 500 });
  await remove.click();
  await expect(page.getByTestId('app_toast_live')).toContainText('移除失败');
  await expect(remove).toBeVisible();
  // Attached rather than visible, because the word's sheet is still open over the list. What
  // matters is that the row was not dropped from the page.
  await expect(row).toBeAttached();

  // Here the server carries out the deletion and only the reply is lost. The client sees a failure
  // as before, but must end up showing what the server kept: river gone, the add button back and
  // apple still listed.
  await backend.fault(page.request, { method: 'DELETE', path, afterProcessing: true });
  await remove.click();
  await expect(page.getByTestId('dictionary_panel_add_to_mywords')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(page.getByTestId('vocab_recent_word_apple')).toBeAttached();
});
