/*
 * Checks what the mini player shows, and whether anything sounds, while the first clip is being
 * made, with and without a lock-screen Pause in that time. A recorder wraps the media-session
 * registration and the play method of media elements, and watches the mini player's label; its
 * findings stay on window for the tests to read. This catches states too brief to be polled from
 * outside. record has to run before signInToHome, since an init script reaches documents loaded
 * after it.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { topReader } from './helpers/reader.ts';

/** The page's media-session buttons, the mini player's play labels in order, and the clip element once played. */
interface Recorder {
  __mediaActions: Record<string, (details: object) => void>;
  __playLabels: string[];
  /**
   * Stays undefined until a blob: clip is told to play, which is how the second test shows that
   * nothing has sounded.
   */
  __clip?: HTMLMediaElement;
}

async function record(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Recorder;
    w.__mediaActions = {};
    w.__playLabels = [];
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) w.__mediaActions[action] = handler as never;
      else delete w.__mediaActions[action];
      set(action, handler);
    };
    const play = HTMLMediaElement.prototype.play;
    // Patched on the prototype, so elements created later or kept outside the document are covered
    // too. It must be a function and not an arrow, because it needs the media element as its this.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Other sources are passed over, so playing one of them does not count as narration.
      if (this.src.startsWith('blob:')) w.__clip = this;
      return play.call(this);
    };
    // childList catches the button being mounted with its first label, and the attribute filter
    // catches later changes without waking for other attributes.
    new MutationObserver(() => {
      const label = document
        .querySelector('[data-testid="mini_play_pause_button"]')
        ?.getAttribute('aria-label');
      // Mutations elsewhere also trigger this callback, so a label is stored when it differs from
      // the last one: 暂停 seen three times in a row is kept once.
      if (label && w.__playLabels.at(-1) !== label) w.__playLabels.push(label);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
}

const labels = (page: Page) => page.evaluate(() => (window as unknown as Recorder).__playLabels);
/**
 * Returns 0 until a clip has played, so a poll may start before there is one.
 */
const clipTime = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).__clip?.currentTime ?? 0);
const miniPlay = (page: Page) => page.getByTestId('mini_play_pause_button');

async function narrateSecondParagraph(page: Page) {
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  const play = topReader(page).getByTestId('reader_para_play_0_1');
  await play.click();
  return play;
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('narration goes from preparing straight to pause, with no play glyph in between', async ({ page }) => {
  test.setTimeout(90_000);
  await record(page);
  await narrateSecondParagraph(page);
  // The on-device voice makes the first clip; on a loaded machine that takes a while.
  await expect(miniPlay(page)).toHaveAttribute('aria-label', '暂停', { timeout: 45_000 });
  // Lets the clip run for half a second before the labels are read, so a glyph flickering just
  // after the start would be in the list.
  await expect.poll(() => clipTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
  const seen = await labels(page);
  // Labels from before the preparing state are cut off: 播放, 正在准备音频, 暂停 leaves the expected two,
  // while a 播放 in between would leave three. If preparing was never shown, indexOf gives -1, the
  // slice keeps just the last label, and the check fails.
  expect(seen.slice(seen.indexOf('正在准备音频'))).toEqual(['正在准备音频', '暂停']);
});

test('a lock-screen Pause while the first clip is made keeps narration silent until play', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Late phonemizer replies hold the preparing state open long enough for the Pause to arrive
  // inside it.
  await backend.fault(request, {
    path: '/api/v1/tts/piper/phonemize/',
    delayMs: 4000,
    passThrough: true,
    times: 3,
  });
  await record(page);
  const paragraphPlay = await narrateSecondParagraph(page);
  await expect(miniPlay(page)).toHaveAttribute('aria-label', '正在准备音频', { timeout: 15_000 });
  await page.evaluate(() => (window as unknown as Recorder).__mediaActions.pause({ action: 'pause' }));
  // The clip lands held: the bar leaves preparing for play, and nothing has sounded.
  await expect(miniPlay(page)).not.toHaveAttribute('aria-label', '正在准备音频', { timeout: 45_000 });
  await expect(miniPlay(page)).toHaveAttribute('aria-label', '播放');
  // Compared inside the page, because a media element cannot be passed back to the test as a
  // value.
  expect(await page.evaluate(() => (window as unknown as Recorder).__clip === undefined)).toBe(true);
  await expect(paragraphPlay).toHaveAttribute('data-active', 'false');

  await miniPlay(page).click();
  await expect(miniPlay(page)).toHaveAttribute('aria-label', '暂停');
  await expect(paragraphPlay).toHaveAttribute('data-active', 'true');
  await expect.poll(() => clipTime(page), { timeout: 10_000 }).toBeGreaterThan(0);
});
