/*
 * Runs the on-device Piper voice in the narration harness page, from its first download to damaged
 * files, failing loads and a short download. open() brings the harness up signed in, the status
 * element tells how the download stands, and a tap on a paragraph's play button starts narration.
 * Results are read back through window.__qmNarration, while the backend's request log tells
 * whether model files were fetched. The model is stored in the browser's private file system, so
 * it outlasts a reload inside a test but not the fresh context of the next one.
 */
import { expect, type Page, test } from '@playwright/test';
import { splitSentences } from '../src/platform/split_sentences.ts';
import type { NarrationHarness } from '../src/test_pages/narration_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    /**
     * Optional because the harness page is what sets it; the tests use it with ! after open() has
     * waited for that page.
     */
    __qmNarration?: NarrationHarness;
  }
}

const onnxFile = 'en_GB-alba-medium.onnx';
const status = (page: Page) => page.getByTestId('narration_piper_status');

async function open(page: Page) {
  await page.goto('/__test/narration_harness?story=1&chapter=1&voice=piper1-gb-f-alba');
  // The branch below reads the text once, so it must have left "starting" first. After a reload
  // the session can still be there, and the login is then skipped.
  await expect(page.getByTestId('narration_harness')).not.toHaveText('starting');
  if ((await page.getByTestId('narration_harness').textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmNarration!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(page.getByTestId('narration_harness')).toHaveText('ready');
}

/**
 * The model files come from the test backend under this prefix, so each fetch shows up in its log
 * with path and headers.
 */
const fileGets = async (page: Page) =>
  (await backend.requests(page.request)).filter((r) => r.path.startsWith('/piper-host/'));

/** Where each sentence's speech starts in the stand-in voice's clip: blocks of ceil((2c + 2) × 294.4) samples, 0.4 s apart, 256 silent samples first. */
function sentenceStartsMs(text: string): { at: number; ms: number }[] {
  const units = splitSentences(text)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  let samples = 0;
  let from = 0;
  return units.map((unit) => {
    // The search goes on from the end of the previous sentence, so a sentence that occurs twice
    // gets its second position the second time.
    const at = text.indexOf(unit, from);
    from = at + unit.length;
    // Taken before this sentence's own samples are added. The first starts at 256 / 22,050 s,
    // about 12 ms. If it has 10 characters, it adds ceil(22 × 294.4) = 6,477 samples plus 8,820 of
    // pause, and the next starts at (15,297 + 256) / 22,050 s, about 705 ms.
    const start = { at, ms: Math.round(((samples + 256) / 22_050) * 1000) };
    samples += Math.ceil((2 * unit.length + 2) * 256 * 1.15) + 8820;
    return start;
  });
}

const paragraph = (page: Page, index: number) =>
  page.evaluate((i) => window.__qmNarration!.paragraphs().find((p) => p.index === i)!, index);

/**
 * Gives null until the paragraph's audio has been made, so the tests poll it.
 */
const piperRow = (page: Page, index: number) =>
  page.evaluate(async (i) => {
    const h = window.__qmNarration!;
    const p = h.paragraphs().find((x) => x.index === i)!;
    return h.piper!.row({ paragraphIndex: i, text: p.text });
  }, index);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('signed in on a fresh profile, the built-in voice downloads by itself and narrates on the device', async ({
  page,
}) => {
  await open(page);
  // Browsers offer SharedArrayBuffer to isolated pages, and WebAssembly threads depend on it; the
  // thread count of 4 is checked further down.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await expect(status(page)).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  const gets = await fileGets(page);
  // Sorted because the order in which the two files are asked for does not matter here.
  expect(gets.map((r) => r.path).sort()).toEqual([`/piper-host/${onnxFile}`, `/piper-host/${onnxFile}.json`]);
  for (const r of gets) {
    // The voice files are asked for without the reader's token and, as the next check shows,
    // without the app's own headers.
    expect(r.headers.authorization).toBeUndefined();
    expect(Object.keys(r.headers).filter((k) => k.startsWith('x-app'))).toEqual([]);
  }

  await page.getByTestId('reader_para_play_0_0').click();
  await expect(page.getByTestId('reader_para_play_0_0')).toHaveAttribute('data-active', 'true', {
    timeout: 20_000,
  });
  await expect.poll(() => piperRow(page, 0), { timeout: 20_000 }).not.toBeNull();
  const row = await piperRow(page, 0);
  expect(row?.key).toMatch(/_piper1-gb-f-alba_piper11$/);
  const text = (await paragraph(page, 0)).text;
  // A sentence that opens with a quotation mark or another sign starts before its first letter, so
  // its offset need not match a timing entry; those are left out.
  const starts = sentenceStartsMs(text).filter((s) => /[A-Za-z]/.test(text[s.at]));
  expect(starts.length).toBeGreaterThan(0);
  // A timing entry is found by its text offset at index 0, and its start in milliseconds is read
  // at index 2.
  for (const s of starts) expect(row?.timings?.find((t) => t[0] === s.at)?.[2]).toBe(s.ms);
  expect(await page.evaluate(() => window.__qmNarration!.piper!.threads())).toBe(4);
  await page.screenshot({ path: 'test-results/piper_voice_narrating.png' });

  // Another start of the app: the model is on the device, nothing is fetched again.
  const before = (await fileGets(page)).length;
  await page.reload();
  await open(page);
  await expect(status(page)).toHaveAttribute('data-status', 'ready');
  // A fetch that began shortly after the ready status would be missed without this pause.
  await page.waitForTimeout(500);
  expect((await fileGets(page)).length).toBe(before);
});

test('weights damaged on the disk are found at the first load, deleted and fetched again; narration goes on on the device', async ({
  page,
}) => {
  await open(page);
  await expect(status(page)).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  // Same length, other bytes: the cheap readiness check still passes.
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder throws, so a changed storage place fails here and
    // does not damage some other file.
    let folder = await root.getDirectoryHandle('support');
    for (const part of ['piper_voices', 'v1.0.0']) folder = await folder.getDirectoryHandle(part);
    const handle = await folder.getFileHandle(name);
    const size = (await handle.getFile()).size;
    // The writable starts out empty and replaces the file at close(), so all of the size read
    // above is written again, filled with 7.
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(size).fill(7));
    await writable.close();
  }, onnxFile);
  // The reload drops what the page holds in memory, so the next load has to read the damaged file.
  await page.reload();
  await open(page);
  const before = (await fileGets(page)).length;
  await page.getByTestId('reader_para_play_0_0').click();
  await expect.poll(async () => (await fileGets(page)).length, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(status(page)).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  // A later paragraph is made by the voice fetched again.
  await expect
    .poll(
      async () => {
        // One of these paragraphs is enough: which is made first depends on how far narration got
        // while the file was being fetched.
        for (const i of [1, 2, 3, 4]) if (await piperRow(page, i)) return true;
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // null means that the voice was not switched off for the run, although its first load failed.
  expect(await page.evaluate(() => window.__qmNarration!.piper!.reason())).toBeNull();
});

test('two failed model loads switch the on-device voice off for the run and keep its files', async ({
  page,
}) => {
  await open(page);
  await expect(status(page)).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  // Set after the download and before the tap that leads to the first load. Two faults match the
  // two consecutive failures named in the reason below.
  await page.evaluate(() => localStorage.setItem('qm_test_piper_load_faults', '2'));
  await page.getByTestId('reader_para_play_0_0').click();
  await expect
    .poll(() => page.evaluate(() => window.__qmNarration!.piper!.reason()), { timeout: 20_000 })
    .toBe('2 consecutive model-load failures');
  // The files passed their check, so nothing was deleted or fetched again.
  const onDisk = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let folder = await root.getDirectoryHandle('support');
    for (const part of ['piper_voices', 'v1.0.0']) folder = await folder.getDirectoryHandle(part);
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }, onnxFile);
  expect(onDisk).toBeGreaterThan(0);
  // These two are the model and its .json from the first download.
  expect((await fileGets(page)).length).toBe(2);
  // The status speaks of the files, so it stays ready although the voice is off for this run.
  await expect(status(page)).toHaveAttribute('data-status', 'ready');
});

test('after two failed loads device speech narrates at once and says so once', async ({ page }) => {
  await open(page);
  await expect(status(page)).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  await page.evaluate(() => localStorage.setItem('qm_test_piper_load_faults', '2'));
  await page.getByTestId('reader_para_play_0_0').click();
  await expect(page.getByTestId('reader_para_play_0_0')).toHaveAttribute('data-active', 'true', {
    timeout: 10_000,
  });
  // Gives a repeated toast time to appear; without the pause a second one could come after the
  // count.
  await page.waitForTimeout(1500);
  const toasts = await page.evaluate(() => window.__qmNarration!.piper!.toasts);
  expect(toasts.filter((t) => t === '语音生成较慢，已临时使用系统语音朗读')).toHaveLength(1);
});

test('a model file served short fails its check: the status shows the general sentence', async ({
  page,
  request,
}) => {
  // Set before open(), because the download starts by itself once the harness is signed in.
  await request.post('/__control/piper_file_fault', { data: { mode: 'short', file: onnxFile, times: 5 } });
  await open(page);
  await expect(status(page)).toHaveAttribute('data-status', 'failed', { timeout: 20_000 });
  await expect(status(page)).toContainText('出错了，请稍后重试');
  await page.screenshot({ path: 'test-results/piper_voice_download_failed.png' });
});
