/*
 * Checks the client's word statistics through a bare harness page instead of the full app. The
 * harness publishes an object on window for signing in and out, reading the cache and calling the
 * lemma and prediction code, while its markup exposes each word's level as an attribute. The tests
 * compare the two with what the backend receives, across reloads, failed reads and a change of
 * account. Nothing on window may be used until the page reads "ready".
 */
import { expect, type Page, test } from '@playwright/test';
import type { WordsHarness } from '../src/test_pages/word_stats_harness.tsx';
import { backend } from './helpers/backend.ts';

/**
 * The imports make this file a module, so adding to the global Window type needs this wrapper. The
 * property is optional because other pages do not have it, hence the "!" at each use after the
 * ready check.
 */
declare global {
  interface Window {
    __qmWords?: WordsHarness;
  }
}

async function openHarness(page: Page) {
  await page.goto('/__test/word_stats_harness');
  await expect(page.getByTestId('words_harness')).toHaveText('ready');
}

/**
 * Checks the login result first and then the state on screen, since the page may render the new
 * session a moment after the promise resolves.
 */
async function signIn(page: Page, username: string) {
  expect(await page.evaluate((u) => window.__qmWords!.login(u, 'reading-is-fun'), username)).toBe('success');
  await expect(page.getByTestId('session_state')).toHaveText('已登录 · signed in');
}

/**
 * A word can occur several times in the paragraph under the same test id. Without first(), a
 * locator with more than one match makes the assertion throw.
 */
const word = (page: Page, w: string) => page.getByTestId(`word_${w}`).first();

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a paragraph shows its levels; a rating and reads reach the stand-in', async ({ page }) => {
  await openHarness(page);
  await signIn(page, 'lin');
  await expect(word(page, 'harbour')).toHaveAttribute('data-level', 'newWord');
  await expect(word(page, 'the')).toHaveAttribute('data-level', 'mastered');
  // The stand-in has no "found" for lin: its colour comes from "find".
  await expect(word(page, 'found')).toHaveAttribute('data-level', 'learning');
  await expect(word(page, 'found')).toHaveAttribute('data-via', 'find');
  // Mastered once, slipping now: shown by its effective level.
  await expect(word(page, 'grandfather')).toHaveAttribute('data-level', 'learning');

  await word(page, 'harbour').click();
  await page.getByTestId('panel_score').fill('90');
  await page.getByTestId('panel_save').click();
  await expect(page.getByTestId('panel_status')).toHaveText('已保存 · saved');
  await expect(word(page, 'harbour')).toHaveAttribute('data-level', 'mastered');

  // A cache entry is a tuple of level, views and a placeholder flag, so index 1 is the view count.
  const viewsOfThe = () => page.evaluate(() => window.__qmWords!.cache().the[1]);
  const before = await viewsOfThe();
  await page.getByTestId('mark_read').click();
  await expect(page.getByTestId('read_status')).toContainText('recorded');
  expect(await viewsOfThe()).toBe(before + 1);

  // The reload shows that the saved score and the count outlive the page with no new sign-in. The
  // count must still be before + 1: loading again must not record the read a second time.
  await page.reload();
  await expect(page.getByTestId('words_harness')).toHaveText('ready');
  await expect(word(page, 'harbour')).toHaveAttribute('data-level', 'mastered');
  expect(await viewsOfThe()).toBe(before + 1);
  await word(page, 'found').click();
  await expect(page.getByTestId('panel_level')).toContainText('学习中 · learning');
  await page.screenshot({ path: 'test-results/screens/word_stats_harness.png' });
});

test('with "today" failing, the cached today stats show at once and three reads are tried', async ({
  page,
  request,
}) => {
  await openHarness(page);
  await signIn(page, 'lin');
  // This first visit is what fills the cache. After the reload no request for today's figures
  // succeeds, so the same text can only come from there.
  await expect(page.getByTestId('today_stats')).toHaveText('今日 · Today: 12 / 20 词 · words');

  // Resetting between the visits restarts the request log, so the count below covers only reads
  // made after the reload. The three armed failures match the three attempts expected.
  await backend.reset(request);
  await backend.fault(request, { method: 'GET', path: '/api/v1/word_stats/today/', status: 500, times: 3 });
  await page.reload();
  await expect(page.getByTestId('words_harness')).toHaveText('ready');
  await expect(page.getByTestId('today_stats')).toHaveText('今日 · Today: 12 / 20 词 · words');
  const todayReads = async () =>
    (await backend.requests(request)).filter(
      (r) => r.method === 'GET' && r.path === '/api/v1/word_stats/today/',
    ).length;
  await expect.poll(todayReads, { timeout: 5000 }).toBe(3);
  // The poll proves that three reads happen; the pause and the second count prove that a fourth
  // does not follow.
  await page.waitForTimeout(2500);
  expect(await todayReads()).toBe(3);
  await expect(page.getByTestId('today_stats')).toHaveText('今日 · Today: 12 / 20 词 · words');
});

test("a slow recordRead across a switch to mei leaves none of lin's words in mei's cache", async ({
  page,
  request,
}) => {
  await openHarness(page);
  await signIn(page, 'lin');
  await expect(word(page, 'the')).toHaveAttribute('data-level', 'mastered');
  // The read is held for 1.5 s and then really processed. That leaves time to sign out and in
  // again, so the reply for the first account arrives while the second one is active.
  await backend.fault(request, {
    method: 'POST',
    path: '/api/v1/word_stats/record_read/',
    delayMs: 1500,
    passThrough: true,
  });
  await page.getByTestId('mark_read').click();
  await page.evaluate(() => window.__qmWords!.logout());
  await signIn(page, 'mei');
  // The caller still hears lin's reply...
  await expect(page.getByTestId('read_status')).toContainText('recorded', { timeout: 5000 });
  // ...but mei's cache holds only mei's own (empty) statistics.
  await expect(word(page, 'the')).toHaveAttribute('data-level', 'newWord');
  const cache = await page.evaluate(() => window.__qmWords!.cache());
  // An empty cache would skip the loop below and pass without checking anything.
  expect(Object.keys(cache).length).toBeGreaterThan(0);
  for (const [key, [level, views, placeholder]] of Object.entries(cache)) {
    // The key stands on both sides so that a failure names the word. The cache stores the level as
    // "new", whereas the markup above spells it "newWord".
    expect({ key, level, views, placeholder }).toEqual({ key, level: 'new', views: 0, placeholder: true });
  }
});

test('the served assets: found → find, and predictions rank the over harbour over quixotic', async ({
  page,
}) => {
  await openHarness(page);
  const lemmas = await page.evaluate(() => {
    const lemmas = window.__qmWords!.lemmaService;
    // The order of candidates is part of the contract, since the expected array is compared
    // position by position. Spreading turns the result into a plain array that can be passed back
    // from the browser.
    return [lemmas.getLemmaSync('found'), lemmas.getLemmaSync('Mice'), [...lemmas.candidatesSync('leaves')]];
  });
  expect(lemmas).toEqual(['find', 'mouse', ['leave', 'leaves', 'leaf']]);

  await page.getByTestId('predict').click();
  await expect(page.getByTestId('prediction_list').locator('li')).toHaveText([
    /^the: \d+$/,
    /^harbour: \d+$/,
    /^quixotic: \d+$/,
  ]);
  // The words go in with the least likely first, and the scores are unpacked in that same order.
  // Results come back in input order here, unlike the ranked list on the page.
  const scores = await page.evaluate(() => window.__qmWords!.predict(['quixotic', 'harbour', 'the'], 3.4));
  const [quixotic, harbour, the] = scores.map(([, s]) => s);
  expect(the).toBeGreaterThan(harbour);
  expect(harbour).toBeGreaterThan(quixotic);

  const notice = await (await page.request.get('/assets/data/NOTICE.txt')).text();
  expect(notice).toContain('SUBTLEX-US');
  expect(notice).toContain('WordNet');
});
