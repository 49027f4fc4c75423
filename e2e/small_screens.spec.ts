/*
 * Measures real layout at phone widths of 320 and 260 px, comparing the boxes of captions, figures
 * and tabs with the edges they must stay within. The tests start from a reset backend and jump to
 * the page in question through the app's `__qmApp` hook. They wait for the fonts before measuring,
 * because text changes width when a web font replaces its fallback. Where large text matters, the
 * browser's default font size is raised before the app is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

// The smallest phones in use, in English, whose strings run longest.
test.use({ viewport: { width: 320, height: 568 }, reducedMotion: 'reduce' });

/**
 * The function runs inside the page and cannot see this scope, so `name` and `arg` travel as its
 * argument. The app must already be loaded, or `__qmApp` is undefined and the call throws.
 */
const hook = (page: Page, name: 'go' | 'setLanguage', arg: string) =>
  page.evaluate(
    ({ name, arg }) =>
      (window as unknown as { __qmApp: Record<string, (a: string) => void> }).__qmApp[name](arg),
    {
      name,
      arg,
    },
  );
/**
 * Leaves out pages marked `aria-hidden`, so a test id that also exists on a covered page does not
 * match twice.
 */
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');

async function signInInEnglish(page: Page) {
  await signInByHook(page);
  await hook(page, 'setLanguage', 'en');
}

/** Scrollers under the top page that scroll sideways though nothing in them is meant to. */
const sidewaysScrollers = (page: Page) =>
  topPage(page).evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((el) => {
        const x = getComputedStyle(el).overflowX;
        // Both widths are rounded to whole pixels, hence the 1 px of slack: 321/320 passes as
        // rounding, 322/320 is reported.
        return (x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => `${el.getAttribute('data-testid') ?? el.className} ${el.scrollWidth}/${el.clientWidth}`),
  );

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('at 320 px the foreword keeps its long English captions on screen', async ({ page }) => {
  await signInInEnglish(page);
  await hook(page, 'go', '/story/1/foreword?chapter=2');
  await expect(topPage(page).getByTestId('chapter_foreword_screen')).toBeVisible();
  const caption = topPage(page).getByRole('heading', { name: /wordbook words woven in/i });
  await expect(caption).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await sidewaysScrollers(page)).toEqual([]);
  const box = (await caption.boundingBox())!;
  // The right edge may touch the screen's but not cross it: x 16 with width 304 gives 320 and
  // passes.
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: 'test-results/screens/small_320_foreword.png' });
});

test('with large text the profile metrics scale their figure and unit down to fit their cards', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Goes through the DevTools protocol, which ties this test to Chromium. Raising the default from
  // the usual 16 px to 21 enlarges text sized relative to it by about 1.3; sizes fixed in px stay
  // as they are.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
  await signInInEnglish(page);
  await hook(page, 'go', '/home');
  await page.getByTestId('home_nav_profile').click();
  const words = page.getByTestId('profile_metric_words');
  await expect(words.locator('[data-part="value"]')).toHaveText('42,150');
  await page.evaluate(() => document.fonts.ready);
  for (const key of ['focus', 'words', 'chapters', 'books']) {
    const card = page.getByTestId(`profile_metric_${key}`);
    await card.scrollIntoViewIfNeeded();
    const [inside, unit] = await card.evaluate((el) => {
      // The inner right edge of the card: one that ends at 150 with 12 px of padding gives 138, so
      // the unit may end at 138.5 at most.
      const right = el.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(el).paddingRight);
      const unit = el.querySelector('[data-part="value"]')!.nextElementSibling!;
      return [right, unit.getBoundingClientRect().right];
    });
    // The half pixel absorbs fractional layout, and `key` names the failing card in the message.
    expect(unit, key).toBeLessThanOrEqual(inside + 0.5);
  }
  await words.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/small_320_profile_metrics_21px.png' });
});

test('with large text a pace chip breaks its Chinese caption between words, never inside one', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
  // No switch to English here: the captions checked below are the Chinese ones.
  await agreeAndStart(page);
  await hook(page, 'go', '/onboarding/plan');
  const chips = topPage(page).locator('[data-testid^="onboarding_plan_pace_"]');
  await expect(chips.first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The top of each character of the caption's last word: one line when they are all equal.
  const lines = await chips.evaluateAll((all) =>
    all.flatMap((chip) => {
      const caption = chip.lastElementChild;
      const text = caption?.firstChild;
      // A chip without a separate caption adds nothing to the list, so the exact comparison at the
      // end also fails when a caption is missing.
      if (!caption || caption === chip.firstElementChild || !text?.textContent) return [];
      const word = text.textContent.trim().split(' ').pop() ?? '';
      // Range offsets count from the start of the raw text node, so the word is looked up in the
      // untrimmed text: in ' ab cd ' the word 'cd' starts at 4, and characters 4 and 5 are
      // measured.
      const start = text.textContent.lastIndexOf(word);
      const tops = new Set<number>();
      for (let i = start; i < start + word.length; i++) {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        // Rounding keeps subpixel differences from counting as lines. A word broken across two
        // lines leaves two tops, and its entry ends in 2.
        tops.add(Math.round(range.getBoundingClientRect().top));
      }
      return [`${word}: ${tops.size}`];
    }),
  );
  expect(lines).toEqual(['冲刺: 1', '适中: 1', '轻松: 1']);
  await page.screenshot({ path: 'test-results/screens/small_320_pace_chips_21px.png' });
});

test.describe('at 150 % zoom of a 390 px phone (260 px)', () => {
  // 390 / 1.5 = 260. This replaces the file's viewport for this group, while reduced motion still
  // applies.
  test.use({ viewport: { width: 260, height: 562 } });

  test('the dictionary sheet keeps both its tabs on screen', async ({ page }) => {
    await signInInEnglish(page);
    await hook(page, 'go', '/story/1/read?chapter=1');
    await topPage(page).getByTestId('reader_words_button').click();
    await page.getByTestId('reader_wordlist_chip_harbour').click();
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(2);
    await page.evaluate(() => document.fonts.ready);
    for (const tab of await tabs.all()) {
      const box = (await tab.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(260);
    }
    // A box within the screen could still be covered by something else; the click fails if the tab
    // cannot receive it.
    await tabs.first().click();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'test-results/screens/small_260_dictionary_tabs.png' });
  });
});
