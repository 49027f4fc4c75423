/*
 * Checks which source pronounces a tapped word in the reader: the built-in voice, a recorded clip
 * or the device's own speech engine. `fakeAudio` replaces the speech engine and counts blob plays,
 * so a case can tell speech from media, and the backend's request log tells a fetched clip from
 * one kept on the device. The setup keeps the built-in voice away where a case asks for it,
 * installs the fakes, signs in and opens the reader. Cases then tap a word, press play and compare
 * utterances, plays and requests.
 */
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { stubVoiceDigests } from '../dev/backend/piper/stub_voice_models.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

/** Whether the built-in on-device voice may reach the device in a case; where it is ready it speaks first. */
const test = base.extend<{ builtInVoice: boolean }>({ builtInVoice: [true, { option: true }] });

const builtInModel = 'en_GB-alba-medium.onnx';

/** The built-in voice downloads by itself at sign-in: here its model never arrives whole, so it never becomes ready. */
async function keepBuiltInVoiceAway(request: APIRequestContext) {
  // Fifty faulty replies leave room for repeated download attempts within one case. The status is
  // checked below because an unset fault would let the voice become ready and change who speaks.
  const reply = await request.post('/__control/piper_file_fault', {
    data: { mode: 'short', file: builtInModel, times: 50 },
  });
  expect(reply.ok()).toBe(true);
}

type Spoken = { text: string; lang: string; voice: string | null };
type SpeechWindow = {
  __spoken: Spoken[];
  __plays: string[];
  /** 'start' speaks; 'never' never reports a start. */
  __speechMode: 'start' | 'never';
};

/** A fake device voice that records utterances, and a recorder of every media play call. */
async function fakeAudio(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app finds the fakes
  // from its first line. It also means that a reload empties both records and sets the mode back
  // to 'start'.
  await page.addInitScript(() => {
    const w = window as unknown as SpeechWindow;
    w.__spoken = [];
    w.__plays = [];
    w.__speechMode = 'start';
    const voices = [
      { name: 'Fake US', lang: 'en-US', default: true, localService: true },
      { name: 'Daniel', lang: 'en-GB', default: false, localService: true },
    ];
    class FakeUtterance extends EventTarget {
      lang = '';
      rate = 1;
      volume = 1;
      pitch = 1;
      voice: { name: string } | null = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {
        super();
      }
    }
    let speaking: FakeUtterance | null = null;
    const synth = {
      getVoices: () => voices,
      addEventListener() {},
      removeEventListener() {},
      // Clearing `speaking` first makes a start timer still pending for this utterance do nothing.
      // The error is reported from a timer, so it arrives after `cancel` has returned, not inside
      // the call.
      cancel() {
        const u = speaking;
        speaking = null;
        if (u) setTimeout(() => u.onerror?.({ error: 'interrupted' }), 0);
      },
      speak(u: FakeUtterance) {
        // Recorded before the mode is looked at, so an utterance counts as asked for even when the
        // engine never starts it.
        w.__spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null });
        speaking = u;
        if (w.__speechMode === 'never') return;
        setTimeout(() => {
          // A later `speak` or a `cancel` within these 20 ms has taken the utterance's place, so
          // it must not report a start. Undisturbed, it starts at 20 ms and ends at 70 ms.
          if (speaking !== u) return;
          u.onstart?.();
          setTimeout(() => {
            if (speaking === u) speaking = null;
            u.onend?.();
          }, 50);
        }, 20);
      },
    };
    // `speechSynthesis` is a getter without a setter on window, so plain assignment would leave
    // the real one in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The player's silent unlock clip is a data URL; clips are blob URLs.
      if (this.src.startsWith('blob:')) w.__plays.push(this.src);
      // The real play still runs on the same element and its promise is returned, so the player
      // behaves as usual and is merely counted.
      return play.call(this);
    };
  });
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__spoken);
/**
 * Counts since the last page load, not since the start of the case.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__plays.length);

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);
/**
 * A page lower in the stack is marked aria-hidden and may hold a reader too; this keeps to the one
 * on top.
 */
const scroller = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="reader_scroll_view"]');
const sheets = (page: Page) => page.locator('[data-modal-variant="sheet"]');
const topSheet = (page: Page) => sheets(page).last();

async function openReader(page: Page) {
  // After a reload the hook is missing until the app has started. The empty object stands in for
  // it, so the check gives false and is tried again instead of throwing.
  await page.waitForFunction(() => 'go' in ((window as unknown as { __qmApp?: object }).__qmApp ?? {}));
  await go(page, '/story/1/read?chapter=1');
  await expect(scroller(page).locator('[data-paragraph]').first()).toBeVisible();
}

/** Taps a word of the chapter where it stands, as a finger would, and waits for its sheet. */
async function tapWord(page: Page, word: string) {
  const box = await scroller(page).evaluate((el, w) => {
    // The word boundaries keep 'pale' from matching inside 'paler'. The word must lie within a
    // single text node, and its first match in document order is the one tapped.
    const re = new RegExp(`\\b${w}\\b`);
    for (const p of el.querySelectorAll('[data-paragraph]')) {
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const m = re.exec(n.data);
        if (!m) continue;
        // Scrolling has to come before measuring: the rectangle is relative to the viewport, and
        // the mouse click uses the same coordinates.
        (p as HTMLElement).scrollIntoView({ block: 'center' });
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + w.length);
        const r = range.getBoundingClientRect();
        // The middle of the word: a left edge of 100 and a width of 40 give x = 120.
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
    }
    throw new Error(`no ${w}`);
  }, word);
  await page.mouse.click(box.x, box.y);
  // Proves that the tap hit the intended word, so later checks cannot pass on a neighbour's sheet.
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText(word);
}

async function closeSheets(page: Page) {
  // Sheets can be stacked, so the count is read afresh on each pass and Escape goes to the top
  // one. The short wait lets a closing sheet leave the page before it is counted again.
  while ((await sheets(page).count()) > 0) {
    // Escape reaches the sheet that holds the focus.
    await topSheet(page).getByTestId('sheet_surface_word').click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
}

async function requestsTo(page: Page, method: string, pathStart: string) {
  return (await backend.requests(page.request)).filter(
    (r) => r.method === method && r.path.startsWith(pathStart),
  );
}
/**
 * The size table is keyed by the name without its extension: 'en_GB-alba-medium.onnx' is looked up
 * as 'en_GB-alba-medium'.
 */
const builtInModelSize = stubVoiceDigests()[builtInModel.slice(0, -'.onnx'.length)].sizeBytes;

/** Both model files under their own names, the weights at their full length: what the app counts as ready. */
const builtInVoiceOnDevice = (page: Page) =>
  page.evaluate(
    async ({ name, size }) => {
      // A missing folder or file makes its handle call reject. That simply means "not yet" to the
      // polling caller, so it becomes false.
      try {
        let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
        for (const part of ['piper_voices', 'v1.0.0']) folder = await folder.getDirectoryHandle(part);
        await folder.getFileHandle(`${name}.json`);
        // The length is compared as well as the name, because a file that is cut short also
        // exists.
        return (await (await folder.getFileHandle(name)).getFile()).size === size;
      } catch {
        return false;
      }
    },
    { name: builtInModel, size: builtInModelSize },
  );

const clipGets = (page: Page, word: string) => requestsTo(page, 'GET', `/api/v1/dev/word_audio/${word}.wav`);
const generationPosts = (page: Page) => requestsTo(page, 'POST', '/api/v1/dictionary/word-audio/');

// The order matters: the fault must be set before sign-in, which starts the voice download, and
// the init script must be added before the first page load, which would otherwise run without the
// fakes.
test.beforeEach(async ({ page, request, builtInVoice }) => {
  await backend.reset(request);
  if (!builtInVoice) await keepBuiltInVoiceAway(request);
  await fakeAudio(page);
  await signInToHome(page);
  await openReader(page);
});

// The clip and device legs are what these cases are about: the on-device voice, tried first, is kept out.
test.describe('while the built-in voice is not on the device', () => {
  test.use({ builtInVoice: false });

  test('a word with a clip plays it once fetched; again and after a reload it plays from the device', async ({
    page,
  }) => {
    await tapWord(page, 'harbour');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    await expect.poll(() => plays(page)).toBe(1);
    // One play together with one request and no utterance shows that the sound came from the clip
    // and not from either voice.
    expect(await clipGets(page, 'harbour')).toHaveLength(1);
    expect(await spoken(page)).toEqual([]);

    await closeSheets(page);
    await tapWord(page, 'harbour');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // The count goes on from the first tap because the page was not reloaded.
    await expect.poll(() => plays(page)).toBe(2);

    await page.reload();
    await openReader(page);
    await tapWord(page, 'harbour');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // The reload emptied the record, so this is the third play of the case but the first in this
    // page.
    await expect.poll(() => plays(page)).toBe(1);
    // The links were signed anew each time; the clip is still the one fetched first.
    expect(await clipGets(page, 'harbour')).toHaveLength(1);
    expect(await spoken(page)).toEqual([]);
  });

  test('a word owning no clip is spoken, then the server makes one; the next lookup plays it with no second request', async ({
    page,
  }) => {
    await tapWord(page, 'pale');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // Nothing saved: the device speaks with its best-ranked voice.
    await expect.poll(() => spoken(page)).toEqual([{ text: 'pale', lang: 'en-GB', voice: 'Daniel' }]);
    await expect.poll(async () => (await generationPosts(page)).length).toBe(1);
    expect((await generationPosts(page))[0].body).toEqual({ word: 'pale' });
    // The clip the answer named is fetched at once, for later.
    await expect.poll(async () => (await clipGets(page, 'pale')).length).toBe(1);

    // A second tap in this run only speaks again and asks nothing; the entry is kept for the run.
    await page.waitForTimeout(600);
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    expect(await generationPosts(page)).toHaveLength(1);

    // The next lookup names the clip the server made; it plays from the device, with no request.
    await page.reload();
    await openReader(page);
    await tapWord(page, 'pale');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // The reload cleared the earlier utterances too, so one play and an empty list mean that the
    // clip has now replaced the device voice.
    await expect.poll(() => plays(page)).toBe(1);
    expect(await spoken(page)).toEqual([]);
    expect(await generationPosts(page)).toHaveLength(1);
    expect(await clipGets(page, 'pale')).toHaveLength(1);
  });

  test('a clip delayed past 4 s gives way to the device voice; a clip gone from storage too', async ({
    page,
    request,
  }) => {
    // The reply is passed through after 6 s, so the clip is good but too late, unlike a failed
    // request.
    await backend.fault(request, {
      method: 'GET',
      path: '/api/v1/dev/word_audio/harbour.wav',
      delayMs: 6000,
      passThrough: true,
    });
    await tapWord(page, 'harbour');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // Still silent at 3.5 s, so the device voice is not used too soon. The poll below then allows
    // 3 s more, which places the handover between about 3.5 and 6.5 s after the tap.
    await page.waitForTimeout(3500);
    expect(await spoken(page)).toEqual([]);
    await expect
      .poll(() => spoken(page), { timeout: 3000 })
      .toEqual([{ text: 'harbour', lang: 'en-GB', voice: 'Daniel' }]);
    expect(await plays(page)).toBe(0);

    await closeSheets(page);
    await tapWord(page, 'grey');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    // There was no reload in between, so the first word is still in the list.
    await expect.poll(async () => (await spoken(page)).map((u) => u.text)).toEqual(['harbour', 'grey']);
    expect(await plays(page)).toBe(0);
    // The entry names its clip, so nothing is asked of the server.
    expect(await generationPosts(page)).toHaveLength(0);
  });

  test('an engine that never starts: a notice after a tap, nothing after auto-pronounce', async ({
    page,
  }) => {
    // Set on the loaded page, so it holds until the next load; this case must not reload.
    await page.evaluate(() => {
      (window as unknown as SpeechWindow).__speechMode = 'never';
    });
    await tapWord(page, 'slowly');
    await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
    await expect(page.getByTestId('app_toast')).toContainText('手机的朗读引擎读不了英文，发音没能播放', {
      timeout: 6000,
    });
    // The first notice has to be gone, or the last check could not tell it from a new one.
    await expect(page.getByTestId('app_toast')).toHaveCount(0, { timeout: 10000 });
    await topSheet(page).getByTestId('dictionary_panel_auto_pronounce_switch').click();
    await closeSheets(page);

    await tapWord(page, 'small');
    // The second word is never played by hand: opening its sheet with the switch on is what asks
    // for it.
    await expect.poll(async () => (await spoken(page)).map((u) => u.text)).toEqual(['slowly', 'small']);
    // An absence check passes at once, so the engine is first given time to count as failed. Only
    // then does an empty screen mean that auto-pronounce stays quiet.
    await page.waitForTimeout(3800);
    await expect(page.getByTestId('app_toast')).toHaveCount(0);
  });
});

test('a saved device voice speaks with its name, and no clip is fetched', async ({ page }) => {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The reader is already open by now, so the app's store exists and this only writes into
        // it. A failed open rejects and ends the case here.
        const open = indexedDB.open('qm_box.settings', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // Not the best-ranked voice (Daniel), so the saved pick is what speaks.
          tx.objectStore('entries').put(
            {
              selectedVoiceName: 'Fake US',
              selectedVoiceLocale: 'en-US',
              systemVoiceName: null,
              systemVoiceLocale: null,
            },
            'tts_settings',
          );
          // Resolving on the transaction's completion, not on the put, makes sure the record is
          // stored before the reload. Closing frees the database for the app.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  // The app has already started without this record, so it is loaded again to read the saved pick.
  await page.reload();
  await openReader(page);
  await tapWord(page, 'harbour');
  await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
  await expect.poll(() => spoken(page)).toEqual([{ text: 'harbour', lang: 'en-US', voice: 'Fake US' }]);
  await page.waitForTimeout(500);
  expect(await clipGets(page, 'harbour')).toHaveLength(0);
  // Built-in speech is counted as a play too, so zero rules out that voice as well as a clip.
  expect(await plays(page)).toBe(0);
});

test('the voice button opens the picker sheet over the word sheet; Escape closes it; header pictures', async ({
  page,
}) => {
  // The sheet is opened in each scheme, as a learner whose phone is set so would see it.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await tapWord(page, 'harbour');
    const button = topSheet(page).getByTestId('dictionary_panel_voice_button');
    await expect(button).toHaveAccessibleName('语音');
    const box = await button.boundingBox();
    // `boundingBox` gives null for an element that is not shown; the guard turns that into a
    // failed comparison instead of a thrown error.
    expect(box && [box.width, box.height]).toEqual([30, 30]);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/screens/live_speech_sheet_header_${scheme}.png` });
    // Goes one step up from the switch to its parent, so the picture holds the whole header row.
    const row = topSheet(page).getByTestId('dictionary_panel_auto_pronounce_switch').locator('xpath=..');
    await row.screenshot({ path: `test-results/screens/live_speech_header_row_${scheme}.png` });
    await closeSheets(page);
  }
  // The loop ends in dark; the picker picture below is taken in light.
  await page.emulateMedia({ colorScheme: 'light' });

  await tapWord(page, 'harbour');
  await topSheet(page).getByTestId('dictionary_panel_voice_button').click();
  await expect(sheets(page)).toHaveCount(2);
  await expect(topSheet(page).getByTestId('voice_picker_sheet_pane')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/live_speech_voice_picker_sheet.png' });
  await page.keyboard.press('Escape');
  // One Escape closes the picker alone, and the word sheet under it must still be showing the same
  // word.
  await expect(sheets(page)).toHaveCount(1);
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('harbour');
});

test('signed in, once the built-in voice is on the device it speaks the word: no utterance, no clip fetched', async ({
  page,
}) => {
  // The poll below may take 30 s by itself, which would leave nothing of the usual test time for
  // the rest.
  test.setTimeout(60_000);
  await expect.poll(() => builtInVoiceOnDevice(page), { timeout: 30_000 }).toBe(true);
  // A word the server has no clip of yet, so the clip leg has nothing to fetch.
  await tapWord(page, 'slowly');
  await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
  // The built-in voice comes out through a media element, so it shows up as a blob play and not as
  // an utterance.
  await expect.poll(() => plays(page), { timeout: 10_000 }).toBe(1);
  // Leaves time for a stray utterance or clip request to appear before their absence is checked.
  await page.waitForTimeout(500);
  expect(await spoken(page)).toEqual([]);
  expect(await requestsTo(page, 'GET', '/api/v1/dev/word_audio/')).toEqual([]);
  expect(await requestsTo(page, 'GET', '/clips/')).toEqual([]);
});
