/**
 * Layout of the 3,000-word chapter with marks, glosses and the interlinear lane beside the same text as
 * plain paragraphs, alternating in one run, on a 4× throttled CPU; then re-marking after one word's level
 * changes. Run: `npm run bench:chromium:text` (Chromium at /usr/bin/chromium or CHROMIUM_PATH);
 * QM_BENCH_SMOKE=1 runs one round and prints its numbers without the verdicts.
 */
import { serveBenchPage } from './bench_page_server.ts';

const smoke = process.env.QM_BENCH_SMOKE === '1';
const rounds = smoke ? 1 : Number(process.env.QM_BENCH_ROUNDS ?? 12);
const throttle = Number(process.env.QM_BENCH_THROTTLE ?? 4);
const goal = 2;

const { url, browser, close } = await serveBenchPage('bench/chromium/highlighted_text.html', {
  profiling: true,
});
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error(error));
  await page.goto(url);
  await page.waitForFunction(() => 'runHighlightedTextBench' in globalThis);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const r = await page.evaluate(
    (n) =>
      (
        globalThis as unknown as {
          runHighlightedTextBench: (n: number) => Promise<Record<string, number[] | number>>;
        }
      ).runHighlightedTextBench(n),
    rounds,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const marked = median(r.marked as number[]);
  const warm = median(r.markedWarm as number[]);
  const plain = median(r.plain as number[]);
  console.log(
    `Chapter of ${r.words} words in ${r.paragraphs} paragraphs, ${rounds} alternating rounds, CPU ×${throttle}`,
  );
  console.table({
    'plain paragraphs': { median: ms(plain), min: ms(Math.min(...(r.plain as number[]))) },
    'marked, gaps measured': { median: ms(marked), min: ms(Math.min(...(r.marked as number[]))) },
    'marked, gaps cached': { median: ms(warm), min: ms(Math.min(...(r.markedWarm as number[]))) },
    're-mark one word': {
      median: ms(median(r.remark as number[])),
      min: ms(Math.min(...(r.remark as number[]))),
    },
  });
  const verdict = (x: number) =>
    smoke ? `${x.toFixed(2)}×` : `${x.toFixed(2)}× (goal ≤ ${goal}×) ${x <= goal ? 'met' : 'NOT met'}`;
  console.log(`marked / plain, gaps measured: ${verdict(marked / plain)}`);
  console.log(`marked / plain, gaps cached:   ${verdict(warm / plain)}`);
  console.log(`re-mark: ${r.reRendered} paragraphs rendered again; ${r.holding} hold the word`);
} finally {
  await close();
}
