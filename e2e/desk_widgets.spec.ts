/*
 * Drives a gallery page of widgets in a real browser and checks their drawing, their response to
 * mouse and keyboard, their motion, text scaling and accessibility. Each test begins by loading
 * the page through one helper in a light or dark scheme, and most then scroll a section to the top
 * before acting on it. Results are read back from the page itself: text counters, aria and data
 * attributes, computed styles and measured boxes. Playwright gives each test a fresh page, so
 * counters start over and tests share no state beyond the constants. Screenshots are written to
 * disk but not compared, so only the assertions can fail a test.
 */
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';

const GALLERY = '/__test/desk_gallery/';
/**
 * ES modules have no built-in require, so one is made for this file to find the axe bundle on
 * disk. The tests need a path, not an import, because the script runs inside the browser page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Waits for the gallery to be visible and for the fonts to finish loading. Text widths change when
 * a font arrives, so boxes measured or screenshots taken earlier could differ from run to run.
 */
async function openGallery(page: Page, scheme: 'light' | 'dark' = 'light') {
  await page.goto(`${GALLERY}?scheme=${scheme}`);
  await expect(page.getByTestId('desk_gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Mouse coordinates and bounding boxes are relative to the viewport, so call this before
 * measuring; scrolling afterwards makes a stored box stale.
 */
async function show(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

/**
 * Each name completes a test id of the form gallery_section_<name>. The screenshot tests and the
 * axe tests both walk this list, so a section added here is covered by both in both schemes, and a
 * misspelt one stalls until the timeout.
 */
const sections = ['frame', 'segments', 'settings', 'chips', 'page', 'covers', 'time', 'brand', 'rows'];

for (const scheme of ['light', 'dark'] as const) {
  test(`the widget sections paint in ${scheme}`, async ({ page }) => {
    await openGallery(page, scheme);
    for (const name of sections) {
      await show(page, `gallery_section_${name}`);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `test-results/screens/widgets_${scheme}_${name}.png` });
    }
    // Covers are drawn from the title: two known titles land on their palettes and templates.
    await expect(page.getByTestId('gallery_cover_abc')).toHaveAttribute('data-palette', 'Sage');
    await expect(page.getByTestId('gallery_cover_abc')).toHaveAttribute('data-template', '2');
    await expect(page.getByTestId('gallery_cover_night')).toHaveAttribute('data-palette', 'Rose');
    await expect(page.getByTestId('gallery_cover_night')).toHaveAttribute('data-template', '1');
    await expect(page.getByTestId('gallery_cover_plain_0').getByTestId('story_cover_tags')).toHaveCount(0);
    await expect(
      page.getByTestId('gallery_cover_plain_3').getByTestId('story_cover_header_band'),
    ).toBeVisible();
    await expect(page.getByTestId('gallery_cover_1').getByTestId('story_cover_tags')).toBeVisible();
  });
}

/** The page point of a dial position (angle clockwise from 12, radius in dial units). */
async function dialPoint(page: Page, angle: number, radius: number) {
  // The box is null when the dial is not visible, so this helper works only while the picker is
  // open.
  const box = (await page.getByTestId('desk_time_picker_dial').boundingBox())!;
  // The dial is 252 units wide with its centre at 126, and k turns units into pixels at whatever
  // size it is drawn. Angle 210 with radius 96 gives x = 126 - 48 = 78 and y = 126 + 83.1 = 209.1
  // units, the place of 7 on a clock face.
  const k = box.width / 252;
  const t = (angle * Math.PI) / 180;
  // Sine drives x and the cosine is subtracted from y because the angle starts at 12 o'clock and
  // runs clockwise while page y grows downwards. Angle 0 therefore lands straight above the
  // centre.
  return { x: box.x + (126 + radius * Math.sin(t)) * k, y: box.y + (126 - radius * Math.cos(t)) * k };
}

test('the time picker opens at 20:07, is dragged to 07:35 and confirms it', async ({ page }) => {
  await openGallery(page);
  await show(page, 'gallery_section_time');
  const result = page.getByTestId('gallery_time_picker_result');
  await page.getByTestId('gallery_time_picker_open').click();
  const dial = page.getByTestId('desk_time_picker_dial');
  await expect(page.getByTestId('desk_time_picker_hours')).toHaveText('20');
  await expect(page.getByTestId('desk_time_picker_minutes')).toHaveText('07');
  await expect(page.getByTestId('desk_time_picker_hours')).toHaveAttribute('aria-pressed', 'true');
  // Hours are 30 degrees apart, so 20 shares the 8 o'clock direction: 8 × 30 = 240. Radius 61 is
  // the inner ring, which tells 20 from the 8 on the outer ring at 96.
  await expect(dial).toHaveAttribute('data-hand-angle', '240');
  await expect(dial).toHaveAttribute('data-hand-radius', '61');
  await expect(dial.locator('[data-numeral="20"]')).toHaveAttribute('data-hidden', 'true');
  await expect(page.locator('[data-testid="navigator_modal_barrier"]')).toHaveCSS(
    'background-color',
    'rgba(30, 25, 15, 0.42)',
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/widgets_time_picker_hours.png' });

  // Drag from the inner 9 round to the outer 7: the hour follows, and letting go moves on to minutes.
  const start = await dialPoint(page, 270, 61);
  const mid = await dialPoint(page, 240, 96);
  const end = await dialPoint(page, 210, 96);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The hour must change on the press alone, before any movement: 270 degrees on the inner ring is
  // 9 + 12 = 21.
  await expect(page.getByTestId('desk_time_picker_hours')).toHaveText('21');
  // The path goes through an outer-ring point at 240 degrees, so the drag crosses from one ring to
  // the other as well as turning. The steps send intermediate move events, as a real drag would.
  await page.mouse.move(mid.x, mid.y, { steps: 5 });
  await page.mouse.move(end.x, end.y, { steps: 5 });
  // Checked before the button is released, which proves that the hour follows the pointer and is
  // not just set at the end. 210 / 30 = 7 on the outer ring.
  await expect(page.getByTestId('desk_time_picker_hours')).toHaveText('07');
  await page.mouse.up();
  await expect(page.getByTestId('desk_time_picker')).toHaveAttribute('data-mode', 'minutes');
  await expect(page.getByTestId('desk_time_picker_minutes')).toHaveText('07');
  // Hour 20 hid its own numeral under the hand, but minute 07 leaves none hidden.
  await expect(dial.locator('[data-hidden="true"]')).toHaveCount(0);

  // A press that lifts without moving sets the minute.
  const m35 = await dialPoint(page, 210, 96);
  await page.mouse.click(m35.x, m35.y);
  await expect(page.getByTestId('desk_time_picker_minutes')).toHaveText('35');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/widgets_time_picker_minutes.png' });
  await page.getByTestId('desk_time_picker_confirm').click();
  await expect(result).toHaveText('07:35');

  // Cancel, Back and the barrier give nothing.
  await page.getByTestId('gallery_time_picker_open').click();
  await page.getByTestId('desk_time_picker_cancel').click();
  await expect(result).toHaveText('none');
  // Confirming between the dismissals puts a time back in the result, so the next "none" must come
  // from the next dismissal and not be left over. It also shows that each opening starts again
  // from 20:07, not from the 07:35 confirmed earlier.
  await page.getByTestId('gallery_time_picker_open').click();
  await page.getByTestId('desk_time_picker_confirm').click();
  await expect(result).toHaveText('20:07');
  await page.getByTestId('gallery_time_picker_open').click();
  await expect(page.getByTestId('desk_time_picker')).toBeVisible();
  // Browser Back has to close only the picker: the result text is read from the gallery right
  // after, so the page underneath must survive.
  await page.goBack();
  await expect(page.getByTestId('desk_time_picker')).toBeHidden();
  await expect(result).toHaveText('none');
  await page.getByTestId('gallery_time_picker_open').click();
  await page.getByTestId('desk_time_picker_confirm').click();
  await expect(result).toHaveText('20:07');
  await page.getByTestId('gallery_time_picker_open').click();
  // A point near the page corner lies outside the dialog and so hits the barrier.
  await page.mouse.click(8, 8);
  await expect(page.getByTestId('desk_time_picker')).toBeHidden();
  await expect(result).toHaveText('none');
});

test('the time picker works from the keyboard and dims the page darker in dark', async ({ page }) => {
  await openGallery(page, 'dark');
  await show(page, 'gallery_section_time');
  await page.getByTestId('gallery_time_picker_open').click();
  await expect(page.locator('[data-testid="navigator_modal_barrier"]')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0.62)',
  );
  // Focus is put on the dial directly, so this covers the keys it handles and not the tab order
  // leading to it.
  await page.getByTestId('desk_time_picker_dial').focus();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('desk_time_picker_hours')).toHaveText('21');
  // Enter moves from hours to minutes, as the next ArrowUp shows by changing the minute. That one
  // press goes from 07 to 10, not to 08, while an hour press steps by one.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('desk_time_picker_minutes')).toHaveText('10');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/widgets_time_picker_dark.png' });
  await page.getByTestId('desk_time_picker_confirm').click();
  await expect(page.getByTestId('gallery_time_picker_result')).toHaveText('21:10');
});

test('segments, range, chips, grids, switches and rows report taps the owner applies', async ({ page }) => {
  await openGallery(page);
  await show(page, 'gallery_section_segments');
  const reports = page.getByTestId('gallery_segment_reports');
  await page.getByTestId('gallery_depth_medium').click();
  await expect(reports).toHaveText('1');
  await expect(page.getByTestId('gallery_depth_medium')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('gallery_depth_strong').click();
  await expect(page.getByTestId('gallery_depth_strong')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('gallery_depth_medium')).toHaveAttribute('aria-pressed', 'false');

  // Range: the last tier covers tiers 1 to 3 and marks the covered boundaries; the first stands alone.
  await expect(page.getByTestId('gallery_range_plus_2')).toBeVisible();
  await expect(page.getByTestId('gallery_range_plus_3')).toBeVisible();
  await expect(page.getByTestId('gallery_range_plus_1')).toHaveCount(0);
  const pill = page.getByTestId('gallery_range_range');
  const first = (await page.getByTestId('gallery_range_new').boundingBox())!;
  // Polled because the pill may still be moving when first measured, and rounded so that fractions
  // of a pixel don't matter. Sharing its left edge with the first segment shows that the range
  // starts at the first tier.
  await expect.poll(async () => Math.round((await pill.boundingBox())!.x)).toBe(Math.round(first.x));
  await page.getByTestId('gallery_range_off').click();
  await expect(page.getByTestId('gallery_range_value')).toHaveText('off');
  await expect(page.locator('[data-testid^="gallery_range_plus_"]')).toHaveCount(0);
  await expect(page.getByTestId('gallery_range_off')).toHaveAttribute('data-covered', 'true');
  // Choosing the second tier shortens the range: the mark at boundary 2 stays and the one at 3
  // goes. "Off" had removed them all and covered only itself.
  await page.getByTestId('gallery_range_learning').click();
  await expect(page.getByTestId('gallery_range_plus_2')).toBeVisible();
  await expect(page.getByTestId('gallery_range_plus_3')).toHaveCount(0);
  await expect(page.getByTestId('gallery_range_off')).toHaveAttribute('data-covered', 'false');
  await page.getByTestId('gallery_range_all').click();

  await page.getByTestId('gallery_familiarity_mastered').click();
  await expect(page.getByTestId('gallery_familiarity_mastered')).toHaveAttribute('aria-pressed', 'true');
  // The pill is a separate widget showing the same value, so one tap has to update both.
  await expect(page.getByTestId('gallery_pill_mastered')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('gallery_cue_outline')).toBeVisible();

  await show(page, 'gallery_section_settings');
  const toggle = page.getByTestId('gallery_toggle');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  const locked = page.getByTestId('gallery_toggle_disabled');
  await expect(locked).toBeDisabled();
  await expect(locked).toHaveCSS('opacity', '0.55');
  await page.getByTestId('gallery_row_language').click();
  await expect(page.getByTestId('gallery_settings_taps')).toHaveText('1');
  await expect(page.getByTestId('gallery_row_last')).toHaveCSS('border-bottom-style', 'none');
  await expect(page.getByTestId('gallery_row_language')).toHaveCSS('border-bottom-style', 'solid');

  await show(page, 'gallery_section_chips');
  // One counter serves the whole section: the two filter chips bring it to 2, the level cell to 3
  // and the back chip to 4. An extra tap added in between shifts the later numbers.
  const chipReports = page.getByTestId('gallery_chip_reports');
  await page.getByTestId('gallery_chip_all').click();
  await expect(chipReports).toHaveText('1');
  await page.getByTestId('gallery_chip_mystery').click();
  await expect(page.getByTestId('gallery_chip_mystery')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('gallery_chip_all')).toHaveAttribute('aria-pressed', 'false');
  // Exactly 32 px holds at text scale 1 only; the text scale test expects the same chip to grow
  // taller.
  expect((await page.getByTestId('gallery_chip_mystery').boundingBox())!.height).toBe(32);
  await page.getByTestId('gallery_level_b1').click();
  await expect(chipReports).toHaveText('3');
  const c1 = (await page.getByTestId('gallery_level_c1').boundingBox())!;
  const c2 = (await page.getByTestId('gallery_level_c2').boundingBox())!;
  const a2 = (await page.getByTestId('gallery_level_a2').boundingBox())!;
  // Level cells keep one width wherever they fall in the grid. Rounding absorbs fractional column
  // widths.
  expect(Math.round(c2.width)).toBe(Math.round(a2.width));
  expect(Math.round(c1.width)).toBe(Math.round(a2.width));
  await page.getByTestId('gallery_back_chip').click();
  await expect(chipReports).toHaveText('4');

  await show(page, 'gallery_section_rows');
  const log = page.getByTestId('gallery_rows_log');
  // The offset counts from the row's top left corner, which aims the tap at the row itself and
  // away from its middle. This tap and the next three must log nothing.
  await page.getByTestId('chapter_row_7').click({ position: { x: 40, y: 20 } });
  await page.getByTestId('chapter_row_8').click();
  await page.getByTestId('chapter_row_4').click();
  await page.getByTestId('regenerate_chapter_button_6').click();
  await expect(log).toHaveText('-');
  await page.getByTestId('generate_chapter_button_7').click();
  await page.getByTestId('regenerate_chapter_button_5').click();
  await page.getByTestId('chapter_row_1').click();
  // The full text is compared, so it also proves that none of the four earlier taps logged
  // anything late. Entries appear in tap order, and a button tap logs an action without also
  // opening its row.
  await expect(log).toHaveText('action 7, action 5, open 1');
  await expect(page.getByTestId('chapter_row_status_1')).toHaveText('已读完');
  await expect(page.getByTestId('chapter_row_status_1').locator('span')).toHaveCSS(
    'color',
    'rgb(182, 169, 136)',
  );
  await expect(page.getByTestId('chapter_row_status_2').locator('span')).toHaveCSS(
    'color',
    'rgb(94, 158, 115)',
  );
  await expect(page.getByTestId('generate_chapter_button_7')).toHaveText('解锁');
});

test('a screen header pops when it can and goes home when it cannot', async ({ page }) => {
  await openGallery(page);
  await show(page, 'gallery_section_settings');
  await page.getByTestId('gallery_open_sub').click();
  await expect(page.getByTestId('gallery_sub_page')).toBeVisible();
  // The sub page was opened inside the app, so its back button has something to pop. The gallery
  // itself was loaded by address with nothing beneath it, so its own back button must lead to the
  // home page instead.
  await page.getByTestId('gallery_sub_back').click();
  await expect(page.getByTestId('gallery_sub_page')).toHaveCount(0);
  await page.getByTestId('gallery_header_back').click();
  await expect(page.getByTestId('gallery_home_page')).toBeVisible();
});

test('an avatar prefers its preset over its URL, and shows the initial without a picture', async ({
  page,
}) => {
  const asked: string[] = [];
  // The listener has to be in place before the gallery opens, since the avatars ask for their
  // pictures while the page loads.
  page.on('request', (r) => {
    if (r.url().includes('/assets/avatars/')) asked.push(new URL(r.url()).pathname);
  });
  await openGallery(page);
  // Avatars are picked by their order in the page, so one inserted before the end shifts the
  // indexes used below.
  const avatars = page.getByTestId('gallery_avatars').getByTestId('user_avatar');
  await expect(avatars.nth(0)).toHaveText('L');
  await expect(avatars.nth(1)).toHaveText('Q');
  // A URL alone: its picture, once loaded.
  await expect(avatars.nth(3)).toHaveAttribute('data-source', 'picture');
  // Preset and URL: the preset's picture is shown, not the URL's.
  await expect(avatars.nth(4)).toHaveAttribute('data-source', 'picture');
  // Anchored only at the end, so any origin in front of the path is accepted. The request check
  // that follows needs no waiting, because the picture has already loaded by then.
  await expect(avatars.nth(4).locator('img')).toHaveAttribute('src', /\/assets\/avatars\/animals-fox\.webp$/);
  expect(asked).toContain('/assets/avatars/animals-fox.webp');
});

test('a refresh pulled past its threshold spins until its future completes', async ({ page }) => {
  await openGallery(page);
  await show(page, 'gallery_section_frame');
  const area = page.getByTestId('gallery_refresh');
  const box = (await area.boundingBox())!;
  // A short pull springs back without refreshing.
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  // This pull covers 40 px and the later one 150 px, so the refresh threshold must lie between
  // them. Moving either distance across it breaks the test.
  await page.mouse.move(box.x + 100, box.y + 60, { steps: 4 });
  await page.mouse.up();
  await expect(area).toHaveAttribute('data-refreshing', 'false');
  await expect(page.getByTestId('desk_refresh_indicator')).toHaveCount(0);

  await page.mouse.move(box.x + 100, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 100, { steps: 6 });
  await page.mouse.move(box.x + 100, box.y + 160, { steps: 6 });
  await page.mouse.up();
  await expect(area).toHaveAttribute('data-refreshing', 'true');
  await expect(page.getByTestId('desk_refresh_indicator')).toBeVisible();
  // Still refreshing after a pause, with nothing having completed the future: the spinner must not
  // end on a timer. Only the finish button below ends it.
  await page.waitForTimeout(400);
  await expect(area).toHaveAttribute('data-refreshing', 'true');
  await page.screenshot({ path: 'test-results/screens/widgets_refresh.png' });
  await page.getByTestId('gallery_refresh_finish').click();
  await expect(area).toHaveAttribute('data-refreshing', 'false');
  // A count of 1 also confirms that the short pull never started a refresh.
  await expect(page.getByTestId('gallery_refresh_count')).toHaveText('1');
  await expect(page.getByTestId('desk_refresh_indicator')).toHaveCount(0);
  // Contained overscroll keeps the browser's own pull-to-refresh from competing with the widget's.
  await expect(area).toHaveCSS('overscroll-behavior-y', 'contain');
});

/**
 * Joins two attributes into one string such as "0.030/1.000", so a single comparison covers both.
 * The locator is strict: the mark must hold exactly one svg or the call throws.
 */
const pose = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('svg')
    .evaluate((svg) => `${svg.getAttribute('data-px')}/${svg.getAttribute('data-lid')}`);

test('the splash loops, the login mark plays once and blinks, and both stand still under reduced motion', async ({
  page,
}) => {
  // The three login polls alone may wait 4 + 10 + 2 = 16 s before the reduced motion half begins.
  test.setTimeout(40_000);
  await openGallery(page);
  await show(page, 'gallery_section_brand');
  const a = await pose(page, 'brand_mark_splash');
  await page.waitForTimeout(250);
  const b = await pose(page, 'brand_mark_splash');
  expect(a).not.toBe(b);
  // The login play ends in the rest pose, then blinks once within 8 s.
  await expect.poll(() => pose(page, 'brand_mark_login'), { timeout: 4000 }).toBe('0.030/1.000');
  // A blink is brief, and the default polling slows to once a second and could step over it.
  // Sampling every 50 ms catches the lid below half: "0.030/1.000" yields 1 and keeps waiting,
  // while a lid of 0.400 would pass.
  await expect
    .poll(async () => Number((await pose(page, 'brand_mark_login')).split('/')[1]), {
      timeout: 10_000,
      intervals: [50],
    })
    .toBeLessThan(0.5);
  await expect.poll(() => pose(page, 'brand_mark_login'), { timeout: 2000 }).toBe('0.030/1.000');

  // The media setting changes on the live page without a reload, so the widgets must react to it
  // while mounted.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(page.getByTestId('brand_mark_splash')).toHaveCount(0);
  // Test ids match exactly, so this doesn't pick up brand_mark_splash or brand_mark_login. These
  // marks carry the data attributes themselves, whereas the pose helper reads them from an inner
  // svg.
  const still = page.getByTestId('gallery_section_brand').getByTestId('brand_mark');
  await expect(still).toHaveCount(3);
  const before = await still.evaluateAll((s) =>
    s.map((n) => `${n.getAttribute('data-px')}${n.getAttribute('data-lid')}`),
  );
  await page.waitForTimeout(400);
  const after = await still.evaluateAll((s) =>
    s.map((n) => `${n.getAttribute('data-px')}${n.getAttribute('data-lid')}`),
  );
  expect(after).toEqual(before);
  // The two attributes are joined without a separator, so the rest pose 0.030 and 1.000 reads
  // "0.0301.000". The set collapses to one entry only if all three marks hold that pose.
  expect(new Set(after)).toEqual(new Set(['0.0301.000']));
  await expect(page.getByTestId('skeleton_pulse')).toHaveAttribute('data-pulsing', 'false');

  // Motion allowed again: the splash plays from its start once more.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(page.getByTestId('brand_mark_splash')).toBeVisible();
});

test('at text scale 1.3 page headers keep their size and "+" marks drop where they no longer fit', async ({
  page,
}) => {
  await openGallery(page);
  await expect(page.getByTestId('gallery_text_scale')).toHaveText('scale 1');
  // Both marks must fit at scale 1 first; otherwise the missing one later would prove nothing
  // about scaling.
  await expect(page.getByTestId('gallery_range_en_plus_2')).toBeVisible();
  await expect(page.getByTestId('gallery_range_en_plus_3')).toBeVisible();
  // The browser's default font size is set through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  // The reload makes the page start up with the new size. It bypasses the opening helper, so the
  // waits for the gallery and the fonts are repeated here.
  await page.reload();
  await expect(page.getByTestId('desk_gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // 24 px is 1.5 times the usual 16 px default, yet the gallery settles on 1.3, so the scale does
  // not simply follow the ratio.
  await expect(page.getByTestId('gallery_text_scale')).toHaveText('scale 1.3');
  await show(page, 'gallery_section_segments');
  await expect(page.getByTestId('gallery_range_en_plus_3')).toHaveCount(0);
  await expect(page.getByTestId('gallery_range_en_all')).toBeVisible();
  // Segment text does scale: 12 × 1.3 = 15.6 px. The headers below stay at 27 and 18 px, where
  // scaling would give 35.1 and 23.4.
  await expect(page.getByTestId('gallery_range_en_all')).toHaveCSS('font-size', '15.6px');
  await page.screenshot({ path: 'test-results/screens/widgets_scale_segments.png' });
  await show(page, 'gallery_section_page');
  const primary = page.getByTestId('gallery_page_header_primary').locator('h1');
  await expect(primary).toHaveCSS('font-size', '27px');
  await expect(page.getByTestId('gallery_page_header_secondary').locator('h1')).toHaveCSS(
    'font-size',
    '18px',
  );
  await page.screenshot({ path: 'test-results/screens/widgets_scale_page.png' });
  await show(page, 'gallery_section_chips');
  expect((await page.getByTestId('gallery_chip_mystery').boundingBox())!.height).toBeGreaterThan(32);
});

test('focus rings show in strong ink and small controls keep 44 px hit areas', async ({ page }) => {
  await openGallery(page);
  await show(page, 'gallery_section_chips');
  await page.getByTestId('gallery_back_chip').focus();
  // Tabbing away and back makes the focus come from the keyboard, which is what browsers look for
  // when deciding whether to show a focus-visible ring.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('gallery_back_chip')).toHaveCSS('outline-color', 'rgb(42, 36, 23)');
  await expect(page.getByTestId('gallery_back_chip')).toHaveCSS('outline-style', 'solid');
  // A tap 4 px outside the 34 px chip still lands on it.
  const chip = (await page.getByTestId('gallery_icon_chip').boundingBox())!;
  // A raw mouse click is used because a locator click would aim inside the element's box. A
  // centred 44 px area reaches (44 - 34) / 2 = 5 px beyond the chip, so 4 px above its edge still
  // counts.
  await page.mouse.click(chip.x + chip.width / 2, chip.y - 4);
  await expect(page.getByTestId('gallery_chip_reports')).toHaveText('1');
  await show(page, 'gallery_section_settings');
  const toggle = page.getByTestId('gallery_toggle_compact');
  const t = (await toggle.boundingBox())!;
  // For 10 px above the edge to lie within a centred 44 px area, the toggle may be drawn at most
  // 24 px high.
  await page.mouse.click(t.x + t.width / 2, t.y - 10);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
});

interface AxeNode {
  target: string;
  fg?: string;
}

/** Runs axe over one part of the page; colour checks only judge what is on screen, so callers scroll first. */
async function axeViolations(page: Page, selector: string) {
  // The callback runs in the browser, so it sees only the selector passed in, and its result must
  // survive serialisation. Nodes are therefore cut down to plain strings. The axe script must have
  // been added since the last navigation, which would discard it.
  return page.evaluate(async (sel) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const axe = (window as any).axe;
    const r = await axe.run(sel, { resultTypes: ['violations'] });
    return r.violations.map(
      (v: { id: string; nodes: { target: string[]; any: { data?: { fgColor?: string } }[] }[] }) => ({
        id: v.id,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fg: n.any[0]?.data?.fgColor })),
      }),
    ) as { id: string; nodes: AxeNode[] }[];
  }, selector);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing but the tertiary and hint inks in ${scheme}`, async ({ page }) => {
    await openGallery(page, scheme);
    await page.addScriptTag({ path: axePath });
    // The Parts' own tertiary and hint inks fall short of 4.5:1 at small sizes; everything else must pass.
    const inks = scheme === 'light' ? ['#8a7d5c', '#a89a78'] : ['#9d8f73', '#72654c'];
    const others: { id: string; nodes: AxeNode[] }[] = [];
    const inkHits = new Set<string>();
    // Splits each violation's nodes: contrast failures in one of the two accepted inks are only
    // tallied, and the rest are kept as failures. In light, a contrast node coloured #8a7d5c is
    // tallied, but the same node under another rule is kept.
    const collect = (found: { id: string; nodes: AxeNode[] }[]) => {
      for (const v of found) {
        const rest = v.nodes.filter((n) => v.id !== 'color-contrast' || !inks.includes(n.fg ?? ''));
        // The set merges repeats, since a node can turn up in the whole-page run and again in its
        // section's run.
        for (const n of v.nodes) if (!rest.includes(n)) inkHits.add(`${n.fg} ${n.target}`);
        if (rest.length) others.push({ id: v.id, nodes: rest });
      }
    };
    collect(await axeViolations(page, 'body'));
    for (const name of sections) {
      await show(page, `gallery_section_${name}`);
      await page.waitForTimeout(100);
      collect(await axeViolations(page, `[data-testid="gallery_section_${name}"]`));
    }
    console.log(`${scheme}: ${inkHits.size} nodes in tertiary or hint ink`);
    // Asserted once after all sections, so a failure lists everything found instead of stopping at
    // the first section.
    expect(others).toEqual([]);
  });
}
