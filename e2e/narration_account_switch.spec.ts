import { expect, type Page, test } from '@playwright/test';
import { bearerUser, signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { fakeSpeech } from './helpers/speech.ts';

type Hook = {
  __qmApp: { go(l: string): void; signIn(u: string, p: string): Promise<string>; signOut(): Promise<void> };
};
const app = <T>(page: Page, run: (hook: Hook['__qmApp']) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__qmApp)`) as Promise<T>;

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  await page.addInitScript(fakeSpeech);
});

test('a paragraph still being made at an account switch sends nothing of the first account under the second', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // Every phonemizer reply of the built-in voice comes late, so a paragraph is still being made at the switch.
  await backend.fault(request, {
    method: 'POST',
    path: '/api/v1/tts/piper/phonemize/',
    delayMs: 2_500,
    passThrough: true,
    times: 20,
  });
  let asked: () => void = () => {};
  const phonemizeAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/tts/piper/phonemize/') asked();
  });
  const uploads: { user: number | undefined; records: Record<string, unknown>[] }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/telemetry/audio/')
      uploads.push({ user: bearerUser(r.headers().authorization), records: r.postDataJSON().records });
  });

  await signInToHome(page);
  // The built-in voice downloads by itself after sign-in; narration uses it once both files are in.
  await expect
    .poll(
      async () => (await backend.requests(request)).filter((r) => r.path.startsWith('/piper-host/')).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(2);
  await page.waitForTimeout(1_000);
  await app(page, (h) => h.go('/story/1/read?chapter=1'));
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  await reader(page).locator('[data-testid^="reader_para_play_"]').nth(1).click();
  await phonemizeAsked;
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/tts/piper/phonemize/');
  await app(page, (h) => h.signOut());
  expect(await app(page, (h) => h.signIn('yu', 'reading-is-fun'))).toBe('success');
  // The phonemizer answers after the switch: the cancelled leg is recorded then.
  await answered;
  await page.waitForTimeout(500);
  // A walk to the background flushes whatever is queued.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1_000);
  const second = uploads.filter((u) => u.user === 41).flatMap((u) => u.records);
  // The second learner narrated nothing: no record of the first one's story may travel under their token.
  expect(second.filter((r) => (r.context as { story?: number } | undefined)?.story === 1)).toEqual([]);
});
