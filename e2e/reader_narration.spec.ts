import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/** Signs in, opens chapter 1 and taps the second paragraph's play button. */
async function openChapterAndPlaySecond(page: Page) {
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  const play = reader(page).locator('[data-testid^="reader_para_play_"]').nth(1);
  await play.click();
  return play;
}

test('in the reader a paragraph play tap narrates it: the pill and the band move in the paragraph', async ({
  page,
}) => {
  const play = await openChapterAndPlaySecond(page);
  const pill = reader(page).locator('[data-role="pill"]').first();
  await expect(pill).toHaveAttribute('d', /M/, { timeout: 10_000 });
  const first = await pill.getAttribute('d');
  await expect.poll(() => pill.getAttribute('d'), { timeout: 5000 }).not.toBe(first);
  await expect(reader(page).locator('[data-role="sentence"]').first()).toHaveAttribute('d', /M/);
  // The tapped paragraph's control turns to pause while it is narrated, and only that one.
  await expect(play).toHaveAttribute('data-active', 'true');
  await expect(play).toHaveAttribute('aria-label', '暂停');
  await expect(reader(page).locator('[data-testid^="reader_para_play_"][data-active="true"]')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/reader_narration.png' });
  // Tapping it again pauses narration: the control shows play once more.
  await play.click();
  await expect(play).toHaveAttribute('data-active', 'false');
  await expect(play).toHaveAttribute('aria-label', '从这里朗读');
  await expect(reader(page).locator('[data-testid^="reader_para_play_"][data-active="true"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reader_narration_paused.png' });
});

type ClipWindow = { __clip?: HTMLMediaElement };
const clipTime = (page: Page) =>
  page.evaluate(() => (window as unknown as ClipWindow).__clip?.currentTime ?? 0);

test('a clip that breaks off mid-sentence leaves narration paused, not playing in silence; play goes on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The narration clips' audio element, caught at its first play.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.startsWith('blob:')) (window as unknown as ClipWindow).__clip = this;
      return play.call(this);
    };
  });
  const play = await openChapterAndPlaySecond(page);
  const bar = page.getByTestId('mini_play_pause_button');
  // The on-device voice makes the first clip; on a loaded machine that takes a while.
  await expect(bar).toHaveAttribute('aria-label', '暂停', { timeout: 45_000 });
  await expect.poll(() => clipTime(page)).toBeGreaterThan(0);
  // A decoding error: the element stops where it is and reports it.
  await page.evaluate(() => {
    const el = (window as unknown as ClipWindow).__clip as HTMLMediaElement;
    el.pause();
    el.dispatchEvent(new Event('error'));
  });
  await expect(bar).toHaveAttribute('aria-label', '播放');
  await expect(play).toHaveAttribute('data-active', 'false');
  await bar.click();
  await expect(bar).toHaveAttribute('aria-label', '暂停');
  await expect(play).toHaveAttribute('data-active', 'true');
  const at = await clipTime(page);
  await expect.poll(() => clipTime(page)).toBeGreaterThan(at);
});
