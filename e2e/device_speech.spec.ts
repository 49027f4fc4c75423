import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';
import { boxKeys } from './helpers/boxes.ts';

/**
 * Narration by device speech: the browser's voices (a fake `speechSynthesis`, since headless Chromium has
 * none) name the voice, Flite writes the clips.
 */
const fakeSpeech = () => {
  const voices = [
    { name: 'Albert', lang: 'en-US', localService: true },
    { name: 'Samantha (Compact)', lang: 'en-US', localService: true },
    { name: 'Amélie', lang: 'fr-FR', localService: true },
    { name: 'Google UK English Female', lang: 'en-GB', localService: false },
    { name: 'Fred', lang: 'en-US', localService: true },
    { name: 'Karen', lang: 'en-AU', localService: true },
    { name: 'Daniel', lang: 'en-GB', localService: true },
  ].map((v) => ({ ...v, voiceURI: v.name, default: false }));
  const synth = Object.assign(new EventTarget(), {
    pending: false,
    speaking: false,
    paused: false,
    getVoices: () => voices,
    speak: (u: { onstart?: () => void; onend?: () => void }) => {
      setTimeout(() => u.onstart?.(), 10);
      setTimeout(() => u.onend?.(), 300);
    },
    cancel: () => {},
    pause: () => {},
    resume: () => {},
  });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
};

const reader = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden="true"]) [data-testid="ebook_reader_screen"]');

/** The keys of the narration cache's rows. */
const cacheKeys = async (page: Page) => (await boxKeys(page, 'audio_cache')).filter((k) => k !== '_lru');

const clipFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('narration_audio');
    const out: { name: string; head: string; size: number }[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await folder.getFileHandle(name)).getFile();
      out.push({ name, head: await file.slice(0, 4).text(), size: file.size });
    }
    return out;
  });

/** The leg records in the signed-in learner's telemetry queue. */
const legRecords = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('audio_telemetry');
      const text = await (await (await dir.getFileHandle('7.jsonl')).getFile()).text();
      return text
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((r) => r.kind === 'leg');
    } catch {
      return [];
    }
  });

const paraOf = (key: string) => Number(/_p(\d+)_/.exec(key)?.[1] ?? -1);

// The synthesizer's fetch must be seen (and refused after the reload) by the page itself.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  await page.addInitScript(fakeSpeech);
});

test('a play tap narrates with Flite under the best device voice; a new voice restarts; a reload plays from the cache', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const fliteFetches: string[] = [];
  page.on('request', (r) => {
    if (/flite[^/]*\.(wasm|js)$/.test(new URL(r.url()).pathname)) fliteFetches.push(r.url());
  });
  await signInToHome(page);
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  const play = reader(page).locator('[data-testid^="reader_para_play_"]').nth(1);
  // The synthesizer loads at the first narrated paragraph, not with the app or the reader.
  expect(fliteFetches).toEqual([]);
  await play.click();

  const pill = reader(page).locator('[data-role="pill"]').first();
  await expect(pill).toHaveAttribute('d', /M/, { timeout: 30_000 });
  const first = await pill.getAttribute('d');
  await expect.poll(() => pill.getAttribute('d'), { timeout: 10_000 }).not.toBe(first);
  await expect(reader(page).locator('[data-role="sentence"]').first()).toHaveAttribute('d', /M/);
  await page.screenshot({ path: 'test-results/device_speech_playing.png' });

  // Signed in with nothing saved, the built-in voice has no model yet: device speech narrates, under the
  // best-ranked listed voice (Albert is a novelty voice, the compact, French and network ones rank out).
  const keys = await cacheKeys(page);
  expect(keys.length).toBeGreaterThan(0);
  for (const key of keys) expect(key).toMatch(/_Daniel$/);
  const files = await clipFiles(page);
  expect(files.length).toBe(keys.length);
  for (const f of files) expect([f.head, f.size > 10_000]).toEqual(['RIFF', true]);
  expect(fliteFetches.some((u) => u.endsWith('.wasm'))).toBe(true);
  await expect
    .poll(async () => (await legRecords(page)).map((r) => `${r.engine} ${r.outcome} ${r.voice}`), {
      timeout: 10_000,
    })
    .toContain('system ok Daniel');
  for (const r of await legRecords(page)) expect([r.engine, r.outcome]).toEqual(['system', 'ok']);

  // Another device voice, saved as the picker will: narration restarts at the paragraph being read.
  const reading = Math.min(...keys.map(paraOf));
  await page.evaluate(() =>
    (
      window as unknown as { __qmApp: { selectVoice(v: { name: string; locale: string }): Promise<void> } }
    ).__qmApp.selectVoice({ name: 'Karen', locale: 'en-AU' }),
  );
  await expect
    .poll(
      async () =>
        (await cacheKeys(page))
          .filter((k) => k.endsWith('_Karen'))
          .map(paraOf)
          .sort(),
      {
        timeout: 30_000,
      },
    )
    .toContain(reading);
  await expect.poll(() => pill.getAttribute('d'), { timeout: 10_000 }).toMatch(/M/);
  const karen = (await cacheKeys(page)).filter((k) => k.endsWith('_Karen')).map(paraOf);
  expect(Math.min(...karen)).toBeGreaterThanOrEqual(reading);
  await expect.poll(async () => (await legRecords(page)).some((r) => r.voice === 'Karen')).toBe(true);

  // After a reload the same paragraph plays from the cache, with the synthesizer out of reach: no leg runs
  // for it (a cached clip never reaches an engine).
  const legsOfReading = async () =>
    (await legRecords(page)).filter((r) => (r.context as { para?: number } | undefined)?.para === reading)
      .length;
  const before = await legsOfReading();
  await page.route(/flite-[^/]*\.wasm$/, (route) => route.abort());
  await page.reload();
  await page.waitForFunction(() => 'signIn' in ((window as unknown as { __qmApp?: object }).__qmApp ?? {}));
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/story/1/read?chapter=1'),
  );
  await expect(reader(page).getByTestId('reader_scroll_view')).toBeVisible();
  const again = reader(page)
    .locator(`[data-testid$="_${reading}"][data-testid^="reader_para_play_"]`)
    .first();
  await again.click();
  const pillAgain = reader(page).locator('[data-role="pill"]').first();
  await expect(pillAgain).toHaveAttribute('d', /M/, { timeout: 10_000 });
  const moved = await pillAgain.getAttribute('d');
  await expect.poll(() => pillAgain.getAttribute('d'), { timeout: 10_000 }).not.toBe(moved);
  expect(await legsOfReading()).toBe(before);
  await page.screenshot({ path: 'test-results/device_speech_cached.png' });
});
