/**
 * Box open of 10,000 entries in Chromium, beside a bare IndexedDB getAll of the same store in the same
 * page. Run: `npm run bench:chromium` (Chromium at /usr/bin/chromium or CHROMIUM_PATH).
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

// Smoke mode (QM_BENCH_SMOKE=1): a small box, a few rounds, to show the bench still runs.
const smoke = process.env.QM_BENCH_SMOKE === '1';
/**
 * A value set in the environment wins over the smoke default, so a smoke run can still be given a
 * larger box.
 */
const entryCount = Number(process.env.QM_BENCH_ENTRIES ?? (smoke ? 1_000 : 10_000));
const rounds = Number(process.env.QM_BENCH_ROUNDS ?? (smoke ? 3 : 60));
const goal = 1.3;

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The project's own Vite config is left out, and port 0 lets the system pick a free one. Naming
 * the page script as an entry has its dependencies bundled up front, not discovered while the page
 * loads.
 */
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0 },
  optimizeDeps: { entries: ['bench/chromium/box_open_page.ts'] },
});
await server.listen();
/**
 * The address is null when the server is not listening and a string for a pipe; only the object
 * form carries a port.
 */
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('bench server has no port');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${address.port}/bench/chromium/box_open.html`);
  // The page script assigns this global in its last statement, so everything the bench needs is
  // defined once it appears.
  await page.waitForFunction(() => 'runBoxOpenBench' in globalThis);
  const result = await page.evaluate(
    ([count, times]) =>
      (
        globalThis as unknown as {
          runBoxOpenBench: (count: number, rounds: number) => Promise<Record<string, number>>;
        }
      ).runBoxOpenBench(count, times),
    [entryCount, rounds] as const,
  );
  // Medians of 13 ms for the box and 10 ms for the floor give 1.3, which still counts as met.
  const ratio = result.boxMedian / result.floorMedian;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`Box open of ${entryCount.toLocaleString('en')} entries in Chromium, ${rounds} rounds each`);
  console.table({
    'bare getAll (floor)': { median: ms(result.floorMedian), min: ms(result.floorMin) },
    'bare getAllKeys + getAll': { median: ms(result.keysAndValuesMedian), min: ms(result.keysAndValuesMin) },
    'box open': { median: ms(result.boxMedian), min: ms(result.boxMin) },
  });
  console.log(`box / floor: ${ratio.toFixed(2)}× (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.close();
}
