import { expect, type Page, test } from '@playwright/test';
import { agreeAndStart, dragRuler } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

/** A full disk: IndexedDB refuses every write to the app's boxes, from the start or once `fill` runs. */
async function refuseBoxWrites(page: Page, { fromStart }: { fromStart: boolean }) {
  await page.addInitScript((fromStart) => {
    const state = globalThis as { __qmDiskFull?: boolean };
    state.__qmDiskFull = fromStart;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (state.__qmDiskFull && this.transaction.db.name.startsWith('qm_box.'))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  }, fromStart);
}

const fill = (page: Page) =>
  page.evaluate(() => {
    (globalThis as { __qmDiskFull?: boolean }).__qmDiskFull = true;
  });

test('with every box write refused, agreeing to the privacy gate still opens the app; the gate asks again after a reload', async ({
  page,
}) => {
  await refuseBoxWrites(page, { fromStart: true });
  await page.goto('/');
  await page.getByTestId('privacy_gate_agree').click();
  await expect(page).toHaveURL(/\/onboarding\/welcome$/);
  await expect(page.getByTestId('startup_failure_retry')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/storage_full_after_gate.png' });
  await page.reload();
  await expect(page.getByTestId('privacy_gate_agree')).toBeVisible();
});

test('with the disk full during onboarding, the first story is still created: the surveys show and its first-run page opens', async ({
  page,
  request,
}) => {
  await request.post('/__control/generation', { data: { outcome: 'done', stepMs: 200, hold: true } });
  await refuseBoxWrites(page, { fromStart: false });
  await agreeAndStart(page);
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
  expect(census).toEqual({ accounts: 1, plans: 1, stories: 1 });
  await page.screenshot({ path: 'test-results/screens/storage_full_first_story.png' });
});
