/*
 * Keyboard tests for the end of chapter 2, following where focus goes as layers open and close
 * over the reader. Controls are mostly focused and pressed with Enter instead of clicked, then
 * Tab, Shift+Tab, Escape and Back move on from there. The cases share a path, from marking the
 * chapter through the sheet to the recap and the review. Each key press starts from the focus the
 * last step left, so the order of the steps is part of what is tested.
 */
import { expect, test } from '@playwright/test';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { openChapterTwoEnd, topReader } from './helpers/reader.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('Escape on the achievement sheet opened by "读完了" puts focus on the way to the recap that took its place', async ({
  page,
}) => {
  await signInByHook(page);
  await openChapterTwoEnd(page);
  await topReader(page).getByTestId('reader_chapter_mark_read').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('achievement_sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The mark button that opened the sheet no longer exists at this point, so focus cannot simply
  // return to it; the cap in its place must receive it.
  await expect(topReader(page).getByTestId('reader_chapter_end_cap')).toBeFocused();
  await topReader(page)
    .getByTestId('reader_chapter_end')
    .screenshot({ path: 'test-results/screens/chapter_end_focus_recap.png' });
  // The achievement chip reopens it; Escape comes back to the chip.
  await page.keyboard.press('Shift+Tab');
  await expect(topReader(page).getByTestId('reader_chapter_achievement_button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(topReader(page).getByTestId('reader_chapter_achievement_button')).toBeFocused();
});

test('the recap covers the text for the keyboard too: focus goes into it, Shift+Tab stays out of the text, Back returns', async ({
  page,
}) => {
  await signInByHook(page);
  await openChapterTwoEnd(page);
  await topReader(page).getByTestId('reader_chapter_mark_read').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('achievement_sheet')).toHaveCount(0);
  const recapPill = topReader(page).getByTestId('reader_chapter_end_cap');
  await recapPill.focus();
  await page.keyboard.press('Enter');
  const recap = topReader(page).getByTestId('reader_recap_layer');
  await expect(recap).toBeVisible();
  // True when the focused element is the recap layer or anything inside it. With nothing focused
  // the optional chain gives undefined, and !! makes that false.
  const inRecap = () =>
    page.evaluate(() => !!document.activeElement?.closest('[data-testid="reader_recap_layer"]'));
  const inText = () =>
    page.evaluate(() => !!document.activeElement?.closest('[data-testid="reader_scroll_view"]'));
  // Focus may move a moment after the layer is visible, so the first check polls. The later ones
  // read once, after a key press.
  await expect.poll(inRecap).toBe(true);
  await page.screenshot({ path: 'test-results/screens/recap_keyboard_focus.png' });
  await page.keyboard.press('Tab');
  expect(await inRecap()).toBe(true);
  // Out of the recap backwards lands in the app bar, never in the covered text.
  await page.keyboard.press('Shift+Tab');
  expect(await inText()).toBe(false);
  await expect(topReader(page).getByTestId('reader_settings_button')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await inRecap()).toBe(true);
  await page.goBack();
  await expect(recap).toHaveCount(0);
  // The layer is gone, and focus is back on the control that opened it.
  await expect(recapPill).toBeFocused();
});

test('a review answer given from the keyboard keeps focus on the answered option, and Tab goes on to the next card', async ({
  page,
}) => {
  await signInByHook(page);
  await openChapterTwoEnd(page);
  await topReader(page).getByTestId('reader_chapter_mark_read').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('achievement_sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topReader(page).getByTestId('reader_chapter_end_cap')).toBeFocused();
  await page.keyboard.press('Enter');
  await topReader(page).getByTestId('reader_recap_review_button').focus();
  await page.keyboard.press('Enter');
  // The name holds the card and then the option, both from 0: this is the second option of the
  // first card.
  const first = topReader(page).getByTestId('chapter_review_option_0_1');
  await first.focus();
  await page.keyboard.press('Enter');
  // Any state but idle will do, so the test holds whether the second option is right or wrong.
  await expect(first).not.toHaveAttribute('data-state', 'idle');
  await expect(first).toBeFocused();
  // A second Enter on the answered card changes nothing.
  const states = () =>
    topReader(page)
      .getByTestId('chapter_review_card_0')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
  const answered = await states();
  await page.keyboard.press('Enter');
  expect(await states()).toEqual(answered);
  await page.screenshot({ path: 'test-results/screens/review_keyboard_answer.png' });
  // Four steps lead from option 0_1 over 0_2, 0_3 and 1_0 to 1_1. That count holds only while a
  // card has four options and the answered ones stay in the tab order.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(topReader(page).getByTestId('chapter_review_option_1_1')).toBeFocused();
});
