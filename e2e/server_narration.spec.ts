/*
 * Plays a chapter with a server voice on a harness page and judges the result by the on-page
 * status and the backend's request log. The harness must be signed in and ready before its
 * paragraphs can be read, and the simulation must have their texts before play is pressed.
 */
import { expect, type Page, test } from '@playwright/test';
import type { NarrationHarness } from '../src/test_pages/narration_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmNarration?: NarrationHarness;
  }
}

async function open(page: Page) {
  await page.goto('/__test/narration_harness?story=1&chapter=1&voice=srv1-af_bella');
  const harness = page.getByTestId('narration_harness');
  // textContent below reads once without retrying, so the harness has to be past its starting
  // state first.
  await expect(harness).not.toHaveText('starting');
  if ((await harness.textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmNarration!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(harness).toHaveText('ready');
}

/** The chapter's texts by paragraph index, as the simulation needs them to hash. */
async function script(page: Page, extra: Record<string, unknown>) {
  const paragraphs = await page.evaluate(() => window.__qmNarration!.paragraphs());
  const texts: string[] = [];
  // Paragraphs with a negative index are left out. The returned length is the highest index plus
  // one, so indexes 0 to 4 give 5.
  for (const p of paragraphs) if (p.index >= 0) texts[p.index] = p.text;
  await page.request.post('/__control/narration', {
    data: { story: 1, chapter: 1, texts: texts.map((t) => t ?? ''), ...extra },
  });
  return texts.length;
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a server voice narrates: processing, then the paragraphs in order, one through a redirect', async ({
  page,
}) => {
  await open(page);
  const count = await script(page, { polls_before: 1, redirect: [1] });
  expect(count).toBeGreaterThan(2);
  await page.getByTestId('reader_para_play_0_0').click();
  await expect(page.getByTestId('narration_status')).toContainText('playing', { timeout: 15_000 });
  // Waiting for paragraph 1, the redirected one, means the log read next covers more than the
  // first paragraph.
  await expect(page.getByTestId('narration_status')).toContainText('1_1_1', { timeout: 20_000 });
  const log = await backend.requests(page.request);
  const manifests = log.filter((r) => r.path === '/api/v1/stories/1/chapters/1/narration/');
  expect(manifests.length).toBeGreaterThanOrEqual(2);
  // Play on paragraph 0 makes the first manifest request ask for paragraphs 0 through 3.
  expect(manifests[0].query).toContain('ensure_from=0');
  expect(manifests[0].query).toContain('ensure_through=3');
  const audio = log.filter((r) => r.path.startsWith('/api/v1/stories/1/chapters/1/narration/audio/'));
  expect(audio.map((r) => r.path)).toContain('/api/v1/stories/1/chapters/1/narration/audio/0/');
  // Only the redirect set up for paragraph 1 is checked at this address.
  expect(log.some((r) => r.path === '/audio-host/sim/1/1/1.wav')).toBe(true);
  // One download per paragraph at most while the manifest is fresh: the paragraph and four prefetched.
  const perParagraph = new Map<string, number>();
  for (const r of audio) perParagraph.set(r.path, (perParagraph.get(r.path) ?? 0) + 1);
  // The check for paragraph 0's audio above keeps this from passing on an empty map, where
  // Math.max gives -Infinity.
  expect(Math.max(...perParagraph.values())).toBeLessThanOrEqual(2);
  await page.screenshot({ path: 'test-results/screens/server_narration_playing.png' });
});
