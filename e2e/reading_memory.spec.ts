import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

interface Hook {
  go(location: string): void;
  container: { debugElements(): readonly { name: string }[] };
}

const home = (page: Page) => page.locator('[data-testid="story_home_screen"]:visible');
const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');

/**
 * A finger's tap at the middle of the element. Found in the page: a locator's action or assertion lists
 * the element's attributes in its log, which makes Attr nodes that live as long as the element.
 */
async function tap(page: Page, selector: string) {
  const box = await page.evaluate((s) => {
    const el = document.querySelector(s);
    el?.scrollIntoView({ block: 'center' });
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  }, selector);
  if (!box) throw new Error(`nothing at ${selector}`);
  await page.mouse.click(box.x, box.y);
}

/** lin with a plan, on story 1's home, with the page's metrics on. */
async function openStoryHome(page: Page, request: APIRequestContext) {
  await backend.reset(request);
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await signInToHome(page);
  await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.go('/story/1/home'));
  await expect(home(page).getByTestId('story_home_level_pill')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

test('ten chapters read in a row leave the story home, the live nodes and the providers as they were', async ({
  page,
  request,
}) => {
  const cdp = await openStoryHome(page, request);

  const treeNodes = () =>
    page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    });
  const liveNodes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'Nodes')?.value ?? -1;
  };
  // Keyed members are what can pile up per chapter; a singleton may still start late, once.
  const members = () =>
    page.evaluate(() =>
      (window as unknown as { __qmApp: Hook }).__qmApp.container
        .debugElements()
        .map((e) => e.name)
        .filter((name) => name.includes('('))
        .sort(),
    );

  let settled: { tree: number; live: number; members: string[] } | null = null;
  for (let read = 0; read < 10; read++) {
    const chapter = (read % 5) + 1;
    await tap(page, `[data-testid="story_home_screen"] [data-testid="chapter_row_${chapter}"]`);
    await topPage(page).getByTestId('foreword_start_reading_button').click();
    const reader = topPage(page).getByTestId('ebook_reader_screen');
    await expect(reader.getByTestId('reader_chapter_title')).toBeVisible();
    await expect(reader.locator('[data-level]').first()).toBeVisible();
    await tap(page, '[data-page-key]:not([aria-hidden="true"]) [data-testid="reader_back_button"]');
    await expect(page).toHaveURL(/\/story\/1\/home$/);
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    // The first two chapters warm the caches and the lazy parts; from then on nothing may pile up.
    if (read === 1) settled = { tree: await treeNodes(), live: await liveNodes(), members: await members() };
    if (read < 2 || !settled) continue;
    const base = settled;
    await expect
      .poll(members, { message: `keyed providers after chapter read ${read + 1}` })
      .toEqual(base.members);
    await expect
      .poll(treeNodes, { message: `story home nodes after read ${read + 1}` })
      .toBeLessThanOrEqual(base.tree + 3);
    await expect
      .poll(liveNodes, { message: `live nodes after read ${read + 1}` })
      .toBeLessThanOrEqual(base.live + 10);
  }
});

test('a reader left before its paragraphs are all laid out leaves no page behind', async ({
  page,
  request,
}) => {
  const cdp = await openStoryHome(page, request);
  const live = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? -1;
    return { nodes: of('Nodes'), listeners: of('JSEventListeners') };
  };
  let base: { nodes: number; listeners: number } | null = null;
  for (let visit = 0; visit < 6; visit++) {
    // Chapter 1 is long: most of its paragraphs still wait for an idle slice when the learner leaves.
    await page.evaluate(() =>
      (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push('/story/1/read?chapter=1'),
    );
    await expect(topPage(page).getByTestId('reader_chapter_title')).toBeVisible();
    // Paragraphs past the first screen wait, plain, for their turn.
    await expect(topPage(page).locator('p[data-deferred]').first()).toBeAttached();
    await tap(page, '[data-page-key]:not([aria-hidden="true"]) [data-testid="reader_back_button"]');
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    if (visit === 1) base = await live();
    if (visit < 2 || !base) continue;
    // Measured at once: a page kept by anything is seen here. A closed reader holds about 80 listeners.
    const now = await live();
    expect(now.nodes, `live nodes after visit ${visit + 1}`).toBeLessThanOrEqual(base.nodes + 10);
    expect(now.listeners, `listeners after visit ${visit + 1}`).toBeLessThanOrEqual(base.listeners + 40);
  }
});
