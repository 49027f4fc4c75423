/*
 * Exercises a gallery page of interface elements in a real browser, checking computed colours,
 * measured boxes and the response to mouse, touch and Back. The tests share no state: each opens
 * the gallery anew through openGallery and works on its own page. Style checks through expect
 * retry until they hold, but boxes and pseudo-element styles are read once, so those reads come
 * after a wait or a retrying check. Toast tests depend on time, and one of them replaces the
 * page's clock. Screenshots are only saved, not compared.
 */
import { expect, type Page, test } from '@playwright/test';

const GALLERY = '/__test/desk_gallery/';

/** Scrolls the gallery's page layer (each navigator page scrolls by itself) to show an element. */
async function scrollTo(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

async function openGallery(page: Page, scheme: 'light' | 'dark' = 'light') {
  await page.goto(`${GALLERY}?scheme=${scheme}`);
  await expect(page.getByTestId('desk_gallery')).toBeVisible();
  // Text set in a fallback font has other widths, so measuring or taking a screenshot before the
  // fonts are ready would give different results.
  await page.evaluate(() => document.fonts.ready);
}

// The loop registers two separate tests, one for each scheme, when the file is loaded.
for (const scheme of ['light', 'dark'] as const) {
  test(`the gallery paints every element in ${scheme}`, async ({ page }) => {
    await openGallery(page, scheme);
    await expect(page.locator('html')).toHaveAttribute('data-desk', scheme);
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_top.png` });
    await scrollTo(page, 'desk_gallery_span_text');
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_marks.png` });
    await scrollTo(page, 'desk_gallery_highlight');
    await page.screenshot({ path: `test-results/screens/desk_gallery_${scheme}_elements.png` });
  });
}

test('switching the scheme re-renders in place: state survives, painters and the status bar follow', async ({
  page,
}) => {
  await openGallery(page);
  // The click gives the page some state to lose. After the switch the count must still read 1 and
  // the mount text must be unchanged, which a rebuilt page would not manage.
  await page.getByTestId('desk_gallery_count').click();
  const stamp = await page.getByTestId('desk_gallery_mount').textContent();
  const kraftSwatch = page.locator('[data-role="kraft"]');
  await expect(kraftSwatch).toHaveCSS('background-color', 'rgb(232, 223, 201)');
  // The same colour as the swatch in another notation: e8, df and c9 are 232, 223 and 201. The
  // dark pair below matches likewise, 1a140f being 26, 20, 15.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#e8dfc9');

  await page.getByTestId('desk_gallery_scheme').click();
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a140f');
  await expect(kraftSwatch).toHaveCSS('background-color', 'rgb(26, 20, 15)');
  await expect(page.getByTestId('desk_gallery_count')).toHaveText('1');
  await expect(page.getByTestId('desk_gallery_mount')).toHaveText(stamp!);
});

test('stock controls follow the theme: switch colours, card lift only in light', async ({ page }) => {
  await openGallery(page);
  // A locator cannot point at a pseudo-element, so the thumb's colour is read from the computed
  // style of ::before. This read does not retry, which is why each use follows a retrying check of
  // the switch's own background.
  const thumb = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => getComputedStyle(el, '::before').backgroundColor);
  const card = page.getByTestId('desk_gallery').locator('section').first();
  await expect(page.getByTestId('desk_gallery_switch')).toHaveCSS('background-color', 'rgb(94, 158, 115)');
  expect(await thumb('desk_gallery_switch')).toBe('rgb(255, 255, 255)');
  // Seeing a shadow in light first gives meaning to its absence after the change to dark at the
  // end.
  await expect(card).not.toHaveCSS('box-shadow', 'none');
  await page.getByTestId('desk_gallery_switch').click();
  await expect(page.getByTestId('desk_gallery_switch')).toHaveCSS('background-color', 'rgb(232, 223, 201)');
  expect(await thumb('desk_gallery_switch')).toBe('rgb(243, 236, 218)');

  // The bare input draws no frame even when focused, and its hint takes the hint style it was given.
  const bare = page.getByTestId('desk_gallery_bare_input');
  await bare.focus();
  await expect(bare).toHaveCSS('border-top-width', '0px');
  await expect(bare).toHaveCSS('outline-style', 'none');
  // The hint is the ::placeholder pseudo-element, which also has to be read through its computed
  // style.
  const hint = await bare.evaluate((el) => {
    const style = getComputedStyle(el, '::placeholder');
    return { fontStyle: style.fontStyle, fontSize: style.fontSize };
  });
  expect(hint).toEqual({ fontStyle: 'italic', fontSize: '15px' });

  await page.getByTestId('desk_gallery_scheme').click();
  await expect(card).toHaveCSS('box-shadow', 'none');
});

test('navigation bars, rail and tabs mark the selected item the theme way', async ({ page }) => {
  await openGallery(page);
  await scrollTo(page, 'desk_gallery_navigation_bar');
  const bar = page.getByTestId('desk_gallery_navigation_bar');
  await expect(bar).toHaveCSS('height', '64px');
  await expect(bar).toHaveCSS('background-color', 'rgb(222, 212, 187)');
  // The selected item is told apart by weight and ink together: 700 and the dark ink here, against
  // 500 and the softer ink for the unselected one.
  await expect(page.getByTestId('desk_gallery_bar_today')).toHaveCSS('font-weight', '700');
  await expect(page.getByTestId('desk_gallery_bar_today')).toHaveCSS('color', 'rgb(42, 36, 23)');
  await expect(page.getByTestId('desk_gallery_bar_vocab')).toHaveCSS('font-weight', '500');
  await expect(page.getByTestId('desk_gallery_bar_vocab')).toHaveCSS('color', 'rgb(92, 83, 64)');
  await expect(page.getByTestId('desk_gallery_bottom_vocab')).toHaveCSS('font-size', '11px');

  await page.getByTestId('desk_gallery_tab_vocab').click();
  await expect(page.getByTestId('desk_gallery_tab_vocab')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('desk_gallery_tab_vocab')).toHaveCSS(
    'border-bottom-color',
    'rgb(42, 36, 23)',
  );
  await expect(page.getByTestId('desk_gallery_tab_today')).toHaveCSS('color', 'rgb(92, 83, 64)');
  // Only the tab was clicked. The bar, the rail and the bottom bar follow because all of them show
  // one selection.
  await expect(page.getByTestId('desk_gallery_bar_vocab')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('desk_gallery_rail_vocab')).toHaveCSS('color', 'rgb(42, 36, 23)');
  await expect(page.getByTestId('desk_gallery_bottom_today')).toHaveCSS('font-weight', '400');
  await page.screenshot({ path: 'test-results/screens/desk_gallery_navigation.png' });
});

test('a toast shows, pauses under a held pointer and goes when dragged upwards', async ({ page }) => {
  // The clock is replaced before the page loads, so that the timers the page starts run on it.
  await page.clock.install();
  await openGallery(page);
  // Paused, the page's clock moves only when the test says, however busy the machine is.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByTestId('desk_gallery_toast_info').click();
  // Gives the toast page time to slide in; with the clock paused nothing would move without this.
  await page.clock.runFor(400);
  const toast = page.getByTestId('app_toast');
  await expect(toast).toContainText('Added to your wordbook');
  await expect(page.getByTestId('app_toast_info')).toBeVisible();
  await expect(page.getByTestId('app_toast_live')).toHaveText('已加入生词本 Added to your wordbook');

  // Held for 10 s: still there. Released, it stays for the rest of its 4 s.
  const box = (await toast.boundingBox())!;
  // Pressing at the centre, without moving afterwards, holds the toast without dragging it.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(10_000);
  await expect(toast).toBeVisible();
  await page.mouse.up();
  await page.clock.runFor(2000);
  await expect(toast).toHaveAttribute('data-phase', 'shown');
  // Counting only the time not held, the toast has had 400 + 2000 = 2400 ms at the check above,
  // less than its 4 s. This step brings it to 4900 ms, enough for it to run out and slide away.
  await page.clock.runFor(2500);
  await expect(toast).toBeHidden();

  // An upward drag of more than 64 px flicks the next one away long before its time.
  await page.getByTestId('desk_gallery_toast_error').click();
  await page.clock.runFor(400);
  await expect(toast).toHaveAttribute('data-kind', 'error');
  const b = (await toast.boundingBox())!;
  await page.mouse.move(b.x + 20, b.y + b.height / 2);
  await page.mouse.down();
  // Both targets are measured from the starting point, not from each other: the first stops at 40
  // px, short of the 64 px limit, and the second ends at 90 px, beyond it. The steps send
  // intermediate moves, as a real drag would.
  await page.mouse.move(b.x + 20, b.y + b.height / 2 - 40, { steps: 4 });
  await page.mouse.move(b.x + 20, b.y + b.height / 2 - 90, { steps: 4 });
  await page.mouse.up();
  // Only 700 ms of page time have passed since the toast was asked for, so its own timer cannot
  // explain why it is gone.
  await page.clock.runFor(300);
  await expect(toast).toBeHidden();
});

test('a toast action runs its callback and slides the toast out', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('desk_gallery_toast_action').click();
  await page.getByTestId('app_toast_action').click();
  // The callback's effect is read from a counter on the page, separately from the toast's
  // disappearance.
  await expect(page.getByTestId('desk_gallery_taps')).toHaveText('100');
  await expect(page.getByTestId('app_toast')).toBeHidden();
});

test('the confirm dialog answers yes, no, or nothing for a tap outside', async ({ page }) => {
  await openGallery(page);
  const result = page.getByTestId('desk_gallery_confirm_result');
  await scrollTo(page, 'desk_gallery_confirm');

  await page.getByTestId('desk_gallery_confirm').click();
  await expect(page.getByTestId('desk_gallery_dialog')).toBeVisible();
  await expect(page.getByTestId('desk_gallery_dialog_cancel')).toHaveText('取消');
  // Lets the opening animation finish so that the screenshot shows the dialog at rest.
  await page.waitForTimeout(250);
  await page.screenshot({ path: 'test-results/screens/desk_gallery_dialog.png' });
  await page.getByTestId('desk_gallery_dialog_confirm').click();
  await expect(result).toHaveText('yes');

  await page.getByTestId('desk_gallery_confirm').click();
  await page.getByTestId('desk_gallery_dialog_cancel').click();
  await expect(result).toHaveText('no');

  await page.getByTestId('desk_gallery_confirm').click();
  await expect(page.getByTestId('desk_gallery_dialog')).toBeVisible();
  // A point near the top left corner of the window lies outside the dialog, so this is a tap on
  // what surrounds it.
  await page.mouse.click(12, 12);
  await expect(page.getByTestId('desk_gallery_dialog')).toBeHidden();
  await expect(result).toHaveText('none');

  await page.getByTestId('desk_gallery_confirm_destructive').click();
  await expect(page.getByTestId('desk_gallery_dialog_confirm')).toHaveCSS(
    'background-color',
    'rgb(201, 117, 111)',
  );
  await expect(page.getByTestId('desk_gallery_dialog_confirm')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Back closes the dialog with no answer, the same result as a tap outside and distinct from an
  // explicit no.
  await page.goBack();
  await expect(result).toHaveText('none');
});

test('a sheet opens at its size, counts as a modal and closes on Back', async ({ page }) => {
  await openGallery(page);
  await scrollTo(page, 'desk_gallery_sheet_open');
  await page.getByTestId('desk_gallery_sheet_open').click();
  const sheet = page.getByTestId('desk_gallery_sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('desk_gallery_modal_count')).toHaveText('1');
  // boundingBox measures once, so the sheet has to finish sliding before its size and place are
  // read.
  await page.waitForTimeout(300);
  const short = (await sheet.boundingBox())!;
  expect(short.width).toBe(390);
  // The sheet's lower edge meets the bottom of the 844 px high window. Zero digits of precision
  // allows a difference of less than half a pixel.
  expect(short.y + short.height).toBeCloseTo(844, 0);
  expect(short.height).toBeLessThan(300);
  await page.screenshot({ path: 'test-results/screens/desk_gallery_sheet.png' });
  // The handle takes the tap without closing anything.
  await page.getByTestId('desk_gallery_sheet_handle').click();
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('desk_gallery_sheet_result')).toHaveText('none');
  await expect(page.getByTestId('desk_gallery_modal_count')).toHaveText('0');

  await page.getByTestId('desk_gallery_sheet_open_expand').click();
  await page.waitForTimeout(300);
  const tall = (await sheet.boundingBox())!;
  // The expanding sheet takes 92% of the window's height: 844 × 0.92 = 776.48 px.
  expect(tall.height).toBeCloseTo(844 * 0.92, 0);
  await page.getByTestId('desk_gallery_sheet_done').click();
  // The button closes the sheet with a value, whereas Back above left the result at 'none'.
  await expect(page.getByTestId('desk_gallery_sheet_result')).toHaveText('done');

  await page.setViewportSize({ width: 1000, height: 800 });
  await page.getByTestId('desk_gallery_sheet_open').click();
  await expect(sheet).toBeVisible();
  // On a window 1000 px wide the sheet stops at 640 px instead of filling the width as it did at
  // 390.
  expect((await sheet.boundingBox())!.width).toBe(640);
});

test('reduced motion turns transitions off', async ({ page }) => {
  // The preference is set before the page loads, so it already holds for the first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGallery(page);
  await expect(page.locator('body')).toHaveCSS('transition-duration', '0s');
  await page.getByTestId('desk_gallery_toast_info').click();
  // The '..' selector steps up to the toast's parent, the element whose transition is checked.
  const slot = page.getByTestId('app_toast').locator('..');
  await expect(slot).toHaveCSS('transition-duration', '0s');
  await expect(page.getByTestId('desk_gallery_switch')).toHaveCSS('transition-duration', '0s');
  await page.getByTestId('desk_gallery_confirm').scrollIntoViewIfNeeded();
  await page.getByTestId('desk_gallery_confirm').click();
  await expect(page.getByTestId('desk_gallery_dialog').locator('..')).toHaveCSS('animation-name', 'none');
});

test('span marks sit on the words they mark, measured from the laid-out text', async ({ page }) => {
  await openGallery(page);
  // All boxes are taken in one evaluate call, so they share one layout and one scroll position and
  // can be compared directly.
  const geometry = await page.getByTestId('desk_gallery_span_text').evaluate((p) => {
    const text = p.firstChild as Text;
    // Measures a word by laying a Range over its first occurrence in the paragraph's first text
    // node, then taking the first rectangle. The words asked for must be in that node, since a
    // missing one gives index -1.
    const wordRect = (word: string) => {
      const r = document.createRange();
      const start = text.data.indexOf(word);
      r.setStart(text, start);
      r.setEnd(text, start + word.length);
      return r.getClientRects()[0];
    };
    // The layer's paths are used by position: 0 is the sentence band, 1 the band on 'lighthouse'
    // and 2 the stripe under 'keeper'. Counting the Z commands in path 0 counts its closed pieces.
    const paths = [...document.querySelectorAll('[data-testid="span_marks_layer"] path')];
    const box = (el: Element) => el.getBoundingClientRect();
    return {
      lighthouse: wordRect('lighthouse').toJSON(),
      keeper: wordRect('keeper').toJSON(),
      band: box(paths[1]).toJSON(),
      stripe: box(paths[2]).toJSON(),
      sentence: box(paths[0]).toJSON(),
      sentencePieces: (paths[0].getAttribute('d')?.match(/Z/g) ?? []).length,
      she: wordRect('She').toJSON(),
      came: wordRect('came').toJSON(),
    };
  });
  // The text size in pixels, which turns the em figures into lengths: the band reaches 1.2 px
  // beyond the word on each side and is 10.8 px tall, while the stripe reaches 0.8 px and is 2.6
  // px tall.
  const em = 20;
  // Band: 0.06 em beyond the word a side, 0.54 em tall; stripe: 0.04 em a side, 0.13 em tall.
  expect(geometry.band.left).toBeCloseTo(geometry.lighthouse.left - 0.06 * em, 0);
  expect(geometry.band.right).toBeCloseTo(geometry.lighthouse.right + 0.06 * em, 0);
  expect(geometry.band.height).toBeCloseTo(0.54 * em, 0);
  expect(geometry.stripe.height).toBeCloseTo(0.13 * em, 0);
  expect(geometry.stripe.left).toBeCloseTo(geometry.keeper.left - 0.04 * em, 0);
  // Both lie inside the line's text box, the stripe under the band's top.
  expect(geometry.band.top).toBeGreaterThan(geometry.lighthouse.top);
  expect(geometry.stripe.top).toBeGreaterThan(geometry.band.top);
  // The sentence band is one path over its five lines, from above "She" to below "came".
  expect(geometry.sentencePieces).toBe(5);
  // Allows the band to begin up to 0.3 × 20 = 6 px below the top of the word's box, which is
  // taller than the letters.
  expect(geometry.sentence.top).toBeLessThan(geometry.she.top + 0.3 * em);
  expect(geometry.sentence.bottom).toBeGreaterThan(geometry.came.bottom - 4);
});

test('a toast without an action lets taps through to what lies under it', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('desk_gallery_toast_info').click();
  // Brings the top of the gallery, with the scheme button, back under the toast.
  await page.getByTestId('desk_gallery').evaluate((node) => node.scrollIntoView({ block: 'start' }));
  await expect(page.getByTestId('app_toast')).toHaveAttribute('data-phase', 'shown');
  await page.waitForTimeout(350);
  await page.screenshot({ path: 'test-results/screens/desk_gallery_toast.png' });
  const toast = (await page.getByTestId('app_toast').boundingBox())!;
  const button = (await page.getByTestId('desk_gallery_scheme').boundingBox())!;
  // Picks a point that lies on both: the button's centre, or 4 px inside the toast's right edge if
  // the toast ends sooner. The three checks below confirm the overlap, without which the click
  // would prove nothing.
  const x = Math.min(toast.x + toast.width - 4, button.x + button.width / 2);
  const y = button.y + button.height / 2;
  expect(y).toBeGreaterThan(toast.y);
  expect(y).toBeLessThan(toast.y + toast.height);
  expect(x).toBeGreaterThan(button.x);
  // A click at raw coordinates goes to whatever receives input at that point, so the scheme turns
  // dark only if the toast lets it through.
  await page.mouse.click(x, y);
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await expect(page.getByTestId('app_toast')).toBeVisible();
});

test('a finger flicked up on a toast without an action dismisses it instead of scrolling the page', async ({
  page,
}) => {
  await openGallery(page);
  await page.getByTestId('desk_gallery_toast_info').click();
  const toast = page.getByTestId('app_toast');
  await expect(toast).toHaveAttribute('data-phase', 'shown');
  // At rest 8 below the top once it has slid in.
  await expect.poll(async () => (await toast.boundingBox())?.y).toBe(8);
  const b = (await toast.boundingBox())!;
  // Real touch input: the page under the card would otherwise take the gesture for a scroll.
  const cdp = await page.context().newCDPSession(page);
  const x = b.x + 30;
  let y = b.y + b.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 10 px lift the finger by 100 px, past the 64 px a dismissal takes, with about a
  // frame's pause between them.
  for (let i = 0; i < 10; i++) {
    y -= 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Well inside the toast's 4 s: only the flick can have taken it away.
  await expect(toast).toBeHidden({ timeout: 1000 });
});
