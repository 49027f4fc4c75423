/*
 * Opens a gallery page of share cards and checks how they look, line up, animate and export to
 * PNG. Most tests follow one path: open the gallery with a query that picks the cards, wait for
 * the fonts and a short pause, then measure or photograph. The waits come first because a late
 * font would change both the boxes and the pixels. The entrance test drives a fake clock by hand
 * instead, and the export tests compare decoded images pixel by pixel.
 */
import { expect, type Page, test } from '@playwright/test';

const gallery = (page: Page, query = '') => page.goto(`/__test/share_card_gallery${query}`);

/** The card area inside its box, an inset pixel clear of the page around it. */
async function cardShot(page: Page, testId: string) {
  // The box is null for an element that is not visible; the throw names which one it was.
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`no ${testId}`);
  // Rounds inwards and then drops one more pixel on each side. With b.x = 20.4 and a width of 360,
  // x is 22 and the right edge is floor(380.4) - 1 = 379, so the clip is 357 wide and holds no
  // blended edge pixel.
  const x = Math.ceil(b.x) + 1;
  const y = Math.ceil(b.y) + 1;
  return page.screenshot({
    clip: { x, y, width: Math.floor(b.x + b.width) - 1 - x, height: Math.floor(b.y + b.height) - 1 - y },
  });
}

async function fontsSettled(page: Page) {
  // Mapping to undefined keeps the browser's FontFaceSet from being sent back as the result. The
  // promise covers fonts the page has begun to load, so this belongs after the navigation.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the cards look the same in the app light and dark, and at text scale 1.3 the card text does not grow', async ({
  page,
}) => {
  await gallery(page, '?only=word_full');
  await expect(page.getByTestId('gallery_word_full_full')).toBeVisible();
  await fontsSettled(page);
  await page.waitForTimeout(300);
  const light = await cardShot(page, 'gallery_word_full_full');
  await page.screenshot({ path: 'test-results/screens/share_word_card_light.png', fullPage: true });
  await gallery(page, '?only=word_full&scheme=dark');
  await fontsSettled(page);
  await page.waitForTimeout(300);
  const dark = await cardShot(page, 'gallery_word_full_full');
  await page.screenshot({ path: 'test-results/screens/share_word_card_dark.png', fullPage: true });
  // Compares the PNG bytes, so a single differing pixel fails. That is why the shots leave out the
  // page around the card, whose background may follow the scheme.
  expect(dark.equals(light)).toBe(true);

  const title = page.getByTestId('gallery_word_full_full').getByTestId('word_card_chapter_number');
  const before = await title.evaluate((e) => getComputedStyle(e).fontSize);
  await page.getByTestId('gallery_text_scale').check();
  await expect(page.locator('[data-testid="gallery_text_scale"]')).toBeChecked();
  // The locator and the page are the same as before the switch, so only the text scale can have
  // changed the size.
  expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe(before);
  // The page is still in the dark scheme here, so the dark shot is the one to compare with.
  const scaled = await cardShot(page, 'gallery_word_full_full');
  expect(scaled.equals(dark)).toBe(true);
});

test('the reading card, its shelf and the skeletons', async ({ page }) => {
  await gallery(page);
  await fontsSettled(page);
  await page.waitForTimeout(300);
  await page.getByTestId('gallery_reading_full').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/share_gallery_full.png', fullPage: true });
  const full = page.getByTestId('gallery_reading_full_full');
  await expect(full.getByTestId('reading_card_shelf_caption')).toHaveText('读完 5 本，在读 3 本');
  await expect(full.getByTestId('reading_card_total_number').locator('[data-count-shown]')).toHaveText(
    '123,456',
  );
  await expect(full.locator('[data-testid^="reading_card_ribbon_"]')).toHaveCount(3);
  // The footer's app icon is a real picture, not the blank stand-in square.
  const icon = full.getByTestId('share_card_app_icon');
  await expect(icon).toBeVisible();
  // An image that failed to load still has a visible box, but its naturalWidth is 0.
  expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(full.getByTestId('share_card_app_icon_fallback')).toHaveCount(0);
});

test('skeleton and card of each template share the boxes of header, rows and footer', async ({ page }) => {
  await gallery(page, '?only=word_short');
  await fontsSettled(page);
  await page.waitForTimeout(300);
  // Measures an element from the top of its own card or skeleton, so the two can be compared
  // wherever they stand on the page. A root at 100.4 and an element at 148.2 give 47.8, rounded to
  // 48.
  const top = (scope: string, id: string) =>
    page.evaluate(
      ([s, i]) => {
        // A test id that is not found gives null, and the call on it throws, which fails the test
        // rather than returning a false position.
        const root = document.querySelector(`[data-testid="${s}"]`) as HTMLElement;
        const el = root.querySelector(`[data-testid="${i}"]`) as HTMLElement;
        const r = el.getBoundingClientRect();
        const o = root.getBoundingClientRect();
        return { top: Math.round(r.top - o.top), height: Math.round(r.height) };
      },
      [scope, id],
    );
  const card = 'gallery_word_short_full';
  const skeleton = 'gallery_skeleton_chapter';
  expect(await top(skeleton, 'share_card_skeleton_header')).toEqual(await top(card, 'word_card_header'));
  // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58. The values are whole
  // pixels, so a row may be 1 px off but not 2. Only the top is compared; header and footer must
  // match in height too.
  for (let i = 0; i < 5; i++)
    expect((await top(skeleton, `share_card_skeleton_word_row_${i}`)).top).toBeCloseTo(
      (await top(card, `word_card_row_${i}`)).top,
      -0.5,
    );
  expect(await top(skeleton, 'share_card_skeleton_footer')).toEqual(await top(card, 'share_card_footer'));
  await page.getByTestId(skeleton).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/share_skeleton_chapter.png' });

  await gallery(page, '?only=reading_full');
  await fontsSettled(page);
  await page.waitForTimeout(300);
  const rcard = 'gallery_reading_full_full';
  const rskel = 'gallery_skeleton_reading';
  expect((await top(rskel, 'share_card_skeleton_total')).top).toBe(
    (await top(rcard, 'reading_card_total')).top,
  );
  // The columns get the same 1 px of tolerance as the word rows, while the total above them must
  // match exactly.
  expect((await top(rskel, 'share_card_skeleton_columns')).top).toBeCloseTo(
    (await top(rcard, 'reading_card_columns')).top,
    -0.5,
  );
  expect(await top(rskel, 'share_card_skeleton_footer')).toEqual(await top(rcard, 'share_card_footer'));
});

// The entrance starts only once the page clock is paused inside the loaded page, so none of it can run on
// flowing time between the navigation and the pause (which a busy machine stretches).
test('the entrance on the page clock: marks sweep, numbers count, widths hold; reduced motion fades', async ({
  page,
}) => {
  // The fake clock has to be installed before the navigation, so that the page's own scripts start
  // out on it.
  await page.clock.install({ time: new Date('2026-12-26T08:00:00') });
  await gallery(page, '?only=word_full&play=manual');
  await expect(page.getByTestId('gallery_word_full_full')).toBeVisible();
  // The clock can only be paused at a time ahead of it, so the 30 seconds after the installed time
  // are the room the page has for loading.
  await page.clock.pauseAt(new Date('2026-12-26T08:00:30'));
  await page.evaluate(() => (window as unknown as { __qmPlayEntrance: () => void }).__qmPlayEntrance());
  const card = page.getByTestId('gallery_word_full_full');
  // Reads the sweep values in document order, the number shown and its box width in one call, so
  // the three belong to the same moment.
  const state = () =>
    card.evaluate((root) => ({
      sweeps: [...root.querySelectorAll('[data-sweep]')].map((e) => Number(e.getAttribute('data-sweep'))),
      words: root.querySelector('[data-testid="word_card_stat_words_number"] [data-count-shown]')
        ?.textContent,
      width: Math.round(
        (
          root.querySelector('[data-testid="word_card_stat_words_number"]') as HTMLElement
        ).getBoundingClientRect().width,
      ),
    }));
  const at0 = await state();
  // A check with every also passes on an empty list; the reads of sweeps[0] and sweeps[4] below
  // are what prove that at least five marks exist.
  expect(at0.sweeps.every((v) => v === 0)).toBe(true);
  expect(at0.words).toBe('0');
  await page.clock.runFor(300);
  const at300 = await state();
  expect(at300.sweeps[0]).toBeGreaterThan(0.99);
  // At 300 ms the first mark is all but done and the fifth is not, which shows that they run
  // staggered. The number still reads 0, so it does not count along with the first mark.
  expect(at300.sweeps[4]).toBeLessThan(1);
  expect(at300.words).toBe('0');
  await page.clock.runFor(300);
  const at600 = await state();
  expect(at600.sweeps.every((v) => v === 1)).toBe(true);
  // Strips the thousands separators, so '1,100' becomes 1100. A missing number turns into NaN and
  // fails both comparisons. The bounds catch the count part way, past 900 but short of the final
  // 1240.
  const counted = Number(at600.words?.replace(/,/g, ''));
  expect(counted).toBeGreaterThan(900);
  expect(counted).toBeLessThan(1240);
  await page.clock.runFor(400);
  const at1000 = await state();
  expect(at1000.words).toBe('1,240');
  // One distinct width over four moments means the box is as wide for '0' as for '1,240', so
  // nothing beside it shifts while it counts.
  expect(new Set([at0.width, at300.width, at600.width, at1000.width]).size).toBe(1);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await gallery(page, '?only=word_full&play=1');
  // No runFor follows this load, so the full number has to be there without the test advancing any
  // time.
  await expect(card.getByTestId('word_card_reduced_motion_fade')).toBeVisible();
  await expect(card.locator('[data-testid="word_card_stat_words_number"] [data-count-shown]')).toHaveText(
    '1,240',
  );
});

test('every family on a card is loaded, Chinese and English', async ({ page }) => {
  for (const lang of ['zh', 'en']) {
    await gallery(page, `?only=reading_identity_milestone&lang=${lang}`);
    await fontsSettled(page);
    await page.waitForTimeout(300);
    // Collects one font shorthand per weight and first family in use, such as '700 16px A' for a
    // bold element in the family list 'A, serif'. The size is fixed so that different text sizes
    // fall together, and the fallbacks are cut off because only the first choice is to be checked.
    const families = await page.getByTestId('gallery_reading_identity_milestone_full').evaluate((root) => {
      const out = new Set<string>();
      for (const el of root.querySelectorAll('*')) {
        const s = getComputedStyle(el);
        if (el.textContent?.trim()) out.add(`${s.fontWeight} 16px ${s.fontFamily.split(',')[0]}`);
      }
      return [...out];
    });
    // The sample mixes Latin letters with a Chinese character, so faces split by character range
    // are needed for both scripts.
    const checks = await page.evaluate((fs) => fs.map((f) => [f, document.fonts.check(f, 'Aa中')]), families);
    // Keeps the failing pairs rather than a yes or no, so that a failure prints which fonts are
    // missing.
    expect(checks.filter(([, ok]) => !ok)).toEqual([]);
    await page.screenshot({
      path: `test-results/screens/share_reading_identity_${lang}.png`,
      fullPage: true,
    });
  }
});

test.describe('the exported PNG', () => {
  // At this scale a card of 360 by 480 CSS pixels gives the 1080 by 1440 image expected below.
  test.use({ deviceScaleFactor: 3 });

  /** Mean absolute difference per channel (0 to 255) between two PNG data URLs of one size. */
  const meanDiff = (page: Page, a: string, b: string) =>
    page.evaluate(
      async ([x, y]) => {
        const pixels = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
          const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0);
          return {
            w: img.naturalWidth,
            h: img.naturalHeight,
            d: ctx.getImageData(0, 0, canvas.width, canvas.height).data,
          };
        };
        const [p, q] = await Promise.all([pixels(x), pixels(y)]);
        // Images of different sizes cannot be matched pixel by pixel, so this reports the worst
        // scores together with both sizes.
        if (p.w !== q.w || p.h !== q.h) return { size: [p.w, p.h, q.w, q.h], diff: 255, strong: 1 };
        let sum = 0;
        let strong = 0;
        // Each pixel takes four bytes and the fourth, alpha, is ignored. For (10, 20, 30) against
        // (120, 25, 30) the differences are 110, 5 and 0: the sum grows by 115, and the largest,
        // 110, is above 96, so the pixel counts as strong.
        for (let i = 0; i < p.d.length; i += 4) {
          let most = 0;
          for (let k = 0; k < 3; k++) {
            const d = Math.abs(p.d[i + k] - q.d[i + k]);
            sum += d;
            most = Math.max(most, d);
          }
          if (most > 96) strong++;
        }
        return { size: [p.w, p.h], diff: sum / ((p.d.length / 4) * 3), strong: strong / (p.d.length / 4) };
      },
      [a, b] as const,
    );

  test('matches the card on screen at device scale 3; without fonts it clearly does not', async ({
    page,
  }) => {
    await gallery(page, '?only=word_identity');
    await fontsSettled(page);
    await page.waitForTimeout(300);
    const node = page.locator('[data-share-card-key="card_word_identity"]');
    // Wrapped as a data URL so that the screenshot is decoded in the same way as the exports.
    const shot = `data:image/png;base64,${(await node.screenshot()).toString('base64')}`;
    type Export = { png: string; ms: number; cssBytes: number | null };
    const exportCard = (fonts: string) =>
      page.evaluate(
        ([k, f]) =>
          (window as unknown as { __qmExportCard: (k: string, f: string) => Promise<Export> }).__qmExportCard(
            k,
            f,
          ),
        ['card_word_identity', fonts] as const,
      );
    const ours = await exportCard('ours');
    const bare = await exportCard('none');
    const withOurs = await meanDiff(page, ours.png, shot);
    const withoutFonts = await meanDiff(page, bare.png, shot);
    const { writeFileSync } = await import('node:fs');
    // The images are written before the assertions, so they are there to look at when one of those
    // fails.
    for (const [n, u] of [
      ['ours', ours.png],
      ['none', bare.png],
      ['shot', shot],
    ] as const)
      writeFileSync(`test-results/card_export_${n}.png`, Buffer.from(u.split(',')[1], 'base64'));
    expect(withOurs.size).toEqual([1080, 1440]);
    // Share of pixels that differ strongly: glyph edges that moved. The clamped title's "…" is missing in
    // the capture, which accounts for much of what is left with our fonts.
    expect(withOurs.strong).toBeLessThan(0.025);
    // The export without fonts is the control: it has to score more than twice as badly, or the
    // measure would not show that the fonts matter.
    expect(withoutFonts.strong).toBeGreaterThan(withOurs.strong * 2);
    // Only the faces of the card's text, not every slice of each family.
    expect(ours.cssBytes).toBeLessThan(3_000_000);
  });
});
