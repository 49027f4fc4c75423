import { expect, type Page, test } from '@playwright/test';
import { fixtureStories } from '../dev/backend/fixtures/stories.ts';
import { signInToHome } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const topPage = (page: Page) => page.locator('[data-page-key]:not([aria-hidden="true"])');
const reader = (page: Page) => topPage(page).getByTestId('ebook_reader_screen');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/chapter_end_${name}.png` });
const chapter6Words = new Set(
  fixtureStories.find((s) => s.storyNumber === 1)?.chapters[5].words.map((w) => w.toLowerCase()) ?? [],
);

async function requests(page: Page, method: string, pathEnd: string) {
  return (await backend.requests(page.request)).filter((r) => r.method === method && r.path.endsWith(pathEnd));
}

/** Lin, with a plan, at the end of a chapter of a story, the reader pushed over the story home. */
async function openChapterEnd(page: Page, story: number, chapter: number) {
  await page.request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
  await signInToHome(page);
  await page.evaluate((s) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(`/story/${s}/home`), story);
  await page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    `/story/${story}/read?chapter=${chapter}`,
  );
  await expect(reader(page).getByTestId('reader_chapter_title')).toBeVisible();
  await toEnd(page);
}

async function toEnd(page: Page) {
  await reader(page)
    .getByTestId('reader_scroll_view')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await expect(reader(page).getByTestId('reader_chapter_mark_read')).toBeInViewport();
}

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('"读完了" at the last written chapter: the change, the sheet, the finished cap and one automatic write', async ({
  page,
}) => {
  await page.clock.install();
  await page.request.post('/__control/generation', { data: { hold: true } });
  await openChapterEnd(page, 1, 6);
  const cap = reader(page).getByTestId('reader_chapter_end');
  await expect(cap).toContainText('本章完');
  await expect(cap).toContainText('读完后可查看本章收获，并开始准备下一章');
  await expect(cap.getByTestId('reader_chapter_mark_read')).toHaveText('读完了');
  await expect(cap.getByTestId('reader_auto_write_switch')).toContainText('读完后自动撰写下一章');

  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await cap.getByTestId('reader_chapter_mark_read').click({ force: true });
  await page.clock.runFor(40);
  // Frames land on the clock's 16 ms ticks: the last one drawn is at most 16 ms before 40.
  const drawnAt = async () => Number(await cap.getByTestId('reader_chapter_end_transition').getAttribute('data-t'));
  expect(await drawnAt()).toBeGreaterThan(24);
  expect(await drawnAt()).toBeLessThanOrEqual(40);
  await cap.screenshot({ path: 'test-results/chapter_end_cap_40ms.png' });
  await page.clock.runFor(200);
  expect(await drawnAt()).toBeGreaterThan(224);
  expect(await drawnAt()).toBeLessThanOrEqual(240);
  await cap.screenshot({ path: 'test-results/chapter_end_cap_240ms.png' });
  await page.clock.resume();

  const sheet = page.getByTestId('chapter_achievement_sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('chapter_achievement_close').click();
  await expect(sheet).toHaveCount(0);
  await expect(cap.getByTestId('reader_chapter_finished')).toHaveText('已读完');
  await expect(cap.getByTestId('reader_chapter_first_completed_line')).toHaveText('首次读完 · 今天');
  await expect(cap.getByTestId('reader_chapter_achievement_button')).toHaveText('本章成就');
  await expect(cap.getByTestId('reader_chapter_end_cap')).toHaveText('查看本章收获');
  await expect(cap.getByTestId('reader_next_chapter_status')).toHaveText('下一章正在写，看完收获就能接着读');
  await shot(page, 'finished_light');

  const metrics = await requests(page, 'POST', '/stories/1/chapters/6/record_metric/');
  expect(metrics.filter((r) => (r.body as { completed?: boolean }).completed === true)).toHaveLength(1);
  expect(await requests(page, 'POST', '/stories/1/chapters/generate/')).toHaveLength(1);
  const autoWrites = (await backend.actionLogs(page.request)).filter((l) => l.record.action === 'chapter_auto_write');
  expect(autoWrites.map((l) => [l.record.target_value, l.record.metadata.trigger])).toEqual([['started', 'mark_read']]);
});
