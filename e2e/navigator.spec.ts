/*
 * Exercises the navigator on a demo route and checks that the URL, the browser history, the page
 * stack and each page's scroll offset stay in step. Every test loads the demo afresh, then acts
 * through its controls and the browser's Back and Forward. The stack is read from the demo's own
 * line, such as 'depth 2 · modals 1', and results handed back by a page or sheet from another.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * The router's own paths leave this prefix out: a bad link under it is reported as '/item/seven'.
 */
const BASE = '/__test/router_demo';

/** The scroll offset of the page layer holding the list (each page scrolls by itself). */
function listScroll(page: Page) {
  // Climbs from a list item to the layer around it, which works without the item being in view. It
  // throws if the list is not mounted.
  return page.getByTestId('demo_list_item_1').evaluate((node) => node.closest('[data-page-key]')!.scrollTop);
}

test('a scrolled list keeps its scroll after a pushed page pops; Back pops, Forward re-pushes', async ({
  page,
}) => {
  await page.goto(`${BASE}/list`);
  await expect(page.getByTestId('demo_stack_info')).toHaveText('depth 1 · modals 0');
  // The browser clamps a scrollTop beyond the end of the content, so the value read back is the
  // one compared later, not 1400. The bound of 1000 makes sure the list really is scrolled far
  // down.
  await page.getByTestId('demo_list_item_1').evaluate((node) => {
    node.closest('[data-page-key]')!.scrollTop = 1400;
  });
  const scrolled = await listScroll(page);
  expect(scrolled).toBeGreaterThan(1000);

  // Items 30 and 31 need to be in view at this offset already. A click scrolls its target into
  // view when necessary, and that would change the offset checked after Back.
  await page.getByTestId('demo_list_item_30').click();
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 30');
  await expect(page).toHaveURL(`${BASE}/item/30`);
  await expect(page.getByTestId('demo_list_item_30')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/navigator_pushed.png' });

  await page.goBack();
  await expect(page).toHaveURL(`${BASE}/list`);
  await expect(page.getByTestId('demo_list_item_30')).toBeVisible();
  // One Back must count as exactly one reveal of the list.
  await expect(page.getByTestId('demo_reveals')).toHaveText('reveals: 1');
  expect(await listScroll(page)).toBe(scrolled);
  await page.screenshot({ path: 'test-results/screens/navigator_list_after_back.png' });

  await page.goForward();
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 30');
  // More than one page can be mounted, each with its own info line, so the last one is taken for
  // the page on top.
  await expect(page.getByTestId('demo_stack_info').last()).toHaveText('depth 2 · modals 0');

  // A pop with a result comes back to the page that pushed it; the scroll is still there.
  await page.getByTestId('demo_item_pick').click();
  await expect(page).toHaveURL(`${BASE}/list`);
  // An item page reopened by Forward hands no result to the list, so its pick reads 'none'. The
  // fresh push of item 31 just below does deliver one.
  await expect(page.getByTestId('demo_last_result')).toHaveText('result: none');
  await page.getByTestId('demo_list_item_31').click();
  await page.getByTestId('demo_item_pick').click();
  await expect(page.getByTestId('demo_last_result')).toHaveText('result: picked 31');
  expect(await listScroll(page)).toBe(scrolled);
});

test('a deep link opens the page directly as the first page', async ({ page }) => {
  await page.goto(`${BASE}/item/7`);
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 7');
  await expect(page.getByTestId('demo_stack_info')).toHaveText('depth 1 · modals 0');
  await page.screenshot({ path: 'test-results/screens/navigator_deep_link.png' });

  // 'seven' is not accepted as an item id, so the link ends on the error page and not on an item
  // with a broken title.
  await page.goto(`${BASE}/item/seven`);
  await expect(page.getByTestId('navigator_error_page')).toHaveText('Page not found: /item/seven');
  await page.goto(`${BASE}/old-list`);
  await expect(page).toHaveURL(`${BASE}/list`);
});

test('a sheet closes on Back without leaving the page', async ({ page }) => {
  await page.goto(`${BASE}/list`);
  await page.getByTestId('demo_list_item_1').evaluate((node) => {
    node.closest('[data-page-key]')!.scrollTop = 80;
  });
  await page.getByTestId('demo_open_sheet').click();
  const sheet = page.getByRole('dialog', { name: 'Pick one' });
  await expect(sheet).toBeVisible();
  // Measured after the sheet has opened, so any scrolling done by the click on its button is
  // already included.
  const scrolled = await listScroll(page);
  expect(scrolled).toBeGreaterThan(0);
  // An open sheet counts towards the depth as well as the modals, though just one page lies
  // beneath it.
  await expect(page.getByTestId('demo_stack_info')).toHaveText('depth 2 · modals 1');
  await expect(page.getByTestId('demo_sheet_pick_apple')).toBeFocused();
  await page.screenshot({ path: 'test-results/screens/navigator_sheet.png' });

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(`${BASE}/list`);
  await expect(page.getByTestId('demo_last_result')).toHaveText('result: dismissed');
  await expect(page.getByTestId('demo_stack_info')).toHaveText('depth 1 · modals 0');
  expect(await listScroll(page)).toBe(scrolled);

  // Picking closes it with the value and takes its history entry away.
  await page.getByTestId('demo_open_sheet').click();
  await page.getByTestId('demo_sheet_pick_plum').click();
  await expect(page.getByTestId('demo_last_result')).toHaveText('result: Plum');
  // A push followed by a single Back has to end on the list, which would go wrong if the closed
  // sheet still had its own place in the history.
  await page.getByTestId('demo_list_item_2').click();
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 2');
  await page.goBack();
  await expect(page.getByTestId('demo_list_item_2')).toBeVisible();
  await expect(page).toHaveURL(`${BASE}/list`);
});

test('a page that refuses Back keeps its URL', async ({ page }) => {
  await page.goto(`${BASE}/list`);
  await page.getByTestId('demo_list_item_5').click();
  await page.getByTestId('demo_item_lock').check();
  // A browser has already changed the URL by the time popstate fires, and that event cannot be
  // cancelled. Refusing therefore means putting the item's URL back, which the checks below wait
  // for.
  await page.goBack();
  await expect(page.getByTestId('demo_item_refusals')).toHaveText('refusals: 1');
  await expect(page).toHaveURL(`${BASE}/item/5`);
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 5');

  // With the lock off, one Back is enough again, so the refused attempt must not have used up or
  // added a history entry.
  await page.getByTestId('demo_item_lock').uncheck();
  await page.goBack();
  await expect(page).toHaveURL(`${BASE}/list`);
  await expect(page.getByTestId('demo_list_item_5')).toBeVisible();
});

test('pages slide in, and do not when reduced motion is asked for', async ({ page }) => {
  // Reads the animation name from the computed style of the page's layer. The name stays there as
  // long as the style rule applies, so the check does not have to catch the slide while it is
  // moving.
  const entering = async () => {
    await page.getByTestId('demo_list_item_3').click();
    const name = await page
      .getByTestId('demo_item_title')
      .evaluate((node) => getComputedStyle(node.closest('[data-page-key]')!).animationName);
    await page.goBack();
    return name;
  };
  await page.goto(`${BASE}/list`);
  expect(await entering()).not.toBe('none');
  // Applies to the loaded page at once, so the same list can be used for the second run without a
  // reload.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await entering()).toBe('none');
});

test('after a reload, Back into the earlier load and Forward again show the page of the URL', async ({
  page,
}) => {
  await page.goto(`${BASE}/list`);
  await page.getByTestId('demo_list_item_1').click();
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 1');
  await page.reload();
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 1');
  // The reload rebuilds the stack from the URL alone, giving depth 1, while the browser history
  // still holds the list. Back therefore has to open the list anew, as there is no page underneath
  // to return to.
  await expect(page.getByTestId('demo_stack_info')).toHaveText('depth 1 · modals 0');

  await page.goBack();
  await expect(page).toHaveURL(`${BASE}/list`);
  await expect(page.getByTestId('demo_list_item_1')).toBeVisible();

  await page.goForward();
  await expect(page).toHaveURL(`${BASE}/item/1`);
  await expect(page.getByTestId('demo_item_title')).toHaveText('Item 1');
  // A text check also passes on a hidden element, so visibility is asserted separately.
  await expect(page.getByTestId('demo_item_title')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/navigator_forward_after_reload.png' });

  // Back from the reopened page returns to the list again.
  await page.goBack();
  await expect(page.getByTestId('demo_list_item_1')).toBeVisible();
});
