/*
 * Browser tests for the end of a chapter in the reader: the cap that marks it read, the
 * achievement sheet this opens, and the recap and review behind the cap. Tests shape the backend
 * first with control posts or injected faults, walk through openChapterEnd and often
 * markAndOpenRecap, then check the screen and, in places, the backend's log of requests. That
 * backend state outlives a page, so it is reset before each test, and a fault has to be set before
 * the step that should meet it. The tests that run in English repeat the opening steps by hand,
 * because the language changes between sign-in and reading.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixtureStories } from '../dev/backend/fixtures/stories.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * A covered page can stay in the DOM with aria-hidden="true". Leaving those out keeps the lookups
 * below on the page in front, since a locator that matches two elements makes an action or a
 * single-element check fail.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/chapter_end_${name}.png` });
/**
 * Index 5 is the sixth chapter. If story 1 or that chapter is absent this is undefined, and the
 * fallbacks further down turn it into an empty title and a word total of 0.
 */
const chapter6 = fixtureStories.find((s) => s.storyNumber === 1)?.chapters[5];
/**
 * Words are lowercased before they enter the set, so "Cheap" and "cheap" count once. The recap's
 * total is compared with the size of this set.
 */
const chapter6Words = new Set(chapter6?.words.map((w) => w.toLowerCase()) ?? []);

/**
 * Matches on the end of the path, so callers leave out the /api/v1 prefix but must keep the
 * trailing slash. It reads the log once without waiting; a request that may still be on its way
 * needs expect.poll around the call.
 */
async function requests(page: Page, method: string, pathEnd: string) {
  return (await backend.requests(page.request)).filter(
    (r) => r.method === method && r.path.endsWith(pathEnd),
  );
}

/** Lin, with a plan, at the end of a chapter of a story, the reader pushed over the story home. */
async function openChapterEnd(page: Page, story: number, chapter: number) {
  // The plan is posted before sign-in, so the app already finds it in place when it first loads
  // the learner's data.
  await page.request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await signInToHome(page);
  // The callback runs in the browser and cannot see variables of the test, so the story number is
  // handed over as an argument. The cast is needed because __qmApp is not part of the Window type.
  await page.evaluate(
    (s) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(`/story/${s}/home`),
    story,
  );
  // Here push is used instead of go, which leaves the story home underneath as the page that Back
  // reaches from the reader.
  await page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    `/story/${story}/read?chapter=${chapter}`,
  );
  // The text has to be there before the scroll: toEnd reads scrollHeight once, and the height of a
  // reader still loading would stop short of the end.
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await toEnd(page);
}

async function toEnd(page: Page) {
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      // scrollHeight is more than scrollTop can hold, and the browser clamps it to the last
      // possible position. With a height of 5000 and a view of 800, scrollTop ends at 4200.
      el.scrollTop = el.scrollHeight;
    });
  // Shows that the scroll really reached the end. It also means toEnd suits only a chapter not yet
  // marked read, since it looks for the mark button.
  await expect(reader(page).getByTestId('reader_chapter_mark_read')).toBeInViewport();
}

test.beforeEach(async ({ request }) => {
  // Faults, held writes and scores set by one test would otherwise leak into the next. Control
  // posts belong after this hook, in the test body.
  await backend.reset(request);
});

test('"读完了" at the last written chapter: the change, the sheet, the finished cap and one automatic write', async ({
  page,
}) => {
  // The clock must be installed before the app loads, so that the page's timers, animation frames
  // and Date all come from it. Time keeps flowing until pauseAt stops it.
  await page.clock.install();
  // Holding generation keeps the next chapter unfinished, which the status line "下一章正在写" near the
  // end of this test depends on.
  await page.request.post('/__control/generation', { data: { hold: true } });
  await openChapterEnd(page, 1, 6);
  const cap = reader(page).getByTestId('reader_chapter_end');
  await expect(cap).toContainText('本章完');
  await expect(cap).toContainText('读完后可查看本章收获，并开始准备下一章');
  await expect(cap.getByTestId('reader_chapter_mark_read')).toHaveText('读完了');
  await expect(cap.getByTestId('reader_auto_write_switch')).toContainText('读完后自动撰写下一章');

  // pauseAt can only move forward. The extra 1000 ms covers the time that passes between reading
  // the page's clock and stopping it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  // With force the click skips the actionability checks, among them the wait for a box that stays
  // still over animation frames, so it does not depend on frames while the clock stands still.
  await cap.getByTestId('reader_chapter_mark_read').click({ force: true });
  await page.clock.runFor(40);
  // Frames land on the clock's 16 ms ticks: the last one drawn is at most 16 ms before 40.
  const drawnAt = async () =>
    Number(await cap.getByTestId('reader_chapter_end_transition').getAttribute('data-t'));
  // The lower bound is 40 - 16 = 24. A missing data-t would become Number(null), which is 0, and
  // fail here too.
  expect(await drawnAt()).toBeGreaterThan(24);
  expect(await drawnAt()).toBeLessThanOrEqual(40);
  await cap.screenshot({ path: 'test-results/chapter_end_cap_40ms.png' });
  // The clock now stands 40 + 200 = 240 ms after the click, so the same window moves to above 224
  // and up to 240.
  await page.clock.runFor(200);
  expect(await drawnAt()).toBeGreaterThan(224);
  expect(await drawnAt()).toBeLessThanOrEqual(240);
  await cap.screenshot({ path: 'test-results/chapter_end_cap_240ms.png' });
  // From here the test waits for the sheet to open and close, which needs running time again.
  await page.clock.resume();

  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave the DOM, not just to fade, so that the cap is uncovered for what
  // follows.
  await expect(sheet).toHaveCount(0);
  await expect(cap.getByTestId('reader_chapter_finished')).toHaveText('已读完');
  await expect(cap.getByTestId('reader_chapter_first_completed_line')).toHaveText('首次读完 · 今天');
  await expect(cap.getByTestId('reader_chapter_achievement_button')).toHaveText('本章成就');
  await expect(cap.getByTestId('reader_chapter_end_cap')).toHaveText('查看本章收获');
  await expect(cap.getByTestId('reader_next_chapter_status')).toHaveText('下一章正在写，看完收获就能接着读');
  await shot(page, 'finished_light');

  const metrics = await requests(page, 'POST', '/stories/1/chapters/6/record_metric/');
  // Posts to this address need not all be completions, so only bodies with completed set to
  // exactly true are counted. One tap must give one completion.
  expect(metrics.filter((r) => (r.body as { completed?: boolean }).completed === true)).toHaveLength(1);
  expect(await requests(page, 'POST', '/stories/1/chapters/generate/')).toHaveLength(1);
  const autoWrites = (await backend.actionLogs(page.request)).filter(
    (l) => l.record.action === 'chapter_auto_write',
  );
  // The whole list is compared, so a second automatic write, or one started by another trigger,
  // fails the test as well as a missing one.
  expect(autoWrites.map((l) => [l.record.target_value, l.record.metadata.trigger])).toEqual([
    ['started', 'mark_read'],
  ]);
});

/** Marks the chapter read, closes the sheet it opens, and opens the recap from the cap. */
async function markAndOpenRecap(page: Page) {
  // Expects a chapter that is still unread with its end in view, as openChapterEnd or toEnd leaves
  // it.
  const cap = reader(page).getByTestId('reader_chapter_end');
  await cap.getByTestId('reader_chapter_mark_read').click();
  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet lies over the reader, so it must be gone before the cap below is clicked.
  await expect(sheet).toHaveCount(0);
  await cap.getByTestId('reader_chapter_end_cap').click();
  await expect(reader(page).getByTestId('reader_end_page')).toBeVisible();
}

test('the recap sums the chapter up; the review colours answers, writes scores, and Back steps to the text', async ({
  page,
}) => {
  // A word already at 30: a wrong answer must not write it up to 40.
  await page.request.post('/__control/word-score', { data: { username: 'lin', word: 'cheap', score: 30 } });
  await openChapterEnd(page, 1, 6);
  await markAndOpenRecap(page);
  const recap = reader(page).getByTestId('reader_end_page');
  // The expected title comes from the fixture, so a change to the story's text there needs no
  // change here.
  await expect(recap.getByRole('heading')).toHaveText(chapter6?.title ?? '');
  await expect(recap.getByTestId('recap_time_line')).toContainText(/读了.*分钟 · 读词量 [\d,]+/);
  // The number is read from data-value, which keeps the check independent of how the total is
  // written on screen.
  await expect(recap.getByTestId('recap_total')).toHaveAttribute('data-value', String(chapter6Words.size));
  await expect(recap.locator('[data-testid^="recap_row_"]').first()).toBeVisible();
  await expect(recap.locator('[data-testid^="recap_word_"]')).toHaveCount(12);
  // The foreword's wordbook line; each word card with its count and first example in the chapter.
  const wordbook = recap.getByTestId('chapter_wordbook_line');
  await expect(wordbook.getByTestId('chapter_wordbook_line_name')).toHaveText('四级核心词');
  await expect(wordbook.getByTestId('chapter_wordbook_line_numbers')).toHaveText(/^ 掌握 [\d,]+ \/ [\d,]+$/);
  await expect(recap.getByTestId('recap_mark_envelope')).toContainText(/本章出现 \d+ 次/);
  await recap.getByTestId('recap_toggle_envelope').click();
  // The highlighted word is the form used in the sentence, so a plural or a capital letter is
  // accepted: "Envelopes" passes, "enveloped" does not.
  await expect(recap.locator('[data-testid="recap_example_envelope"] strong')).toHaveText(/^envelopes?$/i);
  await expect(recap.getByTestId('recap_next_teaser')).toContainText('下一章');
  const review = recap.getByTestId('reader_recap_review_button');
  await expect(review).toHaveText('进入复习');
  await shot(page, 'recap_light');
  // Counts the memory-delta reads so far. The count is taken again after the review to show that
  // returning to the recap reads the delta afresh.
  const deltas = async () => (await requests(page, 'GET', '/stories/1/chapters/6/memory-delta/')).length;
  const deltasBefore = await deltas();

  await review.click();
  const quiz = reader(page).getByTestId('chapter_review_page');
  await expect(quiz.getByRole('heading')).toHaveText('复习 · 第 6 章');
  await expect(quiz.getByTestId('chapter_review_card_0')).toContainText(/哪个词是「.+」\?/);
  const cards = quiz.locator('[data-testid^="chapter_review_card_"]');
  // A card is found by one of its options, not by its position. The exact name keeps a longer word
  // containing this one from matching, and the word may be an option on one card only, or the
  // click finds two buttons.
  const cardFor = (word: string) =>
    cards.filter({ has: page.getByRole('button', { name: word, exact: true }) });
  // Right for "envelope"; wrong for "automatic" (no statistics: 40) and "cheap" (at 30: nothing).
  await cardFor('envelope').getByRole('button', { name: 'envelope', exact: true }).click();
  for (const word of ['automatic', 'cheap']) {
    const card = cardFor(word);
    const options = card.getByRole('button');
    // The labels are read first to find a wrong option: the first one that is not the word. With
    // the word in place 0 this picks 1, and otherwise it picks 0.
    const labels = await options.allTextContents();
    await options.nth(labels.findIndex((l) => l !== word)).click();
  }
  const envelope = cardFor('envelope').getByRole('button');
  // The order of the options does not matter here; it is enough that both states appear somewhere
  // on the card.
  expect(await envelope.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state))).toEqual(
    expect.arrayContaining(['correct', 'dimmed']),
  );
  const automatic = await cardFor('automatic')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
  // Sorting removes the position of the options from the comparison. Four options give one right,
  // one chosen wrongly and two dimmed.
  expect([...automatic].sort()).toEqual(['correct', 'dimmed', 'dimmed', 'wrong']);
  // The scores are posted in the background after the clicks, so the log is polled. The list must
  // match exactly and in the order answered; an entry for "cheap" would break the equality.
  await expect
    .poll(async () =>
      (await requests(page, 'POST', '/word_stats/set_score/')).map(
        (r) => r.body as { word: string; score: number },
      ),
    )
    .toEqual([
      { word: 'envelope', score: 90 },
      { word: 'automatic', score: 40 },
    ]);
  // Every other card answered with its first option; then the score.
  const count = await cards.count();
  // Three cards were answered above. A click on an option that is not enabled would wait until it
  // times out, so answered cards are passed over.
  for (let i = 0; i < count; i++) {
    const first = quiz.getByTestId(`chapter_review_option_${i}_0`);
    if (await first.isEnabled()) await first.click();
  }
  // The number of right answers depends on where the options fell, so any number is accepted,
  // while the total must equal the number of cards. The doubled backslash leaves \d in the pattern
  // after the template string is read.
  await expect(quiz.getByTestId('chapter_review_score')).toHaveText(new RegExp(`^答对 \\d+ / ${count}$`));
  await shot(page, 'review_light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'review_dark');
  // The light scheme is restored so the steps that follow run as they began.
  await page.emulateMedia({ colorScheme: 'light' });

  // The review and the recap are separate steps in the history: the first Back returns to the
  // recap, the second to the text.
  await page.goBack();
  await expect(reader(page).getByTestId('reader_end_page')).toBeVisible();
  // Polled because the new read starts only as the recap comes back, and may reach the log a
  // little after the page is visible.
  await expect.poll(deltas).toBeGreaterThan(deltasBefore);
  await page.goBack();
  await expect(reader(page).getByTestId('reader_recap_layer')).toHaveCount(0);
  await expect(reader(page).getByTestId('reader_chapter_end')).toBeVisible();
});

test('a failed quiz offers no review; a slow memory delta shows four placeholder rows, then rows', async ({
  page,
}) => {
  await openChapterEnd(page, 1, 6);
  // Both faults are set before the chapter is marked. Paths are given in full here, unlike the
  // endings that requests() takes. The delta still gets its real answer, only 2500 ms late, which
  // leaves time to see the placeholders.
  await backend.fault(page.request, [
    { method: 'GET', path: '/api/v1/stories/1/chapters/6/quiz/', status: 500 },
    { method: 'GET', path: '/api/v1/stories/1/chapters/6/memory-delta/', delayMs: 2500, passThrough: true },
  ]);
  await markAndOpenRecap(page);
  const recap = reader(page).getByTestId('reader_end_page');
  await expect(recap.getByTestId('recap_rows_pending').locator('span')).toHaveCount(4);
  await shot(page, 'recap_rows_pending');
  // The longer limit leaves room for the 2500 ms delay on top of drawing the rows.
  await expect(recap.locator('[data-testid^="recap_row_"]').first()).toBeVisible({ timeout: 8000 });
  await expect(recap.getByTestId('recap_rows_pending')).toHaveCount(0);
  // Checked last on purpose: once the rows are in, a missing button means no review is offered,
  // not that the recap is still filling.
  await expect(recap.getByTestId('reader_recap_review_button')).toHaveCount(0);
});

test('a refused mark asks for another tap', async ({ page }) => {
  await openChapterEnd(page, 1, 6);
  // The fault is set to answer five times, so a repeat of the refused post meets the same refusal
  // and cannot succeed unnoticed. The message below gets 15 seconds for such repeats.
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/stories/1/chapters/6/record_metric/',
    status: 404,
    body: { code: 'chapter_not_found' },
    times: 5,
  });
  const cap = reader(page).getByTestId('reader_chapter_end');
  await cap.getByTestId('reader_chapter_mark_read').click();
  await expect(cap.getByTestId('reader_chapter_mark_read_error')).toContainText('没记上，再点一次', {
    timeout: 15_000,
  });
  // The cap must not run ahead of the server: after a refusal it still counts as unread, so the
  // button can be tapped again.
  await expect(cap).toHaveAttribute('data-state', 'unread');
  await shot(page, 'mark_refused');
});

test('a rewrite whose next part was refused for its content offers its sentence and the skip', async ({
  page,
}) => {
  // The outcome is set before the chapter is marked, because marking it read is what starts the
  // next write, and that write has to end in this error code.
  await page.request.post('/__control/generation', {
    data: { outcome: 'failed', error_code: 'rewrite_blocked', stepMs: 100 },
  });
  await openChapterEnd(page, 2, 1);
  const cap = reader(page).getByTestId('reader_chapter_end');
  await cap.getByTestId('reader_chapter_mark_read').click();
  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  // The status changes only after the write has started, failed and been noticed by the page,
  // hence the longer limit.
  await expect(cap.getByTestId('reader_next_chapter_status')).toHaveText('下一章没写成，可以在收获页重试', {
    timeout: 15_000,
  });
  await cap.getByTestId('reader_chapter_end_cap').click();
  const recap = reader(page).getByTestId('reader_end_page');
  await expect(recap.getByTestId('reader_imported_blocked_copy')).toHaveText(
    '这一小节的内容不符合内容安全要求，无法生成。已完成的部分不受影响。',
  );
  await expect(recap.getByTestId('reader_imported_skip_to_next_button')).toHaveText('跳到下一章');
  await shot(page, 'recap_blocked');
});

test('in English, light and dark: the finished cap and the recap', async ({ page }) => {
  await page.request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  // openChapterEnd is not used here: it signs in and opens the reader in one go, and the language
  // has to be changed in between.
  await signInToHome(page);
  await page.getByTestId('home_nav_profile').click();
  await page.getByTestId('profile_settings_button').click();
  await page.getByTestId('profile_locale_button').click();
  await page.getByTestId('locale_option_en').click();
  // Waits until the switch has taken effect before leaving the settings, so the reader opens in
  // English.
  await expect(page.getByTestId('profile_locale_button')).toContainText('English');
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/home'),
  );
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=6'),
  );
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await toEnd(page);
  const cap = reader(page).getByTestId('reader_chapter_end');
  await expect(cap).toContainText('End of chapter');
  await cap.getByTestId('reader_chapter_mark_read').click();
  await expect(page.getByTestId('achievement_sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(cap.getByTestId('reader_chapter_finished')).toHaveText('FINISHED');
  await expect(cap.getByTestId('reader_chapter_first_completed_line')).toHaveText('First finished · today');
  await shot(page, 'finished_en_light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'finished_en_dark');
  // The page stays dark from the cap into the recap, so the dark picture comes first and the light
  // one after the switch back.
  await cap.getByTestId('reader_chapter_end_cap').click();
  const recap = reader(page).getByTestId('reader_end_page');
  await expect(recap.getByTestId('recap_time_line')).toContainText('words read');
  await expect(recap).toContainText('wordbook words');
  await shot(page, 'recap_en_dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await shot(page, 'recap_en_light');
});

test('in the English interface the word card has its words and the recap offers the review', async ({
  page,
}) => {
  await page.request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await signInToHome(page);
  // The language is set through the app's hook this time, without the settings page; the test is
  // about the card and the recap, not about the way there.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage('en'),
  );
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/home'),
  );
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=6'),
  );
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await toEnd(page);
  const cap = reader(page).getByTestId('reader_chapter_end');
  await cap.getByTestId('reader_chapter_mark_read').click();
  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet.getByTestId('word_card_row_0').first()).toBeVisible();
  // The glosses are the learner's own language, as in the Chinese interface.
  await expect(sheet.getByTestId('word_card_row_0').first()).toContainText(/[\u4e00-\u9fff]/);
  await shot(page, 'word_card_english');
  await page.keyboard.press('Escape');
  await cap.getByTestId('reader_chapter_end_cap').click();
  // The button appears only when the recap has a quiz to offer, so its presence shows that the
  // quiz also came through in English.
  const review = reader(page).getByTestId('reader_end_page').getByTestId('reader_recap_review_button');
  await expect(review).toHaveText('Review');
});

test('"分享成就" over the review of the last chapter shares the levels the answers just wrote', async ({
  page,
}) => {
  // Story 1 told as six chapters, so chapter 6 closes the book and its review offers the share.
  const sixChapters = (v: unknown): unknown => {
    // Array items with a chapter_number above 6 are dropped. Items without one, null included,
    // count as 0 and stay. So { total_chapters: 12, chapters: [{ chapter_number: 6 }, {
    // chapter_number: 7 }] } becomes { total_chapters: 6, chapters: [{ chapter_number: 6 }] }.
    if (Array.isArray(v))
      return v
        .filter((x) => ((x as { chapter_number?: number } | null)?.chapter_number ?? 0) <= 6)
        .map(sixChapters);
    // The first test keeps null out: its typeof is also 'object', and Object.entries would throw
    // on it.
    if (v && typeof v === 'object')
      return Object.fromEntries(
        Object.entries(v).map(([k, x]) => [k, k === 'total_chapters' && x === 12 ? 6 : sixChapters(x)]),
      );
    return v;
  };
  // Registered before the story is opened, so the app never sees the longer book. The real backend
  // still answers; only the JSON is cut on the way back.
  await page.route('**/api/v1/stories/1/**', async (route) => {
    const reply = await route.fetch();
    // A reply that is not JSON goes through unchanged, since reading it with json() would throw.
    if (!(reply.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: reply });
    return route.fulfill({ response: reply, json: sixChapters(await reply.json()) });
  });
  await openChapterEnd(page, 1, 6);
  const sheet = page.getByTestId('achievement_sheet');
  // Gives one pair of word and background colour for each word on the card. The colour is the
  // inline style of the first span inside, so a word without a span makes this throw.
  const marks = () =>
    sheet
      .locator('[data-testid^="word_card_word_"]')
      .evaluateAll((els) =>
        els.map((e) => [e.textContent, (e.querySelector('span') as HTMLElement).style.background]),
      );
  await reader(page).getByTestId('reader_chapter_mark_read').click();
  // Sharing is enabled only once the card is ready, so this wait comes before the colours are
  // read.
  await expect(page.getByTestId('share_row')).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  const before = new Map((await marks()) as [string, string][]);
  await page.keyboard.press('Escape');
  await reader(page).getByTestId('reader_chapter_end_cap').click();
  await reader(page).getByTestId('reader_recap_review_button').click();
  const quiz = reader(page).getByTestId('chapter_review_page');
  await quiz
    .getByTestId('chapter_review_card_0')
    .getByRole('button', { name: 'envelope', exact: true })
    .click();
  await quiz.getByTestId('reader_finale_share_button').click();
  await expect(page.getByTestId('share_row')).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  const after = new Map((await marks()) as [string, string][]);
  await shot(page, 'finale_share_after_review');
  // "envelope" was answered and must change its colour. "automatic" was left alone and serves as
  // the control: if it changed too, the difference would not come from the answer.
  expect(after.get('envelope')).not.toBe(before.get('envelope'));
  expect(after.get('automatic')).toBe(before.get('automatic'));
  // Waits for route handlers still running, so that none of them tries to answer after the page
  // has closed.
  await page.unrouteAll({ behavior: 'wait' });
});

test('the chapter card opened from the end cap while the answers still save shows the levels they wrote', async ({
  page,
}) => {
  await openChapterEnd(page, 1, 6);
  // hasText matches part of the text and ignores case, and evaluate needs exactly one match, so
  // the word must not also occur inside another word on the card.
  const markOf = (word: string) =>
    page
      .getByTestId('achievement_sheet')
      .locator('[data-testid^="word_card_word_"]', { hasText: word })
      .evaluate((e) => (e.querySelector('span') as HTMLElement).style.background);
  const envelopeMark = () => markOf('envelope');
  await markAndOpenRecap(page);
  await reader(page).getByTestId('reader_recap_review_button').click();
  // Set after the recap is open and before the answer, so the save is still under way during the
  // two steps back and the tap on the chip.
  await backend.fault(page.request, {
    method: 'POST',
    path: '/api/v1/word_stats/set_score/',
    delayMs: 500,
    passThrough: true,
  });
  const quiz = reader(page).getByTestId('chapter_review_page');
  await quiz
    .getByTestId('chapter_review_card_0')
    .getByRole('button', { name: 'envelope', exact: true })
    .click();
  await page.goBack();
  await page.goBack();
  await reader(page).getByTestId('reader_chapter_achievement_button').click();
  await expect(page.getByTestId('share_row')).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  // Taken from the first opening after the answer, and compared below with the second, by which
  // time the save has had longer to finish.
  const shown = await envelopeMark();
  // Answered right it is marked apart from a word the quiz left new.
  expect(shown).not.toBe(await markOf('automatic'));
  await page.keyboard.press('Escape');
  await reader(page).getByTestId('reader_chapter_achievement_button').click();
  await expect(page.getByTestId('share_row')).toHaveAttribute('data-enabled', 'true', { timeout: 8000 });
  // The first card shown after the answers already carries them: a later opening shows the same.
  expect(shown).toBe(await envelopeMark());
  await expect(page.getByTestId('achievement_card_loading')).toHaveCount(0);
});

test('after a reload, Back on the recap steps back to the text instead of leaving the reader', async ({
  page,
}) => {
  await openChapterEnd(page, 1, 6);
  // The reloaded reader is the first page of its load; the story home lies in the earlier load's history.
  await page.reload();
  // A reload starts the reader again, so the title is awaited and the end scrolled to once more
  // before the chapter is marked.
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await toEnd(page);
  await markAndOpenRecap(page);
  await page.goBack();
  await expect(reader(page).getByTestId('reader_recap_layer')).toHaveCount(0);
  await expect(reader(page).getByTestId('reader_chapter_end')).toBeVisible();
  // The address is still the reader's own: Back has removed only the recap layer.
  await expect(page).toHaveURL(/\/story\/1\/read\?chapter=6$/);
  // With the recap gone, Back leaves the reader for the page before it.
  await page.goBack();
  await expect(page).toHaveURL(/\/story\/1\/home$/);
  await expect(topPage(page).getByTestId('story_home_chapter_list')).toBeVisible();
});
