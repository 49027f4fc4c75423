/*
 * Picks a loopback port, starts the test backend on it and runs the `e2e` specs one at a time in a
 * phone-sized Chromium. The port feeds both the server command and `baseURL`, so the two can't
 * drift apart.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// One free loopback port for the whole run; workers inherit it through the environment.
if (!process.env.QM_E2E_PORT) {
  // Listening on port 0 lets the system choose a free port. The child process prints it and closes
  // the socket, while `execFileSync` blocks until the number is there; `trim` drops the newline.
  process.env.QM_E2E_PORT = execFileSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  ).trim();
}
const port = Number(process.env.QM_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

/**
 * In `use`, later keys win: `viewport` must stay below the device spread, or the device's own size
 * would replace 390 x 844.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.QM_E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.QM_E2E_REPORT }]]
    : [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx dev/backend/main.ts --test-mode --dist dist --port ${port}`,
    url: `${baseURL}/api/health/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
  },
});
