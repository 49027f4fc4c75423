/*
 * Runs the app while IndexedDB refuses writes as a full disk would, and checks that start-up,
 * onboarding and reminders still work from what is in memory or on the backend. `refuseWrites`
 * replaces the browser's `put` with one that consults a flag on the page's global object, and
 * `fill` raises that flag later. `refuseWrites` has to be called before the page is first opened,
 * since an init script takes effect at the next document load. `fill` needs a loaded page and
 * affects just the current document.
 */
import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, dragRuler, signInToHome, writeLampSnapshot } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/**
 * A full disk: IndexedDB refuses every write to the databases whose names start with `only` (all when
 * empty), from the start or once `fill` runs.
 */
async function refuseWrites(page: Page, { fromStart, only }: { fromStart: boolean; only: string }) {
  await page.addInitScript(
    ({ fromStart, only }) => {
      const state = globalThis as { __qmDiskFull?: boolean };
      // Runs again at each document load, so with `fromStart` false a reload would undo an earlier
      // `fill`.
      state.__qmDiskFull = fromStart;
      // Kept so that writes which are let through still reach the real method, with the store as
      // `this`.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // Checked at every call, so raising the flag also affects databases that are already open.
        // An empty `only` matches any name, because every string starts with the empty string;
        // 'qm_box.' limits the refusal to databases with that prefix.
        if (state.__qmDiskFull && this.transaction.db.name.startsWith(only))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    },
    { fromStart, only },
  );
}

const fill = (page: Page) =>
  page.evaluate(() => {
    (globalThis as { __qmDiskFull?: boolean }).__qmDiskFull = true;
  });

test('with every box write refused, agreeing to the privacy gate still opens the app; the gate asks again after a reload', async ({
  page,
}) => {
  await refuseWrites(page, { fromStart: true, only: 'qm_box.' });
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  // Reaching the welcome page comes first, as the retry button's absence would prove nothing while
  // the app is still starting.
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('startup_failure_retry')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/storage_full_after_gate.png' });
  await page.reload();
  // The agreement could not be stored, so nothing remembers it once the page's memory is gone.
  await expect(page.getByTestId('privacy_gate_agree')).toBeVisible();
});

test('with the disk full during onboarding, the first story is still created: the surveys show and its first-run page opens', async ({
  page,
  request,
}) => {
  // Set before the page opens, so that the outcome is in place when onboarding creates the story.
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200, hold: true } });
  await refuseWrites(page, { fromStart: false, only: 'qm_box.' });
  await agreeAndStart(page);
  // Comes after the privacy gate, so the agreement is stored normally and the box writes from the
  // welcome screen onwards fail.
  await fill(page);
  await page.getByTestId('onboarding_welcome_start_button').click();
  await page.getByTestId('wordbook_selector_folder_toggle_1').click();
  await page.getByTestId('wordbook_selector_tile_2').click();
  await expect(page.getByTestId('vocab_level_sheet')).toBeVisible();
  await dragRuler(page, 0.6);
  await page.getByTestId('vocab_sheet_confirm_button').click();
  await page
    .locator('[data-testid="wordbook_mgmt_screen"]:visible')
    .getByTestId('wordbook_mgmt_confirm_button')
    .click();
  await expect(page).toHaveURL(/\/onboarding\/plan$/);
  await page.getByTestId('onboarding_plan_pace_60').click();
  await page.getByTestId('onboarding_plan_continue_button').click();
  await expect(page).toHaveURL(/\/onboarding\/template$/);
  await page.getByTestId('onboarding_template_screen').getByTestId('template_card_1').click();
  await page.getByTestId('template_detail_use_button').click();
  await page.getByTestId('template_level_submit').click();
  const sheet = page.getByTestId('login_dialog');
  await sheet.getByTestId('login_dialog_mode_toggle').click();
  await sheet.getByTestId('login_dialog_username_field').fill('fullreader');
  await sheet.getByTestId('login_dialog_password_field').fill('eight8888');
  await sheet.getByTestId('login_dialog_submit_button').click();
  await page.getByTestId('legal_consent_dialog_accept').click();

  await page.getByTestId('acquisition_skip_button').click();
  await page.getByTestId('purpose_skip_button').click();
  await expect(page).toHaveURL(/\/story\/\d+\/home\?firstrun=1$/);
  await expect(page.getByText(/创建故事失败/)).toHaveCount(0);
  const census = await (await request.get('/__control/learners/fullreader')).json();
  // Exactly one of each: a refused local write must neither lose the plan or story nor lead the
  // app to create it twice.
  expect(census).toEqual({ accounts: 1, plans: 1, stories: 1 });
  await page.screenshot({ path: 'test-results/screens/storage_full_first_story.png' });
});

test('with the disk full, a reading reminder planned while the app runs still shows at its time', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  // Installed before the page loads, so the app's timers are made on this clock. It starts at
  // 19:58, and the three minutes added further down bring it past 20:00.
  await page.clock.install({ time: new Date('2026-03-10T19:58:00+08:00') });
  await refuseWrites(page, { fromStart: false, only: '' });
  // What the page asks its worker to show; reading Chromium's list while it displays one drops it.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __qmShown: string[] }).__qmShown = shown;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) {
      // Records tag and title, then calls the real method so that the notification is still
      // displayed.
      shown.push(`${options?.tag} ${title}`);
      return show.call(this, title, options);
    };
  });
  await signInToHome(page);
  await fill(page);
  const wrote = await writeLampSnapshot(page);
  expect(wrote).toBe(true);
  // The reminder must be planned before the clock jumps; otherwise there would be no timer for the
  // jump to set off.
  await expect
    .poll(
      async () =>
        (await backend.actionLogs(request))
          .filter((log) => log.record.action === 'reminder_planned')
          .map((log) => `${log.record.target_value} ${log.record.metadata.kind}`),
      { timeout: 20_000 },
    )
    .toContain('scheduled mid_chapter');
  // `evaluate` waits for the returned promise, so the clock moves on only after the hook has
  // settled.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { settleReminders(): Promise<void> } }).__qmApp.settleReminders(),
  );
  // The format is minutes and seconds: three minutes, not three hours.
  await page.clock.fastForward('03:00');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __qmShown: string[] }).__qmShown), {
      timeout: 20_000,
    })
    .toEqual(['1101 《海鸥岩上的灯》第 3 章还没读完']);
});
