/**
 * Tap to `navigator.share()` for one share card in Chromium: the export with our embed CSS (made ahead,
 * as the sheet does while the card is shown) beside html-to-image's own font embedding, one run each.
 * Run after a test build: `npx vite build --mode test && npm run bench:chromium:share`.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';

const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const a = s.address();
    s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
  });
});
const backend = spawn(
  'npx',
  ['tsx', 'dev/backend/main.ts', '--test-mode', '--dist', 'dist', '--port', String(port)],
  {
    stdio: 'ignore',
  },
);
const base = `http://127.0.0.1:${port}`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/api/health/`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // A string, not a function: the script runner's transpiled helpers do not exist in the page.
  await page.addInitScript(`
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: async () => {}, configurable: true });
  `);
  const measure = async (fonts: 'ours' | 'library') => {
    await page.goto(`${base}/__test/share_card_gallery?only=word_identity`);
    await page.waitForFunction(() => '__qmExportCard' in window);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page.evaluate(async (mode) => {
      const w = window as unknown as {
        __qmExportCard: (
          k: string,
          f: string,
        ) => Promise<{ png: string; ms: number; cssBytes: number | null }>;
      };
      // The sheet makes its embed CSS when the card is shown; the tap then only reads it.
      if (mode === 'ours') await w.__qmExportCard('card_word_identity', 'ours');
      const tap = performance.now();
      const out = await w.__qmExportCard('card_word_identity', mode);
      const blob = await (await fetch(out.png)).blob();
      await navigator.share({ files: [new File([blob], 'card.png', { type: 'image/png' })] });
      return { ms: performance.now() - tap, pngBytes: blob.size, cssBytes: out.cssBytes };
    }, fonts);
  };
  const ours = await measure('ours');
  const library = await measure('library');
  console.log('Tap to share() of one word card (1080 × 1440 PNG), one run each');
  console.table({
    'our embed CSS': { 'tap → share() ms': Math.round(ours.ms), 'embed CSS bytes': ours.cssBytes },
    "html-to-image's own": { 'tap → share() ms': Math.round(library.ms), 'embed CSS bytes': 'all faces' },
  });
} finally {
  await browser.close();
  backend.kill();
}
