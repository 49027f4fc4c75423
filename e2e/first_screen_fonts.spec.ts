import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { backend } from './helpers/backend.ts';

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
}

const hasChinese = (text: string) => /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/.test(text);

/** The fonts Chromium drew each element's Chinese text with, by family name and whether it is a web font. */
async function fontsOfChineseText(cdp: CDPSession): Promise<Map<string, boolean>> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const elements: number[] = [];
  const walk = (node: DomNode) => {
    if (node.nodeType === 1 && node.children?.some((c) => c.nodeType === 3 && hasChinese(c.nodeValue)))
      elements.push(node.nodeId);
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  const used = new Map<string, boolean>();
  for (const nodeId of elements) {
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean }[];
    };
    for (const f of fonts) used.set(f.familyName, f.isCustomFont);
  }
  return used;
}

async function settle(page: Page) {
  // The gate asks for no later stylesheet: the first screens' faces are all it draws with.
  await page.evaluate(() => document.fonts.ready);
  expect(
    await page.evaluate(() => [...document.styleSheets].some((s) => s.href?.includes('desk_fonts_later'))),
  ).toBe(false);
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the gate and the welcome draw their Chinese from the first-screen subset alone', async ({ page }) => {
  const fontFiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fontFiles.push(new URL(r.url()).pathname);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');

  await page.goto('/');
  await expect(page.getByTestId('privacy_gate_dialog')).toBeVisible();
  await settle(page);
  const gateFonts = await fontsOfChineseText(cdp);
  await page.screenshot({ path: 'test-results/screens/first_screen_fonts_gate.png' });

  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('onboarding_welcome_start_button')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const welcomeFonts = await fontsOfChineseText(cdp);
  await page.screenshot({ path: 'test-results/screens/first_screen_fonts_welcome.png' });

  for (const used of [gateFonts, welcomeFonts]) {
    // Drawn by our web font; a glyph it lacked would come from a system CJK font instead.
    expect([...used].filter(([name, custom]) => custom && name.startsWith('Noto Serif SC'))).not.toEqual([]);
    expect([...used].filter(([, custom]) => !custom).map(([name]) => name)).not.toContainEqual(
      expect.stringMatching(/CJK|SC|Hei|Song|Ming/),
    );
  }
  // No numbered slice: one subset file per weight; the cuts for the welcome's arrows and the tab glyphs
  // come inside the stylesheet, so they cost no request of their own.
  const chinese = fontFiles
    .filter((f) => f.includes('noto-serif-sc'))
    .map((f) => f.replace(/-[\w-]{8}\.woff2$/, ''));
  expect([...new Set(chinese)].sort()).toEqual([
    '/assets/noto-serif-sc-first-400',
    '/assets/noto-serif-sc-first-700',
  ]);
});
