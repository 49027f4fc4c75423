/*
 * Walks through the story catalogue in a browser: template and book galleries, detail pages, level
 * sheets, deletion and the theme step of onboarding. Tests move by the app's own hook, prepare
 * server data through control endpoints and faults, and then compare the screen with the stories,
 * action logs and requests the backend recorded. The origin put in a detail page's URL is followed
 * into the logged events. The backend is reset before each test, so book and template ids and
 * their counts are fixed.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeFindings, excusedInk } from './helpers/a11y.ts';
import { agreeAndStart, shootSchemes, signInAs } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * Written by hand to match what the page puts on window. The casts below are not checked at run
 * time, so a change to the hook shows up only as a failing call in the browser.
 */
interface Hook {
  go(location: string): void;
  push(location: string): void;
  putUploadProgress(
    bookId: number,
    p: { uploaded: number; total: number; status: string; code?: string },
  ): Promise<void>;
  setPendingWordbook(id: number): void;
  markOnboardingComplete(): Promise<void>;
}
/**
 * Functions given to evaluate run in the page and can't see the test's variables, so each value is
 * passed as an argument.
 */
const hook = (page: Page) => ({
  go: (l: string) => page.evaluate((x) => (window as unknown as { __qmApp: Hook }).__qmApp.go(x), l),
  push: (l: string) => page.evaluate((x) => (window as unknown as { __qmApp: Hook }).__qmApp.push(x), l),
  // Evaluate takes a single argument, so the id and the progress travel as one tuple and are
  // unpacked in the page.
  put: (id: number, p: { uploaded: number; total: number; status: string; code?: string }) =>
    page.evaluate(([i, q]) => (window as unknown as { __qmApp: Hook }).__qmApp.putUploadProgress(i, q), [
      id,
      p,
    ] as const),
  pending: (id: number) =>
    page.evaluate((x) => (window as unknown as { __qmApp: Hook }).__qmApp.setPendingWordbook(x), id),
  complete: () =>
    page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.markOnboardingComplete()),
});

/**
 * Drops the wrapper of each log entry and keeps the record, which holds the action, target and
 * metadata the tests compare.
 */
const actions = async (page: Page) => (await backend.actionLogs(page.request)).map((l) => l.record);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * Sets the plan directly on the server, so a test can start in the catalogue without going through
 * onboarding.
 */
const givePlan = (page: Page) =>
  page.request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });

/** lin with a plan, onboarding done, on the catalogue pushed over home. */
async function openCatalogue(page: Page) {
  // The plan comes before sign-in, so whatever the app loads for lin already includes it.
  // Onboarding is marked complete only after sign-in and before the catalogue is pushed.
  await givePlan(page);
  await signInAs(page, 'lin');
  await hook(page).complete();
  await hook(page).push('/create-story');
  await expect(page.getByTestId('template_gallery')).toBeVisible();
}

test('templates: drawn covers, genre chips and the tip; a genre, then the third card carries its origin', async ({
  page,
}) => {
  await openCatalogue(page);
  const gallery = page.getByTestId('template_gallery');
  await expect(gallery.getByTestId('catalog_original_tip')).toContainText('选一个故事设定');
  await expect(gallery.getByTestId('template_card_1')).toBeVisible();
  // The count of seven below is the "all" chip plus the six genres.
  await expect(gallery.getByTestId('genre_filter_chip_all')).toHaveAttribute('aria-pressed', 'true');
  // Six genres present; "friendship" names none and templates without a key add no chip.
  await expect(gallery.locator('[data-testid^="genre_filter_chip_"]')).toHaveCount(7);
  await expect(gallery.getByTestId('genre_filter_chip_friendship')).toHaveCount(0);
  // Screenshots wait for the web fonts; otherwise a picture could show fallback glyphs and differ
  // between runs.
  await page.evaluate(() => document.fonts.ready);
  await shootSchemes(page, 'catalogue_templates');

  await gallery.getByTestId('genre_filter_chip_fantasy').click();
  await expect(gallery.locator('[data-testid^="template_card_"]')).toHaveCount(3);
  // Positions count from 0 within the filtered list, so the third fantasy card has pos=2. The URL
  // also carries the segment, shelf and filter it was opened from.
  await gallery.getByTestId('template_card_6').click();
  await expect(page).toHaveURL(/\/create-story\/templates\/6\?seg=original&shelf=grid&pos=2&filter=fantasy$/);
  await expect(page.getByTestId('template_detail_screen')).toBeVisible();
  // The event reaches the server some time after the click, so the log is polled. The exact list
  // means one event for one opening, with the same origin as the URL.
  await expect
    .poll(async () => (await actions(page)).filter((r) => r.action === 'catalog_item_opened'))
    .toEqual([
      expect.objectContaining({
        target_value: 'template',
        metadata: { item_id: 6, segment: 'original', shelf: 'grid', position: 2, filter: 'fantasy' },
      }),
    ]);
  // A setting in Chinese only; the card shows it in the CJK face.
  await expect(page.getByTestId('template_detail_setting')).toContainText('漂浮在夜空中的图书馆');
  // Going back must return to the gallery with the genre still chosen, not to the full list.
  await page.goBack();
  await expect(gallery.getByTestId('genre_filter_chip_fantasy')).toHaveAttribute('aria-pressed', 'true');
});

test('a failing template list shows the error and Retry; an empty one says so', async ({ page }) => {
  await givePlan(page);
  await signInAs(page, 'lin');
  // Set before the catalogue opens, so that its first request for the list is the one that fails.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/story_templates/', status: 500 });
  await hook(page).push('/create-story');
  await expect(page.getByTestId('catalog_error_text')).toContainText('加载失败：');
  await shootSchemes(page, 'catalogue_error');
  // An empty list removes the faults. The catalogue is emptied before Retry is clicked, so Retry
  // gets a successful answer with no templates, which must look different from an error.
  await backend.fault(page.request, []);
  await page.request.post('/__control/catalog', { data: { empty: true } });
  await page.getByTestId('catalog_retry').click();
  await expect(page.getByTestId('catalog_empty')).toHaveText('暂无可用模板');
  // With no templates the tip goes, and so do all the chips, "all" included.
  await expect(page.getByTestId('catalog_original_tip')).toHaveCount(0);
  await expect(page.locator('[data-testid^="genre_filter_chip_"]')).toHaveCount(0);
});

test('a template: not found, then synopsis, setting and the level sheet; the story starts at B1', async ({
  page,
}) => {
  await openCatalogue(page);
  // An id that is no number must end in the not-found view rather than in a page that keeps
  // loading.
  await hook(page).push('/create-story/templates/abc');
  await expect(page.getByTestId('catalog_detail_not_found')).toContainText('未找到该模版');
  await page.goBack();

  // Opened from its card and not by the hook, so the page has an origin to pass on: position 1
  // with no genre chosen, as the event below expects.
  await page.getByTestId('template_gallery').getByTestId('template_card_2').click();
  const detail = page.getByTestId('template_detail_screen');
  await expect(detail.getByTestId('template_detail_sections')).toContainText('简介');
  await expect(detail.getByTestId('template_detail_logline')).toHaveText(
    'A boy, an old clock tower and a bell that has stopped ringing.',
  );
  await expect(detail.getByTestId('template_detail_setting')).toHaveText('山间的集镇');
  await page.evaluate(() => document.fonts.ready);
  await shootSchemes(page, 'catalogue_template_detail');
  await detail.getByTestId('template_detail_use_button').click();
  const sheet = page.getByTestId('template_level_sheet');
  await expect(sheet.getByTestId('template_level_recommendation')).toHaveText('推荐：适中（B1）');
  await shootSchemes(page, 'catalogue_template_sheet');
  await sheet.getByTestId('template_level_submit').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  // The new story's id is only known from the URL: /story/12/home gives 12. It is used to read the
  // story from the server and to find its card on the shelf.
  const n = Number(/\/story\/(\d+)\//.exec(page.url())?.[1]);

  // The event writes the level in lower case, b1, while the story stores B1; both forms are
  // asserted.
  const started = (await actions(page)).filter((r) => r.action === 'catalog_create_started');
  expect(started).toEqual([
    expect.objectContaining({
      target_value: 'template',
      metadata: { item_id: 2, segment: 'original', shelf: 'grid', position: 1, filter: 'all', level: 'b1' },
    }),
  ]);
  const made = await (await page.request.get(`/__control/stories/${n}`)).json();
  expect(made).toMatchObject({ owner_id: 7, template_id: 2, lang_level: 'B1', kind: 'template' });
  expect(made.chapter_1.title).toBe('The Silent Bell');
  expect(made.chapter_1.content).toMatch(/^The bell in the tower of Millbrook/);

  // Back from the new story's home lands on the Stories tab, where the story is on the shelf.
  await page.getByTestId('generating_exit').click();
  await expect(page.getByTestId('stories_tab')).toBeVisible();
  await expect(page.getByTestId(`story_card_${n}`)).toBeVisible();
});

test('the Retold gallery: badges, a retry, the cast note that clears by itself, the import entry', async ({
  page,
}) => {
  // The clock is installed before the app loads, so that the timers the gallery sets are under the
  // test's control.
  await page.clock.install();
  await openCatalogue(page);
  const h = hook(page);
  // Puts three upload states into the app's own progress data: one running, one paused that offers
  // a retry, and one refused that shows a final label instead.
  await h.put(103, { uploaded: 3, total: 10, status: 'uploading' });
  await h.put(105, { uploaded: 1, total: 3, status: 'paused' });
  await h.put(102, { uploaded: 2, total: 5, status: 'refused', code: 'chapter_rejected' });
  const gallery = page.getByTestId('template_gallery');
  await gallery.getByTestId('gallery_tab_rewrite').click();
  await expect(gallery.getByTestId('rewrite_import_tip')).toBeVisible();
  await expect(gallery.locator('[data-testid^="rewrite_book_card_"]')).toHaveCount(5);
  await expect(gallery.getByTestId('rewrite_mine_badge')).toHaveCount(5);
  await expect(
    gallery.getByTestId('rewrite_book_card_103').getByTestId('rewrite_uploading_badge'),
  ).toHaveText('上传中');
  await expect(gallery.getByTestId('rewrite_upload_refused_102')).toHaveText('无法处理');
  await expect(gallery.getByTestId('rewrite_upload_retry_105')).toHaveText('上传失败 · 重试');
  await expect(gallery.getByTestId('rewrite_book_card_104')).toContainText('正在整理人物表…');
  await expect(gallery.getByTestId('rewrite_book_card_101')).toContainText('成长');
  await page.evaluate(() => document.fonts.ready);
  await shootSchemes(page, 'catalogue_rewrite');
  // The retry is a control of its own beside its card, not one hidden inside the card's button.
  const shelf = (await axeFindings(page, '[data-testid="rewrite_shelf"]')).filter((f) => !excusedInk(f));
  expect(shelf).toEqual([]);
  await expect(gallery.getByRole('button', { name: '上传失败 · 重试' })).toBeVisible();

  // The retry badge takes the upload up again (paused → queued) and does not open the book.
  await gallery.getByTestId('rewrite_upload_retry_105').click();
  await expect(
    gallery.getByTestId('rewrite_book_card_105').getByTestId('rewrite_uploading_badge'),
  ).toBeVisible();
  // The unchanged URL is the proof that the click stayed with the badge and did not reach the
  // card.
  await expect(page).toHaveURL(/\/create-story$/);

  // The poll reloads the list every 4 s while the cast is being prepared, until it is ready.
  for (let i = 0; i < 6; i++) await page.clock.fastForward(4_100);
  await expect(gallery.getByTestId('rewrite_book_card_104')).not.toContainText('正在整理人物表…');
  // Counts the list requests once the cast is ready. Another 12 seconds would hold about three
  // more polls, so an equal count afterwards shows that polling has stopped.
  const reads = (await backend.requests(page.request)).filter(
    (r) => r.method === 'GET' && r.path === '/api/v1/stories/source-books/',
  ).length;
  await page.clock.fastForward(12_000);
  const later = (await backend.requests(page.request)).filter(
    (r) => r.method === 'GET' && r.path === '/api/v1/stories/source-books/',
  ).length;
  expect(later).toBe(reads);

  // The first card gives pos=0, and the segment is now rewrite; the template test covers the same
  // link for the other tab.
  await gallery.getByTestId('rewrite_book_card_101').click();
  await expect(page).toHaveURL(/\/create-story\/source-book\/101\?seg=rewrite&shelf=grid&pos=0&filter=all$/);
  await page.goBack();
  await gallery.getByTestId('rewrite_import_entry').click();
  await expect(page).toHaveURL(/\/create-story\/import$/);
  await expect(page.getByTestId('import_pick_file_button')).toBeVisible();
});

test('mei has no books: only the tip and the import entry', async ({ page }) => {
  await signInAs(page, 'mei');
  await hook(page).push('/create-story');
  await page.getByTestId('gallery_tab_rewrite').click();
  await expect(page.getByTestId('rewrite_import_entry')).toBeVisible();
  await expect(page.getByTestId('rewrite_import_tip')).toBeVisible();
  await expect(page.locator('[data-testid^="rewrite_book_card_"]')).toHaveCount(0);
  // No cards would also be true while the list is still loading; the missing skeleton shows that
  // loading has ended.
  await expect(page.getByTestId('rewrite_shelf_skeleton')).toHaveCount(0);
});

test('source books: the English book retold, the Chinese one at B1, a book not ready', async ({ page }) => {
  await openCatalogue(page);
  // Pushed with a full origin in the query, as a click on the first card would give, so that the
  // creation event has something to report.
  await hook(page).push('/create-story/source-book/101?seg=rewrite&shelf=grid&pos=0&filter=all');
  const screen = page.getByTestId('source_book_detail_screen');
  await expect(screen.getByTestId('source_book_meta_line')).toHaveText('共 6 章 · 约 16370 词');
  await expect(screen.getByTestId('source_book_title_i18n')).toHaveText('秘密花园');
  // Chapter 1 is already split, so its section count is a fact; chapter 3 only has an estimate.
  // The two texts in each line stand side by side without a space.
  await expect(screen.getByTestId('source_book_chapter_meta_1')).toHaveText('约 2480 词已拆 3 小节');
  await expect(screen.getByTestId('source_book_chapter_meta_3')).toHaveText('约 2310 词预计拆成 3 小节');
  await expect(screen.getByTestId('source_book_delete_action')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shootSchemes(page, 'catalogue_source_book');
  await expect(screen.getByTestId('source_book_rewrite_button')).toHaveText('读这本书');
  await screen.getByTestId('source_book_rewrite_button').click();
  const sheet = page.getByTestId('rewrite_create_sheet');
  // The English book offers three simplified levels and the original text. A2 is preselected here,
  // unlike the B1 recommended for the template.
  for (const level of ['A2', 'B1', 'B2', 'ORIGINAL'])
    await expect(sheet.getByTestId(`rewrite_level_${level}`)).toBeVisible();
  await expect(sheet.getByTestId('rewrite_level_A2')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('rewrite_create_submit')).toHaveText('创建简写版');
  await sheet.getByTestId('rewrite_create_submit').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  const n = Number(/\/story\/(\d+)\//.exec(page.url())?.[1]);
  const made = await (await page.request.get(`/__control/stories/${n}`)).json();
  expect(made).toMatchObject({ kind: 'rewrite', lang_level: 'A2' });
  expect(made.chapter_1.content).toMatch(/^Mary Lennox was a thin little girl/);
  // Position 0 and level a2 come from the query above and from the sheet's default, so a lost
  // origin or a changed default fails here.
  expect((await actions(page)).filter((r) => r.action === 'catalog_create_started')).toEqual([
    expect.objectContaining({
      target_value: 'source_book',
      metadata: { item_id: 101, segment: 'rewrite', shelf: 'grid', position: 0, filter: 'all', level: 'a2' },
    }),
  ]);

  // The Chinese book is measured in characters, not words. It starts at B1 and offers no original
  // level.
  await hook(page).go('/create-story/source-book/102');
  const zh = page.getByTestId('source_book_detail_screen');
  await expect(zh.getByTestId('source_book_meta_line')).toHaveText('共 5 章 · 约 31050 字');
  await expect(zh.getByTestId('source_book_chapter_meta_4')).toHaveText('预计拆成 3 小节');
  await zh.getByTestId('source_book_rewrite_button').click();
  const zhSheet = page.getByTestId('rewrite_create_sheet');
  await expect(zhSheet.getByTestId('rewrite_level_B1')).toHaveAttribute('aria-pressed', 'true');
  await expect(zhSheet.getByTestId('rewrite_level_ORIGINAL')).toHaveCount(0);
  await page.goBack();

  await hook(page).go('/create-story/source-book/105');
  // The count reads 3/3 and the button is still disabled: a full count alone does not make the
  // book ready to read.
  await expect(page.getByTestId('source_book_rewrite_button')).toHaveText('上传中 3/3');
  await expect(page.getByTestId('source_book_rewrite_button')).toBeDisabled();
});

test('deleting an own book from the gallery', async ({ page }) => {
  await openCatalogue(page);
  await page.getByTestId('gallery_tab_rewrite').click();
  await page.getByTestId('rewrite_book_card_105').click();
  await page.getByTestId('source_book_delete_action').click();
  const dialog = page.getByTestId('source_book_delete_dialog');
  await expect(dialog).toContainText('删除这本原著？');
  await expect(dialog).toContainText("「Alice's Adventures in Wonderland」的原文会被删除");
  await shootSchemes(page, 'catalogue_delete_dialog');
  await dialog.getByTestId('source_book_delete_confirm_button').click();
  await expect(page.getByTestId('app_toast')).toContainText('原著已删除');
  // Deleting leaves the detail page, whose book no longer exists, and returns to the gallery,
  // where five cards have become four.
  await expect(page).toHaveURL(/\/create-story$/);
  await expect(page.getByTestId('rewrite_book_card_105')).toHaveCount(0);
  await expect(page.locator('[data-testid^="rewrite_book_card_"]')).toHaveCount(4);
});

test('deleting own books: unavailable while a slow delete runs; a delete whose reply was lost still ends', async ({
  page,
}) => {
  await openCatalogue(page);
  // Returns as soon as the delete is confirmed and does not wait for the answer, so the caller can
  // look at the page while the request is running.
  const deleteBook = async () => {
    await page.getByTestId('source_book_delete_action').click();
    await page
      .getByTestId('source_book_delete_dialog')
      .getByTestId('source_book_delete_confirm_button')
      .click();
  };
  await hook(page).push('/create-story/source-book/105');
  await backend.fault(page.request, {
    method: 'DELETE',
    path: '/api/v1/stories/source-books/105/',
    delayMs: 3000,
    passThrough: true,
  });
  // The answer takes 3 seconds, which leaves time to see the action unavailable. The request still
  // passes through, so the book is really deleted.
  await deleteBook();
  await expect(page.getByTestId('source_book_delete_action')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('app_toast')).toContainText('原著已删除');
  await expect(page).toHaveURL(/\/create-story$/);

  // The server deleted the book but its reply was lost: the retry finds it gone, and that is the end.
  await hook(page).push('/create-story/source-book/104');
  await backend.fault(page.request, {
    method: 'DELETE',
    path: '/api/v1/stories/source-books/104/',
    afterProcessing: true,
    status: 502,
  });
  await deleteBook();
  await expect(page.getByTestId('app_toast')).toContainText('删除原著失败');
  // After a failure the action has to become available again; the second attempt depends on it.
  await expect(page.getByTestId('source_book_delete_action')).not.toHaveAttribute('aria-disabled', 'true');
  await deleteBook();
  await expect(page.getByTestId('app_toast')).toContainText('原著已删除');
  await expect(page).toHaveURL(/\/create-story$/);
  await page.getByTestId('gallery_tab_rewrite').click();
  // Both deletions count: five books less 105 and 104 leave three, even though one of them first
  // reported a failure.
  await expect(page.locator('[data-testid^="rewrite_book_card_"]')).toHaveCount(3);
});

test('signed out with a pending wordbook: the theme step, sign-in, the replay, the first story', async ({
  page,
}) => {
  await agreeAndStart(page);
  // The wordbook is chosen before there is an account, so it can only wait in the app until
  // sign-in.
  await hook(page).pending(2);
  await hook(page).go('/onboarding/template');
  const step = page.getByTestId('onboarding_template_screen');
  await expect(step).toContainText('挑个主题');
  await expect(step.getByTestId('gallery_tab_original')).toHaveCount(0);
  await expect(step.getByTestId('template_card_4')).toBeVisible();
  await shootSchemes(page, 'catalogue_onboarding');
  await step.getByTestId('template_card_4').click();
  // The link carries onboarding=1 in place of segment, shelf, position and filter.
  await expect(page).toHaveURL(/\/create-story\/templates\/4\?onboarding=1$/);
  await page.getByTestId('template_detail_use_button').click();
  await page.getByTestId('template_level_submit').click();
  // Submitting the level while signed out opens the login dialog. The chosen template and level
  // must outlive it, because the story is created after sign-in with no further choice.
  const login = page.getByTestId('login_dialog');
  await login.getByTestId('login_dialog_consent').getByTestId('legal_consent_checkbox').check();
  await login.getByTestId('login_dialog_username_field').fill('lin');
  await login.getByTestId('login_dialog_password_field').fill('reading-is-fun');
  await login.getByTestId('login_dialog_submit_button').click();
  // Two questions stand between sign-in and the story; both are skipped, and creation must go on
  // without answers.
  await page.getByTestId('acquisition_skip_button').click();
  await page.getByTestId('purpose_skip_button').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  const posts = (await backend.requests(page.request)).filter((r) => r.method === 'POST').map((r) => r.path);
  // The plan is replayed before the story is asked for; no origin, so no catalogue event.
  expect(posts.indexOf('/api/v1/plan/')).toBeGreaterThan(-1);
  // The check above is needed for this one: indexOf gives -1 for a path that was never posted, and
  // -1 would count as earlier than any real position.
  expect(posts.indexOf('/api/v1/plan/')).toBeLessThan(posts.indexOf('/api/v1/stories/new/'));
  expect((await actions(page)).filter((r) => r.action.startsWith('catalog_'))).toEqual([]);
});
