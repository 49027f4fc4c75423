/*
 * Feeds screens replies that arrive with status 200 but hold no usable data, and checks that each
 * shows its own error view without an uncaught exception. The cases are the product of `screens`
 * and `replies`: five screens by three replies gives fifteen. A last case sends well-formed JSON
 * with impossible counts, which must read as zero and not as an error.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

/**
 * Pages kept under the current one can hold the same test id, so only the visible match counts.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Taps a word of the dictionary harness's first paragraph where it stands. */
async function openWord(page: Page, word: string) {
  await page.goto('/__test/dictionary_sheet_harness');
  const box = await page.getByTestId('harness_para_1').evaluate((el, w) => {
    const node = el.firstChild as Text;
    // The paragraph's first child must be a text node that contains the word. The offsets count
    // from its start: a word of 10 letters found at 4 spans 4 to 14.
    const at = node.data.indexOf(w);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + w.length);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, word);
  await page.mouse.click(box.x, box.y);
  await page.locator('[data-modal-variant="sheet"]').last().getByTestId('dictionary_panel_tab_dict').click();
}

// A proxy's error page and a reply cut off mid-way, both answered 200.
const replies = {
  'an HTML page': { rawBody: '<!doctype html><html><body>Gateway</body></html>', contentType: 'text/html' },
  'cut-off JSON': { rawBody: '{"results": [{"id": 1, "ti' },
  'JSON null': { rawBody: 'null' },
};

const screens: { name: string; path: string; open: (page: Page) => Promise<unknown>; error: string }[] = [
  {
    name: 'the reader',
    path: '/api/v1/stories/1/chapters/',
    open: (p) => go(p, '/story/1/read'),
    error: 'reader_error_retry',
  },
  {
    name: 'the story home',
    path: '/api/v1/stories/1/',
    open: (p) => go(p, '/story/1/home'),
    error: 'story_home_retry',
  },
  {
    name: "the story home's chapters",
    path: '/api/v1/stories/1/toc/',
    // Same page as the entry above, but here just the chapter list fails, so the error belongs to
    // that part and has its own retry.
    open: (p) => go(p, '/story/1/home'),
    error: 'story_home_toc_retry',
  },
  { name: "Today's shelf", path: '/api/v1/stories/', open: (p) => go(p, '/home'), error: 'today_hero_retry' },
  {
    name: 'the dictionary sheet',
    path: '/api/v1/dictionary/lookup/',
    open: (p) => openWord(p, 'lighthouse'),
    error: 'dictionary_panel_retry',
  },
];

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

for (const screen of screens) {
  for (const [kind, reply] of Object.entries(replies)) {
    test(`${screen.name} answers ${kind} with its error view`, async ({ page, request }) => {
      const crashes: string[] = [];
      // Listens from before sign-in, so an exception thrown at any step of the case is caught.
      page.on('pageerror', (e) => crashes.push(e.message));
      await signInByHook(page);
      // Set after sign-in, so signing in gets whole replies. Twenty uses cover repeated requests;
      // a good reply in between would hide the error view.
      await backend.fault(request, { method: 'GET', path: screen.path, status: 200, times: 20, ...reply });
      await screen.open(page);
      await expect(visible(page, screen.error)).toBeVisible();
      expect(crashes).toEqual([]);
    });
  }
}

test('a wordbook reply with counts below zero reads as nothing counted on Today', async ({
  page,
  request,
}) => {
  // Set before sign-in this time, so the first counts the app asks for are already the negative
  // ones.
  await backend.fault(request, {
    path: '/api/v1/word_stats/wordbook/2/',
    status: 200,
    times: 20,
    body: { total_words: 184, new_count: -10, learning_count: -7, mastered_count: -3, mastered_today: -2 },
  });
  await signInByHook(page);
  await go(page, '/home');
  const tab = page.getByTestId('today_tab');
  // The negative 3 is raised to 0 while the valid total of 184 is kept, so one bad count does not
  // discard the rest.
  await expect(tab.getByTestId('today_plan_book_mastered')).toHaveText('0 / 184 掌握');
  await expect(tab.getByTestId('today_legend_mastered')).toContainText('0');
  await expect(tab.getByTestId('today_legend_fuzzy')).not.toContainText('-');
  await expect(tab.getByTestId('today_legend_mastered')).not.toContainText('-');
});
