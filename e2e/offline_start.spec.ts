/*
 * Drives the app through Chromium with its service worker in play: an offline reload, the
 * hand-over from one build to the next, and the installability check. All three tests wait until a
 * worker controls the page, because without a controller a reload would need the network and a new
 * build would have nothing to wait behind. The first two move between screens through the app
 * object on window instead of page.goto, which would load a new document. The third launches a
 * browser context of its own and has to close it and delete its profile itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { downloadWordbookInHarness, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * The location goes in as an argument because the callback runs inside the page and cannot see the
 * test's variables.
 */
const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );

/** Resolves once our worker is active and controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet, so ready alone is not enough;
    // waitForFunction asks again until a controller is set.
    return navigator.serviceWorker.controller !== null;
  });

test('offline, the app starts from the worker: home, the downloaded wordbook, Chinese in the Desk face, and Retry', async ({
  page,
  context,
}) => {
  // The book is downloaded before the app's own first start in this context, and the row checked
  // below shows that the app finds it.
  await downloadWordbookInHarness(page, 11);
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await controlled(page);
  // Drawn once while online and controlled, the screens' font slices are kept by the worker.
  await page.reload();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await push(page, '/wordbook-downloads');
  await expect(page.getByTestId('downloads_row_11')).toHaveAttribute('data-status', 'downloaded');
  // Waits for the font loads this screen has started; cutting the network earlier could leave
  // slices missing that the offline part draws with.
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('downloads_back_button').click();
  // A reload opens the current address, so the page has to be back at /home before the network
  // goes.
  await expect(page).toHaveURL(/\/home$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  await push(page, '/wordbook-downloads');
  const row = page.getByTestId('downloads_row_11');
  await expect(row).toHaveAttribute('data-status', 'downloaded');
  await expect(row).toContainText('3,000 词');
  // load() resolves to the faces that cover these characters, and to an empty list if none is
  // declared. The length is checked as well because every() is true for an empty list.
  const faces = await page.evaluate(async () =>
    (await document.fonts.load('16px "NotoSerifSC"', '已下载词书')).map((f) => f.status),
  );
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.every((s) => s === 'loaded')).toBe(true);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/offline_downloads.png' });

  await page.getByTestId('downloads_back_button').click();
  await push(page, '/wordbooks');
  // Hidden copies of a screen would match the same test id, so the locator keeps to the visible
  // one.
  const library = page.getByTestId('wordbooks_screen').filter({ visible: true });
  await expect(library.getByTestId('wordbooks_error')).toBeVisible();
  await expect(library.getByTestId('wordbooks_retry_button')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/offline_library_error.png' });
  await context.setOffline(false);
  // Nothing reloads the page after the network returns, so the error has to clear inside the
  // running app.
  await library.getByTestId('wordbooks_retry_button').click();
  await expect(library.getByTestId('wordbooks_error')).toHaveCount(0);
});

test('a new build waits under the open reader, and only the update action asks it to take over', async ({
  page,
  request,
}) => {
  // Published first: home offers it once at start ("later"), and settings keep the link.
  await request.post('/__control/app_latest', {
    data: { latest_version: '9.2.0', notes_zh: '离线也能打开。', notes_en: 'Opens offline.' },
  });
  await signInToHome(page);
  await page.getByTestId('app_update_later').click();
  await controlled(page);
  await push(page, '/story/12/read?chapter=1');
  await expect(page).toHaveURL(/\/story\/12\/read/);
  // A property on window lives as long as its document. A reload to the same address would read
  // back undefined, which the URL check alone could not tell apart.
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });

  await request.post('/__control/new_build');
  // Has the browser look for a changed worker script now instead of at a time of its own choosing.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    await registration?.update();
  });
  // update() can resolve while the new worker is still installing, so the test polls until that
  // worker sits in the waiting slot.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration?.waiting?.state === 'installed';
  });
  // It waits: same page, same document, nothing reloaded.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/story\/12\/read/);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
    true,
  );

  // The update action asks the waiting build to take over (the reload follows once it has).
  await push(page, '/settings');
  // Wrapping the prototype method also catches messages to the waiting worker. Each message is
  // recorded and then passed on with its own this, since the hand-over below needs it to arrive.
  await page.evaluate(() => {
    const posted: unknown[] = [];
    (window as unknown as { __posted: unknown[] }).__posted = posted;
    const original = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) {
      posted.push(message);
      return original.call(this, message as never);
    } as typeof original;
  });
  // Listens before the tap, because a load event that fires before the listener exists is lost.
  const reloaded = page.waitForEvent('load', { timeout: 10_000 });
  await page.getByTestId('settings_update_available').click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __posted?: { type?: string }[] }).__posted?.some(
        (m) => m.type === 'qm_skip_waiting',
      ) ?? false,
    null,
    { timeout: 5000 },
  );
  // The tap's own analytics request must not hold the hand-over up: the new build takes over, and the
  // reload opens settings again under it.
  await reloaded;
  await expect(page.getByTestId('settings_update_available')).toBeVisible();
  // waiting becomes null once the new worker is activated, but also if the registration were gone;
  // a controller on the reloaded page rules the second case out.
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      return {
        waiting: registration?.waiting ?? null,
        controlled: navigator.serviceWorker.controller !== null,
      };
    }),
  ).toEqual({ waiting: null, controlled: true });
});

test('the manifest passes Chromium’s installability check', async ({ baseURL }) => {
  // The check refuses incognito profiles, and every test context is one: use a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), 'qm-install-'));
  // The relative addresses used below resolve against the baseURL given here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    // A persistent context normally opens with one page; newPage covers an empty list.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByTestId('privacy_gate_agree').click();
    await controlled(page);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    // toMatchObject compares these four fields and lets the manifest hold others, such as icons.
    expect(manifest).toMatchObject({
      name: '琦梅背单词',
      display: 'standalone',
      start_url: '/',
      orientation: 'portrait',
    });
    // The verdict comes over the DevTools protocol and concerns the page the session is attached
    // to. An empty list means Chromium found no obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser uses the profile folder while it runs, so it closes before the folder is
    // removed. Being in finally, both steps also run when an expectation above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
