/**
 * Scrolls the 3,000-word chapter top to bottom in the chapter scroll view, once with marks, glosses, rails
 * and interlinear lanes and once as plain paragraphs, on a 4× throttled CPU, with a touch scroll gesture.
 * Reports frames, dropped frames, long tasks and the longest; the goal is no long task over 50 ms.
 * Run: `npm run bench:chromium:scroll` (Chromium at /usr/bin/chromium or CHROMIUM_PATH).
 */
import { serveBenchPage } from './bench_page_server.ts';

const throttle = Number(process.env.QM_BENCH_THROTTLE ?? 4);
const rounds = Number(process.env.QM_BENCH_ROUNDS ?? 3);
const speed = Number(process.env.QM_BENCH_SPEED ?? 2000);

const { url, browser, close } = await serveBenchPage('bench/chromium/reader_scroll.html');
type Result = {
  frames: number;
  dropped: number;
  longTasks: number;
  longest: number;
  scrolledTo: number;
  extent: number;
};
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  page.on('pageerror', (error) => console.error(error));
  await page.goto(url);
  await page.waitForFunction(() => 'benchMount' in globalThis);
  const cdp = await page.context().newCDPSession(page);
  const g = 'globalThis';
  const rows: Record<string, Record<string, string | number>> = {};
  for (let round = 0; round < rounds; round++) {
    for (const full of [true, false]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const info = (await page.evaluate(`(${g}).benchMount(${full})`)) as {
        height: number;
        paragraphs: number;
      };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.evaluate(`(${g}).benchStart()`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 200,
        y: 600,
        yDistance: -(info.height + 1000),
        speed,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      });
      const r = (await page.evaluate(`(${g}).benchStop()`)) as Result;
      const name = `${full ? 'marks, glosses, lanes' : 'plain paragraphs'} #${round + 1}`;
      rows[name] = {
        paragraphs: info.paragraphs,
        'height px': Math.round(info.height),
        reached: r.scrolledTo >= r.extent - 2 ? 'bottom' : `${Math.round(r.scrolledTo)} px`,
        frames: r.frames,
        dropped: r.dropped,
        'long tasks': r.longTasks,
        'longest ms': Math.round(r.longest),
      };
    }
  }
  console.log(`Scroll top to bottom at ${speed} px/s, CPU ×${throttle}, 390×844`);
  console.table(rows);
} finally {
  await close();
}
