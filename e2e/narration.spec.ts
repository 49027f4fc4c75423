/*
 * Plays one paragraph on a harness page and follows it through preparing, playing, pausing,
 * resuming and signing out. What the learner sees is read from the DOM, while position, tracks and
 * playback state come from the object on window.__qmNarration. The steps build on one another: the
 * position held by the pause is the baseline for the resume, and the stored clips are there
 * because the paragraph was played.
 */
import { expect, type Page, test } from '@playwright/test';
import type { NarrationHarness } from '../src/test_pages/narration_harness.tsx';
import { backend } from './helpers/backend.ts';

/**
 * Merged into the global Window type so that the evaluate callbacks type-check. The property is
 * optional, hence the non-null assertions wherever it is read.
 */
declare global {
  interface Window {
    __qmNarration?: NarrationHarness;
  }
}

const harnessText = (page: Page) => page.getByTestId('narration_harness');
const status = (page: Page) => page.getByTestId('narration_status');

async function open(page: Page) {
  await page.goto('/__test/narration_harness?story=1&chapter=1&delay=900');
  // textContent below reads once without retrying, so the page must have left 'starting' first.
  // Otherwise the signed-out branch could be missed.
  await expect(harnessText(page)).not.toHaveText('starting');
  if ((await harnessText(page).textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmNarration!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(harnessText(page)).toHaveText('ready');
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('a paragraph play control prepares, plays, pauses and continues; signing out stops narration', async ({
  page,
}) => {
  await open(page);
  const play = page.getByTestId('reader_para_play_0_1');
  await expect(play).toHaveAttribute('aria-label', '从这里朗读');
  await play.click();

  // The first clip is being made: the ring turns.
  await expect(page.getByTestId('reader_para_play_0_1_ring')).toBeVisible();
  // data-active stays false while the clip is being prepared; the ring alone marks that state.
  await expect(play).toHaveAttribute('data-active', 'false');
  await page.screenshot({ path: 'test-results/narration_preparing.png' });

  // The clip lands and plays: the pause glyph on the learnDot circle.
  await expect(play).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('reader_para_play_0_1_ring')).toHaveCount(0);
  await expect(status(page)).toContainText('playing · 1_1_1');
  await page.screenshot({ path: 'test-results/narration_playing.png' });

  await play.click();
  await expect(status(page)).toContainText('paused');
  await expect(play).toHaveAttribute('data-active', 'false');
  await expect(play).toHaveAttribute('aria-label', '从这里朗读');
  // Read before and after a 400 ms wait and compared for exact equality, so any advance during the
  // pause fails.
  const pausedPosition = await page.evaluate(() => window.__qmNarration!.handler.position);
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => window.__qmNarration!.handler.position)).toBe(pausedPosition);
  await page.screenshot({ path: 'test-results/narration_paused.png' });

  await play.click();
  await expect(play).toHaveAttribute('data-active', 'true');
  // The active glyph does not show that playback moves, so the position has to climb past the one
  // held by the pause.
  await expect
    .poll(() => page.evaluate(() => window.__qmNarration!.handler.position))
    .toBeGreaterThan(pausedPosition);

  // The tone engine's clips sit in the documents folder under safe names.
  const clips = await page.evaluate(async () => {
    // The origin's private file system is reachable from inside the page alone. getDirectoryHandle
    // without the create option rejects if a folder is missing, which also fails the test.
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const folder = await docs.getDirectoryHandle('narration_audio');
    const names: string[] = [];
    // The cast tells the type checker about the async keys() iterator. The order of the names does
    // not matter to the checks below.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
  expect(clips.length).toBeGreaterThan(0);
  // A name like 'u1_a-b.wav' passes; one holding a colon, slash or space does not.
  for (const name of clips) expect(name).toMatch(/^u[A-Za-z0-9_-]+\.wav$/);

  await page.evaluate(() => window.__qmNarration!.logout());
  await expect(harnessText(page)).toHaveText('signed out');
  // Both values are read in one call, so they describe the same moment after sign-out.
  expect(
    await page.evaluate(() => ({
      playing: window.__qmNarration!.handler.playing,
      tracks: window.__qmNarration!.handler.tracks.length,
    })),
  ).toEqual({ playing: false, tracks: 0 });
  expect(await page.evaluate(() => window.__qmNarration!.playbackStatus())).toBe('idle');
});
