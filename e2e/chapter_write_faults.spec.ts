/*
 * Tests that asking for a new chapter stays truthful when the page is reloaded, the reply is lost
 * or the reply makes no sense. Writes are held on the backend, so the row of chapter 7 can be
 * checked while the work is under way, and a later release lets them finish. In the fault cases
 * the server has done its part and only the reply is spoilt. The tests end by counting the write
 * requests, which must come to one however the page learned of the result.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { Fault } from '../dev/backend/faults.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');
/**
 * Counts requests received, whatever reply they got, so a write whose reply was spoilt is
 * included. The path is compared in full.
 */
const writes = async (page: Page) =>
  (await backend.requests(page.request)).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/stories/1/chapters/generate/',
  ).length;

/**
 * Opens the contents from chapter 6 because chapter 7 is the next one to be written, and its
 * button is in this list.
 */
async function openContentsAt6(page: Page) {
  await go(page, '/story/1/read?chapter=6');
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_chapters_button').click();
}

/** Writes are held until released; the next write's reply fails after the server has done the work. */
async function holdWritesAndFailReply(request: APIRequestContext, fault: Partial<Fault> = {}) {
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 100, hold: true } });
  // The caller's fields are spread last and override the defaults. With none given, the fault
  // keeps its own default failure; with status 200 and an odd body, the reply looks like a success
  // that cannot be used.
  await backend.fault(request, {
    method: 'POST',
    path: '/api/v1/stories/1/chapters/generate/',
    afterProcessing: true,
    ...fault,
  });
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  // Must follow the reset, which could otherwise wipe the plan again.
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

test('a chapter asked for before a reload is followed after it until written', async ({ page, request }) => {
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 100, hold: true } });
  await signInToHome(page);
  await openContentsAt6(page);
  await page.getByTestId('generate_chapter_button_7').click();
  await expect(page.getByTestId('chapter_row_7')).toContainText('撰写中…');
  // The reload throws away what the page remembered of its request, so the row afterwards can only
  // come from what the backend reports.
  await page.reload();
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await reader(page).getByTestId('reader_chapters_button').click();
  await expect(page.getByTestId('chapter_row_7')).toContainText('撰写中…');
  // Nothing could finish before this point, so both checks for "撰写中…" above cannot miss a write
  // that was too quick.
  await request.post('/__control/generation', { data: { release: true } });
  await expect(page.getByTestId('chapter_row_7')).toContainText('未读', { timeout: 10_000 });
  await expect(page.getByTestId('chapter_row_7')).not.toContainText('撰写中…');
  // Following the chapter after the reload must not send the request again.
  expect(await writes(page)).toBe(1);
});

test('a write whose reply was lost shows as writing, so a second tap cannot ask for another', async ({
  page,
  request,
}) => {
  await holdWritesAndFailReply(request);
  await signInToHome(page);
  await openContentsAt6(page);
  await page.getByTestId('generate_chapter_button_7').click();
  // The failure is reported, yet the row below shows the chapter as being written: the message
  // tells of the reply, the row of the work on the server.
  await expect(page.getByText(/^生成章节失败：/).first()).toBeVisible();
  await expect(page.getByTestId('chapter_row_7')).toContainText('撰写中…');
  await expect(page.getByTestId('generate_chapter_button_7')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chapter_write_lost_reply.png' });
  await request.post('/__control/generation', { data: { release: true } });
  await expect(page.getByTestId('chapter_row_7')).toContainText('未读', { timeout: 10_000 });
  expect(await writes(page)).toBe(1);
});

// The same steps run for both faults. Only the message differs: a lost reply is reported as a
// failure, a garbled one with status 200 is not.
for (const { name, fault, failureShown } of [
  { name: 'a lost reply', fault: {}, failureShown: true },
  { name: 'a garbled success reply', fault: { status: 200, body: { id: 'x' } }, failureShown: false },
]) {
  test(`story home: after ${name} the row shows writing and only one write is sent`, async ({
    page,
    request,
  }) => {
    await holdWritesAndFailReply(request, fault);
    await signInToHome(page);
    await go(page, '/story/1/home');
    const home = topPage(page).getByTestId('story_home_screen');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // fast reply.
    const written = page.waitForResponse((r) => r.url().endsWith('/chapters/generate/'));
    await home.getByTestId('generate_chapter_button_7').click();
    await written;
    // The contents read after the reply decide the row.
    await page.waitForResponse((r) => r.url().endsWith('/api/v1/stories/1/toc/'), { timeout: 10_000 });
    await expect(home.getByTestId('chapter_row_7')).toContainText('撰写中…');
    await expect(home.locator('[data-testid^="generate_chapter_button_"]')).toHaveCount(0);
    // The absence is checked after the row has settled, when a failure message would already have
    // had its chance to appear.
    if (failureShown) await expect(page.getByText(/^生成章节失败：/).first()).toBeVisible();
    else await expect(page.getByText(/^生成章节失败：/)).toHaveCount(0);
    await page.screenshot({ path: `test-results/story_home_write_${failureShown ? 'lost' : 'garbled'}.png` });
    await request.post('/__control/generation', { data: { release: true } });
    // The row turns to done without a reload or another tap, so the page must have gone on
    // following the write.
    await expect(home.getByTestId('chapter_row_7')).toHaveAttribute('data-kind', 'done', { timeout: 10_000 });
    expect(await writes(page)).toBe(1);
  });
}

test('reader: a garbled success reply to a write is no failure, and the chapter is followed to the end', async ({
  page,
  request,
}) => {
  await holdWritesAndFailReply(request, { status: 200, body: { id: 'x' } });
  await signInToHome(page);
  await openContentsAt6(page);
  // Waiting for the spoilt reply makes sure the row is checked after the page has received it, not
  // while the request is still open.
  const written = page.waitForResponse((r) => r.url().endsWith('/chapters/generate/'));
  await page.getByTestId('generate_chapter_button_7').click();
  await written;
  await expect(page.getByTestId('chapter_row_7')).toContainText('撰写中…');
  await request.post('/__control/generation', { data: { release: true } });
  // The page announces the chapter although the reply to its own request was unusable, so the news
  // has to come from following the write.
  await expect(page.getByText('新章节已写好').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/^生成章节失败：/)).toHaveCount(0);
  expect(await writes(page)).toBe(1);
});
