import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { fakeSpeech } from './helpers/speech.ts';

/** The rate each narration clip starts playing at (the silent unlock clip is a data URL, left out). */
const notePlayRates = () => {
  const rates: number[] = [];
  (window as unknown as { __rates: number[] }).__rates = rates;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.src.startsWith('blob:')) rates.push(this.playbackRate);
    return play.call(this);
  };
};
const playRates = (page: Page) => page.evaluate(() => (window as unknown as { __rates: number[] }).__rates);

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

// Offline, device speech cannot fetch its synthesizer either: no worker may serve it from a cache.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  await page.addInitScript(fakeSpeech);
  await page.addInitScript(notePlayRates);
});

test('offline after three paragraphs, narration waits saying so and goes on at the fourth when back; the end comes last', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  let phonemized = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/tts/piper/phonemize/' && r.ok()) phonemized++;
  });
  await signInToHome(page);
  // The built-in voice downloads by itself after sign-in; narration uses it once both files are in.
  await expect
    .poll(
      async () => (await backend.requests(request)).filter((r) => r.path.startsWith('/piper-host/')).length,
      { timeout: 20_000 },
    )
    .toBe(2);
  await page.waitForTimeout(1_000);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  // The chapter mounts in slices after its first screens: the last five are counted once it is whole.
  await expect(reader(page).locator('[data-testid^="chapter_end_cap_"]')).toBeAttached();
  const ids = await reader(page)
    .locator('[data-testid^="reader_para_play_0_"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') as string));
  // Five paragraphs before the chapter's end: three are made, then the connection goes.
  const from = ids.length - 5;
  const control = (k: number) => reader(page).getByTestId(ids[from + k]);
  await control(0).click();
  await expect.poll(() => phonemized, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // A new learner's speed, shown on the pill, is the speed the first clip plays at.
  await expect(page.getByTestId('mini_speed_button')).toHaveText('0.75x');
  await expect.poll(() => playRates(page)).toEqual([0.75]);
  await page.context().setOffline(true);
  for (let i = 0; i < 3; i++) await page.getByTestId('mini_speed_button').click();
  await expect(page.getByTestId('mini_speed_button')).toHaveText('2x');

  const title = page.getByTestId('mini_title');
  await expect(title).toHaveText('网络已断开，恢复后继续朗读', { timeout: 40_000 });
  await expect(title).toHaveAttribute('role', 'status');
  await expect(control(3)).toHaveAttribute('data-active', 'false');
  await expect(reader(page).getByTestId('reader_chapter_mark_read')).not.toBeInViewport();
  await page.screenshot({ path: 'test-results/narration_offline_waiting.png' });

  await page.context().setOffline(false);
  await expect(control(3)).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  await expect(title).not.toHaveText('网络已断开，恢复后继续朗读');
  await expect(reader(page).getByTestId('reader_chapter_mark_read')).not.toBeInViewport();
  await expect(control(4)).toHaveAttribute('data-active', 'true', { timeout: 30_000 });
  // Only after the last paragraph does the page go to the chapter's end.
  await expect(reader(page).getByTestId('reader_chapter_mark_read')).toBeInViewport({ timeout: 30_000 });
  // Changed during the first clip, the speed holds for every clip after it.
  const rates = await playRates(page);
  expect(rates.length).toBeGreaterThanOrEqual(5);
  expect(new Set(rates.slice(1))).toEqual(new Set([2]));
  await page.screenshot({ path: 'test-results/narration_offline_end.png' });
});
