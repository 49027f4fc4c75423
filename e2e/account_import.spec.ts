/*
 * Drives account deletion, narration audio, card sharing and TXT import through an object that a
 * test page puts on window, without going through the app's screens. Each test opens that page,
 * calls the object with page.evaluate and compares the plain values it returns. Where the traffic
 * matters, the test then reads the backend's request log to check which headers and form parts
 * were sent. The backend is shared state, so it is reset before each test.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { AccountImportHarness } from '../src/test_pages/account_import_harness.tsx';
import { backend } from './helpers/backend.ts';

/**
 * The property is optional because it exists only on the harness page. Tests use it with ! and
 * therefore have to go through openHarness first.
 */
declare global {
  interface Window {
    __qmImport?: AccountImportHarness;
  }
}

/**
 * Waiting for 'ready' keeps a test from calling the harness before the page has finished setting
 * up.
 */
async function openHarness(page: Page) {
  await page.goto('/__test/account_import_harness');
  await expect(page.getByTestId('account_import_harness')).toHaveText('ready');
}

async function signIn(page: Page) {
  await openHarness(page);
  expect(await page.evaluate(() => window.__qmImport!.login('lin', 'reading-is-fun'))).toBe('success');
  // The deletion test seeds and reads storage under the id 7, so a different id has to fail here
  // rather than later.
  expect(await page.evaluate(() => window.__qmImport!.accountId())).toBe('7');
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test("deleting the account keeps everything on a wrong password, then clears only the learner's data", async ({
  page,
}) => {
  await signIn(page);
  // A second account's data sits next to the learner's, so a deletion that clears too much shows
  // up as well as one that clears too little.
  await page.evaluate(() => window.__qmImport!.seed(['7', '12']));
  const mine = await page.evaluate(() => window.__qmImport!.entriesOf('7'));
  const theirs = await page.evaluate(() => window.__qmImport!.entriesOf('12'));
  expect(mine).toContain('import cache 100');
  expect(mine).toContain('reading_progress:u7_story_1');
  // Equal counts show that both accounts were seeded alike, so the comparison after deletion
  // starts from a full set on both sides.
  expect(mine.length).toBe(theirs.length);

  // The call gives true on success and the HTTP status on refusal. Since 400 is truthy, the checks
  // compare exact values.
  expect(await page.evaluate(() => window.__qmImport!.deleteAccount('not-my-password'))).toBe(400);
  expect(await page.evaluate(() => window.__qmImport!.entriesOf('7'))).toEqual(mine);
  expect(await page.evaluate(() => window.__qmImport!.signedIn())).toBe(true);

  expect(await page.evaluate(() => window.__qmImport!.deleteAccount('reading-is-fun'))).toBe(true);
  expect(await page.evaluate(() => window.__qmImport!.signedIn())).toBe(false);

  // Reloading discards the page's memory, so the entries read next are those that really
  // persisted.
  await page.reload();
  await expect(page.getByTestId('account_import_harness')).toHaveText('ready');
  expect(await page.evaluate(() => window.__qmImport!.entriesOf('7'))).toEqual([]);
  expect(await page.evaluate(() => window.__qmImport!.entriesOf('12'))).toEqual(theirs);
  expect(await page.evaluate(() => window.__qmImport!.signedIn())).toBe(false);
  await page.screenshot({ path: 'test-results/screens/account_import_harness.png' });
});

test('paragraph audio follows the storage redirect without the bearer token', async ({ page, request }) => {
  await signIn(page);
  // The index picks the paragraph: 0 and 1 have audio, while 2 and 3 must give null rather than
  // throw.
  const direct = await page.evaluate(() => window.__qmImport!.paragraphAudio(0));
  const stored = await page.evaluate(() => window.__qmImport!.paragraphAudio(1));
  expect(direct).toMatchObject({ text: 'QM narration 1/1/0: Mei opened the shop before the sun came up.' });
  expect(stored).toMatchObject({ text: 'QM narration 1/1/1: The bell over the door rang once.' });
  expect((stored as { name: string }).name).toMatch(/^narration_s1_ch1_p1_en_amy_\d+\.m4a$/);
  expect(await page.evaluate(() => window.__qmImport!.paragraphAudio(2))).toBeNull();
  expect(await page.evaluate(() => window.__qmImport!.paragraphAudio(3))).toBeNull();

  const log = await backend.requests(request);
  const api = log.find((r) => r.path === '/api/v1/stories/1/chapters/1/narration/audio/1/');
  // The method is part of the match so that a preflight OPTIONS for the same path can't be taken
  // for the download.
  const storage = log.find((r) => r.method === 'GET' && r.path === '/audio-host/narration/1/1/1.m4a');
  expect(api?.headers.authorization).toBe('Bearer [access]');
  expect(api?.query).toBe('?voice=en%2Famy&engine=e1&fp=fp-1-1');
  // Without this check the next one would pass even if storage had never been asked, since the
  // optional chain also gives undefined.
  expect(storage).toBeDefined();
  expect(storage?.headers.authorization).toBeUndefined();
  expect(storage?.headers['x-app-version']).toBeTruthy();
});

test('sharing a card downloads it where no share sheet takes files; a dismissed sheet is cancelled', async ({
  page,
}) => {
  await openHarness(page);
  // A plain number array survives the trip into the page and can be compared directly with the
  // bytes of the downloaded file.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
  await page.evaluate(() => {
    // configurable has to be true, or the second defineProperty for canShare further down would
    // throw.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  });
  // The wait for the download is set up together with the call; started afterwards, it could miss
  // the event.
  const [download, result] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((bytes) => window.__qmImport!.shareMore('chapter_card.png', bytes), png),
  ]);
  expect(result).toBe('done');
  expect(download.suggestedFilename()).toBe('chapter_card.png');
  expect([...readFileSync(await download.path())]).toEqual(png);

  // Listening starts only after the first download, so the list holds nothing but what the
  // dismissed share causes.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      // AbortError is the name the Web Share API uses when the user closes the sheet, and it has
      // to lead to 'cancelled' rather than to the download fallback.
      value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      configurable: true,
    });
  });
  expect(await page.evaluate((bytes) => window.__qmImport!.shareMore('chapter_card.png', bytes), png)).toBe(
    'cancelled',
  );
  // An absent event can't be awaited, so a stray download gets 300 ms to appear before the list is
  // checked.
  await page.waitForTimeout(300);
  expect(downloads).toEqual([]);
});

test('a small TXT parses, and its chapters, cover and original upload under their names', async ({
  page,
  request,
}) => {
  await signIn(page);
  const text = [
    'Chapter 1: The Shop',
    'Mei opened the shop before the sun came up.',
    '',
    'Chapter 2: The Boy',
    'A small boy stood in the doorway with a wet umbrella.',
  ].join('\n');
  const result = await page.evaluate((t) => window.__qmImport!.importTxt('the_lantern.txt', t), text);
  // The title comes from the file name without its extension, and stored holds one flag per
  // chapter. The cover key ends in varying digits, so only its form is checked.
  expect(result).toEqual({
    title: 'the_lantern',
    chapters: ['Chapter 1: The Shop', 'Chapter 2: The Boy'],
    stored: [true, true],
    uploadedChapters: 2,
    hasOriginal: true,
    coverKey: expect.stringMatching(/^import-\d+$/),
  });

  const log = await backend.requests(request);
  // Takes the first logged request that fits. If there is none, parts is undefined and the
  // comparison with a list fails.
  const partsOf = (method: string, pattern: RegExp) =>
    log.find((r) => r.method === method && pattern.test(r.path)) as { parts?: unknown } | undefined;
  expect(partsOf('POST', /^\/api\/v1\/stories\/import\/parse\/$/)?.parts).toEqual([
    { field: 'file', fileName: 'the_lantern.txt', type: expect.any(String) },
    { field: 'format', fileName: null, type: null },
  ]);
  // Cover and original go up under fixed names, so the learner's own file name appears only in the
  // parse request.
  expect(partsOf('PUT', /\/cover\/$/)?.parts).toEqual([
    { field: 'cover', fileName: 'cover.jpg', type: 'image/jpeg' },
  ]);
  expect(partsOf('PUT', /\/original\/$/)?.parts).toEqual([
    { field: 'original', fileName: 'original.txt', type: 'application/octet-stream' },
  ]);
});
