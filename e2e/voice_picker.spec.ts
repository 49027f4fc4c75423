/*
 * Covers choosing a narration voice and the mini player that uses it: the voice settings screen,
 * premium downloads, samples, server voices, and the picker opened from the reader or from home.
 * Tests of the settings screen mostly install a fake speech device first, since its script has to
 * run before the app loads. Control posts slow the model downloads so that states in between can
 * be observed, and the backend's request log shows how often something was fetched or saved. The
 * player bar sits outside the routed pages, so its locator works on whichever route is showing.
 */
import { expect, type Page, test } from '@playwright/test';
import { shootBothSchemes, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/**
 * A fake `speechSynthesis` with three English voices (one online, not `localService`) or none, and a
 * recorder of `HTMLMediaElement.play` calls.
 */
async function fakeDevice(page: Page, voices: 'three' | 'none' = 'three') {
  // Runs before the page's own scripts on every load, so it must be registered before sign-in, and
  // a reload starts both recorders empty again. The callback is sent to the page as text, which is
  // why the mode is passed in as an argument.
  await page.addInitScript((mode) => {
    const w = window as unknown as { __spoken: string[]; __played: string[] };
    w.__spoken = [];
    w.__played = [];
    const list =
      mode === 'none'
        ? []
        : [
            { name: 'Samantha', lang: 'en-US', localService: true, default: true, voiceURI: 'Samantha' },
            { name: 'Daniel', lang: 'en-GB', localService: true, default: false, voiceURI: 'Daniel' },
            { name: 'Google US English', lang: 'en-US', localService: false, default: false, voiceURI: 'g' },
          ];
    class FakeUtterance extends EventTarget {
      lang = '';
      rate = 1;
      volume = 1;
      pitch = 1;
      voice: unknown = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {
        super();
      }
    }
    // Holds the one utterance in progress. There is no queue: a later `speak` takes the slot, and
    // the earlier utterance's end timer then finds it is no longer current.
    let speaking: FakeUtterance | null = null;
    const synth = {
      getVoices: () => list,
      addEventListener() {},
      removeEventListener() {},
      cancel() {
        // The slot is emptied before the handler runs, so a handler that speaks again at once
        // doesn't have its new utterance wiped. With nothing speaking, no event fires.
        const u = speaking;
        speaking = null;
        u?.onerror?.({ error: 'interrupted' });
      },
      speak(u: FakeUtterance) {
        w.__spoken.push(u.text);
        speaking = u;
        setTimeout(() => u.onstart?.(), 20);
        setTimeout(() => {
          // Ends only the utterance still in the slot. Spoken at 0 ms and cancelled at 1000 ms, it
          // gets `onerror` then, and at 2500 ms this check stops a second, false `onend`.
          if (speaking !== u) return;
          speaking = null;
          u.onend?.();
        }, 2500);
      },
    };
    // The browser exposes `speechSynthesis` through a getter without a setter, so a plain
    // assignment would not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance });
    // Patching the prototype also catches audio elements that are never attached to the document.
    // The source is recorded before the real `play` runs, so a call counts even if playback is
    // then refused.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      return play.call(this);
    };
  }, voices);
}

/**
 * Unlike a push, this leaves the voice screen with nothing beneath it, which the deep-link test
 * relies on; the first test therefore reaches the screen by a click from settings.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
/**
 * Pages covered by another can stay in the document marked `aria-hidden`. Leaving them out keeps
 * the locator on the page being shown.
 */
const screen = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="voice_settings_screen"]');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('settings → voice row opens the voice screen on the built-in voice; both tabs list their voices', async ({
  page,
}) => {
  await fakeDevice(page);
  await signInToHome(page);
  await go(page, '/settings');
  await page.getByTestId('profile_voice_settings_button').click();
  await expect(page).toHaveURL(/\/voice-settings$/);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: '语音', exact: true })).toBeVisible();
  await expect(s.getByTestId('voice_picker_current_voice')).toHaveText('当前音色：Alba（标准音色）');
  await expect(s.getByTestId('voice_settings_tab_system')).toHaveAttribute('aria-pressed', 'true');
  await expect(s.getByTestId('premium_voice_gb-f-alba')).toHaveAttribute('data-filled', 'true');
  // With the row check above, this proves the selection is exclusive: Alba is filled and nothing
  // else is.
  await expect(s.locator('[data-filled="true"]')).toHaveCount(1);
  // Device voices are numbered within their accent, not over the whole list. Samantha and the
  // Google voice are 1 and 2 for American English, while Daniel, the only British one, is also 1,
  // as the caption shows once he is picked.
  await expect(s.getByTestId('system_voice_Samantha')).toContainText('语音 1');
  await expect(s.getByTestId('system_voice_Daniel')).toContainText('英语 · 英国');
  await expect(s.getByTestId('system_voice_Google US English')).toContainText('语音 2');
  // This voice has `localService: false` in the fake device, which adds the "needs network" note
  // to its accent.
  await expect(s.getByTestId('system_voice_Google US English')).toContainText('英语 · 美国 · 需联网');
  await expect(s.getByTestId('voice_settings_tip_sticky')).toBeVisible();
  await expect(s.getByTestId('voice_settings_open_tts_settings')).toHaveCount(0);
  await shootBothSchemes(page, 'voice_screen_standard');

  await s.getByTestId('voice_settings_tab_premium').click();
  for (const [key, label] of [
    ['us_male', '美式男声'],
    ['us_female', '美式女声'],
    ['gb_male', '英式男声'],
    ['gb_female', '英式女声'],
  ]) {
    await expect(s.getByTestId(`voice_filter_chip_${key}`)).toHaveText(label);
  }
  // The American male filter is on without a tap, so Noah's row can be checked straight away.
  await expect(s.getByTestId('voice_filter_chip_us_male')).toHaveAttribute('aria-pressed', 'true');
  await expect(s.getByTestId('premium_voice_us-m-p8887')).toContainText('Noah');
  await expect(s.getByTestId('premium_voice_us-m-p8887')).toContainText('美式男声 · 未下载');
  await shootBothSchemes(page, 'voice_screen_premium');

  // A device voice picked on the Standard tab fills its row and names it in the caption.
  await s.getByTestId('voice_settings_tab_system').click();
  await s.getByTestId('system_voice_Daniel').click();
  await expect(s.getByTestId('voice_picker_current_voice')).toHaveText('当前音色：语音 1（标准音色）');
  await expect(s.getByTestId('system_voice_Daniel')).toHaveAttribute('data-filled', 'true');
  await s.getByTestId('voice_settings_back_button').click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('deep-linked as the first route, the back chip keeps the screen', async ({ page }) => {
  await fakeDevice(page);
  await signInToHome(page);
  await go(page, '/voice-settings');
  await expect(screen(page).getByTestId('voice_picker_current_voice')).toHaveText(
    '当前音色：Alba（标准音色）',
  );
  await screen(page).getByTestId('voice_settings_back_button').click();
  // The address already matches before the tap, so a retrying check alone would pass at once. The
  // pause gives an unwanted navigation time to happen.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/voice-settings$/);
  await expect(screen(page)).toBeVisible();
});

test('a missing premium voice is chosen at once, downloads once with a growing ring, and stays chosen', async ({
  page,
  request,
}) => {
  // Eight chunks 350 ms apart stretch the model file over roughly 2.8 s, long enough to read the
  // ring twice while it grows.
  await request.post('/__control/piper_file_pace', { data: { chunks: 8, chunkDelayMs: 350 } });
  await fakeDevice(page);
  await signInToHome(page);
  await go(page, '/voice-settings');
  const s = screen(page);
  await s.getByTestId('voice_settings_tab_premium').click();
  const grant = s.getByTestId('premium_voice_us-m-p6690');
  await grant.click();
  await expect(s.getByTestId('voice_picker_current_voice')).toHaveText('当前音色：Grant（高级音色）');
  await expect(grant).toHaveAttribute('data-filled', 'true');
  await expect(grant).toContainText('下载中');
  const ring = s.getByTestId('premium_voice_download_us-m-p6690');
  await expect(ring).toBeVisible();
  const first = Number(await ring.getAttribute('data-progress'));
  // A second tap in mid-download must neither restart it nor fetch again. The ring has to pass the
  // value read before the tap, and the log below must hold a single request for the model.
  await grant.click();
  await expect.poll(async () => Number(await ring.getAttribute('data-progress'))).toBeGreaterThan(first);
  await page.screenshot({ path: 'test-results/screens/voice_download_light.png' });
  // Voices on one model share its state.
  await expect(s.getByTestId('premium_voice_us-m-p8887')).toContainText('下载中');
  await expect(grant).toContainText('已就绪', { timeout: 10_000 });
  const downloads = (await backend.requests(request)).filter(
    (r) => r.path === '/piper-host/en_US-libritts_r-medium.onnx',
  );
  expect(downloads).toHaveLength(1);

  await page.reload();
  const again = screen(page);
  await expect(again.getByTestId('voice_picker_current_voice')).toHaveText('当前音色：Grant（高级音色）');
  // The tab follows the stored choice: a premium voice reopens the screen on Premium, where the
  // first test opened on Standard.
  await expect(again.getByTestId('voice_settings_tab_premium')).toHaveAttribute('aria-pressed', 'true');
  await expect(again.getByTestId('premium_voice_us-m-p6690')).toHaveAttribute('data-filled', 'true');
  // Nothing in the test scrolls, so the screen itself must have brought the whole chosen row into
  // view; a ratio of 1 rejects a row that is partly cut off.
  await expect(again.getByTestId('premium_voice_us-m-p6690')).toBeInViewport({ ratio: 1 });
});

test('with no English device voices the Standard tab says so; samples play one at a time', async ({
  page,
}) => {
  await fakeDevice(page, 'none');
  await signInToHome(page);
  await go(page, '/voice-settings');
  const s = screen(page);
  await expect(s.getByTestId('voice_settings_no_system_voices')).toHaveText('没有可用的英文系统语音');
  await s.getByTestId('voice_settings_tab_premium').click();
  const noah = s.getByTestId('premium_voice_preview_us-m-p8887');
  const caleb = s.getByTestId('premium_voice_preview_us-m-r4433');
  await noah.click();
  // The first sample must really be playing before the second is tapped, or the handover from one
  // to the other would not be tested.
  await expect(noah).toHaveAttribute('data-playing', 'true');
  await caleb.click();
  await expect(caleb).toHaveAttribute('data-playing', 'true');
  await expect(noah).toHaveAttribute('data-playing', 'false');
  // Comparing the whole list also fixes the order and rules out extra plays. `src` reads back as a
  // full URL, so only the path part is matched.
  expect(await played(page)).toEqual([
    expect.stringContaining('/assets/audio/voice_previews/piper_us-m-p8887.m4a'),
    expect.stringContaining('/assets/audio/voice_previews/piper_us-m-r4433.m4a'),
  ]);
  // No tap stops this sample, so its state has to clear by itself when the audio ends.
  await expect(caleb).toHaveAttribute('data-playing', 'false', { timeout: 5000 });
});

test('with on-device voices off the Premium tab lists the server voices; a failed save asks for a tap', async ({
  page,
  request,
}) => {
  // The flag has to exist before the app's code first runs, so it goes in as an init script ahead
  // of sign-in.
  await page.addInitScript(() => {
    (window as unknown as { __qmOnDevicePiper: boolean }).__qmOnDevicePiper = false;
  });
  await fakeDevice(page);
  await signInToHome(page);
  await go(page, '/voice-settings');
  const s = screen(page);
  await expect(s.getByTestId('voice_settings_tab_premium')).toHaveAttribute('aria-pressed', 'true');
  await expect(s.getByTestId('voice_filter_chip_us_male')).toHaveCount(0);
  await expect(s.getByTestId('premium_voice_af_bella')).toContainText('Bella');
  await expect(s.getByTestId('premium_voice_am_michael')).toContainText('Michael');
  await expect(s.getByTestId('premium_voice_am_michael')).toContainText('英语 · 美国');
  // Limited to PATCH, so other methods on the same path are left alone.
  await backend.fault(request, { method: 'PATCH', path: '/api/v1/user/narration_voice/', status: 500 });
  await s.getByTestId('premium_voice_am_michael').click();
  await expect(page.getByTestId('app_toast')).toHaveText('朗读音色没保存成功，点按该音色重试');
  await expect(s.getByTestId('premium_voice_am_michael')).toHaveAttribute('data-filled', 'true');
  // The row is already filled, yet tapping it must send the choice again. The log should end up
  // with two equal bodies: the failed save and the retry.
  await s.getByTestId('premium_voice_am_michael').click();
  await expect
    .poll(async () =>
      (await backend.requests(request))
        .filter((r) => r.method === 'PATCH' && r.path === '/api/v1/user/narration_voice/')
        .map((r) => r.body),
    )
    .toEqual([{ narration_voice: 'am_michael' }, { narration_voice: 'am_michael' }]);
  await s.getByTestId('voice_settings_tab_system').click();
  await expect(s.getByTestId('voice_settings_section_built_in')).toHaveCount(0);
});

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');
const bar = (page: Page) => page.getByTestId('expandable_audio_player_root');

test('the mini player in the reader: preparing, the chapter, speed, back to narration, voice sheets', async ({
  page,
}) => {
  await signInToHome(page);
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'true');
  // The idle bar stays in the document, collapsed. `inert` keeps its buttons out of reach of
  // clicks and the keyboard.
  await expect(bar(page)).toHaveAttribute('inert', '');
  await go(page, '/story/1/read?chapter=1');
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  await reader(page).locator('[data-testid^="reader_para_play_"]').nth(1).click();
  const title = bar(page).getByTestId('mini_title');
  await expect(title).toHaveText('正在准备音频...');
  await expect(bar(page).getByTestId('mini_play_pause_button').getByTestId('desk_spinner')).toBeVisible();
  await expect(title).not.toHaveText('正在准备音频...', { timeout: 10_000 });
  await expect(bar(page).getByTestId('mini_story')).not.toBeEmpty();
  // The label names what a tap would do, so "pause" means narration is playing and "play", further
  // down, means it is stopped.
  await expect(bar(page).getByTestId('mini_play_pause_button')).toHaveAttribute('aria-label', '暂停');
  await expect(bar(page).getByTestId('mini_locate_button')).toHaveCount(0);
  await shootBothSchemes(page, 'mini_player_reader');

  const speed = bar(page).getByTestId('mini_speed_button');
  await expect(speed).toHaveText('0.75x');
  await speed.click();
  await expect(speed).toHaveText('1x');

  // A hand scroll pauses following: the pill brings the reader back.
  const scroller = reader(page).getByTestId('reader_scroll_view');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no reader');
  // The wheel acts wherever the pointer is, so the pointer first goes to the middle of the reader.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1400);
  const locate = bar(page).getByTestId('mini_locate_button');
  await expect(locate).toHaveText('回到朗读');
  await locate.click();
  await expect(locate).toHaveCount(0);

  // The voice button opens the panel on its Voice tab; over another tab it switches back to Voice.
  await bar(page).getByTestId('mini_voice_button').click();
  const panel = page.getByTestId('reading_settings_panel');
  await expect(page.getByTestId('reading_settings_tab_voice')).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.getByTestId('reading_settings_voice_pane').getByTestId('voice_picker')).toBeVisible();
  await shootBothSchemes(page, 'reading_settings_voice_tab');
  await page.getByTestId('reading_settings_tab_typography').click();
  await bar(page).getByTestId('mini_voice_button').click();
  await expect(page.getByTestId('reading_settings_tab_voice')).toHaveAttribute('aria-pressed', 'true');
  // The voice button reuses the open panel; a count of 1 shows that no second one was stacked on
  // it.
  await expect(page.getByTestId('reading_settings_panel')).toHaveCount(1);

  // A sample pauses narration for good.
  await panel.getByTestId('voice_settings_tab_premium').click();
  await panel.getByTestId('premium_voice_preview_us-m-p8887').click();
  const play = bar(page).getByTestId('mini_play_pause_button');
  await expect(play).toHaveAttribute('aria-label', '播放');
  // The check before this passes as soon as narration stops. Looking again 2.5 s later catches
  // narration that starts up again by itself.
  await page.waitForTimeout(2500);
  await expect(play).toHaveAttribute('aria-label', '播放');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reading_settings_panel')).toHaveCount(0);

  // A dictionary sheet collapses the bar until it closes.
  const word = await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // The word boundaries skip "window" and "winding". `search` gives -1 when a text node has
        // no match, and the walk moves on to the next node.
        const at = (n as Text).data.search(/\bwind\b/);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        // "wind" has four letters: found at offset 10, the range runs from 10 to 14 and its box
        // surrounds just that word.
        range.setEnd(n, at + 4);
        // Scrolling comes before measuring, because the box is relative to the viewport and the
        // mouse click uses those same coordinates.
        (n.parentElement as HTMLElement).scrollIntoView({ block: 'center' });
        const r = range.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return null;
    });
  if (!word) throw new Error('no word');
  await page.mouse.click(word.x, word.y);
  await expect(page.locator('[data-testid^="dictionary_panel"]').first()).toBeVisible();
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'true');
  // A tap on the dimmed page above closes the sheet.
  await page.mouse.click(200, 120);
  await expect(page.locator('[data-testid^="dictionary_panel"]')).toHaveCount(0);
  // The bar comes back although narration is paused: it stays for as long as there is narration to
  // resume, until the close button ends it.
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'false');

  await bar(page).getByTestId('mini_close_button').click();
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'true');
});

test('from home the voice button opens the picker sheet, and a second tap over it does nothing', async ({
  page,
}) => {
  await signInToHome(page);
  await go(page, '/story/1/read?chapter=1');
  await reader(page).locator('[data-testid^="reader_para_play_"]').nth(1).click();
  // Narration is ready before the reader is left, so the bar checked on home belongs to a story
  // that has already been prepared.
  await expect(bar(page).getByTestId('mini_title')).not.toHaveText('正在准备音频...', { timeout: 10_000 });
  await go(page, '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await expect(bar(page)).toHaveAttribute('data-collapsed', 'false');
  await bar(page).getByTestId('mini_voice_button').click();
  const sheet = page.getByTestId('voice_picker_sheet');
  await expect(sheet.getByTestId('voice_picker_sheet_pane').getByTestId('voice_picker')).toBeVisible();
  // Playwright clicks only a button that can receive the pointer, so this also requires the bar to
  // stay reachable while the sheet is open.
  await bar(page).getByTestId('mini_voice_button').click();
  await expect(page.getByTestId('voice_picker_sheet')).toHaveCount(1);
  await expect(page.getByTestId('reading_settings_panel')).toHaveCount(0);
  await shootBothSchemes(page, 'voice_picker_sheet');
});

test('narration switched from a premium voice still downloading to the built-in voice plays without waiting for it', async ({
  page,
  request,
}) => {
  // The two longest waits below may take 20 s and 40 s by themselves, so the test needs more than
  // a minute.
  test.setTimeout(90_000);
  await signInToHome(page);
  await go(page, '/voice-settings');
  const s = screen(page);
  // The built-in voice has to be ready before the file host is slowed down, or its own model could
  // be held up along with the premium one.
  await expect(s.getByTestId('premium_voice_gb-f-alba')).toContainText('已就绪', { timeout: 20_000 });
  // A minute for the premium model: narration must not wait for it once another voice is chosen.
  await request.post('/__control/piper_file_pace', { data: { chunks: 120, chunkDelayMs: 500 } });
  await s.getByTestId('voice_settings_tab_premium').click();
  await s.getByTestId('premium_voice_us-m-p8887').click();
  await expect(s.getByTestId('premium_voice_us-m-p8887')).toContainText('下载中');

  await go(page, '/story/1/read?chapter=1');
  await reader(page).locator('[data-testid^="reader_para_play_"]').nth(1).click();
  const play = bar(page).getByTestId('mini_play_pause_button');
  // Narration is now waiting for the premium model, which is the state the switch has to break out
  // of.
  await expect(bar(page).getByTestId('mini_title')).toHaveText('正在准备音频...');
  await bar(page).getByTestId('mini_voice_button').click();
  const panel = page.getByTestId('reading_settings_panel');
  await panel.getByTestId('voice_settings_tab_system').click();
  await panel.getByTestId('premium_voice_gb-f-alba').click();
  // At 120 chunks of 500 ms the premium model needs about 60 s. The "downloading" check at the end
  // is what proves playback began without it.
  await expect(play).toHaveAttribute('aria-label', '暂停', { timeout: 40_000 });
  await panel.getByTestId('voice_settings_tab_premium').click();
  await expect(panel.getByTestId('premium_voice_us-m-p8887')).toContainText('下载中');
});
