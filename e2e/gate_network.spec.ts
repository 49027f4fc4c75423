import { expect, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

// The page's own requests: a worker's precache would fetch the whole build behind them.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the gate loads only what it paints until the learner touches it', async ({ page }) => {
  const files: string[] = [];
  page.on('request', (r) => files.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Idle time on the gate must not start the root, its screens, the later fonts or the Latin faces
  // only the next screens draw (the gate has no Spectral).
  await page.waitForTimeout(2500);
  const later =
    /\/assets\/(build_app_root|app_routes|opfs_files|desk_fonts_later|spectral-latin-\d+-normal)-/;
  expect(files.filter((f) => later.test(f))).toEqual([]);
  // The page names its icon, so a browser does not ask for a /favicon.ico the server does not have.
  const icon = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? '',
  );
  const iconReply = await page.request.get(icon || '/favicon.ico');
  expect(iconReply.headers()['content-type']).toBe('image/png');

  // The tap on Agree starts the root and its own imports together with the word tables.
  const root = page.waitForResponse((r) => /\/assets\/build_app_root-[\w-]+\.js$/.test(r.url()));
  await page.getByTestId('privacy_gate_agree').click();
  await root;
  await expect(page.getByTestId('onboarding_welcome_start_button')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/gate_network_welcome.png' });
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(preloaded).toContainEqual(expect.stringMatching(/\/assets\/build_app_root-[\w-]+\.js$/));
  // Every script the page preloads is in the worker's precache, so an offline start finds it (fonts
  // go to the worker's font cache instead).
  const fromHead = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(fromHead).toContainEqual(expect.stringMatching(/\/assets\/rolldown-runtime-[\w-]+\.js$/));
  const precache = await (await page.request.get('/sw.js')).text();
  expect(fromHead.filter((p) => !precache.includes(p.slice(1)))).toEqual([]);
  // Nothing of the reader comes on this road.
  expect(files.filter((f) => /ebook_reader_screen|show_dictionary_panel/.test(f))).toEqual([]);
});
