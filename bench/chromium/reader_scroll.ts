/**
 * Scrolls the 3,000-word chapter top to bottom on a 4× throttled CPU with a touch scroll gesture: as the
 * reader page runs it (its scroller, settle saves and the hairline over the full view), the bare view with
 * marks, glosses, rails and interlinear lanes, and plain paragraphs.
 * Reports frames, dropped frames, long tasks and the longest; the goal is no long task over 50 ms.
 * Run: `npm run bench:chromium:scroll` (Chromium at /usr/bin/chromium or CHROMIUM_PATH);
 * QM_BENCH_SMOKE=1 runs one short round of each case and only prints its numbers.
 * A warm-up round of every case comes first and is shown but not counted: the session's first compacting
 * garbage collection lands in it, in whichever case happens to be scrolling then (QM_BENCH_WARMUP=0 counts
 * from the start).
 */
import { serveBenchPage } from './bench_page_server.ts';

const throttle = Number(process.env.QM_BENCH_THROTTLE ?? 4);
const smoke = process.env.QM_BENCH_SMOKE === '1';
const rounds = smoke ? 1 : Number(process.env.QM_BENCH_ROUNDS ?? 9);
const speed = Number(process.env.QM_BENCH_SPEED ?? 2000);
const warmup = smoke ? 0 : Number(process.env.QM_BENCH_WARMUP ?? 1);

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
  const totals: Record<string, { dropped: number; worst: number; over50: number }> = {};
  for (let round = -warmup; round < rounds; round++) {
    for (const [full, pageWork] of [
      [true, false],
      [true, true],
      [false, false],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const info = (await page.evaluate(`(${g}).benchMount(${full}, ${pageWork})`)) as {
        height: number;
        paragraphs: number;
      };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.evaluate(`(${g}).benchStart()`);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 200,
        y: 600,
        yDistance: smoke ? -2000 : -(info.height + 1000),
        speed,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      });
      const r = (await page.evaluate(`(${g}).benchStop()`)) as Result;
      const kind = pageWork
        ? 'reader page (settle saves, hairline)'
        : full
          ? 'marks, glosses, lanes'
          : 'plain';
      const name = round < 0 ? `${kind} (warm-up)` : `${kind} #${round + 1}`;
      if (round >= 0) {
        totals[kind] ??= { dropped: 0, worst: 0, over50: 0 };
        const t = totals[kind];
        t.dropped += r.dropped;
        t.worst = Math.max(t.worst, r.longest);
        if (r.longest > 50) t.over50++;
      }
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
  console.log(
    `Scroll top to bottom at ${speed} px/s, CPU ×${throttle}, 390×844; ${warmup} warm-up round(s) shown, not counted`,
  );
  console.table(rows);
  const plainDropped = totals.plain?.dropped ?? 0;
  for (const [kind, t] of Object.entries(totals)) {
    const ratio = plainDropped > 0 ? `${(t.dropped / plainDropped).toFixed(2)}× plain` : 'plain dropped none';
    console.log(
      `${kind}: ${t.over50} of ${rounds} rounds with a task over 50 ms (longest ${Math.round(t.worst)} ms), ${t.dropped} frames dropped (${ratio})`,
    );
  }
  if (!smoke) console.log('goals: no task over 50 ms in any round; dropped frames within 1.5× of plain');
} finally {
  await close();
}
