/*
 * Follows a tapped word from the text of story 1, chapter 1 into the lookup sheet and back. One
 * test changes a rating there and expects the new level in the text, in the chapter's word list
 * and after a reload; the other taps two letters of one word and expects a single lookup of the
 * whole word. Both start from a reset backend and need the chapter fully mounted before they tap.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { topReader } from './helpers/reader.ts';

/**
 * The last sheet in the DOM is taken, so with sheets stacked the newest counts. A count of 0
 * therefore means that no sheet is left at all.
 */
const topSheet = (page: Page) => page.locator('[data-modal-variant="sheet"]').last();
const pill = (page: Page, score: number) =>
  topSheet(page).getByTestId(`dictionary_panel_score_rating_${score}`);

async function openChapterOne(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/home'),
  );
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=1'),
  );
  await expect(topReader(page).getByTestId('reader_chapter_title')).toBeVisible();
  // The chapter mounts in slices; a paragraph of a late slice is replaced while it comes in.
  await expect(topReader(page).locator('[data-testid^="chapter_end_cap_"]')).toBeAttached();
}

/** The marked word of a paragraph spelt so, brought into view. */
function markedWord(page: Page, para: string, word: string) {
  // hasText matches a substring and ignores case, so several marks can fit and the first is taken.
  // The locator is resolved anew at each use, which lets it outlive replaced elements.
  return topReader(page).getByTestId(para).locator('[data-testid^="hl_word_"]', { hasText: word }).first();
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('rating an inflected wordbook word re-marks it and its chapter word, and the mark survives a reload', async ({
  page,
}) => {
  await signInToHome(page);
  await openChapterOne(page);
  // "promised" is the wordbook word "promise", seeded as learning.
  const promised = markedWord(page, 'reader_para_0_1', 'promised');
  await promised.scrollIntoViewIfNeeded();
  await expect(promised).toHaveAttribute('data-level', 'learning');
  // The wait starts before the click and is awaited later; started after it, a quick reply could
  // be missed.
  const lookup = page.waitForResponse((r) => r.url().includes('/word_stats/record_lookup/'));
  await promised.click();
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('promised');
  // The lookup's reply keeps the rating the page shows.
  expect(await (await lookup).json()).toMatchObject({ word: 'promise', created: false });
  await expect(pill(page, 40)).toHaveAttribute('aria-pressed', 'true');
  await pill(page, 90).click();
  await expect(pill(page, 90)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(topSheet(page)).toHaveCount(0);
  await expect(promised).toHaveAttribute('data-level', 'mastered');

  await topReader(page).getByTestId('reader_words_button').click();
  // The chip goes by the wordbook form "promise", while the text shows "promised".
  await expect(page.getByTestId('reader_wordlist_chip_promise')).toHaveAttribute('data-level', 'mastered');
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(topReader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await markedWord(page, 'reader_para_0_1', 'promised').scrollIntoViewIfNeeded();
  await expect(markedWord(page, 'reader_para_0_1', 'promised')).toHaveAttribute('data-level', 'mastered');
});

/** Taps a letter of a word of a paragraph's plain text, as a finger would. */
async function tapLetter(page: Page, para: string, word: string, letter: number) {
  const paragraph = topReader(page).getByTestId(para);
  // Not scrollIntoViewIfNeeded: a far paragraph's placeholder is replaced while the scroll brings it near.
  await paragraph.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Far paragraphs stand as placeholders until they come near the viewport.
  await expect(paragraph.locator('p[data-paragraph]')).toBeVisible();
  const box = await paragraph.evaluate(
    (el, [w, k]) => {
      // Centred again in the same call that measures, since the words replacing a placeholder can
      // shift the layout.
      el.scrollIntoView({ block: 'center' });
      const text = el.querySelector('p[data-paragraph]') as Element;
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const t = node as Text;
        // The search stays within one text node: a word split by inline elements is not found and
        // ends in the error below.
        const i = t.data.indexOf(w as string);
        if (i < 0) continue;
        const range = document.createRange();
        // Letters count from 0: for "café", letter 3 selects just the "é", and the click lands in
        // its middle.
        range.setStart(t, i + (k as number));
        range.setEnd(t, i + (k as number) + 1);
        const r = range.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      throw new Error(`no ${w}`);
    },
    [word, letter] as const,
  );
  await page.mouse.click(box.x, box.y);
}

test('a word with an accented letter opens whole, from any of its letters', async ({ page }) => {
  await signInToHome(page);
  await openChapterOne(page);
  const looked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // searchParams decodes the percent-encoding, so the accented word compares as plain text.
    if (url.pathname === '/api/v1/dictionary/lookup/') looked.push(url.searchParams.get('word') ?? '');
  });
  for (const letter of [1, 3]) {
    await tapLetter(page, 'reader_para_0_11', 'café', letter);
    await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('café');
    await page.keyboard.press('Escape');
    await expect(topSheet(page)).toHaveCount(0);
  }
  // Two taps but one request: the second sheet opens without asking the server again, and no
  // fragment such as "caf" was looked up.
  expect(looked).toEqual(['café']);
});
