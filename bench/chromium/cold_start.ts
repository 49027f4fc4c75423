/**
 * A returning learner's offline cold start in Chromium at 390 × 844 with a 4× CPU throttle: a production
 * build served by the stand-in, lin signed in once online with chapter 1 of story 1 read and cached, then
 * the network cut. Each round is a new page load; beside them, the floor: a static page holding the same
 * first paragraph in the same face, loaded the same way.
 * Run: `npm run bench:chromium:start` (builds first). QM_BENCH_SMOKE=1: one round, no goals checked.
 * QM_BENCH_ROUNDS=n sets the rounds (7 by default). QM_BENCH_TRACE=prefix: a Chromium trace of the second
 * reader and Today loads (prefix_reader.json, prefix_today.json, for the Performance panel);
 * QM_BENCH_READABLE=1 builds without minifying, so the trace names functions.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';

const smoke = process.env.QM_BENCH_SMOKE === '1';
/**
 * Smoke mode ignores QM_BENCH_ROUNDS. Otherwise at least one round runs, so 0 becomes 1 and the
 * medians have a sample.
 */
const rounds = smoke ? 1 : Math.max(1, Number(process.env.QM_BENCH_ROUNDS ?? 7));
const readerPath = '/story/1/read?chapter=1';
/**
 * Leaves out pages marked aria-hidden, so only a paragraph on an exposed page counts. The prefix
 * match accepts any paragraph.
 */
const paragraphSelector = '[data-page-key]:not([aria-hidden="true"]) [data-testid^="reader_vis_"]';
// Today's hero is the current story: the dark hero card, or the story card on a day with reading.
const heroSelector = ':is([data-testid="today_hero_title"], [data-testid="today_novel_card"] a)';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The backend serves this directory, and floor.html is written into it later, so the floor page
 * comes from the same origin as the app.
 */
const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-start-'));
await build({
  root,
  logLevel: 'error',
  mode: 'production',
  build: { outDir, emptyOutDir: true, ...(process.env.QM_BENCH_READABLE === '1' ? { minify: false } : {}) },
});

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * socket has closed, so that the backend can bind the number itself.
 */
const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const a = s.address();
    s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
  });
});
const backend = spawn('npx', ['tsx', 'dev/backend/main.ts', '--dist', outDir, '--port', String(port)], {
  cwd: root,
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
// At most 150 tries with 200 ms between them, about 30 seconds of pauses. A refused connection is
// expected while the backend starts.
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(`${base}/api/health/`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}

/**
 * Installed before any page script: records when the watched element is first drawn inside the
 * viewport (the frame after it appears), first paint, and the layout shifts.
 */
const probe = `
  (() => {
    const out = { shown: null, shifts: 0, tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) out.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
    window.__qmStart = out;
    const path = location.pathname;
    const watch = path === '/' ? ${JSON.stringify(heroSelector)} : path.startsWith('/story/')
      ? ${JSON.stringify(paragraphSelector)} : '[data-testid="floor_paragraph"]';
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) out.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // The floor counts once its own face draws the paragraph, not a fallback.
    const faceIn = (el) => !el.dataset.font || document.fonts.check(el.dataset.font, el.textContent);
    const check = () => {
      if (out.shown !== null) return;
      const el = document.querySelector(watch);
      if (el && visible(el) && faceIn(el)) requestAnimationFrame(() => { if (out.shown === null) out.shown = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

/**
 * The figures of one page load. Times are in milliseconds from the start of that navigation, and a
 * paint time is NaN when the browser recorded no such entry.
 */
interface Sample {
  shown: number;
  firstPaint: number;
  fcp: number;
  /**
   * The sum of the shifts that had no recent user input, up to the end of the settling time after
   * the element showed.
   */
  cls: number;
  /** The longest task before the figure's element showed, and all of them as [start, duration]. */
  longest: number;
  tasks: [number, number][];
}

/**
 * Called once for each measured page, before its first load; the rate then holds for the loads
 * that follow on that page.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** Measures one load inside a Chromium trace written to `path`. */
async function traced(page: Page, url: string, path: string): Promise<Sample> {
  // Both listeners are attached before tracing starts, so no batch of events is missed. The reply
  // to Tracing.end does not mean that the data has arrived: the remaining batches come as events,
  // and tracingComplete marks the last of them. Writing the file before that would cut the trace
  // short.
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: traceCategories.join(','), transferMode: 'ReportEvents' });
  const sample = await measure(page, url);
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(path, JSON.stringify({ traceEvents: events }));
  await cdp.detach();
  return sample;
}

async function measure(page: Page, url: string): Promise<Sample> {
  // Returns as soon as the navigation commits. The probe takes the times inside the page, so
  // neither this wait nor the 100 ms polling below adds to the figures; polling only decides how
  // soon the script notices.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __qmStart: { shown: number | null } }).__qmStart.shown !== null,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  // Late shifts count too: what arrives after the hero may still push it.
  await page.waitForTimeout(1500);
  // A string: the script runner's helpers do not exist in the page.
  return page.evaluate(`(() => {
    const s = window.__qmStart;
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const before = s.tasks.filter(([start]) => start < s.shown);
    return {
      shown: s.shown,
      firstPaint: paint('first-paint'),
      fcp: paint('first-contentful-paint'),
      cls: s.shifts,
      longest: Math.max(0, ...before.map(([, d]) => d)),
      tasks: before,
    };
  })()`);
}

/** Signs lin in through the screens, opens chapter 1 and Today online, so the worker keeps all of it. */
async function prepare(
  context: BrowserContext,
): Promise<{ paragraph: string; font: Record<string, string>; faces: string }> {
  // This token serves the script's own API calls. The browser signs in separately through the
  // login form, so that its context holds a session of its own.
  const token = (await (
    await fetch(`${base}/api/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'lin', password: 'reading-is-fun' }),
    })
  ).json()) as { access: string };
  const headers = { 'content-type': 'application/json', Authorization: `Bearer ${token.access}` };
  // The plan and the reading position are set before the browser's first load, so the app finds
  // them when it first asks.
  await fetch(`${base}/api/v1/plan/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ wordbook_id: 2, target_days: 30 }),
  });
  // The very start of the chapter, so the reader opens on its first paragraph.
  await fetch(`${base}/api/v1/stories/1/reading-progress/`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ chapter_id: 100101, paragraph_index: 0, char_offset: 0 }),
  });

  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByTestId('privacy_gate_agree').click();
  await page.goto(`${base}/login`);
  const login = page.getByTestId('login_screen');
  await login.getByTestId('legal_consent_checkbox').click();
  await page.getByTestId('login_username_field').fill('lin');
  await page.getByTestId('login_password_field').fill('reading-is-fun');
  await page.getByTestId('login_submit_button').click();
  // On failure the screen is saved to the temporary directory and the error thrown again, since a
  // headless run leaves nothing else to look at.
  await page
    .locator(heroSelector)
    .waitFor({ timeout: 30_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(tmpdir(), 'qm-bench-start-failed.png') });
      throw error;
    });
  // An active worker is not enough: ready can resolve while this page is still uncontrolled, and
  // its requests would then bypass the worker. Both conditions must hold before the visits below.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // Drawn while controlled, the screens' code and font slices are kept by the worker.
  for (const path of [readerPath, '/']) {
    await page.goto(`${base}${path}`);
    await page
      .locator(path === '/' ? heroSelector : paragraphSelector)
      .first()
      .waitFor({ timeout: 30_000 });
    // Waits for the faces the screen asked for. The result is mapped to undefined so that no
    // FontFaceSet has to be passed back to Node.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }
  // The loop above ended on Today, so the reader is opened again to take the paragraph and its
  // styles from it.
  await page.goto(`${base}${readerPath}`);
  const first = page.locator(paragraphSelector).first();
  await first.waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let the story's reply, the window and the position land in their boxes.
  await page.waitForTimeout(1500);
  const found = await first.evaluate((el) => {
    // The styles come from the element that holds the text where there is one, because the wrapper
    // may be styled differently.
    const text = el.querySelector('p, [lang]') ?? el;
    const style = getComputedStyle(text);
    // Takes the first family in the list without its quotes: "Some Face", serif gives Some Face.
    // The rules below are compared in the same unquoted form.
    const family = style.fontFamily
      .split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const faces: string[] = [];
    for (const sheet of [...document.styleSheets]) {
      let rules: CSSRuleList;
      try {
        // Reading the rules of a stylesheet from another origin throws, and such a sheet is passed
        // over.
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of [...rules]) {
        // A family may be split over several rules, so every match is kept and not just the first.
        // Only rules at the top level of a sheet are looked at.
        if (
          rule instanceof CSSFontFaceRule &&
          rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim() === family
        )
          faces.push(rule.cssText);
      }
    }
    return {
      paragraph: (el.textContent ?? '').trim(),
      font: {
        fontFamily: style.fontFamily,
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        color: style.color,
        background: getComputedStyle(document.body).backgroundColor,
      },
      faces: faces.join('\n'),
    };
  });
  // Only the page is closed. The context lives on with the session, the worker and its caches,
  // which the offline rounds depend on.
  await page.close();
  return found;
}

/**
 * The ampersand must be replaced first. Done last, it would escape the other replacements again
 * and turn < into &amp;lt;.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds the static page from what was read in the reader. The data-font attribute holds size and
 * family in the form document.fonts.check takes, and the probe reads it to tell when the real face
 * is available. Its double quotes are escaped as well, because the family list may contain them
 * and would otherwise end the attribute.
 */
function floorHtml(found: { paragraph: string; font: Record<string, string>; faces: string }): string {
  const f = found.font;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${found.faces}
body{margin:0;background:${f.background}}
p{margin:120px 24px 0;font-family:${f.fontFamily};font-size:${f.fontSize};line-height:${f.lineHeight};color:${f.color}}
</style></head><body><p data-testid="floor_paragraph" data-font="${escapeHtml(`${f.fontSize} ${f.fontFamily}`).replace(/"/g, '&quot;')}">${escapeHtml(found.paragraph)}</p></body></html>`;
}

/**
 * Sorts a copy, so the samples stay in round order. An even count averages the two middle values:
 * 1, 2, 3, 4 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const options = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  };
  const context = await browser.newContext(options);
  const found = await prepare(context);
  // This has to follow the preparation, which supplies the paragraph, the styles and the font
  // rules.
  writeFileSync(join(outDir, 'floor.html'), floorHtml(found));

  // The floor: online, from the stand-in's loopback, in a context of its own (no worker).
  const floorContext = await browser.newContext(options);
  const floorPage = await floorContext.newPage();
  // Init scripts apply only to later navigations, so this must come before the first load.
  await floorPage.addInitScript(probe);
  await throttle(floorPage);
  // A first load that is not counted, so that the measured ones are repeat visits.
  await floorPage.goto(`${base}/floor.html`);
  const floorSamples: Sample[] = [];
  for (let i = 0; i < rounds; i++) floorSamples.push(await measure(floorPage, `${base}/floor.html`));
  await floorContext.close();

  // Cut only after the preparation has finished, as everything the rounds load must already be
  // kept in this context. The floor had its own context and is done by now.
  await context.setOffline(true);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await throttle(page);
  const reader: Sample[] = [];
  const today: Sample[] = [];
  const profilePath = process.env.QM_BENCH_PROFILE;
  // Reader and Today take turns on one page, and each goto is a full document load, so both
  // figures come from the same stretch of the run.
  for (let i = 0; i < rounds; i++) {
    // QM_BENCH_PROFILE=file.cpuprofile: a CPU profile of the first reader load.
    const cdp = profilePath && i === 0 ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // Only the second round is traced, so a run with a single round, smoke mode included, writes
    // no trace.
    const trace = process.env.QM_BENCH_TRACE && i === 1 ? process.env.QM_BENCH_TRACE : null;
    reader.push(
      trace
        ? await traced(page, `${base}${readerPath}`, `${trace}_reader.json`)
        : await measure(page, `${base}${readerPath}`),
    );
    // The profile covers the whole measurement, including the 1.5 seconds of settling after the
    // paragraph showed.
    if (cdp && profilePath)
      writeFileSync(profilePath, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const todayCdp = process.env.QM_BENCH_PROFILE_TODAY && i === 0 ? await context.newCDPSession(page) : null;
    if (todayCdp) {
      await todayCdp.send('Profiler.enable');
      await todayCdp.send('Profiler.start');
    }
    today.push(
      trace ? await traced(page, `${base}/`, `${trace}_today.json`) : await measure(page, `${base}/`),
    );
    if (todayCdp && process.env.QM_BENCH_PROFILE_TODAY)
      writeFileSync(
        process.env.QM_BENCH_PROFILE_TODAY,
        JSON.stringify((await todayCdp.send('Profiler.stop')).profile),
      );
  }
  const errorShown = await page.getByTestId('reader_error_view').count();

  // The divisor of the ratio column, so the floor's own row shows 1.
  const floor = median(floorSamples.map((s) => s.shown));
  // With ratio on, values are whole milliseconds: a median of 1234.6 over a floor of 400 shows
  // 1235 and 3.09. With it off, as for CLS, three decimals are kept and the ratio is blank, so
  // 0.0042 shows as 0.004. The goal is only printed as text; nothing is compared with it.
  const row = (name: string, xs: number[], goal: string, ratio = true) => ({
    figure: name,
    median: ratio ? Math.round(median(xs)) : Math.round(median(xs) * 1000) / 1000,
    min: ratio ? Math.round(Math.min(...xs)) : Math.round(Math.min(...xs) * 1000) / 1000,
    'median / floor': ratio ? Math.round((median(xs) / floor) * 100) / 100 : '',
    goal,
  });
  console.log(
    `Offline cold start, 390 × 844, 4× CPU throttle, ${rounds} round${rounds > 1 ? 's' : ''} (ms; CLS unitless)`,
  );
  console.table([
    row(
      '(a) reader address → first paragraph',
      reader.map((s) => s.shown),
      '≤ 1500',
    ),
    row(
      '(b) "/" → Today\'s hero',
      today.map((s) => s.shown),
      '≤ 1000',
    ),
    row(
      '(c) first paint (reader loads)',
      reader.map((s) => s.firstPaint),
      '≤ 300',
    ),
    row(
      '(c) first paint ("/" loads)',
      today.map((s) => s.firstPaint),
      '≤ 300',
    ),
    row(
      '    first contentful paint (reader)',
      reader.map((s) => s.fcp),
      '',
    ),
    row(
      '(d) CLS on (b)',
      today.map((s) => s.cls),
      '< 0.01',
      false,
    ),
    row(
      'longest task before (a)',
      reader.map((s) => s.longest),
      '≤ 200',
    ),
    row(
      'longest task before (b)',
      today.map((s) => s.longest),
      '',
    ),
    row(
      'floor: static page, same paragraph and face',
      floorSamples.map((s) => s.shown),
      '',
    ),
  ]);
  // Prints one line for each round, in the order they ran, which shows whether a long task recurs
  // or belongs to a single load.
  if (process.env.QM_BENCH_TASKS === '1') {
    console.log('Long tasks before the paragraph, [start, duration] ms, per round:');
    for (const s of reader) console.log(JSON.stringify(s.tasks));
    console.log('Long tasks before the hero:');
    for (const s of today) console.log(JSON.stringify(s.tasks));
  }
  if (errorShown > 0) console.log('The reader showed its error view offline.');
} finally {
  await browser.close();
  // The backend is told to stop before the directory it serves is removed.
  backend.kill();
  rmSync(outDir, { recursive: true, force: true });
}
