import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, seedLinWithPlan as seedLin } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

type Hook = {
  signIn(u: string, p: string): Promise<string>;
  go(l: string): void;
  setLanguage(c: string): void;
};

/** Waits until Today stands complete, then sums the layout shifts since `since` and names what moved. */
async function shiftsSince(page: Page, since: number): Promise<{ cls: number; moved: string[] }> {
  const tab = page.getByTestId('today_tab');
  await expect(tab.getByTestId('today_plan_pace')).toBeVisible({ timeout: 20_000 });
  await expect(tab.getByTestId('novel_card_progress')).toBeVisible();
  await expect(tab.getByTestId('novel_card_chapter_title')).toBeVisible();
  return page.evaluate(async (t0) => {
    type Shift = {
      startTime: number;
      value: number;
      hadRecentInput: boolean;
      sources: { node: Node | null }[];
    };
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Layout shifts are not in the performance timeline; a buffered observer hands over all so far.
    const entries = await new Promise<Shift[]>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        observer.disconnect();
        resolve(list.getEntries() as unknown as Shift[]);
      });
      observer.observe({ type: 'layout-shift', buffered: true });
      setTimeout(() => resolve([]), 1000);
    });
    const counted = entries.filter((e) => e.startTime > t0 && !e.hadRecentInput);
    const moved = counted.flatMap((e) =>
      e.sources.map((s) => {
        const el = s.node instanceof Element ? s.node : (s.node?.parentElement ?? null);
        return `${e.value.toFixed(4)} ${el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'}`;
      }),
    );
    return { cls: counted.reduce((sum, e) => sum + e.value, 0), moved };
  }, since);
}

for (const lang of ['zh', 'en'])
  test(`Today comes in without jumps on a slow phone with slow replies (${lang})`, async ({ page }) => {
    await seedLin(page);
    await agreeAndStart(page);
    if (lang === 'en')
      await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.setLanguage('en'));
    expect(
      await page.evaluate(() =>
        (window as unknown as { __qmApp: Hook }).__qmApp.signIn('lin', 'reading-is-fun'),
      ),
    ).toBe('success');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Every reply takes 600 ms: skeletons stand while the story list, today's figures and the plan come in.
    await backend.fault(page.request, { path: '/api/v1/*', delayMs: 600, passThrough: true, times: 500 });

    // First Today with nothing of it stored yet.
    const t0 = await page.evaluate(() => performance.now());
    await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.go('/home'));
    const first = await shiftsSince(page, t0);
    expect(first.cls, first.moved.join('\n')).toBeLessThan(0.01);

    // A new load of "/" online: the stored copies first, then the slow replies.
    await page.reload();
    const again = await shiftsSince(page, 0);
    expect(again.cls, again.moved.join('\n')).toBeLessThan(0.01);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.screenshot({ path: `test-results/screens/today_without_jumps_${lang}.png` });
  });
