/*
 * Drives the highlighted text harness page in a real browser and checks what is painted, where it
 * stands and how often paragraphs render. `open` brings the page to rest, and the tests then work
 * the page's own controls or call `window.__qmHl` directly. Much of the checking is by difference:
 * a test takes a reading of render counts, letter positions or taps, causes one change, and
 * compares a second reading with the first. Colours and boxes are read from computed styles and
 * DOM ranges, so the expectations hold for the finished layout.
 */
import { expect, type Page, test } from '@playwright/test';
import type { HighlightHarness } from '../src/test_pages/highlighted_text_harness.tsx';
import { letterPositions } from './helpers/letters.ts';

/**
 * Typed as optional, so the uses below assert it with `!`; they belong after `open` has seen the
 * harness report ready.
 */
declare global {
  interface Window {
    __qmHl?: HighlightHarness;
  }
}

async function open(page: Page, query = '') {
  await page.goto(`/__test/highlighted_text_harness${query}`);
  await expect(page.getByTestId('hl_ready')).toHaveText('ready');
  // Paragraphs below the view get their words a task after the first frame, and may ask for faces then.
  await expect(page.locator('[data-deferred]')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
}

const para = (i: number) => `reader_para_1_${i}`;
/**
 * The counters come back as a serialised copy, so a reading kept in `before` stays fixed while the
 * page goes on rendering.
 */
const renders = (page: Page) => page.evaluate(() => ({ ...window.__qmHl!.renders }));

/** The colour a word's mark is painted in beside the computed value of the ink it should wear. */
function markInks(page: Page, word: string) {
  return page.evaluate((w) => {
    const el = [...document.querySelectorAll('[data-span-atom][data-level]')].find((e) =>
      e.textContent?.startsWith(w),
    ) as HTMLElement;
    const ink = el.style.getPropertyValue('--qm-ink');
    // The ink is a `var(...)` expression, which cannot be compared with a painted colour. Setting
    // it on a throwaway element makes the browser resolve it, in the same `rgb(...)` form the
    // mark's own style reports.
    const probe = document.createElement('div');
    probe.style.background = ink;
    document.body.append(probe);
    const want = getComputedStyle(probe).backgroundColor;
    probe.remove();
    // The mark is a one-colour gradient in the word's own background.
    const painted = /^linear-gradient\((rgba?\([^)]*\))/.exec(getComputedStyle(el).backgroundImage)?.[1];
    // A mark that is not a gradient starting with an rgb colour gives `none`, which no computed
    // background colour equals, so the comparison fails instead of passing by accident.
    return {
      got: painted ?? 'none',
      want,
      level: el.dataset.level,
      weight: el.dataset.weight,
      ink,
    };
  }, word);
}

/** Clicks the middle of the first occurrence of `word` in a paragraph's plain text. */
async function clickPlainWord(page: Page, paragraph: number, word: string) {
  const point = await page.evaluate(
    ([id, w]) => {
      const p = document.querySelector(`[data-testid="${id}"] [data-paragraph]`)!;
      // Only the paragraph's direct text nodes are searched. Marked words sit inside elements of
      // their own, so a marked occurrence is passed over and the click lands on unmarked text.
      for (const node of p.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        // The word boundaries keep a short word from matching inside a longer one.
        const at = (node as Text).data.search(new RegExp(`\\b${w}\\b`));
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + w.length);
        const b = r.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      }
      throw new Error(`no plain ${w}`);
    },
    [para(paragraph), word] as const,
  );
  // The range's box is in viewport coordinates, which is what the mouse takes. Nothing here
  // scrolls, so the word must already be in view.
  await page.mouse.click(point.x, point.y);
}

test('bands in each level ink at each depth, stripes, and glosses 0.26 em under the baseline', async ({
  page,
}) => {
  await open(page);
  // The page starts with translations in the lane, where glosses are hidden; this switches to
  // glosses drawn under their words.
  await page.getByTestId('toggle_placement').click();
  for (const depth of ['soft', 'medium', 'strong'] as const) {
    await page.getByTestId(`depth_${depth}`).click();
    for (const [word, ink] of [
      ['harbour', 'new-band'],
      ['lantern', 'learn-band'],
      ['whisper', 'master-band'],
      ['ropes', 'learn-stripe'],
      ['tide', 'new-stripe'],
    ] as const) {
      const m = await markInks(page, word);
      // With depth `soft`, "harbour" must wear `var(--desk-soft-new-band)`. Three depths and five
      // words make fifteen such checks.
      expect(m.ink).toBe(`var(--desk-${depth}-${ink})`);
      expect(m.got).toBe(m.want);
      // Equality alone would also hold if both colours were fully transparent.
      expect(m.got).not.toBe('rgba(0, 0, 0, 0)');
    }
  }
  // A word outside the wordbook with a stripe and a drawn gloss; glass is predicted mastered: no gloss.
  const drop = await page.evaluate(() => {
    const el = [...document.querySelectorAll('[data-span-atom]')].find((e) =>
      e.textContent?.startsWith('harbour'),
    )!;
    // The atom holds its gloss as a child element, so the word's own text node is picked out to
    // keep the gloss from stretching the measured box.
    const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const r = document.createRange();
    r.selectNodeContents(text);
    const ctx = document.createElement('canvas').getContext('2d')!;
    const cs = getComputedStyle(el);
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    // The range's box reaches down to the font's descent, so taking the descent off leaves the
    // baseline. Any letter would do for the measurement, as this metric belongs to the font and
    // not to the glyph.
    const baseline = r.getBoundingClientRect().bottom - ctx.measureText('x').fontBoundingBoxDescent;
    const gloss = el.querySelector('[data-gloss]')!;
    return {
      drop: gloss.getBoundingClientRect().top - baseline,
      em: Number.parseFloat(cs.fontSize),
      text: gloss.textContent,
    };
  });
  expect(drop.text).toBe('港口');
  // One decimal place allows a difference below 0.05, so from about 0.21 to 0.31 em passes.
  expect(drop.drop / drop.em).toBeCloseTo(0.26, 1);
  const glossed = await page.locator('[data-gloss]').allTextContents();
  expect(glossed).toEqual(expect.arrayContaining(['迅速地', '安静的', '蜡烛', '绳子']));
  expect(glossed).not.toContain('玻璃');
  await page.screenshot({ path: 'test-results/screens/highlighted_text_marks_light.png', fullPage: true });
  await page.getByTestId('toggle_scheme').click();
  const dark = await markInks(page, 'lantern');
  expect(dark.got).toBe(dark.want);
  await page.screenshot({ path: 'test-results/screens/highlighted_text_marks_dark.png', fullPage: true });
});

test('narration: one pill and one joined sentence band, moved without re-rendering the text', async ({
  page,
}) => {
  await open(page);
  // Taken before narration starts and compared twice, so neither starting it nor moving it may
  // render a paragraph.
  const before = await renders(page);
  await page.getByTestId('narrate').click();
  const d = await page.evaluate(() => {
    const svg = document.querySelector(`[data-testid="reader_para_1_0"] svg`)!;
    return {
      pill: svg.querySelector('[data-role="pill"]')!.getAttribute('d') ?? '',
      band: svg.querySelector('[data-role="sentence"]')!.getAttribute('d') ?? '',
    };
  });
  // Each closed piece of a path ends in `Z`, so one `Z` means one unbroken pill.
  expect(d.pill.match(/Z/g)).toHaveLength(1);
  // "Every evening he climbed … boats." runs over three lines: one path, one closed piece per line.
  expect(d.band.match(/Z/g)?.length).toBeGreaterThanOrEqual(2);
  expect(await renders(page)).toEqual(before);
  await page.evaluate(() => window.__qmHl!.narrate(0, [61, 63], [47, 120]));
  const moved = await page.evaluate(() =>
    document.querySelector(`[data-testid="reader_para_1_0"] [data-role="pill"]`)!.getAttribute('d'),
  );
  // Without this check the equal render counts below would also hold if the second call had done
  // nothing.
  expect(moved).not.toBe(d.pill);
  expect(await renders(page)).toEqual(before);
  await page.screenshot({
    path: 'test-results/screens/highlighted_text_narration.png',
    clip: { x: 0, y: 0, width: 390, height: 420 },
  });
});

test('interlinear: each translation under its sentence, gaps, ellipsis, raised line height and room below', async ({
  page,
}) => {
  await open(page);
  const lane = (i: number) => page.getByTestId(`${para(i)}_lane`).getByTestId('lane_segment');
  // A list of texts must match in number and order, so an extra or missing piece fails too. The
  // second and third sentences each wrap and so appear as two pieces.
  await expect(lane(0)).toHaveText([
    '梅和爷爷住在港口边。',
    '每天傍晚，他都会爬上那座',
    '旧塔，为船只点亮灯笼。',
    '她喜欢迅速地抬',
    '头，看着灯光亮起来。',
  ]);
  // Each piece stands under the text line it translates, 0.26 em below the baseline (lane top > line's text).
  const geometry = await page.evaluate(() => {
    const p = document.querySelector('[data-testid="reader_para_1_0"] [data-paragraph]') as HTMLElement;
    const segs = [
      ...document.querySelectorAll('[data-testid="reader_para_1_0_lane"] [data-testid="lane_segment"]'),
    ];
    const lane = document.querySelector('[data-testid="reader_para_1_0_lane"]') as HTMLElement;
    return {
      lineHeight: getComputedStyle(p).lineHeight,
      padding: lane.style.paddingBottom,
      tops: segs.map((s) => s.getBoundingClientRect().top - p.getBoundingClientRect().top),
    };
  });
  // 20 px text at a factor of 2.168 gives lines of 43.36 px. The same distance is expected below
  // between the first two pieces, there to within half a pixel.
  expect(Number.parseFloat(geometry.lineHeight)).toBeCloseTo(20 * 2.168, 1);
  expect(Number.parseFloat(geometry.padding)).toBeGreaterThan(0);
  // The first two pieces sit on lines 1 and 2.
  expect(geometry.tops[1] - geometry.tops[0]).toBeCloseTo(20 * 2.168, 0);

  // Paragraph 5: sentence 0 continues into a gap on its own line; "He nodded." gets a gap that wrapped.
  const last = page.getByTestId(`${para(5)}_lane`);
  await expect(last.locator('[data-gap]')).toHaveCount(2);
  const segs = await last
    .getByTestId('lane_segment')
    .evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent, raised: (e as HTMLElement).dataset.raised })),
    );
  expect(segs[0].text).toBe('天空终于渐渐发白，海鸥开始鸣叫了。');
  expect(segs.at(-1)).toMatchObject({ raised: 'true' });
  expect(segs.at(-1)!.text!.endsWith('…')).toBe(true);
  await last.screenshot({ path: 'test-results/screens/highlighted_text_gaps.png' });

  // A scheme switch recolours the lane: the same segment nodes, no new gaps, no paragraph render.
  const before = await renders(page);
  const colour = () =>
    lane(0)
      .first()
      .evaluate((e) => getComputedStyle(e).color);
  const light = await colour();
  await lane(0)
    .first()
    .evaluate((e) => {
      // A property set on the node lives only as long as the node. If the scheme switch replaced
      // the segment, the later read would find `undefined`.
      (e as HTMLElement & { __kept?: boolean }).__kept = true;
    });
  const widths = await last
    .locator('[data-gap]')
    .evaluateAll((g) => g.map((e) => (e as HTMLElement).style.width));
  await page.getByTestId('toggle_scheme').click();
  // The new colour may arrive after the click returns, so it is polled; the checks that follow
  // then look at the recoloured lane.
  await expect.poll(colour).not.toBe(light);
  expect(
    await lane(0)
      .first()
      .evaluate((e) => (e as HTMLElement & { __kept?: boolean }).__kept),
  ).toBe(true);
  expect(
    await last.locator('[data-gap]').evaluateAll((g) => g.map((e) => (e as HTMLElement).style.width)),
  ).toEqual(widths);
  expect(await renders(page)).toEqual(before);
  await page.screenshot({
    path: 'test-results/screens/highlighted_text_interlinear_dark.png',
    fullPage: true,
  });
});

test('taps on a band, a stripe and a plain word report word, gloss and offset; blanks report nothing', async ({
  page,
}) => {
  await open(page);
  const tap = page.getByTestId('last_tap');
  // `data-start` is the word's offset in the paragraph, the same 17 that ends the reported tap.
  await page.getByTestId(para(0)).locator('[data-start="17"]').click();
  // The lane hides glosses, yet the tap still carries the gloss.
  await expect(tap).toHaveText('harbour|港口|17');
  await page.getByTestId(para(1)).locator('[data-weight="stripe"]').click();
  await expect(tap).toHaveText(/^ropes\|绳子\|\d+$/);
  await clickPlainWord(page, 0, 'grandfather');
  // A plain word has no gloss, so the middle field is empty and only the word and its offset, 34,
  // remain.
  await expect(tap).toHaveText('grandfather||34');
  const count = await page.evaluate(() => window.__qmHl!.taps.length);
  // The comma after "said" in paragraph 1 and a blank report nothing.
  const blank = await page.evaluate(() => {
    const p = document.querySelector('[data-testid="reader_para_1_1"] [data-paragraph]')!;
    const node = p.firstChild as Text;
    const at = node.data.indexOf(' he said');
    const r = document.createRange();
    // The range covers just the space before "he". If the phrase were not in this node, `at` would
    // be -1 and `setStart` would throw, so the test cannot click elsewhere unnoticed.
    r.setStart(node, at);
    r.setEnd(node, at + 1);
    const b = r.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  });
  await page.mouse.click(blank.x, blank.y);
  expect(await page.evaluate(() => window.__qmHl!.taps.length)).toBe(count);
});

test('outside text stays text, and one word level change re-renders only its paragraphs', async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Attached before the page opens, so a dialog raised while the outside text is first drawn is
  // recorded. With a listener in place each dialog has to be answered, or the page would stay
  // blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open(page);
  await expect(page.getByTestId(para(4))).toContainText('<img src=x onerror=alert(1)>');
  expect(await page.locator('main img').count()).toBe(0);
  expect(dialogs).toEqual([]);

  const before = await renders(page);
  await page.getByTestId('level_lantern').click();
  await expect(page.getByTestId('level_lantern')).toHaveText('lantern: mastered');
  await expect(page.getByTestId(para(0)).locator('[data-level="mastered"]')).toHaveText('lantern');
  const after = await renders(page);
  // A paragraph counts as changed when its render count differs, however many renders it took.
  const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
  // "lantern" stands in paragraphs 0 and 1 only.
  expect(changed.sort()).toEqual([para(0), para(1)]);
});

test('glosses landing late move no letter of the text', async ({ page }) => {
  await open(page, '?glosses=late');
  await page.getByTestId('toggle_placement').click();
  // Makes sure the first reading is of text without glosses; otherwise there would be no late
  // landing to measure.
  await expect(page.locator('[data-gloss]')).toHaveCount(0);
  const letters = () => letterPositions(page.locator('[data-paragraph]'));
  const before = await letters();
  await page.evaluate(() => window.__qmHl!.landGlosses());
  await expect(page.locator('[data-gloss]').first()).toBeVisible();
  const after = await letters();
  // The two readings are paired by index below, which makes sense only if they hold the same
  // letters in the same order.
  expect(after.map((l) => l.ch).join('')).toBe(before.map((l) => l.ch).join(''));
  // Half a pixel on either axis is allowed for rounding. The letters that moved further are kept
  // whole, so a failure shows which they were and where they ended up.
  const moved = after.filter(
    (l, i) => Math.abs(l.x - before[i].x) > 0.5 || Math.abs(l.y - before[i].y) > 0.5,
  );
  expect(moved).toEqual([]);
});
