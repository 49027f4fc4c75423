/*
 * Walks the app screen by screen and checks what assistive technology and fingers meet there: axe
 * findings, hit areas, control names, headings and language marks. The tests move about through
 * hooks the app puts on window, wait for a screen to stand, and hand it to a Judge, which collects
 * findings and fails the test only when report is called. The walk runs once for each pass, in
 * Chinese and in English with larger text. Two further tests, in Chinese alone, make the backend
 * fail or answer slowly and check that this is announced. The order at the start matters: text
 * size, first load, privacy gate, language, then sign-in.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  type AxeFinding,
  axeFindings,
  excusedInk,
  excusedName,
  type HitShortfall,
  hitAreaShortfalls,
} from './helpers/a11y.ts';
import { backend } from './helpers/backend.ts';

// Each screen is loaded once and judged in both schemes by switching the system scheme in place (the app
// follows it); reduced motion makes the palette switch at once, so no colour is read mid-fade.
test.use({ reducedMotion: 'reduce' });

/** The app in Chinese at the default text size, and in English with the browser's text at 21 px (the 1.3 cap). */
interface Pass {
  readonly lang: 'zh' | 'en';
  /**
   * 16 stands for the browser's own default, which textSize leaves alone. 21 / 16 = 1.3125, just
   * past the 1.3 cap, so the largest scale is what gets judged.
   */
  readonly textPx: number;
}
/**
 * Chinese has to stay first: passes[0] is Judge's default and the pass of the last two tests,
 * which look for Chinese labels.
 */
const passes: readonly Pass[] = [
  { lang: 'zh', textPx: 16 },
  { lang: 'en', textPx: 21 },
];

/**
 * Hit-area exceptions: the reader's paragraph rail (two 24 px controls 3 px apart), and the words of the
 * chapter text, which are targets inside running sentences and as tall as their line.
 */
const railControls =
  '[data-testid^="reader_para_play_"], [data-testid^="reader_para_translate_"], [data-testid^="hl_word_"]';

type Scheme = 'light' | 'dark';

/**
 * The callback is serialised and run in the browser, where it can't see this file's variables, so
 * name and location travel as arguments. It needs an app page already loaded, since the hook lives
 * on its window.
 */
const hook = (page: Page, name: 'go' | 'push', location: string) =>
  page.evaluate(
    ({ name, location }) =>
      (window as unknown as { __qmApp: Record<string, (l: string) => void> }).__qmApp[name](location),
    { name, location },
  );
/**
 * Pages marked aria-hidden are passed over, so a test id that also occurs on a covered page
 * doesn't match twice.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
/**
 * Counts modals of every variant, dialogs as well as sheets, and takes the last in the DOM as the
 * top one.
 */
const topSheet = (page: Page) => page.locator('[data-modal-variant]').last();
/**
 * A frame callback runs before its frame is painted; the second one shows that the first frame,
 * with the change in it, has been through layout and style.
 */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Collects the findings of one test across many screens. Nothing fails while it looks, so a bad
 * screen early in the walk doesn't hide those after it; without a call to report the findings
 * would go unnoticed.
 */
class Judge {
  /**
   * A screen's name is added after its last check, so a look that throws leaves its screen out of
   * the list.
   */
  readonly visited: string[] = [];
  readonly axe: string[] = [];
  readonly hits: string[] = [];
  readonly nameless: string[] = [];
  readonly unmarked: string[] = [];
  readonly headless: string[] = [];
  /**
   * The pass decides which language counts as foreign on the screens, so it must match the
   * language the app was switched to.
   */
  constructor(
    private readonly page: Page,
    private readonly pass: Pass = passes[0],
  ) {}

  /** Axe in both schemes, then the hit areas, on what the page shows now. */
  async look(name: string): Promise<void> {
    const page = this.page;
    // Text in a fallback font has other widths and heights, which would change the measured hit
    // areas.
    await page.evaluate(() => document.fonts.ready);
    await frames(page);
    for (const scheme of ['light', 'dark'] as Scheme[]) {
      // The screen stays as it is, with its open sheets and scroll position, while the scheme
      // changes. The two frames after it let the new colours arrive before axe reads them.
      await page.emulateMedia({ colorScheme: scheme });
      await frames(page);
      for (const f of await axeFindings(page)) this.file(name, scheme, f);
    }
    // The remaining checks run once, in light, and the next screen opens in light as well.
    await page.emulateMedia({ colorScheme: 'light' });
    await frames(page);
    for (const h of await hitAreaShortfalls(page, 'body', railControls))
      this.hits.push(`${name}: ${describe(h)}`);
    // The snapshot is the accessibility tree as text, so elements hidden from assistive technology
    // are not in it: a heading on a covered page can't stand in for one on the screen in front.
    const tree = await page.locator('body').ariaSnapshot();
    for (const c of namelessControls(tree)) this.nameless.push(`${name}: ${c}`);
    // The leading spaces in the pattern let a heading at any depth count; one is enough, whatever
    // its level.
    if (!/^\s*- heading /m.test(tree)) this.headless.push(name);
    for (const t of await unmarkedText(page, this.pass)) this.unmarked.push(`${name}: ${t}`);
    this.visited.push(name);
  }

  /**
   * Drops findings on the allow list and turns the others into one line, with the colours added
   * when the finding has them. The scheme is part of the line, so a fault present in both schemes
   * is listed twice.
   */
  private file(name: string, scheme: Scheme, f: AxeFinding) {
    if (excusedInk(f) || excusedName(f)) return;
    this.axe.push(`${name} (${scheme}): ${f.id} ${f.target}${f.fg ? ` ${f.fg} on ${f.bg}` : ''}`);
  }

  /**
   * Call it last. Soft expectations note a failure and carry on, so one run prints all five lists,
   * each compared with an empty one to show its entries in the message.
   */
  report(group: string) {
    console.log(`${group}: visited ${this.visited.length} screens: ${this.visited.join(' · ')}`);
    expect.soft(this.axe, 'axe findings outside the allow list').toEqual([]);
    expect.soft(this.hits, 'controls with a hit area under 44 × 44').toEqual([]);
    expect.soft(this.nameless, 'controls a screen reader announces without a name').toEqual([]);
    expect.soft(this.headless, 'screens without a heading').toEqual([]);
    expect.soft(this.unmarked, 'text in the other language without its lang').toEqual([]);
  }
}

/** Where the Chinese screens show English: titles, words and sentences from the stories and wordbooks. */
const englishContent = [
  '[data-testid="cover_title_text"]',
  '[data-testid^="chapter_row_title_"]',
  '[data-testid="sheet_surface_word"]',
  '[data-testid^="reader_wordlist_chip_"]',
  '[data-testid="dictionary_panel_quote"]',
  '[data-testid^="foreword_toggle_"]',
  '[data-testid="foreword_title"]',
  '[data-testid="foreword_story_name"]',
  '[data-testid^="vocab_recent_word_"]',
  '[data-testid^="wordbook_mgmt_chip_"]',
  '[data-testid="word_card_title"]',
  '[data-testid^="word_card_word_"]',
  '[data-testid="template_detail_logline"]',
  '[data-testid^="source_book_chapter_"]',
].join(',');

/** Where the English screens show Chinese: glosses, translated titles and the titles of Chinese wordbooks. */
const chineseContent = [
  '[data-testid^="word_card_gloss_"]',
  '[data-testid="word_card_title_zh"]',
  '[data-testid^="wordbook_category_"]',
  '[data-testid^="wordbook_card_"]',
  '[data-testid="wordbook_entries_title"]',
  '[data-testid="wordbook_mgmt_hero"]',
  '[data-testid^="wordbook_selector_tile_"]',
].join(',');

/**
 * Shown text in the other language whose nearest `lang` is not that language: plain English words
 * (letters, spaces and punctuation only) in the Chinese screens, anything holding Chinese in the English ones.
 */
const unmarkedText = (page: Page, pass: Pass) =>
  page.evaluate(
    ({ selector, zh }) => {
      const out: string[] = [];
      // In the Chinese pass the whole trimmed text must fit: "The Lighthouse" counts, "Chapter 1"
      // doesn't because of its digit. In the English pass a single Chinese character is enough.
      const foreign = zh ? /^[A-Za-z][A-Za-z’' ,.;:!?-]*$/ : /[\u3400-\u9fff]/;
      for (const root of document.querySelectorAll(selector)) {
        // Elements on covered, inert or hidden parts are not read out, so their marks don't matter
        // here.
        if (root.closest('[inert], [aria-hidden="true"], [hidden]') || !root.checkVisibility()) continue;
        // Goes text node by text node, so a marked word passes while an unmarked one beside it in
        // the same element is still reported.
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const text = n.textContent?.trim() ?? '';
          if (!foreign.test(text)) continue;
          // The nearest lang wins, even one on the html element. Inside lang="zh" an English title
          // without its own mark gives "zh" and is reported; with no lang anywhere the value is
          // empty and it is reported too.
          const lang = n.parentElement?.closest('[lang]')?.getAttribute('lang') ?? '';
          // Comparing the start accepts regional tags such as en-US or zh-CN.
          if (!lang.startsWith(zh ? 'en' : 'zh'))
            out.push(`${root.getAttribute('data-testid')} "${text.slice(0, 24)}"`);
        }
      }
      return out;
    },
    { selector: pass.lang === 'zh' ? englishContent : chineseContent, zh: pass.lang === 'zh' },
  );

/**
 * Goes into the pattern of namelessControls. A line such as - button or - button [disabled]:
 * matches, while - button "Close" has its name after the role and doesn't.
 */
const controlRoles =
  'button|link|textbox|searchbox|checkbox|radio|switch|slider|spinbutton|tab|combobox|menuitem|option';
/** Lines of an aria snapshot that give a control's role but no name. */
const namelessControls = (snapshot: string) =>
  snapshot
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => new RegExp(`^- (${controlRoles})( \\[.*\\])?:?$`).test(l));

const describe = (h: HitShortfall) => `${h.control} ${h.width}×${h.height} misses ${h.misses.join(', ')}`;

/** The browser's default text size, before the first page loads. */
async function textSize(page: Page, pass: Pass) {
  if (pass.textPx === 16) return;
  // The browser's default font size is set through the DevTools protocol, which ties these tests
  // to Chromium. Unlike zoom, it changes what rem and other relative sizes are worked out from and
  // leaves pixel sizes alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: pass.textPx } });
}

const speak = (page: Page, pass: Pass) =>
  page.evaluate(
    (code) => (window as unknown as { __qmApp: { setLanguage(c: string): void } }).__qmApp.setLanguage(code),
    pass.lang,
  );

/**
 * Brings a new browser context past the privacy gate to the welcome screen. The size goes in
 * before the first load, and the language after the gate, once the app has shown that it moved on.
 */
async function agree(page: Page, pass: Pass) {
  await textSize(page, pass);
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await speak(page, pass);
}

/**
 * Signs in through the app's hook, without going through the form. It needs a loaded app, so agree
 * comes first; evaluate waits for the promise, and anything but success stops the test here.
 */
async function signIn(page: Page, username: string) {
  const outcome = await page.evaluate(
    (u) =>
      (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
        u,
        'reading-is-fun',
      ),
    username,
  );
  expect(outcome).toBe('success');
}

/**
 * Waits for the test id on the top page, so a match on a covered page can't pass for arrival.
 * first() allows for ids that occur more than once.
 */
async function open(page: Page, location: string, testId: string) {
  await hook(page, 'go', location);
  await expect(topPage(page).getByTestId(testId).first()).toBeVisible({ timeout: 10_000 });
}

/**
 * Needs an open modal, for with none it would wait for a count of -1. Expecting exactly one fewer
 * also catches an Escape that closes two: with the dictionary over the words sheet the count goes
 * from 2 to 1.
 */
async function closeTop(page: Page) {
  const count = await page.locator('[data-modal-variant]').count();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-modal-variant]')).toHaveCount(count - 1);
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

// The five tests inside run once for each pass, ten in all, with the language and size in their
// titles.
for (const pass of passes)
  test.describe(`${pass.lang}, text at ${pass.textPx} px`, () => {
    test('signed out: the privacy gate, onboarding, sign-in and its dialogs', async ({ page }) => {
      // Every look runs axe twice besides its other checks, so a walk over many screens gets a
      // longer limit.
      test.setTimeout(90_000);
      const judge = new Judge(page, pass);
      // The steps of agree are spelled out here because the gate and the welcome screen are
      // themselves to be judged.
      await textSize(page, pass);
      await page.goto('/');
      await expect(page.getByTestId('privacy_gate_agree')).toBeVisible();
      await judge.look('privacy gate');
      await page.getByTestId('privacy_gate_agree').click();
      await expect(page.getByTestId('onboarding_welcome_start_button')).toBeVisible();
      // The switch comes after the gate, so the gate is judged in the language the app starts in,
      // in both passes.
      await speak(page, pass);
      await judge.look('onboarding welcome');
      await page.getByTestId('onboarding_welcome_start_button').click();
      await expect(page.getByTestId('wordbook_selector_folder_toggle_10')).toBeVisible();
      await judge.look('onboarding wordbooks');
      // The folder has to be opened before its tile can be tapped; the tile then brings up the
      // level sheet, and confirming that leads to the wordbook detail.
      await page.getByTestId('wordbook_selector_folder_toggle_10').click();
      await page.getByTestId('wordbook_selector_tile_11').click();
      await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
      await judge.look('vocabulary level sheet');
      await page.getByTestId('vocab_sheet_confirm_button').click();
      await expect(page.locator('[data-testid="wordbook_mgmt_screen"]:visible')).toBeVisible();
      await judge.look('onboarding wordbook detail');
      await open(page, '/onboarding/plan', 'onboarding_plan_screen');
      await judge.look('onboarding plan');
      await open(page, '/onboarding/template', 'onboarding_template_screen');
      await judge.look('onboarding template');
      await open(page, '/login', 'login_screen');
      await judge.look('sign-in');
      await page.getByTestId('login_username_field').fill('lin');
      await page.getByTestId('login_password_field').fill('reading-is-fun');
      await page.getByTestId('login_submit_button').click();
      // Submitting without having given consent brings up this dialog. Escape leaves it without
      // signing in, so the SMS button can still be reached.
      await expect(page.getByTestId('legal_consent_dialog')).toBeVisible();
      await judge.look('consent dialog');
      await closeTop(page);
      await page.getByTestId('login_sms_button').click();
      await expect(page.getByTestId('sms_login_screen')).toBeVisible();
      await judge.look('SMS sign-in');
      judge.report(`${pass.lang} ${pass.textPx} px: signed out`);
    });

    test('home tabs, profile and settings with their sheets and dialogs', async ({ page }) => {
      test.setTimeout(120_000);
      const judge = new Judge(page, pass);
      await agree(page, pass);
      await signIn(page, 'lin');
      // Set again after sign-in, so that the screens are judged in the language of the pass
      // whatever the sign-in leaves behind.
      await speak(page, pass);
      await hook(page, 'go', '/home');
      await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
      await expect(page.getByTestId('today_tab')).toBeVisible();
      // Waits until requests have died down, so that the loaded tab is judged and not its
      // placeholders.
      await page.waitForLoadState('networkidle');
      await judge.look('today');
      for (const tab of ['stories', 'vocab', 'profile'] as const) {
        await page.getByTestId(`home_nav_${tab}`).click();
        await expect(page.getByTestId(`home_tab_${tab}`)).toBeVisible();
        await page.waitForLoadState('networkidle');
        await judge.look(`home ${tab}`);
      }
      await page.getByTestId('home_nav_stories').click();
      await page.getByTestId('stories_sort_button').click();
      await expect(page.getByTestId('stories_sort_sheet')).toBeVisible();
      await judge.look('stories sort sheet');
      await closeTop(page);

      await open(page, '/settings', 'settings_screen');
      await judge.look('settings');
      await page.getByTestId('profile_theme_button').click();
      await expect(page.getByTestId('profile_theme_dialog')).toBeVisible();
      await judge.look('appearance dialog');
      await page.getByTestId('profile_theme_close').click();
      await page.getByTestId('profile_locale_button').click();
      await expect(page.getByTestId('locale_option_zh')).toBeVisible();
      await judge.look('language sheet');
      await closeTop(page);
      await page.getByTestId('profile_acknowledgements_button').click();
      await expect(page.getByTestId('acknowledgements_page')).toBeVisible();
      await judge.look('acknowledgements');
      // Acknowledgements is a modal too, so it closes with Escape and the count of modals goes
      // down by one.
      await closeTop(page);

      await open(page, '/edit-profile', 'edit_profile_screen');
      await judge.look('edit profile');
      await open(page, '/notifications', 'notifications_reminder_time_row');
      await judge.look('notifications');
      await page.getByTestId('notifications_reminder_time_row').click();
      await expect(page.getByTestId('desk_time_picker')).toBeVisible();
      await judge.look('time picker');
      await closeTop(page);
      await open(page, '/voice-settings', 'voice_settings_section_phone');
      await judge.look('voice settings');
      await open(page, '/delete-account', 'delete_account_screen');
      await judge.look('delete account');
      judge.report(`${pass.lang} ${pass.textPx} px: home and profile`);
    });

    test('stories: the catalogue, imports, a story home and the foreword', async ({ page }) => {
      test.setTimeout(90_000);
      const judge = new Judge(page, pass);
      await agree(page, pass);
      await signIn(page, 'lin');
      await speak(page, pass);
      await open(page, '/create-story', 'genre_filter_chip_all');
      await judge.look('catalogue');
      await open(page, '/create-story/templates/1', 'template_detail_screen');
      await judge.look('template detail');
      await open(page, '/create-story/source-book/1', 'source_book_back');
      await judge.look('source book detail');
      await open(page, '/create-story/import', 'import_pick_screen');
      await judge.look('import a book');
      await open(page, '/story/1/home', 'story_home_summary');
      await judge.look('story home');
      await open(page, '/story/1/foreword?chapter=2', 'chapter_foreword_screen');
      await judge.look('foreword');
      judge.report(`${pass.lang} ${pass.textPx} px: stories`);
    });

    test('the reader and its sheets', async ({ page }) => {
      test.setTimeout(120_000);
      const judge = new Judge(page, pass);
      await agree(page, pass);
      await signIn(page, 'lin');
      await speak(page, pass);
      await open(page, '/story/1/read?chapter=1', 'reader_scroll_view');
      // The scroll view may stand before its text has arrived; a first paragraph shows that there
      // is a chapter to judge.
      await expect(topPage(page).locator('[data-paragraph]').first()).toBeVisible();
      await judge.look('reader');
      await topPage(page).getByTestId('reader_settings_button').click();
      await expect(page.getByTestId('reading_settings_font_size_increment')).toBeVisible();
      await judge.look('reading settings: display');
      // These tabs are found by their labels, so each row carries both languages. The display tab
      // is open from the start and was judged just above.
      for (const [tab, zh, en] of [
        ['words', '标注', 'Words'],
        ['translation', '翻译', 'Translate'],
        ['voice', '语音', 'Voice'],
      ] as const) {
        const name = pass.lang === 'zh' ? zh : en;
        await topSheet(page).getByRole('button', { name, exact: true }).first().click();
        // No element is awaited after the tap, so two frames give the new tab time to be drawn.
        await frames(page);
        await judge.look(`reading settings: ${tab}`);
      }
      await closeTop(page);
      await topPage(page).getByTestId('reader_chapters_button').click();
      await expect(page.getByTestId('reader_chapters_sheet')).toBeVisible();
      await judge.look('chapters sheet');
      await closeTop(page);
      await topPage(page).getByTestId('reader_words_button').click();
      await expect(page.getByTestId('reader_words_sheet')).toBeVisible();
      await expect(page.getByTestId('reader_wordlist_chip_harbour')).toBeVisible();
      await judge.look('words sheet');
      await page.getByTestId('reader_wordlist_chip_harbour').click();
      await expect(topSheet(page).getByTestId('sheet_surface_word')).toHaveText('harbour');
      await judge.look('dictionary sheet: in context');
      await topSheet(page).getByTestId('dictionary_panel_tab_dict').click();
      await frames(page);
      await judge.look('dictionary sheet: dictionary');
      // Two sheets are open, the dictionary over the word list, so it takes two calls to get back
      // to the reader.
      await closeTop(page);
      await closeTop(page);
      await topPage(page)
        .getByTestId('reader_scroll_view')
        .evaluate((el) => {
          // The reader scrolls inside its own element, so that element is moved and not the
          // window; the button checked next stands at the end of the chapter.
          el.scrollTop = el.scrollHeight;
        });
      await expect(topPage(page).getByTestId('reader_chapter_mark_read')).toBeVisible();
      await judge.look('chapter end');
      await topPage(page).getByTestId('reader_chapter_mark_read').click();
      await expect(page.getByTestId('achievement_sheet')).toBeVisible();
      await judge.look('achievement sheet');
      judge.report(`${pass.lang} ${pass.textPx} px: reader`);
    });

    test('wordbooks, vocabulary and the plan', async ({ page }) => {
      test.setTimeout(90_000);
      const judge = new Judge(page, pass);
      await agree(page, pass);
      await signIn(page, 'lin');
      await speak(page, pass);
      // Each row gives the name used in the findings, the location to open and the test id that
      // shows the screen has arrived.
      const screens: [string, string, string][] = [
        ['wordbooks', '/wordbooks', 'wordbooks_screen'],
        ['wordbook entries', '/wordbook/1', 'wordbook_entries_search_field'],
        ['wordbook details', '/wordbook-management/1', 'wordbook_mgmt_screen'],
        ['word list import', '/wordbook-import', 'wordbook_import_screen'],
        ['downloads', '/wordbook-downloads', 'downloads_management_screen'],
        ['vocabulary level', '/set-vocab-level', 'vocab_ruler_slider'],
        ['vocabulary assessment', '/vocab-assessment', 'vocabulary_assessment_screen'],
        ['plan setup', '/plan-setup', 'plan_setup_screen'],
      ];
      for (const [name, location, testId] of screens) {
        await open(page, location, testId);
        await page.waitForLoadState('networkidle');
        await judge.look(name);
      }
      judge.report(`${pass.lang} ${pass.textPx} px: wordbooks`);
    });
  });

test('a failed read is told to a screen reader: every Retry comes with its message in a live region', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await agree(page, passes[0]);
  await signIn(page, 'lin');
  await hook(page, 'go', '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // Planted after sign-in and the first home load, which need their reads to succeed. The high
  // count keeps the fault in force through every screen and any repeated reads.
  await backend.fault(page.request, { method: 'GET', path: '/api/*', status: 500, times: 10_000 });
  const unannounced: string[] = [];
  const judge = async (screen: string) => {
    const retries = topPage(page).getByRole('button', { name: '重试', exact: true });
    // all() below takes whatever is there without waiting, so the first Retry has to be visible
    // before the list is read.
    await expect(retries.first()).toBeVisible({ timeout: 10_000 });
    for (const retry of await retries.all()) {
      const told = await retry.evaluate((button) => {
        const live = '[role="alert"], [role="status"], [aria-live]';
        // A button that sits inside a live region is taken as announced together with the text
        // around it.
        if (button.closest(live)) return true;
        // The smallest box holding the button and words of its own: the error state.
        let state = button.parentElement;
        // Climbs past wrappers whose whole text is the button's own label. A box reading just 重试
        // is passed; the first one that also holds a message stops the climb.
        while (state && state.textContent?.trim() === button.textContent?.trim()) state = state.parentElement;
        // The live region must hold some text, for an empty one announces nothing. If the climb
        // ran out of parents the list is empty and the button counts as unannounced.
        return [...(state?.querySelectorAll(live) ?? [])].some((l) => l.textContent?.trim());
      });
      if (!told) unannounced.push(`${screen}: ${await retry.getAttribute('data-testid')}`);
    }
  };
  for (const tab of ['stories', 'vocab', 'profile'] as const) {
    await page.getByTestId(`home_nav_${tab}`).click();
    await expect(page.getByTestId(`home_tab_${tab}`)).toBeVisible();
    await judge(`home ${tab}`);
  }
  for (const location of [
    '/edit-profile',
    '/create-story',
    '/create-story/source-book/1',
    '/story/1/home',
    '/story/1/read?chapter=1',
    '/wordbooks',
    '/wordbook/1',
    '/wordbook-management/1',
  ]) {
    // Goes through hook and not open, because open waits for the id of a particular screen, while
    // here the Retry button is the sign that the screen has arrived.
    await hook(page, 'go', location);
    await judge(location);
  }
  expect(unannounced).toEqual([]);
});

test('a slow read is told to a screen reader: where a skeleton stands a status says it is loading', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await agree(page, passes[0]);
  await signIn(page, 'lin');
  await hook(page, 'go', '/home');
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  // Two seconds of delay hold the skeletons on screen while they are checked; passThrough lets the
  // real answers follow, so these are slow reads and not failed ones.
  await backend.fault(page.request, {
    method: 'GET',
    path: '/api/*',
    delayMs: 2000,
    passThrough: true,
    times: 10_000,
  });
  const silent: string[] = [];
  for (const location of [
    '/create-story',
    '/create-story/templates/2',
    '/create-story/source-book/1',
    '/story/1/home',
    '/story/2/foreword?chapter=1',
    '/story/2/read?chapter=1',
    '/wordbooks',
    '/wordbook/10',
    '/wordbook-management/10',
  ]) {
    await hook(page, 'go', location);
    await expect(topPage(page).getByTestId('skeleton_pulse').first()).toBeVisible();
    // count() doesn't wait, so the loading status has to be there by the time the skeleton is
    // seen. The text filter keeps a status with another message from counting.
    if ((await topPage(page).getByRole('status').filter({ hasText: '加载中…' }).count()) === 0)
      silent.push(location);
  }
  // Compared after the loop, so a failure lists every silent location at once.
  expect(silent).toEqual([]);
  await backend.fault(page.request, []);
});
