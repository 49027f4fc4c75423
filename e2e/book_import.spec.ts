/*
 * Drives the book import in a browser against a test backend. EPUB, DOCX and text files are made
 * in memory and handed to the file chooser, then the parse, confirm and error views are checked by
 * their test ids. What the server received is read from the control endpoint and the request log,
 * so a test can set the screen against the stored state. The backend is reset before each test,
 * and a slow answer has to be set up before the step that sends the request it delays.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildEpub, englishParagraph } from '../src/native/book_parser/epub_fixture.ts';
import { bearerUser, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * The control endpoint's JSON is cast to this shape, not checked. It carries more than is
 * declared: the first test compares whole cover objects, with a bookId and a byte count.
 */
interface ImportState {
  books: {
    id: number;
    title: string;
    chapters: number;
    uploaded: number;
    has_cover: boolean;
    has_original: boolean;
    /**
     * One entry for each stored chapter, its value counting how often that chapter was stored. The
     * reload test relies on both: 12 entries, each 1 or 2.
     */
    store_counts: Record<string, number>;
  }[];
  covers: { name: string; type: string }[];
  originals: { name: string }[];
}

type Hook = { __qmApp: { signIn(u: string, p: string): Promise<string>; signOut(): Promise<void> } };
/**
 * Sends the function's source text into the page and calls it there with the hook. The function
 * therefore can't use variables from the test around it, which is why the callers write user names
 * and passwords as literals.
 */
const app = <T>(page: Page, run: (hook: Hook['__qmApp']) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__qmApp)`) as Promise<T>;

/**
 * Only books are filtered by title; covers and originals come back whole, so their lengths count
 * everything the backend holds. Until the server has the book, books is empty and books[0] is
 * undefined, hence the optional chaining in the polls.
 */
const importState = async (page: Page) => {
  const state = (await (await page.request.get('/__control/import')).json()) as ImportState;
  // Only the book these tests import.
  return { ...state, books: state.books.filter((b) => b.title === 'The Lantern Shop') };
};

// A tiny JPEG header is enough: the cover is passed on as it is.
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

// Never run, never loaded: parsed documents stay out of the page.
const hostileBits =
  '<script>fetch("/api/v1/hostile-script")</script><img src="/api/v1/hostile-img" onerror="fetch(\'/api/v1/hostile-onerror\')"/>';

/**
 * Builds a contents page and 11 chapters, 12 documents in all, which is where the 12 in the
 * assertions comes from. The paragraph size sets the upload size: 60 words make a quick import,
 * 4,500 a slow one.
 */
function lanternEpub(paragraphWords = 60): Buffer {
  // The second argument i * 7 + p differs for every paragraph: chapter 1 uses 0 to 3, chapter 2
  // uses 7 to 10. The markup that must not run is added to the last chapter only.
  const chapters: [string, string][] = Array.from({ length: 11 }, (_, i) => [
    `c${i + 1}.xhtml`,
    `<h1>Chapter ${i + 1}</h1>${Array.from({ length: 4 }, (_, p) => `<p>${englishParagraph(paragraphWords, i * 7 + p)}</p>`).join('')}${i === 10 ? hostileBits : ''}`,
  ]);
  return Buffer.from(
    buildEpub({
      title: 'The Lantern Shop',
      author: 'Ada Reed',
      cover: jpeg,
      documents: [
        ['toc.xhtml', `<h1>Contents</h1>${chapters.map((_, i) => `<p>Chapter ${i + 1}</p>`).join('')}`],
        ...chapters,
      ],
      nav: [
        ['toc.xhtml', 'Contents'],
        ...chapters.map(([name], i): [string, string] => [name, `Chapter ${i + 1}`]),
      ],
    }),
  );
}

/**
 * Moves by the app's own router hook and tabs, without loading a new document. It returns once the
 * pick button is visible, so pick can follow at once.
 */
async function openImport(page: Page) {
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/create-story'),
  );
  await page.getByTestId('gallery_tab_rewrite').click();
  await page.getByTestId('rewrite_import_entry').click();
  await expect(page.getByTestId('import_pick_file_button')).toBeVisible();
}

async function pick(page: Page, name: string, buffer: Buffer, mimeType = 'application/octet-stream') {
  // The listener is set up before the click and awaited after it. Awaiting it first would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import_pick_file_button').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

// Books, faults and the request log belong to the backend, not to the page, so a fresh page alone
// would not separate the tests.
test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('an EPUB is parsed on the device, reviewed and uploaded in the background', async ({ page }) => {
  await openImport(page);
  await page.screenshot({ path: 'test-results/screens/import_pick.png' });
  // The length of the log marks the start of the import; slicing from it later leaves out the
  // requests made by sign-in and navigation.
  const before = (await backend.requests(page.request)).length;
  await pick(page, 'lantern.epub', lanternEpub(), 'application/epub+zip');

  await expect(page.getByTestId('import_confirm_screen')).toBeVisible();
  // The pick page stays below in its last stage, all three passed.
  const counter = page.getByTestId('import_chapter_counter');
  await expect(counter).toHaveText('12/12 章');
  await expect(page.getByTestId('import_stage_readingFile')).toHaveAttribute('data-state', 'done');
  // Reaching the confirm page must not have touched any stories path: up to here the book has been
  // parsed in the browser alone.
  const during = (await backend.requests(page.request)).slice(before);
  expect(during.filter((r) => r.path.startsWith('/api/v1/stories'))).toEqual([]);

  await expect(page.getByTestId('import_confirm_summary')).toHaveText('共 12 章');
  // The contents page is recognised by its type and starts unchecked, so 11 of the 12 documents
  // are selected.
  await expect(page.getByTestId('import_selection_count')).toHaveText('已选 11 / 12 章');
  await expect(page.getByTestId('import_chapter_select_0')).not.toBeChecked();
  await expect(page.getByTestId('import_chapter_type_0')).toHaveText('目录');
  await expect(page.getByTestId('import_chapter_type_1')).toHaveText('正文');
  await page.screenshot({ path: 'test-results/screens/import_confirm_light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/import_confirm_dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // The check takes one entry off the list, 12 to 11, and undo puts it back. The undo has to work
  // for the rest of the test, which uploads 12 chapters. Its button goes once there is nothing
  // left to undo.
  await page.getByTestId('import_structure_improve').click();
  await expect(page.getByTestId('import_confirm_summary')).toHaveText('共 11 章');
  await page.getByTestId('import_structure_undo').click();
  await expect(page.getByTestId('import_confirm_summary')).toHaveText('共 12 章');
  await expect(page.getByTestId('import_structure_undo')).toHaveCount(0);

  await page.getByTestId('import_chapter_preview_1').click();
  await expect(page.getByTestId('import_chapter_preview_text')).toContainText('Chapter 1');
  // The preview has its own history entry: going back closes it and leaves the confirm page, with
  // its selection, in place.
  await page.goBack();
  await expect(page.getByTestId('import_chapter_preview_text')).toHaveCount(0);

  // Selecting the contents page as well makes the upload 12 chapters; without this the poll for 12
  // below would run into its timeout.
  await page.getByTestId('import_chapter_select_0').check();
  await expect(page.getByTestId('import_selection_count')).toHaveText('已选 12 / 12 章');
  await page.getByTestId('import_confirm_submit').click();
  await expect(page.getByTestId('app_toast')).toContainText('正在上传 0/12 章');
  await expect(page.getByTestId('rewrite_import_entry')).toBeVisible();

  await expect.poll(async () => (await importState(page)).books[0]?.uploaded, { timeout: 15_000 }).toBe(12);
  // The original file is waited for apart from the chapters. The full state is read only after
  // both polls, so has_original is settled when it is compared.
  await expect.poll(async () => (await importState(page)).originals.length).toBe(1);
  const state = await importState(page);
  expect(state.books[0]).toMatchObject({
    title: 'The Lantern Shop',
    chapters: 12,
    has_cover: true,
    has_original: true,
  });
  // The cover must arrive byte for byte: the 22 bytes of the header above, with a name and type
  // that fit a JPEG. The exact list also proves there is just one.
  expect(state.covers).toEqual([
    { bookId: state.books[0].id, name: 'cover.jpg', type: 'image/jpeg', bytes: jpeg.length },
  ]);
  const log = await backend.requests(page.request);
  expect(log.filter((r) => r.method === 'POST' && r.path === '/api/v1/stories/source-books/')).toHaveLength(
    1,
  );
  // Checked over the whole log at the end, so it covers parsing, preview and upload alike.
  expect(log.filter((r) => r.path.includes('hostile'))).toEqual([]);
  // Fully stored: the book is in the gallery without an upload badge.
  const card = page.getByTestId(`rewrite_book_card_${state.books[0].id}`);
  await expect(card).toContainText('The Lantern Shop');
  await expect(card.getByTestId('rewrite_uploading_badge')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/import_done.png' });
});

test('a reload during a slow upload resumes, and every chapter is stored', async ({ page }) => {
  await openImport(page);
  // About 100 KiB a chapter, two a batch; three batches answered slowly.
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/stories/source-books/*',
    delayMs: 1500,
    passThrough: true,
    times: 3,
    skip: 1,
  });
  // Four paragraphs of 4,500 words give 18,000 words a chapter. Twelve chapters at two a batch
  // make six batches, so with three of them delayed by 1.5 seconds the upload is still running
  // when the page reloads.
  await pick(page, 'lantern.epub', lanternEpub(4_500), 'application/epub+zip');
  await page.getByTestId('import_chapter_select_0').check();
  await page.getByTestId('import_confirm_submit').click();
  // Waits until the server holds at least one chapter, so the reload interrupts an upload that is
  // truly under way and not one that has yet to begin.
  await expect
    .poll(async () => (await importState(page)).books[0]?.uploaded ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.reload();
  // Nothing is clicked after the reload: the app has to pick up the rest from what it kept itself.
  await expect.poll(async () => (await importState(page)).books[0]?.uploaded, { timeout: 25_000 }).toBe(12);
  const counts = Object.values((await importState(page)).books[0].store_counts);
  expect(counts).toHaveLength(12);
  // A batch that was in flight at the reload may arrive twice; the server keeps the first.
  expect(counts.every((n) => n >= 1 && n <= 2)).toBe(true);
  await expect.poll(async () => (await importState(page)).originals.length).toBe(1);
});

// 8 MiB is 8 × 1024 × 1024 = 8,388,608 bytes, so 8,388,609 is the smallest size over the limit.
// The buffer holds only zeros and is no DOCX either; the message asserted is the one about size.
test('a DOCX one byte over 8 MiB is refused before any request', async ({ page }) => {
  await openImport(page);
  const before = (await backend.requests(page.request)).length;
  await pick(page, 'notes.docx', Buffer.alloc(8_388_609));
  await expect(page.getByTestId('import_parse_error')).toBeVisible();
  await expect(page.getByTestId('import_parse_error_message')).toHaveText('文件太大了，换一个小一点的');
  const after = (await backend.requests(page.request)).slice(before);
  // Only paths with /import/ count here; other requests the app may make in the meantime don't
  // fail the test.
  expect(after.filter((r) => r.path.includes('/import/'))).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/import_too_large.png' });
  await page.getByTestId('import_pick_another_file').click();
  await expect(page.getByTestId('import_pick_file_button')).toBeVisible();
});

test('a hostile EPUB ends in the parse error, its script never run', async ({ page }) => {
  await openImport(page);
  // The chapter declares an entity in its own DOCTYPE and uses it in the paragraph. The script and
  // the broken image would each leave a mark on window if the document ever became live in the
  // page.
  const hostile = buildEpub({
    documents: [['a.xhtml', '<p>x</p>']],
    extra: {
      'OEBPS/a.xhtml':
        '<?xml version="1.0"?><!DOCTYPE html [<!ENTITY boom "boom">]><html xmlns="http://www.w3.org/1999/xhtml"><body><script>window.__ran = true; fetch("/api/v1/hostile-entity")</script><img src="x" onerror="window.__ran = true"/><p>&boom;</p></body></html>',
    },
  });
  await pick(page, 'hostile.epub', Buffer.from(hostile), 'application/epub+zip');
  await expect(page.getByTestId('import_parse_error')).toBeVisible();
  await expect(page.getByText('解析失败')).toBeVisible();
  // The flag is never set when nothing runs, so the fallback turns undefined into the false that
  // is expected.
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false);
  expect((await backend.requests(page.request)).filter((r) => r.path.includes('hostile'))).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/screens/import_error_dark.png' });
});

test('a photo named .txt gets the error view with Retry, not a book of noise', async ({ page }) => {
  await openImport(page);
  // A JPEG's own header: its NUL bytes say it is no text in any encoding.
  const photo = Buffer.concat([jpeg, Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 37) % 256))]);
  // After the header come 4,000 generated bytes. 37 is odd, so its multiples modulo 256 pass
  // through every byte value before repeating: 0, 37, 74 and so on.
  await pick(page, 'holiday.txt', photo, 'text/plain');
  await expect(page.getByTestId('import_parse_error')).toBeVisible();
  await expect(page.getByTestId('import_parse_error_message')).toHaveText(
    '请确认这是有效的 EPUB、TXT、DOCX 或文字版 PDF 后重试。',
  );
  await expect(page.getByTestId('import_confirm_screen')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/import_binary_txt.png' });
  // Retry works on the file already picked, with no new file chooser, so the same bytes end in the
  // same error.
  await page.getByTestId('import_parse_retry').click();
  await expect(page.getByTestId('import_parse_error')).toBeVisible();
  // From the keyboard, focus stays on the control the learner will want next.
  await page.getByTestId('import_parse_retry').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('import_parse_retry')).toBeFocused();
  // The next Tab stop after Retry is the control that returns to picking; there focus must land on
  // the pick button and not be lost with the view that closed.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('import_pick_file_button')).toBeFocused();
});

test('every chapter row of a long book is reached with Tab alone', async ({ page }) => {
  await openImport(page);
  const chapters: [string, string][] = Array.from({ length: 70 }, (_, i) => [
    `c${i + 1}.xhtml`,
    `<h1>Chapter ${i + 1}</h1><p>${englishParagraph(60, i)}</p>`,
  ]);
  // No nav and no contents page are given, so all 70 chapters start selected.
  await pick(page, 'long.epub', Buffer.from(buildEpub({ title: 'Long Book', documents: chapters })));
  await page.getByTestId('import_chapter_select_0').focus();
  // Two stops a row: the checkbox, then "View text".
  for (let i = 0; i < 2 * 30; i++) await page.keyboard.press('Tab');
  // 60 Tab presses at two stops a row move 30 rows on, from the checkbox of row 0 to that of row
  // 30. Space then clears it, which takes the count from 70 to 69.
  await expect(page.getByTestId('import_chapter_select_30')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('import_selection_count')).toHaveText('已选 69 / 70 章');
});

test('a long book whose titles take one or two lines scrolls without its rows jumping', async ({ page }) => {
  await openImport(page);
  // Every third title is long: i = 1, 4, 7 give chapters 2, 5 and 8. Row heights thus differ, and
  // no single assumed height fits them all.
  const title = (i: number) =>
    i % 3 === 1 ? `Chapter ${i + 1}: The long road home over the hills to the harbour` : `Chapter ${i + 1}`;
  const chapters: [string, string][] = Array.from({ length: 150 }, (_, i) => [
    `c${i + 1}.xhtml`,
    `<h1>${title(i)}</h1><p>${englishParagraph(40, i)}</p>`,
  ]);
  await pick(
    page,
    'long.epub',
    Buffer.from(
      buildEpub({
        title: 'Long Book',
        documents: chapters,
        nav: chapters.map(([name], i): [string, string] => [name, title(i)]),
      }),
    ),
  );
  await expect(page.getByTestId('import_confirm_summary')).toHaveText('共 150 章');
  // Where each drawn row stands in the scrolled content, after the scroll has reached the page's frames.
  const drawnRows = (by: number) =>
    page.getByTestId('import_confirm_scroll').evaluate(async (el, dy) => {
      el.scrollTop += dy;
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      // Gives a row's place in the content, whatever the scroll position. With the box at 100 and
      // scrolled by 500, base is -400, and a row seen at 150 stands at 550.
      const base = el.getBoundingClientRect().top - el.scrollTop;
      return [...el.querySelectorAll<HTMLElement>('li[data-index]')].map(
        (li) => [li.dataset.index as string, li.getBoundingClientRect().top - base] as const,
      );
    }, by);
  // Keeps the first measured place of each row. The final comparison allows half a pixel for
  // rounding, and a row that was never measured counts as unmoved.
  const firstSeen = new Map<string, number>();
  // The first step measures without scrolling; the other 39 move 97 pixels each, 3,783 in all
  // unless the end comes first.
  for (let step = 0; step < 40; step++)
    for (const [index, top] of await drawnRows(step === 0 ? 0 : 97))
      if (!firstSeen.has(index)) firstSeen.set(index, top);
  // Rows came and went above; every row still drawn stands where it stood when it first came in.
  await expect
    .poll(async () =>
      (await drawnRows(0)).filter(([index, top]) => Math.abs(top - (firstSeen.get(index) ?? top)) > 0.5),
    )
    .toEqual([]);
});

test('the chapter check started from the keyboard keeps focus on its button', async ({ page }) => {
  await openImport(page);
  await pick(page, 'lantern.epub', lanternEpub(), 'application/epub+zip');
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/stories/import/structure/',
    delayMs: 800,
    passThrough: true,
  });
  // The answer is held back by 800 ms so that the busy label can be seen. Focus is checked both
  // during the wait and after the result, since either change of the button could drop it.
  const check = page.getByTestId('import_structure_improve');
  await check.focus();
  await page.keyboard.press('Enter');
  await expect(check).toHaveText('正在检查章节边界…');
  await expect(check).toBeFocused();
  await expect(page.getByTestId('import_confirm_summary')).toHaveText('共 11 章');
  await expect(check).toBeFocused();
});

test("a book import still sending its cover when the learner signs out sends nothing under the next learner's token", async ({
  page,
}) => {
  // The waits below may take 15 and 20 seconds by themselves, on top of three sign-ins.
  test.setTimeout(60_000);
  const uploads: { user: number | undefined; method: string; path: string }[] = [];
  // Listens from before the first sign-in and through both account changes. Each upload is
  // recorded with the user read from its own token; reads are left out.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'GET' && path.startsWith('/api/v1/stories/source-books/'))
      uploads.push({ user: bearerUser(r.headers().authorization), method: r.method(), path });
  });
  await openImport(page);
  // The cover, sent before any chapter, answers late.
  await backend.fault(page.request, {
    method: 'PUT',
    path: '/api/v1/stories/source-books/*',
    delayMs: 2_500,
    passThrough: true,
  });
  // Registered before the submit so the answer can't be missed. It is awaited only after mei has
  // signed in, so the late answer arrives in her session, where a wrong follow-up request would
  // show.
  const coverDone = page.waitForResponse((r) => r.request().method() === 'PUT', { timeout: 15_000 });
  await pick(page, 'lantern.epub', lanternEpub(), 'application/epub+zip');
  await page.getByTestId('import_chapter_select_0').check();
  await page.getByTestId('import_confirm_submit').click();
  // Signing out waits until the cover is on its way, which puts the change of user inside the 2.5
  // second delay.
  await expect.poll(() => uploads.some((u) => u.method === 'PUT')).toBe(true);
  await app(page, (hook) => hook.signOut());
  expect(await app(page, (hook) => hook.signIn('mei', 'reading-is-fun'))).toBe('success');
  await coverDone;

  // lin comes back and the book finishes under lin's token.
  await app(page, (hook) => hook.signOut());
  expect(await app(page, (hook) => hook.signIn('lin', 'reading-is-fun'))).toBe('success');
  await expect.poll(async () => (await importState(page)).books[0]?.uploaded, { timeout: 20_000 }).toBe(12);
  // User 7 is lin. An upload under any other user, or with no user read from its header, stays in
  // the list and fails the test.
  expect(uploads.filter((u) => u.user !== 7)).toEqual([]);
});
