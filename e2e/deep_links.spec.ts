/*
 * Checks where the app lands when it is entered by a typed address, by Back or by a reload. Typed
 * addresses use page.goto, which loads the document afresh, while push moves inside the running
 * app and so needs signInToHome to have loaded it.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';

const push = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __qmApp: { push(l: string): void } }).__qmApp.push(l),
    location,
  );

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset');
});

test('typed addresses with a trailing slash or in capitals never build a page the redirect skips', async ({
  page,
}) => {
  await signInToHome(page);
  for (const typed of ['/login/', '/home/']) {
    await page.goto(typed);
    // The pattern is anchored at its end, so '/home/' would not match: the trailing slash has to
    // be gone from the address as well.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
  }
  // Paths are matched by case, so these reach the error page even for a signed-in learner, and its
  // home button is the way out.
  for (const typed of ['/HOME', '/Login']) {
    await page.goto(typed);
    await expect(page.getByTestId('navigator_error_page')).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/screens/deep_link_capitals.png' });
  await page.getByTestId('navigator_error_home').click();
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});

test('a story deleted elsewhere while it is read shows as failed on its home, also after a reload', async ({
  page,
}) => {
  await signInToHome(page);
  await push(page, '/story/1/home');
  await expect(page.getByTestId('story_home_chapter_list')).toBeVisible();
  await push(page, '/story/1/read?chapter=1');
  await expect(page.getByTestId('reader_app_bar')).toBeVisible();
  // A second sign-in over plain HTTP deletes the story behind the open page's back, as another
  // device would.
  const login = await page.request.post('/api/token/', {
    data: { username: 'lin', password: 'reading-is-fun' },
  });
  const { access } = (await login.json()) as { access: string };
  const removed = await page.request.delete('/api/v1/stories/1/', {
    headers: { Authorization: `Bearer ${access}` },
  });
  expect(removed.status()).toBe(204);

  await page.goBack();
  // This page showed the chapter list before the deletion, so going back must replace what it had
  // already loaded.
  await expect(page.getByTestId('story_home_error')).toBeVisible();
  await expect(page.getByTestId('story_home_chapter_list')).toBeHidden();
  await page.reload();
  await expect(page.getByTestId('story_home_error')).toBeVisible();
  await expect(page.getByTestId('story_home_chapter_list')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/deep_link_deleted_story.png' });
});

test('a reload with a sheet open: the first Back leaves the reader', async ({ page }) => {
  await signInToHome(page);
  await push(page, '/story/1/read?chapter=1');
  await page.getByTestId('reader_settings_button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('reader_app_bar')).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
  // One Back has to reach home. A history entry left over from the sheet would keep the page on
  // the reader.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
});
