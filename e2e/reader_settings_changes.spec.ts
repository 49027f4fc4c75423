/*
 * Exercises the reading settings inside the whole app, not a harness page: accessible names,
 * keyboard use, keeping the reading position through a language change, and a switch that can be
 * flipped in several ways. Each test signs in, goes to a chapter through the app's window hook and
 * waits for visible text before it opens the settings. Position checks compare the paragraph
 * nearest the top before and after the change, so the layout must have settled before the first
 * measurement.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

type AppHook = { go(location: string): void; setLanguage(code: string): void };
/**
 * evaluate is a method that needs its page as this; binding lets it be passed around and called as
 * a plain function.
 */
const hook = (page: Page) => page.evaluate.bind(page);
/**
 * Leaves out readers inside a page marked aria-hidden, so that the locator doesn't match a screen
 * kept mounted in the background.
 */
const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

// Registers one test per language; the code in the title keeps the two names distinct.
for (const lang of ['zh', 'en'] as const) {
  test(`every choice group of the reading settings is named and a stepped value is announced (${lang})`, async ({
    page,
  }) => {
    await signInToHome(page);
    await hook(page)((code) => (window as unknown as { __qmApp: AppHook }).__qmApp.setLanguage(code), lang);
    await hook(page)(() => (window as unknown as { __qmApp: AppHook }).__qmApp.go('/story/1/read?chapter=1'));
    await expect(reader(page).locator('[data-testid^="reader_vis_"]').first()).toBeVisible();
    // Focus and Enter open the panel by keyboard, which also shows that the button can be reached
    // without a pointer.
    await reader(page).getByTestId('reader_settings_button').focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('reading_settings_panel');
    await expect(panel).toBeVisible();

    // Gathered over all three tabs and compared once, so a failure lists each nameless group with
    // its tab instead of stopping at the first.
    const unnamed: string[] = [];
    for (const tab of ['typography', 'words', 'translation']) {
      await panel.getByTestId(`reading_settings_tab_${tab}`).click();
      const snapshot = await panel.getByTestId('reading_settings_panes').ariaSnapshot();
      // In an aria snapshot a named group prints as - group "Theme": and a nameless one as -
      // group: with nothing between. The pattern allows only spaces after the word, so just the
      // nameless form matches.
      for (const line of snapshot.split('\n'))
        if (/^\s*- group:?\s*$/.test(line)) unnamed.push(`${tab}: ${line}`);
    }
    expect(unnamed).toEqual([]);

    // The loop above ends on the translation tab, so the typography pane has to be brought back
    // before its controls are used.
    await panel.getByTestId('reading_settings_tab_typography').click();
    await expect(panel.getByRole('group', { name: lang === 'zh' ? '主题' : 'Theme' })).toBeVisible();
    const value = panel.getByTestId('reading_settings_font_size_value');
    // The polite live region is what makes a screen reader speak the new value while focus stays
    // on the button.
    await expect(value).toHaveAttribute('aria-live', 'polite');
    await panel.getByTestId('reading_settings_font_size_increment').focus();
    await page.keyboard.press('Enter');
    await expect(value).toHaveText('22');
    if (lang === 'en') await page.screenshot({ path: 'test-results/reading_settings_names_en.png' });
  });
}

/** The paragraph nearest the reading column's top, and how far its top sits from it. */
const topParagraph = (page: Page) =>
  reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      let best: { id: string; dy: number } | null = null;
      // The selector matches reader_para_ anywhere in an id, and the replace cuts through the end
      // of that text, so an id ending in reader_para_0_5 is returned as 0_5.
      for (const p of el.querySelectorAll<HTMLElement>('[id*="reader_para_"]')) {
        const dy = p.getBoundingClientRect().top - top;
        // Paragraphs starting 400 px or more above the top are passed over; of the rest the
        // smallest distance wins. With tops at -500, -30 and 120 the result is the one at -30. On
        // a tie the earlier one stays, and with no candidate the result is null.
        if (dy > -400 && (best === null || Math.abs(dy) < Math.abs(best.dy)))
          best = { id: p.id.replace(/^.*reader_para_/, ''), dy };
      }
      return best;
    });

test('switching the app language mid-chapter keeps the paragraph at the top', async ({ page }) => {
  await signInToHome(page);
  await hook(page)(() => (window as unknown as { __qmApp: AppHook }).__qmApp.go('/story/1/read?chapter=1'));
  await expect(reader(page).locator('[data-testid^="reader_vis_"]').first()).toBeVisible();
  await reader(page).getByTestId('reader_settings_button').click();
  await page.getByTestId('reading_settings_tab_translation').click();
  await page.getByTestId('reading_settings_auto_translation_chapter').click();
  await page.keyboard.press('Escape');
  await expect(reader(page).locator('[data-testid^="reader_para_lane_0_5"]')).toBeAttached();
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      // A scripted wheel event moves nothing by itself; it only reaches listeners as a sign of
      // user scrolling. The movement comes from setting scrollTop.
      el.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
      el.scrollTop = 1400;
    });
  // The poll replaces this value until two readings in a row agree, so that before ends up as the
  // settled position and not one taken mid-layout.
  let before = await topParagraph(page);
  await expect
    .poll(async () => {
      const now = await topParagraph(page);
      // Each reading is a new object, so they are compared as text; both the paragraph and its
      // exact offset must match.
      const still = JSON.stringify(now) === JSON.stringify(before);
      before = now;
      return still;
    })
    .toBe(true);

  // English drops the Chinese lanes and glosses above the top paragraph.
  await hook(page)((code) => (window as unknown as { __qmApp: AppHook }).__qmApp.setLanguage(code), 'en');
  // Waiting for the English label proves that the new language is on screen. Without it the
  // position check could pass on the old layout.
  await expect(reader(page).getByTestId('reader_ai_label')).toHaveText('This chapter was written by AI.');
  await expect.poll(async () => (await topParagraph(page))?.id).toBe(before!.id);
  // The same paragraph may shift by less than 40 px either way: from -30 to 5 is 35 and passes,
  // from -30 to 15 is 45 and fails.
  expect(Math.abs((await topParagraph(page))!.dy - before!.dy)).toBeLessThan(40);
});

test('the "also words you may not know" switch flips from its own tap, from Space and from its row', async ({
  page,
}) => {
  await signInToHome(page);
  await hook(page)(() => (window as unknown as { __qmApp: AppHook }).__qmApp.go('/story/1/read?chapter=1'));
  await expect(reader(page).locator('[data-testid^="reader_vis_"]').first()).toBeVisible();
  await reader(page).getByTestId('reader_settings_button').click();
  await page.getByTestId('reading_settings_tab_translation').click();
  const toggle = page.getByTestId('reading_settings_predicted_gloss');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Stored as functions so that each action runs in its turn in the loop, not while the list is
  // built. The row is found by its Chinese label, so the app must be in Chinese here.
  const ways: [string, () => Promise<void>][] = [
    ['tap on the switch', () => toggle.click()],
    [
      'Space on the switch',
      async () => {
        await toggle.focus();
        await page.keyboard.press('Space');
      },
    ],
    ['tap on the row', () => page.getByText('猜你不认识的词也显示').click()],
  ];
  let on = true;
  for (const [way, flip] of ways) {
    await flip();
    // The expected value goes true, false, true, false over the three ways. A single action
    // handled by both the switch and its row would flip twice, end where it began and fail here.
    on = !on;
    await expect(toggle, way).toHaveAttribute('aria-checked', String(on));
  }
});
