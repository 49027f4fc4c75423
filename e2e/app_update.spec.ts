import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const settingsCode = /\/assets\/settings_screen-[^/]*\.js$/;
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test.describe('a screen whose code is gone', () => {
  // The routes below stand for a deploy that removed the old build's files; the worker would serve them.
  test.use({ serviceWorkers: 'block' });

  test('reloads the page, which opens the screen with the code now served', async ({ page }) => {
    await signInToHome(page);
    let loads = 0;
    page.on('load', () => loads++);
    let missing = 1;
    await page.route(settingsCode, (route) =>
      missing-- > 0 ? route.fulfill({ status: 404 }) : route.continue(),
    );
    await push(page, '/settings');
    await expect(page.getByTestId('settings_screen')).toBeVisible();
    expect(loads).toBe(1);
  });

  test('reloads once, then offers a Reload that opens the screen once its code is back', async ({ page }) => {
    await signInToHome(page);
    let loads = 0;
    page.on('load', () => loads++);
    await page.route(settingsCode, (route) => route.fulfill({ status: 404 }));
    await push(page, '/settings');
    // The page shows the notice before it reloads: only the reloaded page's notice is the one to use.
    await expect.poll(() => loads).toBe(1);
    // The reload asks again and still finds nothing: the notice, not an empty page, and no reload loop.
    await expect(page.getByTestId('chunk_load_notice')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    await page.waitForTimeout(300);
    expect(loads).toBe(1);
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('chunk_load_reload')).toBeFocused();
    await page.screenshot({ path: 'test-results/screens/chunk_load_notice.png' });

    await page.unroute(settingsCode);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('settings_screen')).toBeVisible();
  });
});

/** Resolves once our worker is active and controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

/** A newer version published, the learner signed in on home with its prompt put off, the worker in control. */
async function publishedAndSignedIn(page: Page, request: APIRequestContext) {
  await request.post('/__control/app_latest', {
    data: { latest_version: '9.2.0', notes_zh: '新版本。', notes_en: 'New build.' },
  });
  await signInToHome(page);
  await page.getByTestId('app_update_later').click();
  await controlled(page);
}

test('Update right after a deploy opens the new build, though the app had not found it yet', async ({
  page,
  request,
}) => {
  await publishedAndSignedIn(page, request);
  await push(page, '/settings');
  await request.post('/__control/new_build');
  const reloaded = page.waitForEvent('load', { timeout: 15_000 });
  await page.getByTestId('settings_update_available').click();
  await reloaded;
  await expect(page.getByTestId('settings_update_available')).toBeVisible();
  // The page runs under the newest worker: a fresh check finds nothing newer to install.
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      await registration?.update();
      return {
        controlled: navigator.serviceWorker.controller !== null,
        newer: !!(registration?.installing ?? registration?.waiting),
      };
    }),
  ).toEqual({ controlled: true, newer: false });
});

test('a second window on its notice when the first one updates takes over as the new build', async ({
  page,
  context,
  request,
}) => {
  await publishedAndSignedIn(page, request);
  const second = await context.newPage();
  await second.goto('/home');
  await expect(second.getByTestId('active_tab_notice')).toBeVisible();
  await controlled(second);

  await request.post('/__control/new_build');
  await push(page, '/settings');
  const changed = second.evaluate(
    () => new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true })),
  );
  await page.getByTestId('settings_update_available').click();
  await changed;
  await expect(page.getByTestId('settings_update_available')).toBeVisible();
  await expect(second.getByTestId('active_tab_notice')).toBeVisible();
  // The old build's page starts over under the new worker before it runs the app.
  const reloaded = second.waitForEvent('load');
  await second.getByTestId('active_tab_use_here').click();
  await reloaded;
  await expect(second.getByTestId('home_bottom_nav')).toBeVisible();
  await expect(page.getByTestId('active_tab_notice')).toBeVisible();
});
