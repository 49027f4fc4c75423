/*
 * Drives the story data through a harness page, against a backend whose chapter writing is
 * scripted over `/__control/` routes. Tests read state from test ids and `data-kind` attributes,
 * and act through the slot buttons or the harness object on `window`. The backend is reset before
 * each test, and an outcome must be posted before the click that starts the writing. The first
 * test is one long chain: finishing slot 7 opens slot 8, and the position saved before the reload
 * is read back after it.
 */
import { expect, type Page, test } from '@playwright/test';
import type { StoryHarness } from '../src/test_pages/story_harness.tsx';
import { backend } from './helpers/backend.ts';

declare global {
  interface Window {
    __qmStories?: StoryHarness;
  }
}

/**
 * A string test id is matched whole, so slot 1 does not also pick up slots 10 to 12.
 */
const slot = (page: Page, n: number) => page.getByTestId(`chapter_slot_${n}`);

/**
 * Waits for one of the two settled texts before reading it, because `textContent()` does not
 * retry: read while some other text stands, it would skip the login.
 */
async function openSignedIn(page: Page) {
  await page.goto('/__test/story_harness');
  await expect(page.getByTestId('story_harness')).toHaveText(/signed out|ready/);
  if ((await page.getByTestId('story_harness').textContent()) === 'signed out')
    expect(await page.evaluate(() => window.__qmStories!.login('lin', 'reading-is-fun'))).toBe('success');
  await expect(page.getByTestId('story_harness')).toHaveText('ready');
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the shelf, chapter slots, a written chapter, a failed one and a saved position', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Registered before the first load, so errors thrown during start-up are collected too; the list
  // must still be empty at the end.
  page.on('pageerror', (error) => errors.push(String(error)));
  await openSignedIn(page);

  // Four stories on two pages of the list, one still being set up; titles in Chinese.
  await expect(page.getByTestId(/^shelf_story_\d+$/)).toHaveCount(4);
  await expect(page.getByTestId('shelf_story_1')).toContainText('鸥岩上的灯');
  // The anchored pattern above takes digits only, so an id such as `shelf_story_initializing_3` is
  // not part of the count of four.
  await expect(page.getByTestId(/^shelf_story_initializing_/)).toHaveCount(1);
  await expect(page.getByTestId('shelf_story_initializing_3')).toBeVisible();

  await page.getByTestId('shelf_story_1').click();
  // `evaluateAll` reads the rows as they are and does not wait, so this is a function for
  // `expect.poll` to call again until the list fits.
  const kinds = async () =>
    page
      .getByTestId(/^chapter_slot_\d+$/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));
  // 6 done, 1 cta and 5 locked make 12 slots; comparing the whole list checks their order as well.
  await expect.poll(kinds).toEqual([...Array(6).fill('done'), 'cta', ...Array(5).fill('locked')]);

  // Ask for the cta chapter: the status walks pending → processing → done.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 900 } });
  await slot(page, 7).getByRole('button').click();
  // Each passing status must be caught while it stands; the 900 ms step gives the retrying checks
  // time to see it.
  await expect(page.getByTestId('chapter_status')).toHaveText('pending');
  await expect(slot(page, 7)).toHaveAttribute('data-kind', 'writing');
  await expect(page.getByTestId('chapter_status')).toHaveText('processing');
  await expect(page.getByTestId('chapter_status')).toHaveText('done', { timeout: 5000 });
  await expect(slot(page, 7)).toHaveAttribute('data-kind', 'done');
  await expect(slot(page, 8)).toHaveAttribute('data-kind', 'cta');
  await slot(page, 7).getByRole('button').click();
  await expect(page.getByTestId('chapter_text')).toContainText('The alarm rang at half past five.');

  // A scripted failure leaves a failed slot that may be written again.
  await request.post('/__control/generation', {
    data: { outcome: 'failed', error_code: 'generation_failed', stepMs: 100 },
  });
  await slot(page, 8).getByRole('button').click();
  await expect(page.getByTestId('chapter_status')).toHaveText('failed');
  await expect(slot(page, 8)).toHaveAttribute('data-kind', 'failed');
  await expect(slot(page, 8)).toHaveAttribute('data-actionable', 'true');
  await expect(slot(page, 8).getByRole('button')).toBeEnabled();

  // A saved reading position is the server's, so it survives a reload.
  await expect(page.getByTestId('reading_position')).toContainText('—');
  // `evaluate` waits for a promise the callback returns, so a save that returns one has ended
  // before the reload.
  await page.evaluate(() =>
    window.__qmStories!.repository.updateReadingProgress({
      storyNumber: 1,
      chapterId: 100102,
      paragraphIndex: 3,
      charOffset: 12,
    }),
  );
  await page.reload();
  await expect(page.getByTestId('story_harness')).toHaveText('ready');
  await page.getByTestId('shelf_story_1').click();
  // Chapter id 100102 is shown as chapter 2, followed by paragraph 3 and offset 12.
  await expect(page.getByTestId('reading_position')).toContainText('2:3:12');

  // The glossed first chapter: readable paragraphs with their Chinese glosses.
  await slot(page, 1).getByRole('button').click();
  await expect(page.getByTestId('chapter_para_0')).toContainText('The bus stopped at the top of the hill');
  await expect(page.getByTestId('chapter_para_0').getByTestId('gloss')).toHaveCount(4);
  await expect(page.getByTestId('chapter_para_0')).toContainText('港口');
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('chapter_text').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: 'test-results/screens/story_harness_glossed.png' });
  expect(errors).toEqual([]);
});

test('a rewrite story lets every unwritten or failed part be written', async ({ page }) => {
  await openSignedIn(page);
  await page.getByTestId('shelf_story_2').click();
  await expect(slot(page, 1)).toHaveAttribute('data-kind', 'done');
  // Parts 2 and 4 both offer writing although part 3 between them failed. In story 1, by contrast,
  // the slots after the cta stay locked.
  await expect(slot(page, 2)).toHaveAttribute('data-kind', 'cta');
  await expect(slot(page, 3)).toHaveAttribute('data-kind', 'failed');
  await expect(slot(page, 4)).toHaveAttribute('data-kind', 'cta');
  await slot(page, 1).getByRole('button').click();
  await expect(page.getByTestId('chapter_text')).toContainText('Happy Prince');
});
