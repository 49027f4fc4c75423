/**
 * A first visit on a slow phone network: Lighthouse (mobile, simulated slow 4G and 4× CPU, its defaults)
 * against the production build served by the stand-in, on the privacy gate (fresh profile) and on the
 * onboarding welcome just after consent (what the gate's visit loaded is cached; the welcome's code, its
 * fonts and the word tables come over the network). Median of 3 runs.
 * QM_BENCH_SMOKE=1: one run of the gate only, numbers printed, nothing judged. QM_BENCH_SAVE=dir keeps
 * each run's whole report there as JSON.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';

const smoke = process.env.QM_BENCH_SMOKE === '1';
const runs = smoke ? 1 : Number(process.env.QM_BENCH_RUNS ?? 3);
const root = fileURLToPath(new URL('../..', import.meta.url));

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });

const run = (cmd: string, args: string[]) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}`))));
  });

const outDir = mkdtempSync(join(tmpdir(), 'qm-lighthouse-'));
if (!process.env.QM_BENCH_DIST) await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir']);
const dist = process.env.QM_BENCH_DIST ?? outDir;

const port = await freePort();
const backend = spawn('npx', ['tsx', 'dev/backend/main.ts', '--dist', dist, '--port', String(port)], {
  cwd: root,
  stdio: 'ignore',
  detached: true,
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(`${base}/api/health/`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}

interface Numbers {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  kib: number;
}

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Puts a new profile where a learner is the moment they tap Agree: the gate's visit is in the HTTP cache
 * (its entry, styles, fonts and the root's code the tap on Agree starts), the consent is stored, and nothing of the
 * welcome has loaded. The service worker is blocked, so its precache of the whole app cannot fill the
 * cache behind the gate's back, and the word tables are refused, so start-up stops right after storing
 * the consent (on its failure screen) instead of loading the welcome.
 */
async function passGate(profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    serviceWorkers: 'block',
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route('**/assets/data/words.en.bin', (route) => route.abort());
    let inFlight = 0;
    page.on('request', () => inFlight++);
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    await page.getByTestId('privacy_gate_agree').click();
    await page.getByTestId('startup_failure').waitFor();
    // The tap starts the root's code; it lands while the tables come, so it is cached by then.
    for (let quiet = 0, waited = 0; quiet < 500 && waited < 15_000; waited += 50) {
      await page.waitForTimeout(50);
      quiet = inFlight > 0 ? 0 : quiet + 50;
    }
  } finally {
    await context.close();
  }
}

/** One Lighthouse run in a new Chromium profile; `afterConsent` passes the gate first (see passGate). */
async function measure(path: string, afterConsent: boolean): Promise<Numbers> {
  const profile = mkdtempSync(join(tmpdir(), 'qm-lighthouse-profile-'));
  if (afterConsent) await passGate(profile);
  const debugPort = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${debugPort}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(`${base}${path}`, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The gate's visit stays in the cache; the gate's own run starts from nothing.
      disableStorageReset: afterConsent,
    });
    if (!result) throw new Error('lighthouse returned nothing');
    const { categories, audits } = result.lhr;
    if (process.env.QM_BENCH_SAVE) {
      // The whole report, to read the waterfall, the LCP element and the critical chain.
      mkdirSync(process.env.QM_BENCH_SAVE, { recursive: true });
      const name = `${afterConsent ? 'welcome' : 'gate'}-${Date.now()}.json`;
      writeFileSync(join(process.env.QM_BENCH_SAVE, name), JSON.stringify(result.lhr));
      // Lantern's simulated node timings of the LCP graphs: which request or task ends the metric.
      const lcpGraphs: Record<string, unknown[]> = {};
      for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
        if (!label.includes('LargestContentfulPaint')) continue;
        lcpGraphs[label] = [...timings].map(([node, t]) => ({
          what:
            node.type === 'network' ? node.request.url.replace(base, '') : `cpu ${node.duration?.toFixed(0)}`,
          start: Math.round(t.startTime),
          end: Math.round(t.endTime),
        }));
      }
      writeFileSync(
        join(process.env.QM_BENCH_SAVE, name.replace('.json', '-lantern.json')),
        JSON.stringify(lcpGraphs),
      );
    }
    if (process.env.QM_BENCH_VERBOSE === '1') {
      // The largest transfers, to see where the bytes go.
      const items = (
        audits['network-requests']?.details as { items?: { url: string; transferSize?: number }[] }
      )?.items;
      const top = [...(items ?? [])]
        .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
        .slice(0, 12);
      for (const r of top)
        console.log(`  ${((r.transferSize ?? 0) / 1024).toFixed(1).padStart(8)} KiB  ${r.url}`);
    }
    const n = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
      fcp: n('first-contentful-paint'),
      lcp: n('largest-contentful-paint'),
      tbt: n('total-blocking-time'),
      cls: n('cumulative-layout-shift'),
      kib: n('total-byte-weight') / 1024,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function medianOf(all: Numbers[]): Numbers {
  const keys = Object.keys(all[0]) as (keyof Numbers)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((x) => x[k]))])) as unknown as Numbers;
}

const pages = [
  { name: 'privacy gate (/)', path: '/', afterConsent: false },
  { name: 'onboarding welcome', path: '/onboarding/welcome', afterConsent: true },
];

try {
  console.log(`Lighthouse ${smoke ? '(smoke, 1 run)' : `(median of ${runs} runs)`}, mobile, simulated`);
  console.log('| page | perf | a11y | best pr. | FCP s | LCP s | TBT ms | CLS | KiB |');
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const p of smoke ? pages.slice(0, 1) : pages) {
    const all: Numbers[] = [];
    for (let i = 0; i < runs; i++) all.push(await measure(p.path, p.afterConsent));
    const m = medianOf(all);
    console.log(
      `| ${p.name} | ${m.performance} | ${m.accessibility} | ${m.bestPractices} | ${(m.fcp / 1000).toFixed(2)} | ` +
        `${(m.lcp / 1000).toFixed(2)} | ${m.tbt.toFixed(0)} | ${m.cls.toFixed(3)} | ${m.kib.toFixed(0)} |`,
    );
  }
} finally {
  if (backend.pid) process.kill(-backend.pid);
  rmSync(outDir, { recursive: true, force: true });
}
