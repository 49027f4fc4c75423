/*
 * Crosses two ways of starting a story with three unreadable success replies, which gives six
 * browser tests. Each signs in, waits for the shelf, arms the spoiled reply for that start's POST
 * path and then taps through to the submit button. It passes when the app lands on a story's home
 * page with no failure text, a single POST and no uncaught page error.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAs } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

type Hook = { push(l: string): void; markOnboardingComplete(): Promise<void> };
/**
 * The function runs inside the browser, so `l` has to travel as an argument; it can't be captured
 * from the test's scope.
 */
const push = (page: Page, l: string) =>
  page.evaluate((x) => (window as unknown as { __qmApp: Hook }).__qmApp.push(x), l);

// The server made the story, then a proxy or a cut connection spoiled the success reply.
const replies = {
  'an HTML page': { rawBody: '<!doctype html><html><body>Gateway</body></html>', contentType: 'text/html' },
  'cut-off JSON': { rawBody: '{"id": 12, "story_num' },
  'JSON null': { rawBody: 'null' },
};

const starts: { name: string; path: string; start: (page: Page) => Promise<void> }[] = [
  {
    name: 'a template story',
    path: '/api/v1/stories/new/',
    start: async (page) => {
      await push(page, '/create-story/templates/2');
      await page.getByTestId('template_detail_screen').getByTestId('template_detail_use_button').click();
      await page.getByTestId('template_level_sheet').getByTestId('template_level_submit').click();
    },
  },
  {
    name: 'a retold book',
    path: '/api/v1/stories/rewrite/',
    start: async (page) => {
      await push(page, '/create-story/source-book/101');
      await page.getByTestId('source_book_detail_screen').getByTestId('source_book_rewrite_button').click();
      await page.getByTestId('rewrite_create_sheet').getByTestId('rewrite_create_submit').click();
    },
  },
];

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
  await request.post('/__control/learner-plan', { data: { username: 'lin', wordbook_id: 2 } });
});

for (const start of starts) {
  for (const [kind, reply] of Object.entries(replies)) {
    test(`${start.name} whose made reply is ${kind} opens that story instead of inviting a second`, async ({
      page,
      request,
    }) => {
      // Listening starts before sign-in, so an uncaught error anywhere in the flow is collected
      // and fails the last check.
      const crashes: string[] = [];
      page.on('pageerror', (e) => crashes.push(e.message));
      await signInAs(page, 'lin');
      await page.evaluate(() => (window as unknown as { __qmApp: Hook }).__qmApp.markOnboardingComplete());
      // The shelf as it stood before, against which the made story is told apart.
      await expect(page.getByTestId('today_section_reading')).toBeVisible();
      // Armed just before the start, with `path` limiting it to that start's endpoint. The spread
      // adds `rawBody`, and `contentType` for the HTML case alone.
      await backend.fault(request, {
        method: 'POST',
        path: start.path,
        status: 201,
        afterProcessing: true,
        ...reply,
      });
      await start.start(page);
      // The id in this address can't be parsed from the reply: the HTML and `null` bodies carry
      // none, and the cut-off JSON doesn't parse.
      await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
      await expect(page.getByText('创建故事失败', { exact: false })).toHaveCount(0);
      // A silent retry would also reach the story page, but it would leave two POSTs here.
      const posts = (await backend.requests(request)).filter(
        (r) => r.method === 'POST' && r.path === start.path,
      );
      expect(posts).toHaveLength(1);
      expect(crashes).toEqual([]);
    });
  }
}
