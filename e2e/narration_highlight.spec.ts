/*
 * Follows one narration run from the word highlight to the lock-screen buttons and a replay after
 * a reload. An init script wraps setActionHandler before the app loads, so the handlers the app
 * registers can be called from window.__qmActions. Highlight, queue and player state are read from
 * window.__qmNarration. The single test is one chain in which each stage starts from the state the
 * previous one left, so its steps cannot be reordered freely.
 */
import { expect, type Page, test } from '@playwright/test';
import type { NarrationHarness } from '../src/test_pages/narration_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmNarration?: NarrationHarness;
    __qmActions?: Record<string, (details: object) => void>;
  }
}

const harnessText = (page: Page) => page.getByTestId('narration_harness');
const status = (page: Page) => page.getByTestId('narration_status');
/**
 * The index travels as an argument because the callback is serialised into the browser and cannot
 * close over variables of the test.
 */
const highlight = (page: Page, pi: number) => page.evaluate((i) => window.__qmNarration!.highlight(i), pi);
/**
 * A name with no registered handler is skipped silently by the optional call, so the status check
 * after each action is what proves that something answered.
 */
const action = (page: Page, name: string) =>
  page.evaluate((n) => window.__qmActions![n]?.({ action: n }), name);

async function open(page: Page) {
  await page.goto('/__test/narration_harness?story=1&chapter=1&handler=media&speed=2');
  await expect(harnessText(page)).not.toHaveText('starting');
  if ((await harnessText(page).textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmNarration!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(harnessText(page)).toHaveText('ready');
}

test.beforeEach(async ({ page, request }) => {
  await backend.reset(request);
  // The lock-screen controls, as the Media Session hands them to the browser.
  await page.addInitScript(() => {
    // Init scripts run again on every load, so the reload near the end of the test starts with a
    // fresh record. The bind matters because the native method must be called on its own session
    // object.
    const session = navigator.mediaSession;
    const original = session.setActionHandler.bind(session);
    window.__qmActions = {};
    session.setActionHandler = (name, handler) => {
      // A null handler unregisters the action, and dropping it here keeps the record equal to what
      // the browser holds.
      if (handler) window.__qmActions![name] = handler as never;
      else delete window.__qmActions![name];
      original(name, handler);
    };
  });
});

test('the spoken word and sentence follow the tone narration; lock-screen controls drive it; clips replay from the cache', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('reader_para_play_0_0').click();
  await expect(status(page)).toContainText('playing · 1_1_0');

  // The band sits on the first sentence while the pill walks forward word by word.
  const first = await highlight(page, 0);
  expect(first.sentence?.start).toBe(0);
  // Takes eight samples 120 ms apart, roughly a second of narration, and keeps the distinct word
  // starts seen while the first sentence is current. At least three different words must turn up.
  const starts = new Set<number>();
  for (let i = 0; i < 8; i++) {
    const h = await highlight(page, 0);
    if (h.sentence?.start === 0 && h.word) starts.add(h.word.start);
    await page.waitForTimeout(120);
  }
  expect(starts.size).toBeGreaterThanOrEqual(3);
  // A Set iterates in insertion order, so starts seen as 0, 4, 10 equal their sorted copy, while
  // 4, 0, 10 do not. The comparator is needed because the default sort compares strings and would
  // put 10 before 4.
  expect([...starts]).toEqual([...starts].sort((a, b) => a - b));
  // An SVG path that draws anything begins with a move command, so matching M rules out an empty
  // pill.
  await expect(page.locator('[data-testid="narration_text_0"] [data-role="pill"]')).toHaveAttribute('d', /M/);
  await page.screenshot({ path: 'test-results/narration_highlight_first_sentence.png' });

  const metadata = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    album: navigator.mediaSession.metadata?.album,
    artwork: navigator.mediaSession.metadata?.artwork[0]?.src,
  }));
  expect(metadata).toMatchObject({ title: 'The Light on the Rock - Para 1', album: 'The Lamp on Gull Rock' });
  expect(metadata.artwork).toMatch(/\/assets\/icons\/now_playing_\w+\.png$/);

  // A missing sentence counts as 0, so a moment without a highlight cannot end the poll; it takes
  // a sentence that starts later in the paragraph.
  await expect
    .poll(async () => (await highlight(page, 0)).sentence?.start ?? 0, { timeout: 8000 })
    .toBeGreaterThan(0);

  // Pause from the lock screen holds the pill; play resumes it.
  await action(page, 'pause');
  await expect(status(page)).toContainText('paused');
  const held = await highlight(page, 0);
  await page.waitForTimeout(600);
  // The whole highlight is compared, so both the sentence and the word must stand still for the
  // 600 ms.
  expect(await highlight(page, 0)).toEqual(held);
  await action(page, 'play');
  await expect(status(page)).toContainText('playing');
  await expect
    .poll(async () => (await highlight(page, 0)).word?.start, { timeout: 4000 })
    .not.toBe(held.word?.start);

  // Next track moves the highlight to the next paragraph at once.
  await action(page, 'nexttrack');
  // The short timeout is the point of this check: waiting for the current paragraph to play out
  // would take too long to pass.
  await expect(status(page)).toContainText('1_1_1', { timeout: 1000 });
  await expect.poll(async () => (await highlight(page, 1)).sentence).not.toBeNull();
  expect((await highlight(page, 0)).sentence).toBeNull();
  await expect(page.getByTestId('reader_para_play_0_1')).toHaveAttribute('data-active', 'true');
  await page.screenshot({ path: 'test-results/narration_highlight_next_paragraph.png' });

  // At the end of the paragraph the next one's rail lights up after the gap; a pause in the gap holds.
  await page.waitForFunction(() => window.__qmNarration!.media!.isBetweenFiles, undefined, {
    timeout: 20_000,
  });
  // The pause and the index read share one call, so playback cannot move on between them.
  const loads = await page.evaluate(() => {
    window.__qmActions!.pause({});
    return window.__qmNarration!.media!.queueIndex;
  });
  // Gives the next clip time to start by itself, which it would do if the pause in the gap were
  // forgotten.
  await page.waitForTimeout(900);
  expect(await page.evaluate(() => window.__qmNarration!.media!.player.state.playing)).toBe(false);
  await expect(status(page)).toContainText('paused');
  await action(page, 'play');
  // The queue index serves as the paragraph number here: index 2 would mean reader_para_play_0_2.
  await expect(page.getByTestId(`reader_para_play_0_${loads}`)).toHaveAttribute('data-active', 'true');

  // After a reload the clips come from the cache, under safe file names.
  await page.reload();
  // No login call follows the reload, so reaching 'ready' also needs the session to have survived
  // it.
  await expect(harnessText(page)).toHaveText('ready');
  await page.getByTestId('reader_para_play_0_0').click();
  await expect(status(page)).toContainText('playing · 1_1_0');
  await page.waitForTimeout(300);
  // The reload made a new harness object, so an empty list means that no clip has been made since
  // then.
  expect(await page.evaluate(() => window.__qmNarration!.synthesized)).toEqual([]);
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('narration_audio');
    const out: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  expect(names.length).toBeGreaterThanOrEqual(3);
  for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_-]+\.wav$/);
});
