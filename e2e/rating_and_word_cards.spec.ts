/*
 * Drives the dictionary sheet and the foreword word cards on two harness routes. Most tests go
 * from openHarness through tapWord to checks on the sheet that topSheet finds; the cards test
 * loads its own route and opens a sheet only near its end. The backend is reset before each test,
 * and a fault set on it slows or fails one path, so it has to be in place before the click that
 * sends the request. scoreLog records from the moment it is called, hence its place before
 * navigation.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

/**
 * Compared with the whole pathname in scoreLog and also used as the fault path, so the trailing
 * slash matters.
 */
const setScorePath = '/api/v1/word_stats/set_score/';
const contextPath = '/api/v1/dictionary/context-gloss/';

/**
 * The query is appended as it stands, so a caller passes the question mark too, as in
 * '?scheme=dark'.
 */
async function openHarness(page: Page, query = '') {
  await page.goto(`/__test/dictionary_sheet_harness${query}`);
  await expect(page.getByTestId('dictionary_sheet_harness')).toBeVisible();
}

/** Taps a word of a paragraph where it stands, as a finger would. */
async function tapWord(page: Page, para: number, word: string) {
  // The callback runs in the browser and cannot close over test variables, so the word is handed
  // in as w.
  const box = await page.getByTestId(`harness_para_${para}`).evaluate((el, w) => {
    // Only the paragraph's first child is searched, and it has to be a text node: the match index
    // below is an offset into that node.
    const node = el.firstChild as Text;
    // The word boundaries keep 'ran' from matching inside a longer word, and the first occurrence
    // wins. The word goes into the pattern unescaped, so pass plain letters.
    const m = new RegExp(`\\b${w}\\b`).exec(node.data);
    if (!m) throw new Error(`no ${w}`);
    // Scrolling comes before measuring, because the rectangle is in viewport coordinates, which
    // are also what the mouse click takes.
    el.scrollIntoView({ block: 'center' });
    const range = document.createRange();
    // The range covers just the word's letters: 'ran' found at index 10 spans offsets 10 to 13.
    range.setStart(node, m.index);
    range.setEnd(node, m.index + w.length);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, word);
  // A click at coordinates lands on whatever is on top at that point, without the checks a locator
  // click makes.
  await page.mouse.click(box.x, box.y);
}

/**
 * With nested sheets the last in the DOM is taken. The locator is resolved anew at each use, so a
 * stored one moves to the nested sheet once that opens.
 */
const topSheet = (page: Page) => page.locator('[data-modal-variant="sheet"]').last();

/** The scores of the set_score requests the page sent, in order. */
function scoreLog(page: Page): { word: string; score: number }[] {
  // The caller gets this same array and it keeps filling, which is why tests can poll it.
  const log: { word: string; score: number }[] = [];
  page.on('request', (r) => {
    // The event fires when a request is issued, not when it is answered, so writes that fail are
    // logged too.
    if (r.method() === 'POST' && new URL(r.url()).pathname === setScorePath) log.push(r.postDataJSON());
  });
  return log;
}

/**
 * Waits for the animations running at the moment of the call, so a screenshot does not catch one
 * halfway. Endless ones are left out because their finished promise would never resolve;
 * animations that start later are not waited for.
 */
async function settle(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

const pill = (page: Page, score: number) =>
  topSheet(page).getByTestId(`dictionary_panel_score_rating_${score}`);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a rating shows at once, is written, and recolours the word on the page', async ({ page }) => {
  const log = scoreLog(page);
  await openHarness(page);
  await tapWord(page, 1, 'narrow');
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('narrow');
  for (const score of [5, 40, 90]) await expect(pill(page, score)).toHaveAttribute('aria-pressed', 'false');
  await pill(page, 40).click();
  await expect(pill(page, 40)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => log).toEqual([{ word: 'narrow', score: 40 }]);
  // The mark is on the harness page behind the sheet, so it is looked up from the page and not
  // from topSheet.
  await expect(page.getByTestId('harness_mark_narrow')).toHaveAttribute('data-level', 'learning');
  await settle(page);
  await page.screenshot({ path: 'test-results/screens/sheet_footer_light.png' });
});

test('overlapping ratings go out one at a time and the last one stays; a 500 rolls back', async ({
  page,
  request,
}) => {
  const log = scoreLog(page);
  await openHarness(page);
  // The delay holds the first write open long enough for the second pill to be clicked while it is
  // still pending.
  await backend.fault(request, { method: 'POST', path: setScorePath, delayMs: 1200, passThrough: true });
  await tapWord(page, 1, 'lane');
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('lane');
  await pill(page, 5).click();
  await pill(page, 90).click();
  await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
  // 600 ms is half of the 1200 ms delay: a second write sent without waiting for the first would
  // be in the log by now.
  await page.waitForTimeout(600);
  // A plain expect, not a poll: the point is what the log holds at this moment, while 90 already
  // shows as pressed.
  expect(log).toEqual([{ word: 'lane', score: 5 }]);
  await expect.poll(() => log.map((e) => e.score), { timeout: 5000 }).toEqual([5, 90]);
  await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);

  // Loading the harness again drops the page's in-memory state, so the pressed 90 that follows has
  // to come from what was stored.
  await openHarness(page);
  await tapWord(page, 1, 'lane');
  await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
  await backend.fault(request, { method: 'POST', path: setScorePath, status: 500 });
  await pill(page, 5).click();
  // The toast is awaited before the pills. 90 was pressed before the click as well, so checking it
  // first could pass before the failure had even arrived.
  await expect(page.getByTestId('app_toast_live')).toHaveText('更新失败：服务器开小差了，请稍后重试');
  await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
  await expect(pill(page, 5)).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Escape');

  // A word the learner is forgetting: the note and the outline go at the tap.
  await tapWord(page, 4, 'grandfather');
  const sheet = topSheet(page);
  await expect(sheet.getByTestId('dictionary_panel_forgetting_note')).toBeVisible();
  await expect(sheet.getByTestId('dictionary_panel_forgetting_outline')).toBeVisible();
  await pill(page, 90).click();
  // A count of zero means the note has left the DOM, not merely been hidden.
  await expect(sheet.getByTestId('dictionary_panel_forgetting_note')).toHaveCount(0);
  await expect(sheet.getByTestId('dictionary_panel_forgetting_outline')).toHaveCount(0);
});

test('My Words: adding shows the check; a word saved under its lemma is removed by that key', async ({
  page,
}) => {
  // Collects the path of each DELETE the page sends, so the final comparison also catches an extra
  // one.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
  });
  await openHarness(page);
  await tapWord(page, 1, 'lighthouse');
  await topSheet(page).getByTestId('dictionary_panel_add_to_mywords').click();
  const remove = topSheet(page).getByTestId('dictionary_panel_remove_from_mywords');
  await expect(remove).toHaveAccessibleName('从生词本移除');
  await expect(page.getByTestId('app_toast_live')).toHaveText('已加入我的生词本');
  await expect(remove.locator('svg')).toHaveAttribute('data-glyph', 'check');
  await page.keyboard.press('Escape');
  // The first sheet has to be gone before the next tap, or it could take the click and topSheet
  // could still resolve to it.
  await expect(page.locator('[data-modal-variant="sheet"]')).toHaveCount(0);

  await tapWord(page, 8, 'running');
  await expect(topSheet(page).getByTestId('dictionary_panel_remove_from_mywords')).toBeVisible();
  await topSheet(page).getByTestId('dictionary_panel_remove_from_mywords').click();
  await expect(topSheet(page).getByTestId('dictionary_panel_add_to_mywords')).toBeVisible();
  await expect(page.getByTestId('app_toast_live')).toHaveText('已从生词本移除');
  // The tapped word is 'running', but the entry is stored under 'run', and that key must appear in
  // the path.
  expect(deletes).toEqual(['/api/v1/my_wordbook/words/run/']);

  // A fresh load shows that the removal was stored and not just reflected in the open sheet.
  await openHarness(page);
  await tapWord(page, 8, 'running');
  await expect(topSheet(page).getByTestId('dictionary_panel_add_to_mywords')).toBeVisible();
  await expect(topSheet(page).getByTestId('dictionary_panel_add_to_mywords')).toHaveAccessibleName(
    '加入我的生词本',
  );
});

// Registers the three tests below once per scheme. The scheme is part of each title, since titles
// in a file must be unique, and of each screenshot name, so that one run does not overwrite the
// other.
for (const scheme of ['light', 'dark'] as const) {
  test(`word roots: parts, family bands, a nested example word, collocations and the AI notice (${scheme})`, async ({
    page,
  }) => {
    await openHarness(page, scheme === 'dark' ? '?scheme=dark' : '');
    await tapWord(page, 4, 'carefully');
    const sheet = topSheet(page);
    await sheet.getByTestId('dictionary_panel_tab_root').click();
    const parts = sheet.getByTestId('dictionary_panel_parts');
    await expect(parts).toContainText('词根词缀');
    // The text is that of the whole row joined together: each part is followed directly by its
    // meaning, with plus signs between parts.
    await expect(sheet.getByTestId('dictionary_panel_parts_row')).toHaveText('care小心+ful充满……的+ly……地');
    await expect(parts).toContainText('充满小心地');
    await expect(sheet.getByTestId('dictionary_panel_origin')).toHaveCount(0);
    await expect(sheet.getByTestId('dictionary_panel_family_band_care')).toContainText('掌握');
    await expect(sheet.getByTestId('dictionary_panel_collocation_tts_0')).toBeVisible();
    await expect(sheet.getByTestId('dictionary_panel_collocation_tts_1')).toBeVisible();
    await expect(sheet.getByTestId('dictionary_panel_word_insight_ai_label')).toHaveText(
      '以上解析由 AI 生成，仅供参考',
    );
    await settle(page);
    await page.screenshot({ path: `test-results/screens/sheet_word_roots_${scheme}.png` });
    const example = sheet.getByTestId('dictionary_panel_example_text');
    await example.locator('button').first().click();
    // The example word opens a second sheet over the first instead of replacing it, so two Escapes
    // are needed below.
    await expect(page.locator('[data-modal-variant="sheet"]')).toHaveCount(2);
    await expect(topSheet(page).getByTestId('dictionary_panel_back')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // An origin-only word with five relatives: three rows; the one without a record has no band.
    await tapWord(page, 6, 'light');
    await topSheet(page).getByTestId('dictionary_panel_tab_root').click();
    await expect(topSheet(page).getByTestId('dictionary_panel_origin')).toContainText(
      '词源 · 这个词不能拆分',
    );
    // The element must exist with an empty band: a missing element would fail this check, unlike a
    // count of zero.
    await expect(topSheet(page).getByTestId('dictionary_panel_family_band_lightness')).toHaveAttribute(
      'data-band',
      '',
    );
    await expect(topSheet(page).getByTestId('dictionary_panel_family_band_lighten')).toContainText('掌握');
    await settle(page);
    await page.screenshot({ path: `test-results/screens/sheet_word_roots_origin_${scheme}.png` });
    await page.keyboard.press('Escape');

    await page.getByTestId('harness_chip_ivy').click();
    await topSheet(page).getByTestId('dictionary_panel_tab_root').click();
    await expect(topSheet(page).getByTestId('dictionary_panel_word_insight_empty')).toHaveText(
      '这个词没有更多可讲的',
    );
    await expect(topSheet(page).getByTestId('dictionary_panel_word_insight_ai_label')).toHaveCount(0);
  });

  test(`in context: the quote, the AI wait, the reader's translation, rows at one x; rating recolours (${scheme})`, async ({
    page,
    request,
  }) => {
    await openHarness(page, scheme === 'dark' ? '?scheme=dark' : '');
    // Set before the context tab is opened. The 1500 ms leave time to see the skeleton, and to
    // check that the quote and the reader's translation show without waiting for the answer.
    await backend.fault(request, { method: 'POST', path: contextPath, delayMs: 1500, passThrough: true });
    await tapWord(page, 1, 'ran');
    const sheet = topSheet(page);
    await sheet.getByTestId('dictionary_panel_tab_context').click();
    await expect(sheet.getByTestId('dictionary_panel_quote')).toContainText('one narrow lane ran from');
    await expect(sheet.getByTestId('dictionary_panel_context_skeleton')).toContainText('AI 正在解析这句话…');
    await expect(sheet.getByTestId('dictionary_panel_sentence_translation')).toContainText(
      '从鱼市一直通到灯塔',
    );
    await expect(sheet.getByTestId('dictionary_panel_context_ai_label')).toHaveCount(0);
    await expect(sheet.getByTestId('dictionary_panel_context_meaning')).toBeVisible({ timeout: 5000 });
    await expect(sheet.getByTestId('dictionary_panel_uncommon_sense')).toContainText('熟词僻义');
    await expect(sheet.getByTestId('dictionary_panel_structure_note')).toContainText('结构');
    // Left edges are rounded to whole pixels, so 95.8 and 96.2 both count as 96 and a subpixel
    // difference does not fail the check.
    const xs = await sheet
      .locator('[data-kv-value]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    // With fewer than two rows the single-edge check below would prove nothing.
    expect(xs.length).toBeGreaterThanOrEqual(2);
    expect(new Set(xs).size).toBe(1);
    await expect(sheet.getByTestId('dictionary_panel_context_ai_label')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `test-results/screens/sheet_in_context_${scheme}.png` });
    const quote = sheet.getByTestId('dictionary_panel_quote');
    // Read before the rating, as the check afterwards is only that the colour differs from this
    // one, not which colour it becomes.
    const before = await quote.getAttribute('data-mark-color');
    await pill(page, 90).click();
    await expect(quote).not.toHaveAttribute('data-mark-color', before ?? '');
  });

  test(`foreword cards: blurred until opened, ratings written and rolled back, the full entry lands (${scheme})`, async ({
    page,
    request,
  }) => {
    const log = scoreLog(page);
    await page.goto(`/__test/word_cards_harness${scheme === 'dark' ? '?scheme=dark' : ''}`);
    await expect(page.getByTestId('word_cards_harness')).toBeVisible();
    const gloss = (word: string) => page.getByTestId(`foreword_gloss_${word}`);
    const filter = (word: string) => gloss(word).evaluate((e) => getComputedStyle(e).filter);
    await expect(gloss('narrow')).toBeVisible();
    // Polled because the computed filter may still be on its way to its final value; the same goes
    // for 'none' after opening.
    await expect.poll(() => filter('narrow')).toBe('blur(4.5px)');
    await expect(page.getByTestId('foreword_forgetting_lighthouse')).toBeVisible();
    await page.screenshot({ path: `test-results/screens/word_cards_closed_${scheme}.png` });
    // Clicks a fixed point near the card's top edge instead of its centre, which is where a click
    // goes by default.
    await page.getByTestId('foreword_card_narrow').click({ position: { x: 200, y: 20 } });
    await expect(page.getByTestId('foreword_body_narrow')).toBeVisible();
    await expect.poll(() => filter('narrow')).toBe('none');
    // Opening one card must leave the others blurred.
    expect(await filter('mend')).toBe('blur(4.5px)');
    await expect(page.getByTestId('foreword_example_narrow').locator('strong')).toHaveText('narrow');
    await settle(page);
    await page.screenshot({ path: `test-results/screens/word_cards_open_${scheme}.png` });

    await page.getByTestId('foreword_seg_lighthouse_90').click();
    await expect(page.getByTestId('foreword_seg_lighthouse_90')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('foreword_forgetting_lighthouse')).toHaveCount(0);
    await expect.poll(() => log).toEqual([{ word: 'lighthouse', score: 90 }]);
    await expect(page.getByTestId('word_cards_landed')).toHaveText('lighthouse:mastered');

    await backend.fault(request, { method: 'POST', path: setScorePath, status: 500 });
    await page.getByTestId('foreword_seg_mend_90').click();
    await expect(page.getByTestId('app_toast_live')).toHaveText('更新失败：服务器开小差了，请稍后重试');
    // mend showed 40 before the failed write, so the rollback returns to that rating and not to an
    // unrated state.
    await expect(page.getByTestId('foreword_seg_mend_40')).toHaveAttribute('aria-pressed', 'true');

    await page.getByTestId('foreword_full_entry_narrow').click();
    await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('narrow');
    await pill(page, 90).click();
    await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
    // Landed ratings are listed in order. mend is absent because its write failed, and narrow is
    // there although it was rated in the sheet and not on its card.
    await expect(page.getByTestId('word_cards_landed')).toHaveText('lighthouse:mastered narrow:mastered');
    await page.keyboard.press('Escape');
    // The card under the sheet has to take over the rating made in the sheet.
    await expect(page.getByTestId('foreword_seg_narrow_90')).toHaveAttribute('aria-pressed', 'true');
  });
}
