/*
 * Exercises the dictionary sheet on a harness page in a real browser, from the tap on a word to
 * the closing of the last sheet. openHarness installs a fake speech engine and then loads the
 * page; tapWord or a chip opens a sheet, and topSheet and sheets find it again. What the page did
 * is read back from three places: the DOM, the list of utterances kept on window, and the
 * backend's request log. That list starts afresh with every page load, and the backend is reset
 * before every test, so counts belong to one test.
 */
import { expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';
import { boxValue } from './helpers/boxes.ts';

const lookupPath = '/api/v1/dictionary/lookup/';
const recordPath = '/api/v1/word_stats/record_lookup/';

/** A fake device voice: records utterances and fires start and end, or an error when told to. */
async function fakeSpeech(page: Page) {
  // Init scripts run before the page's own scripts on every navigation, reloads included. The app
  // therefore meets the fake from its first line, and each load begins with an empty list and a
  // working engine.
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[]; __speechFails: boolean };
    w.__spoken = [];
    w.__speechFails = false;
    // Outcomes reach the app through onstart, onend and onerror. No event is dispatched, so a
    // listener added with addEventListener would hear nothing.
    class FakeUtterance extends EventTarget {
      lang = '';
      rate = 1;
      voice: unknown = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {
        super();
      }
    }
    const synth = {
      getVoices: () => [{ lang: 'en-US', name: 'Fake' }],
      addEventListener() {},
      removeEventListener() {},
      cancel() {},
      speak(u: FakeUtterance) {
        // Recorded before the outcome is known, so an utterance that goes on to fail is in the
        // list too.
        w.__spoken.push({ text: u.text, lang: u.lang });
        // A good utterance starts after 20 ms and ends 50 ms later, about 70 ms in all. The
        // failure flag is read when the first timer fires, not when speak is called.
        setTimeout(() => {
          if (w.__speechFails) u.onerror?.({ error: 'synthesis-failed' });
          else {
            u.onstart?.();
            setTimeout(() => u.onend?.(), 50);
          }
        }, 20);
      },
    };
    // speechSynthesis is a read-only attribute of window, so a plain assignment would leave the
    // real engine in place.
    Object.defineProperty(window, 'speechSynthesis', { value: synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance });
  });
}

/**
 * Gives a copy of the list as it is at this moment; call it again, or poll it, to see later
 * utterances.
 */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);

/**
 * The fake has to be installed before goto, because an init script has no effect on a page already
 * loaded. The query is appended as it stands, so it brings its own question mark.
 */
async function openHarness(page: Page, query = '') {
  await fakeSpeech(page);
  await page.goto(`/__test/dictionary_sheet_harness${query}`);
  await expect(page.getByTestId('dictionary_sheet_harness')).toBeVisible();
}

/** Taps a word of a paragraph where it stands, as a finger would. */
async function tapWord(page: Page, para: number, word: string, nth = 0) {
  const box = await page.getByTestId(`harness_para_${para}`).evaluate(
    (el, [w, n]) => {
      // Works only while the paragraph's first child is a text node that holds the word; a
      // paragraph starting with an element would need another way in.
      const node = el.firstChild as Text;
      // The g flag makes each exec go on from the last match, so nth = 0 runs it once and nth = 1
      // stops at the second occurrence. The word goes into the pattern unescaped, so pass plain
      // letters.
      const re = new RegExp(`\\b${w}\\b`, 'g');
      let m: RegExpExecArray | null = null;
      for (let i = 0; i <= (n as number); i++) m = re.exec(node.data);
      if (!m) throw new Error(`no ${w}`);
      // Scrolling comes before measuring: both the rectangle and mouse.click count from the
      // viewport, and a later scroll would move the word away from the point.
      el.scrollIntoView({ block: 'center' });
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + (w as string).length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [word, nth] as const,
  );
  await page.mouse.click(box.x, box.y);
}

const sheets = (page: Page) => page.locator('[data-modal-variant="sheet"]');
/**
 * A locator is looked up afresh at each use, so once a nested sheet opens, a variable made from
 * topSheet means the nested one. Hold on to a parent with sheets(page).first().
 */
const topSheet = (page: Page) => sheets(page).last();

async function requestsTo(page: Page, path: string) {
  return (await backend.requests(page.request)).filter((r) => r.path === path);
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a word tapped at a sentence start opens its sheet in lower case, on the in-context tab', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openHarness(page);
  // The 600 ms delay keeps the pronunciation skeleton up long enough to be seen; passThrough still
  // lets the real answer arrive, which the phonetics check below needs.
  await backend.fault(request, { method: 'GET', path: lookupPath, delayMs: 600, passThrough: true });
  await tapWord(page, 1, 'The');
  const sheet = topSheet(page);
  await expect(sheet.getByRole('dialog', { name: 'the' })).toBeVisible();
  await expect(sheet.getByTestId('sheet_surface_word')).toHaveText('the');
  await expect(sheet.getByTestId('dictionary_panel_pronunciation_skeleton')).toBeVisible();
  await expect(sheet.getByTestId('dictionary_panel_tts_play')).toContainText('[ðə]');
  await expect(sheet.getByRole('tab')).toHaveText(['词典', '✦词根解析', '✦语境解析']);
  await expect(sheet.getByRole('tab', { name: '语境解析' })).toHaveAttribute('aria-selected', 'true');
  await sheet.getByTestId('dictionary_panel_tab_dict').click();
  await expect(sheet.getByTestId('dictionary_panel_senses')).toContainText('定冠词');
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect(page.getByTestId('harness_para_1')).toBeFocused();

  // A name in the middle of a sentence keeps its capital.
  await tapWord(page, 3, 'Chen');
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('Chen');
  await expect(topSheet(page).getByTestId('dictionary_panel_retry')).toBeVisible();
  await expect(topSheet(page)).toContainText('暂无释义');

  // A downward drag of the grab handle closes the sheet as Back does (once it has slid in).
  await topSheet(page).evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  // Measured after the slide-in has finished, since a box taken during it would be out of date
  // when the mouse goes down.
  const handle = await topSheet(page).getByTestId('dictionary_panel_close').boundingBox();
  if (!handle) throw new Error('no handle');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The target is 160 px below the top of the handle, so a handle 20 px high is dragged 150 px
  // from its centre. The steps send moves in between, as a finger does, instead of one jump.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 160, { steps: 5 });
  await page.mouse.up();
  await expect(sheets(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('heads, forms and a nested sheet: Back closes the top one and focus comes home', async ({ page }) => {
  await openHarness(page);
  await tapWord(page, 2, 'mending');
  // first() keeps pointing at this sheet after the nested one is added behind it in the DOM.
  const parent = sheets(page).first();
  await parent.getByTestId('dictionary_panel_tab_dict').click();
  await expect(parent.getByTestId('sheet_form_senses')).toContainText('mend 的现在分词');
  await expect(parent.getByTestId('sheet_head_title_mend')).toHaveText('原型 mend 的现在分词');
  await expect(parent.getByTestId('sheet_head_title_mending')).toHaveText('另见 mending');
  await expect(parent.getByTestId('dictionary_panel_tts_play')).toContainText('[ˈmendɪŋ]');
  await expect(parent.getByTestId('sheet_forms_row')).toContainText('mended');
  await page.screenshot({ path: 'test-results/screens/dictionary_sheet_light.png' });

  const formWord = parent.getByTestId('sheet_forms_row_word_mended');
  await formWord.click();
  await expect(sheets(page)).toHaveCount(2);
  const nested = topSheet(page);
  await expect(nested.getByTestId('dictionary_panel_back')).toHaveAccessibleName('返回 mending');
  await expect(nested.getByTestId('sheet_surface_word')).toHaveText('mended');
  await expect(nested.getByRole('tab', { name: '词典' })).toHaveAttribute('aria-selected', 'true');
  await expect(nested.getByTestId('sheet_head_title_mend')).toBeVisible();
  // The head mend is shown in the nested sheet, but not as a button that would open a further
  // sheet.
  await expect(nested.locator('button[data-testid^="sheet_head_word_"]')).toHaveCount(0);
  await expect(parent.getByTestId('dictionary_panel_stack_transform')).toHaveAttribute(
    'data-receded',
    'true',
  );
  // Gives the nested sheet time to settle before the picture. Screenshots here are written to disk
  // and compared with nothing.
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/dictionary_sheet_nested_light.png' });

  // One Escape closes one sheet. Focus goes back first to the form that opened the nested sheet,
  // then, after the second Escape, to the paragraph that was tapped.
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(1);
  await expect(formWord).toBeFocused();
  await expect(parent.getByTestId('dictionary_panel_stack_transform')).toHaveAttribute(
    'data-receded',
    'false',
  );
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect(page.getByTestId('harness_para_2')).toBeFocused();

  const recorded = await requestsTo(page, recordPath);
  // One record for each sheet opened: mending and mended.
  expect(recorded).toHaveLength(2);
});

/**
 * Reads the stored choice straight from the settings box; undefined means that no settings or no
 * tab have been stored yet.
 */
const storedTab = async (page: Page) =>
  ((await boxValue(page, 'settings', 'dictionary_settings')) as { lastTab?: string } | undefined)?.lastTab;

test('from a chip: examples stay closed until tapped; the last tab survives a reload, a nested one is never kept', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByTestId('harness_chip_lighthouse').click();
  const sheet = topSheet(page);
  // A chip gives two tabs where a word tapped in a paragraph gives three: the in-context tab is
  // missing.
  await expect(sheet.getByRole('tab')).toHaveText(['词典', '✦词根解析']);
  const toggle = sheet.getByTestId('dictionary_panel_examples_toggle');
  await expect(toggle).toHaveText('词典例句 3');
  // A count of zero means the closed examples are not in the DOM at all, not merely hidden.
  await expect(sheet.getByTestId('dictionary_panel_examples')).toHaveCount(0);
  await toggle.click();
  await expect(sheet.getByTestId('dictionary_panel_examples')).toContainText(
    'The keeper climbed to the lamp at dusk.',
  );

  // The learner's own tab choice is kept; a nested sheet's never is.
  await sheet.getByTestId('dictionary_panel_tab_dict').click();
  await sheet.locator('[data-sheet-word="rocks"]').click();
  await expect(sheets(page)).toHaveCount(2);
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('rocks');
  // This choice would show up as the root tab after the reload if nested sheets were stored; the
  // check on map expects the dictionary tab chosen in the first sheet.
  await topSheet(page).getByTestId('dictionary_panel_tab_root').click();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('dictionary_sheet_harness')).toBeVisible();
  await tapWord(page, 0, 'map');
  await expect(topSheet(page).getByRole('tab', { name: '词典' })).toHaveAttribute('aria-selected', 'true');
  await topSheet(page).getByTestId('dictionary_panel_tab_root').click();
  await page.keyboard.press('Escape');
  // The choice goes to disk after the tap; a reload before that would test the race, not the rule.
  await expect.poll(() => storedTab(page)).toBe('root');
  await page.reload();
  await expect(page.getByTestId('dictionary_sheet_harness')).toBeVisible();
  await page.getByTestId('harness_chip_harbour').click();
  await expect(topSheet(page).getByRole('tab', { name: '词根解析' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the speaker plays a clip or speaks the word; a failing engine says so; auto-pronounce speaks once', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByTestId('harness_chip_lighthouse').click();
  await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
  // The word lighthouse has a clip, so one audio request goes out and the speech list stays empty;
  // ivy below goes to the speech engine instead.
  await expect
    .poll(async () => (await requestsTo(page, '/api/v1/dev/word_audio/lighthouse.wav')).length)
    .toBe(1);
  expect(await spoken(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByTestId('harness_chip_ivy').click();
  await expect(topSheet(page).getByTestId('dictionary_panel_senses')).toContainText('climbing plant');
  await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
  await expect.poll(() => spoken(page)).toEqual([{ text: 'ivy', lang: 'en-US' }]);

  await page.evaluate(() => {
    (window as unknown as { __speechFails: boolean }).__speechFails = true;
  });
  // Far longer than the 70 ms of an utterance, so the first one is over before the speaker is
  // tapped again.
  await page.waitForTimeout(600);
  await topSheet(page).getByTestId('dictionary_panel_tts_play').click();
  await expect(page.getByTestId('app_toast')).toContainText('手机的朗读引擎读不了英文，发音没能播放');
  await page.evaluate(() => {
    (window as unknown as { __speechFails: boolean }).__speechFails = false;
  });
  await topSheet(page).getByTestId('dictionary_panel_auto_pronounce_switch').click();
  await page.keyboard.press('Escape');

  await page.getByTestId('harness_chip_mending').click();
  await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('mending');
  await expect.poll(async () => (await spoken(page)).filter((u) => u.text === 'mending')).toHaveLength(1);
  // The poll passes at the first utterance; waiting and counting again is what catches a second
  // one that comes late.
  await page.waitForTimeout(500);
  expect((await spoken(page)).filter((u) => u.text === 'mending')).toHaveLength(1);
});

test('a failed lookup offers Retry; dark screenshots', async ({ page, request }) => {
  await openHarness(page, '?scheme=dark');
  // Nothing removes this fault, yet Retry below must succeed, so the test relies on the fault
  // being used up by the first lookup.
  await backend.fault(request, { method: 'GET', path: lookupPath, status: 500 });
  await page.getByTestId('harness_chip_mending').click();
  const sheet = topSheet(page);
  await sheet.getByTestId('dictionary_panel_tab_dict').click();
  await expect(sheet).toContainText('加载释义失败');
  await expect(sheet.getByTestId('sheet_surface_tts')).toBeVisible();
  await sheet.getByTestId('dictionary_panel_retry').click();
  await expect(sheet.getByTestId('sheet_head_title_mend')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/dictionary_sheet_dark.png' });
  await sheet.getByTestId('sheet_forms_row_word_mends').click();
  await expect(sheets(page)).toHaveCount(2);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/dictionary_sheet_nested_dark.png' });

  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // A word without an entry gets the no-definition text, not the load-failure message checked
  // above.
  await page.getByTestId('harness_chip_quixotry').click();
  await expect(topSheet(page)).toContainText('暂无释义');
});
