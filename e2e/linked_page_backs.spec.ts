import { expect, type Page, test } from '@playwright/test';
import { signInToHome } from './helpers/app.ts';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset');
});

const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** My Words, reached from the vocabulary tab, then reloaded. */
async function reloadMyWords(page: Page) {
  await page.getByTestId('home_nav_vocab').click();
  await shown(page, 'vocab_notebook_card').click();
  await expect(page).toHaveURL(/\/wordbook\/\d+$/);
  await page.reload();
}

// Each page has nothing under it; `ready` is what must show before the tap (the book's count says it is known).
const pages: readonly {
  name: string;
  open: string | ((page: Page) => Promise<void>);
  ready: string;
  tap: string;
  lands: RegExp;
  landed: string;
}[] = [
  {
    name: 'a wordbook word list',
    open: '/wordbook/2',
    ready: 'wordbook_entries_count',
    tap: 'wordbook_entries_back_button',
    lands: /\/wordbook-management\/2$/,
    landed: 'wordbook_mgmt_screen',
  },
  {
    name: 'My Words',
    open: reloadMyWords,
    ready: 'wordbook_entries_count',
    tap: 'wordbook_entries_back_button',
    lands: /\/home$/,
    landed: 'home_bottom_nav',
  },
  {
    name: 'the offline downloads',
    open: '/wordbook-downloads',
    ready: 'downloads_management_screen',
    tap: 'downloads_back_button',
    lands: /\/wordbooks$/,
    landed: 'wordbooks_subtitle',
  },
  {
    name: 'the wordbook library',
    open: '/wordbooks',
    ready: 'wordbooks_subtitle',
    tap: 'wordbooks_back_button',
    lands: /\/home$/,
    landed: 'home_bottom_nav',
  },
  {
    name: 'the edit profile, saved',
    open: '/edit-profile',
    ready: 'edit_profile_nickname_field',
    tap: 'edit_profile_save_button',
    lands: /\/home$/,
    landed: 'home_bottom_nav',
  },
];

// A reload or a link leaves nothing under the page: its back (or its save) leads to the page it belongs to.
for (const row of pages) {
  test(`${row.name} with nothing under it leaves by ${row.tap}`, async ({ page }) => {
    await signInToHome(page);
    if (typeof row.open === 'string') await page.goto(row.open);
    else await row.open(page);
    await expect(shown(page, row.ready)).toBeVisible();
    // Save needs the nickname filled in from the account.
    if (row.ready === 'edit_profile_nickname_field') await expect(shown(page, row.ready)).not.toHaveValue('');
    await shown(page, row.tap).click();
    await expect(page).toHaveURL(row.lands);
    await expect(shown(page, row.landed)).toBeVisible();
  });
}
