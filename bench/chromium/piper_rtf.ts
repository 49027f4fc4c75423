/**
 * Real-time factor of one paragraph on a 35 MB network shaped like a medium voice, in a cross-origin
 * isolated Chromium page, with 1 and 4 threads, beside the engine's cut-off. One run each.
 * Run: `npm run bench:chromium:piper` (Chromium at /usr/bin/chromium or CHROMIUM_PATH).
 */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { piperSlowRtf } from '../../src/features/audio_player/services/piper/piper_health_tracker.ts';
import { buildDecoderNet } from '../piper/decoder_net.ts';

// Smoke mode (QM_BENCH_SMOKE=1) speaks one sentence once: it shows the bench runs, nothing more.
const smoke = process.env.QM_BENCH_SMOKE === '1';
const model = buildDecoderNet();
const root = fileURLToPath(new URL('../..', import.meta.url));
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  server: {
    host: '127.0.0.1',
    port: 0,
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  },
  optimizeDeps: { entries: ['bench/chromium/piper_rtf_page.ts'], exclude: ['onnxruntime-web'] },
  plugins: [
    {
      name: 'bench-model',
      configureServer(s) {
        s.middlewares.use('/__bench/decoder.onnx', (_req, res) => {
          res.setHeader('content-type', 'application/octet-stream');
          res.end(Buffer.from(model));
        });
      },
    },
  ],
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('bench server has no port');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const rows: Record<string, { rtf: string; 'synthesis ms': number; 'audio ms': number; 'cut-off': number }> =
    {};
  for (const threads of [1, 4]) {
    // A new page per count: the runtime fixes its threads at the first session.
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(
      `http://127.0.0.1:${address.port}/bench/chromium/piper_rtf.html?threads=${threads}&smoke=${smoke ? 1 : 0}`,
    );
    await page.waitForFunction(() => 'runPiperRtf' in globalThis);
    const r = await page.evaluate(() =>
      (
        globalThis as unknown as {
          runPiperRtf: () => Promise<{ ms: number; audioMs: number; isolated: boolean }>;
        }
      ).runPiperRtf(),
    );
    if (!r.isolated) console.warn('the page is not cross-origin isolated: threads fall back to 1');
    rows[`${threads} thread(s)`] = {
      rtf: (r.ms / r.audioMs).toFixed(3),
      'synthesis ms': Math.round(r.ms),
      'audio ms': Math.round(r.audioMs),
      'cut-off': piperSlowRtf,
    };
    await page.close();
  }
  console.log(`One paragraph, ${(model.length / 1e6).toFixed(1)} MB network, isolated Chromium`);
  console.table(rows);
} finally {
  await browser.close();
  await server.close();
}
