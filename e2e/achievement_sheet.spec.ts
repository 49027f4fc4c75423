/*
 * Drives the sheet that appears when a chapter is marked read, from its loading skeleton to
 * sharing a card as a PNG. A typical test signs in, opens the end of chapter 2, marks it read and
 * waits for the share row's data-enabled before it presses a target. Outcomes are read in three
 * places: the page, the downloaded file and the backend's action log. Order matters: browser stubs
 * go in before sign-in, and scripted faults go in before the step whose requests they are meant to
 * catch, because the chapter end already prefetches.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { openChapterTwoEnd, topReader } from './helpers/reader.ts';

const reader = topReader;
/**
 * These helpers return lazy locators that look the element up at each use, so the same call works
 * before the sheet opens, while it is up and after it has closed.
 */
const sheet = (page: Page) => page.getByTestId('achievement_sheet');
const row = (page: Page) => page.getByTestId('share_row');
const toast = (page: Page) => page.getByTestId('app_toast');
/**
 * Both the saved download and the file handed to the system share are held to this one name.
 */
const storyFile = 'the-lamp-on-gull-rock-ch2.png';

const openChapterEnd = openChapterTwoEnd;

/** Chapter 2's memory delta answers late (in real time), once. */
const slowDelta = (page: Page, delayMs: number) =>
  backend.fault(page.request, {
    method: 'GET',
    path: '/api/v1/stories/1/chapters/2/memory-delta/',
    delayMs,
    passThrough: true,
  });

/** Marks chapter 2 read and waits until its sheet has settled with sharing on. */
async function markReadAndSettle(page: Page) {
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  await expect(sheet(page)).toBeVisible();
  // Eight seconds leave room for the delays that callers script, such as the 1200 ms lookup or the
  // 1000 ms delta.
  await expect(row(page)).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one non-text byte and then the three letters. Checking them first makes a
  // wrong file type fail here, not as an odd size below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is the first chunk: 8 signature bytes, 4 of length and 4 of type put the width at byte 16
  // and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Replaces the browser's share functions and notes what was handed over. Init scripts run ahead of
 * the page's own scripts, so call this before the first navigation; each new page load also starts
 * again with an empty list. Name and type are copied out because File objects would not survive
 * the trip back through evaluate.
 */
const stubShare = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __shared: { name: string; type: string }[]; __abortShare: boolean };
    w.__shared = [];
    w.__abortShare = false;
    // Answering true for any data keeps the result independent of whether the test browser can
    // share files.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        // A real dismissal also rejects with AbortError. The flag is read on each call, so a test
        // can switch from success to dismissal without reloading.
        if (w.__abortShare) throw new DOMException('dismissed', 'AbortError');
        for (const f of data.files) w.__shared.push({ name: f.name, type: f.type });
      },
    });
  });

test.beforeEach(async ({ request }) => {
  // Several tests compare complete lists of logged actions, so entries left from an earlier test
  // would make them fail.
  await backend.reset(request);
});

test('"I\'ve finished": the sheet at 360 ms with its skeleton, the entrance with sharing at 40 %, then the recap pill', async ({
  page,
}) => {
  // Installed before sign-in so that the app's timers belong to this clock from its first load.
  await page.clock.install();
  await signInToHome(page);
  await slowDelta(page, 1500);
  await openChapterEnd(page);
  await page.clock.runFor(500);
  // pauseAt can only move forward, and the page's clock is already about 500 ms ahead of the
  // runner's Date.now(). The extra minute keeps the target in the future.
  await page.clock.pauseAt(Date.now() + 60_000);
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  // With the clock paused, 340 ms after the click is still short of the 360 ms opening; the next
  // 40 ms bring it to 380 and the sheet is there.
  await page.clock.runFor(340);
  await expect(sheet(page)).toHaveCount(0);
  await page.clock.runFor(40);
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('achievement_card_loading')).toBeVisible();
  await expect(row(page)).toHaveCSS('opacity', '0.4');
  await expect(page.getByTestId('achievement_sheet_foot_fade')).toHaveAttribute('data-shown', 'false');
  await page.screenshot({ path: 'test-results/achievement_sheet_loading.png' });
  // The slowed delta answers in real time; the sheet's own clock stands still meanwhile.
  await page.waitForTimeout(1800);
  // The real wait of 1800 ms outlasts the 1500 ms delay, so the answer has arrived. This step lets
  // the page's timers act on it and the entrance begin.
  await page.clock.runFor(300);
  const body = sheet(page).locator('[data-moment]');
  await expect(body).toHaveAttribute('data-moment', 'running');
  await expect(page.getByTestId('achievement_card').getByTestId('word_card')).toBeVisible();
  await expect(row(page)).toHaveAttribute('data-enabled', 'false');
  // Brackets the end of the entrance: 300 + 500 = 800 ms after the clock moves again it is still
  // running, and 600 ms later, at 1400, it has finished.
  await page.clock.runFor(500);
  await expect(body).toHaveAttribute('data-moment', 'running');
  await page.clock.runFor(600);
  await expect(body).toHaveAttribute('data-moment', 'finished');
  await expect(row(page)).toHaveAttribute('data-enabled', 'true');
  await expect(page.getByTestId('achievement_sheet_foot_fade')).toHaveAttribute('data-shown', 'true');
  // The row is enabled first; its opacity gets another 300 ms to climb from 0.4 to 1.
  await page.clock.runFor(300);
  await expect(row(page)).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('achievement_sheet_view_recap')).toBeVisible();
  await page.screenshot({ path: 'test-results/achievement_sheet_settled.png' });
  const opened = (await backend.actionLogs(page.request)).filter(
    (l) => l.record.action === 'chapter_achievement_opened',
  );
  // Comparing the whole list also fails on a second logged opening. WeChat is "hidden" because
  // this test installs no fake for it.
  expect(opened.map((l) => [l.record.target_value, l.record.metadata.wechat])).toEqual([
    ['mark_read', 'hidden'],
  ]);
});

test('"保存图片" downloads the chapter PNG (1080 × 1440); "更多" hands one PNG to the share sheet; a dismissal says nothing', async ({
  page,
}) => {
  // Must come before sign-in, which loads the page the stub has to be in.
  await stubShare(page);
  await signInToHome(page);
  // One card word slow, two failing (each prefetch and the one retry when the sheet opens).
  await backend.fault(page.request, [
    { method: 'GET', path: '/api/v1/dictionary/lookup/', query: { word: 'cloth' }, status: 500, times: 2 },
    {
      method: 'GET',
      path: '/api/v1/dictionary/lookup/',
      query: { word: 'liquid' },
      delayMs: 1200,
      passThrough: true,
    },
    { method: 'GET', path: '/api/v1/dictionary/lookup/', query: { word: 'motor' }, status: 500, times: 2 },
  ]);
  await openChapterEnd(page);
  await markReadAndSettle(page);
  const card = page.getByTestId('achievement_card');
  // "cloth" and "motor" use up both of their failures, on the prefetch and on the retry, so they
  // are left out. "liquid" is only slow, and still takes its place.
  await expect(card.locator('[data-testid^="word_card_word_"]')).toHaveText(['liquid', 'careful', 'cliff']);
  await expect(page.getByTestId('share_wechat_session')).toHaveCount(0);
  // The wait is set up before the click; a download that began sooner would otherwise be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share_save').click(),
  ]);
  expect(download.suggestedFilename()).toBe(storyFile);
  // saveAs waits for the download to complete, so the file is whole when its size is read.
  await download.saveAs(`test-results/${storyFile}`);
  expect(pngSize(readFileSync(`test-results/${storyFile}`))).toEqual([1080, 1440]);
  await expect(toast(page)).toHaveText('已保存到相册');

  await page.getByTestId('share_more').click();
  // The click returns before the image has reached the share call, so the list is polled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ name: storyFile, type: 'image/png' }]);
  await page.evaluate(() => {
    (window as unknown as { __abortShare: boolean }).__abortShare = true;
  });
  // Waits out the toast from saving; otherwise it could still be showing when the dismissed share
  // is checked.
  await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
  await page.getByTestId('share_more').click();
  // A check for no toast passes at once when none is there, so a wrong one is first given time to
  // appear.
  await page.waitForTimeout(800);
  await expect(toast(page)).toHaveCount(0);
  const shares = (await backend.actionLogs(page.request)).filter(
    (l) => l.record.action === 'chapter_achievement_share',
  );
  // The dismissed share is logged as well, hence two "system" entries for one completed share.
  expect(shares.map((l) => [l.record.target_value, l.record.metadata.template])).toEqual([
    ['save', 'chapter'],
    ['system', 'chapter'],
    ['system', 'chapter'],
  ]);
});

test("seeded to 19,950 words: the reading card crosses 20,000 with the learner's name and saves under the day's name", async ({
  page,
}) => {
  // Sets both of the learner's totals directly in the backend, with no reading needed.
  const seed = (words: number, chapters: number) =>
    page.request.post('/__control/reading-stats', {
      data: { username: 'lin', total_words_read: words, total_chapters_completed: chapters },
    });
  // Counts the reads so far. Comparing with an earlier count tells the chapter end's prefetch from
  // reads made while home was loading.
  const statsReads = async () =>
    (await backend.requests(page.request)).filter(
      (r) => r.method === 'GET' && r.path.endsWith('/reading_stats/'),
    ).length;
  await seed(19_950, 4);
  await signInToHome(page);
  const before = await statsReads();
  await openChapterEnd(page);
  // The end cap's prefetch holds 19,950; the chapter's own report then brings the total past 20,000.
  await expect.poll(statsReads).toBeGreaterThan(before);
  // Seeding this before the prefetch was seen would let the sheet start at 20,030, and no crossing
  // of 20,000 would take place.
  await seed(20_030, 4);
  await markReadAndSettle(page);
  await page.getByTestId('share_template_reading').click();
  await expect(page.getByTestId('achievement_card').getByTestId('reading_card')).toBeVisible({
    timeout: 5000,
  });
  await page.getByTestId('share_identity_switch').click();
  await expect(page.getByTestId('share_identity_name')).toHaveText('显示为 林同学');
  // 万 is ten thousand, so the 20,000 mark just crossed reads as 2 万.
  await expect(page.getByTestId('card_identity_cheer')).toHaveText('2 万词了，林同学');
  await expect(row(page)).toHaveAttribute('data-enabled', 'true');
  await page.screenshot({ path: 'test-results/achievement_sheet_reading.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/achievement_sheet_reading_dark.png' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share_save').click(),
  ]);
  // Worked out inside the page so that the browser's time zone decides the day, as it does for the
  // app. getMonth counts from 0, and padding turns 5 March into 0305.
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(download.suggestedFilename()).toBe(`quillmere-reading-${day}.png`);
  await download.saveAs('test-results/achievement_reading_card.png');
});

test('from the end cap the frozen card shows at once; a sheet closed while loading loads again next time', async ({
  page,
}) => {
  await signInToHome(page);
  await slowDelta(page, 2500);
  await openChapterEnd(page);
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  await expect(page.getByTestId('achievement_card_loading')).toBeVisible();
  // Closes the sheet while the 2500 ms answer is still pending, so this opening never gets a
  // finished card.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  const achievement = reader(page).getByTestId('reader_chapter_achievement_button');
  await expect(achievement).toHaveText('本章成就');
  // The first fault is spent after one request. Slowing the next one keeps the skeleton up long
  // enough to be seen, which shows that a new load is under way.
  await slowDelta(page, 1000);
  await achievement.click();
  await expect(page.getByTestId('achievement_card_loading')).toBeVisible();
  await expect(row(page)).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  await expect(page.getByTestId('achievement_sheet_view_recap')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // The previous opening finished loading, so this one shows the card without the skeleton and
  // with sharing already on.
  await achievement.click();
  await expect(page.getByTestId('achievement_card').getByTestId('word_card')).toBeVisible();
  await expect(page.getByTestId('achievement_card_loading')).toHaveCount(0);
  await expect(row(page)).toHaveAttribute('data-enabled', 'true');
  await page.getByTestId('achievement_sheet_view_recap').click();
  await expect(reader(page).getByTestId('reader_recap_layer')).toBeVisible();
  const triggers = (await backend.actionLogs(page.request))
    .filter((l) => l.record.action === 'chapter_achievement_opened')
    .map((l) => l.record.target_value);
  // Closing a sheet early does not drop its entry: one opening by marking read, then two from the
  // button.
  expect(triggers).toEqual(['mark_read', 'end_cap', 'end_cap']);
});

test('with WeChat installed: four targets, "wechat" shown; a refused share says "没有分享出去，再试一次"', async ({
  page,
}) => {
  // The fake has to exist before the app's scripts run. Its false result leads to the refusal
  // toast expected below.
  await page.addInitScript(() => {
    (window as unknown as { __qmFakeWechat: unknown }).__qmFakeWechat = { shareImage: false };
  });
  await signInToHome(page);
  await openChapterEnd(page);
  await markReadAndSettle(page);
  // An array checks the number and order of the buttons as well as their labels.
  await expect(row(page).getByRole('button')).toHaveText(['微信好友', '朋友圈', '保存图片', '更多']);
  await page.screenshot({ path: 'test-results/achievement_sheet_wechat.png' });
  await page.getByTestId('share_wechat_timeline').click();
  await expect(toast(page)).toHaveText('没有分享出去，再试一次');
  const share = (await backend.actionLogs(page.request)).find(
    (l) => l.record.action === 'chapter_achievement_share',
  );
  // Optional chaining turns a missing log entry into a plain mismatch instead of a thrown
  // TypeError.
  expect([share?.record.target_value, share?.record.metadata.wechat]).toEqual(['wechat_timeline', 'shown']);
});
