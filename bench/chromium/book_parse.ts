/**
 * The page's main thread while an EPUB whose one spine document holds 30 MiB of text is parsed: the longest
 * long task and the longest gap of a 50 ms interval, then the same for the filter and selection the pick
 * and confirm screens run on the result. Goal: no main-thread task over 200 ms.
 * Run: `npm run bench:chromium:book` (Chromium at /usr/bin/chromium or CHROMIUM_PATH).
 * QM_BENCH_SMOKE=1: a 1 MiB document, one round, numbers only.
 */
import { serveBenchPage } from './bench_page_server.ts';

const smoke = process.env.QM_BENCH_SMOKE === '1';
const mib = Number(process.env.QM_BENCH_MIB ?? (smoke ? 1 : 30));
const rounds = smoke ? 1 : Number(process.env.QM_BENCH_ROUNDS ?? 3);
const throttle = Number(process.env.QM_BENCH_THROTTLE ?? 1);
const goalMs = 200;

type Watch = { elapsed: number; longest: number; longTasks: number; gap: number };
type Round = { parsing: Watch; screens: Watch; chapters: number; epubBytes: number };

const { url, browser, close } = await serveBenchPage('bench/chromium/book_parse.html');
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(url);
  await page.waitForFunction(() => 'runBookParseBench' in globalThis);
  if (throttle !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const results = (await page.evaluate(
    `globalThis.runBookParseBench(${Math.round(mib * 1024 * 1024)}, ${rounds})`,
  )) as Round[];
  const ms = (v: number) => `${Math.round(v)} ms`;
  const first = results[0];
  console.log(
    `EPUB of ${(first.epubBytes / 1024 / 1024).toFixed(2)} MiB, one spine document of ${mib} MiB of text, ` +
      `${first.chapters} chapters parsed; ${rounds} round(s), CPU throttle ${throttle}×`,
  );
  const rows: Record<string, Record<string, string | number>> = {};
  results.forEach((r, i) => {
    for (const [what, w] of [
      ['parse', r.parsing],
      ['filter + selection', r.screens],
    ] as const) {
      rows[`${i + 1} ${what}`] = {
        elapsed: ms(w.elapsed),
        'long tasks': w.longTasks,
        'longest task': ms(w.longest),
        'longest 50 ms gap': ms(w.gap),
      };
    }
  });
  console.table(rows);
  if (!smoke) {
    const worst = Math.max(...results.flatMap((r) => [r.parsing.longest, r.screens.longest]));
    console.log(
      `longest main-thread task: ${ms(worst)} (goal ≤ ${goalMs} ms) ${worst <= goalMs ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await close();
}
