/*
 * Drives the reader's narration bar from the keyboard and checks where focus lands when the
 * focused control goes away or changes state. Each test starts from a reset backend and enters the
 * same way: sign in, jump to the reader, focus a paragraph's play control and press Enter. It then
 * works on the buttons inside the bar and reads the focus back from document.activeElement.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { topPage, topReader } from './helpers/reader.ts';

const bar = (page: Page) => page.getByTestId('expandable_audio_player_root');
/**
 * Falls back to the tag name when the focused element has no test id, so lost focus reads as
 * 'BODY' in a failure message instead of as an empty value.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

async function narrateFromKeyboard(page: Page, paragraph: string) {
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  const play = topReader(page).getByTestId(paragraph);
  await play.focus();
  await page.keyboard.press('Enter');
  await expect(play).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('stop from the keyboard hands focus to the page under the bar, and Tab goes on from there', async ({
  page,
}) => {
  await narrateFromKeyboard(page, 'reader_para_play_0_1');
  const stop = bar(page).getByTestId('mini_close_button');
  await stop.focus();
  await page.keyboard.press('Enter');
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'true');
  // Compared by identity inside the browser, because the focus must sit on the page element itself
  // and not on something within it.
  await expect.poll(() => topPage(page).evaluate((main) => document.activeElement === main)).toBe(true);
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe('reader_back_button');
});

test('play keeps the focus while the bar waits for the next paragraph, then Space pauses', async ({
  page,
  request,
}) => {
  // The waits in this test can add up to 15 + 15 + 40 seconds, so it gets a limit of 90.
  test.setTimeout(90_000);
  // The short paragraph's clip is made at once; the ones after it come late, so the playlist runs dry.
  // The delay is long enough that a slow machine, which starts the first clip late, still runs dry.
  await backend.fault(request, {
    path: '/api/v1/tts/piper/phonemize/',
    skip: 1,
    delayMs: 20_000,
    passThrough: true,
    times: 10,
  });
  await narrateFromKeyboard(page, 'reader_para_play_0_2');
  const play = bar(page).getByTestId('mini_play_pause_button');
  await play.focus();
  await expect(play).toHaveAttribute('aria-label', '正在准备音频', { timeout: 15_000 });
  expect(await focused(page)).toBe('mini_play_pause_button');
  // aria-disabled leaves an element focusable, while the native disabled attribute would take the
  // button out of the Tab order.
  await expect(play).toHaveAttribute('aria-disabled', 'true');
  // Space while it waits does nothing.
  await page.keyboard.press('Space');
  // Ending on 暂停 also shows that the Space pressed during the wait was not kept and applied as a
  // pause later.
  await expect(play).toHaveAttribute('aria-label', '暂停', { timeout: 40_000 });
  expect(await focused(page)).toBe('mini_play_pause_button');
  await page.keyboard.press('Space');
  await expect(play).toHaveAttribute('aria-label', '播放');
  await page.unrouteAll({ behavior: 'wait' });
});

test('back to narration from the keyboard leaves focus in the bar when the pill goes away', async ({
  page,
}) => {
  await narrateFromKeyboard(page, 'reader_para_play_0_1');
  const scroller = topReader(page).getByTestId('reader_scroll_view');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no reader');
  // Wheel events go to whatever lies under the pointer, so it has to rest over the reader before
  // the scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const locate = bar(page).getByTestId('mini_locate_button');
  // One wheel step may not be enough to bring the pill up. Each round scrolls 700 pixels further
  // and gives the pill half a second before trying again.
  await expect(async () => {
    await page.mouse.wheel(0, 700);
    await expect(locate).toBeVisible({ timeout: 500 });
  }).toPass();
  // The reader counts scrolling right after a wheel as the learner's own; the pill is pressed after that.
  await page.waitForTimeout(1000);
  await locate.focus();
  await page.keyboard.press('Enter');
  // The focused button has left the DOM here. A browser drops focus to the body in that case, so
  // the next check needs the app to have moved it.
  await expect(locate).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('mini_play_pause_button');
  await page.screenshot({ path: 'test-results/screens/mini_player_located_focus.png' });
});
