import { expect, type Page } from '@playwright/test';

/** Opens the app on a fresh profile and agrees to the privacy gate; ends at the onboarding welcome. */
export async function agreeAndStart(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
}

/** Agrees to the gate and signs lin in through the test build's hook; stays where the gate left off. */
export async function signInByHook(page: Page): Promise<void> {
  await agreeAndStart(page);
  const outcome = await page.evaluate(() =>
    (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
      'lin',
      'reading-is-fun',
    ),
  );
  expect(outcome).toBe('success');
}

/** Signs in through the test build's hook on the root container and opens home. */
export async function signInToHome(page: Page): Promise<void> {
  await signInByHook(page);
  await page.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

/** The value a placeholder screen shows for one of its inputs. */
export const placeholderValue = (page: Page, key: string) =>
  page.locator('[data-testid="route_placeholder"]:visible').getByTestId(`route_placeholder_value_${key}`);

/** Drags the vocabulary ruler from 30 % of its width to `fraction` of it. */
export async function dragRuler(page: Page, fraction: number): Promise<void> {
  const strip = page.getByTestId('vocab_ruler_slider').last();
  const box = await strip.boundingBox();
  if (!box) throw new Error('no ruler');
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

/** Light and dark screenshots of the page as it is, after fonts and the palette fade settle. */
export async function shootBothSchemes(page: Page, name: string, fullPage = false): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Sheets slide in and the palette fades; a picture mid-way shows neither.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/${name}_${scheme}.png`, fullPage });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Signs a fixture learner in through the test build's hook and opens home. */
export async function signInAs(page: Page, username: string): Promise<void> {
  await agreeAndStart(page);
  const outcome = await page.evaluate(
    (u) =>
      (window as unknown as { __qmApp: { signIn(u: string, p: string): Promise<string> } }).__qmApp.signIn(
        u,
        'reading-is-fun',
      ),
    username,
  );
  expect(outcome).toBe('success');
  await page.evaluate(() => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go('/home'));
  await expect(page.getByTestId('home_bottom_nav')).toBeVisible();
}

/** Light and dark pictures of the page as it stands, under test-results/screens/. */
export const shootSchemes = (page: Page, name: string): Promise<void> => shootBothSchemes(page, name);
/** Signs lin in on the wordbook test page and downloads a wordbook there, as the offline copy. */
export async function downloadWordbookInHarness(page: Page, id: number): Promise<void> {
  await page.goto('/__test/wordbook_harness');
  await expect(page.getByTestId('wordbook_harness')).toHaveText('ready');
  await page.getByTestId('wb_login_lin').click();
  await page.getByTestId(`wb_open_${id}`).click();
  await page.getByTestId('wb_download').click();
  await expect(page.getByTestId('wb_download_status')).toHaveAttribute('data-status', 'downloaded');
}

/**
 * Through the API: lin with a plan on wordbook 2 and a saved place at the start of story 1, chapter 1,
 * so Today shows the story card and the plan.
 */
export async function seedLinWithPlan(page: Page): Promise<void> {
  const reply = await page.request.post('/api/token/', {
    data: { username: 'lin', password: 'reading-is-fun' },
  });
  const headers = { Authorization: `Bearer ${((await reply.json()) as { access: string }).access}` };
  expect(
    (await page.request.post('/api/v1/plan/', { data: { wordbook_id: 2, target_days: 30 }, headers })).ok(),
  ).toBe(true);
  const put = await page.request.put('/api/v1/stories/1/reading-progress/', {
    data: { chapter_id: 100101, paragraph_index: 0, char_offset: 0 },
    headers,
  });
  expect(put.ok()).toBe(true);
}

/** Stores the reading snapshot reminders plan from (story 12, chapter 3, not read yet); answers whether it was kept. */
export const writeLampSnapshot = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    (
      window as unknown as { __qmApp: { writeReadingSnapshot(json: unknown): Promise<boolean> } }
    ).__qmApp.writeReadingSnapshot({
      story_number: 12,
      title: 'The Lamp on Gull Rock',
      name_i18n: { zh: '海鸥岩上的灯' },
      chapter_number: 3,
      marked_read: false,
      next: 'ready',
    }),
  );

/** The user id in a request's bearer token. */
export const bearerUser = (authorization: string | undefined) => {
  const payload = (authorization ?? '').replace(/^Bearer /, '').split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8') || '{}') as { user_id?: number })
    .user_id;
};
