import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, loadConfigFromFile, preview } from 'vite';
import { piperDigestsPlugin } from '../../dev/assets/piper_digests.ts';

/**
 * Builds one bench page in production mode, serves it on a free loopback port and starts Chromium.
 * `profiling` swaps in React's profiling renderer so the page can count renders with <Profiler>.
 */
export async function serveBenchPage(
  page: string,
  options: { profiling?: boolean } = {},
): Promise<{ url: string; browser: Browser; close: () => Promise<void> }> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  // The app's compile-time constants, so modules that read them at load time run as they do in the app.
  const app = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'silent',
  );
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    plugins: [react(), piperDigestsPlugin('production')],
    define: app?.config.define,
    resolve: options.profiling
      ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
      : undefined,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, page) } },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no port');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    browser,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
