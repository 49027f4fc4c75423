/*
 * Drives a dialog, a settings row, a licence list and a failed chapter by key presses, checking
 * where focus lands as well as what shows. Each case signs in first, then jumps to its route
 * through the `__qmApp` hook on window, which exists only once the app has loaded in the page. The
 * starting control is focused by script; the presses after it are real key events. The backend is
 * reset before each case, so none builds on another's leftovers.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInByHook } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

const go = (page: Page, location: string) =>
  page.evaluate((l) => (window as unknown as { __qmApp: { go(l: string): void } }).__qmApp.go(l), location);

/**
 * Focus may sit on an inner element without an id, so the nearest ancestor carrying a test id
 * stands for it; null means there is none.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

test('the Appearance dialog from the keyboard: modal, Tab stays inside, arrows choose, Close leaves', async ({
  page,
}) => {
  await signInByHook(page);
  await go(page, '/settings');
  const row = page.getByTestId('profile_theme_button');
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '外观' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Tab and Shift+Tab go between the radio group and Close, never to the page behind.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  // With two stops, each press moves to the other one. Five presses from the radio group therefore
  // end on Close, which also proves that focus entered the dialog on the group.
  await expect(page.getByTestId('profile_theme_close')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('ArrowDown');
  // An arrow shows its mode at once and keeps the dialog open for the next press.
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'light');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('html')).toHaveAttribute('data-desk', 'dark');
  await page.screenshot({ path: 'test-results/screens/appearance_dialog_keyboard.png' });
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('深色');
  // Closing must hand focus back to the row that opened the dialog, or a keyboard user would lose
  // their place in the settings.
  await expect(row).toBeFocused();
});

test('the reminder time row is a button the keyboard opens the time picker with', async ({ page }) => {
  await signInByHook(page);
  await go(page, '/notifications');
  const row = page.getByTestId('notifications_reminder_time_row');
  await expect(row).toHaveRole('button');
  await page.getByTestId('notifications_daily_reminder_switch').focus();
  // Starting from the switch just before the row proves the row is a Tab stop, which focusing it
  // directly would not.
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('notifications_reminder_time_row');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('desk_time_picker')).toBeVisible();
});

test('the licence page from the keyboard: Tab reaches the entries and Enter opens one', async ({ page }) => {
  await signInByHook(page);
  await go(page, '/settings');
  await page.getByTestId('profile_acknowledgements_button').focus();
  await page.keyboard.press('Enter');
  const first = page.getByTestId('acknowledgements_entry').first();
  await expect(first).toBeVisible();
  await expect(page.getByTestId('acknowledgements_back_button')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(first.locator('summary')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(first.locator('details')).toHaveAttribute('open', '');
  await page.screenshot({ path: 'test-results/screens/acknowledgements_keyboard.png' });
});

test('Retry from the keyboard on a failed chapter keeps focus in the page once the text replaces it', async ({
  page,
}) => {
  await signInByHook(page);
  // The fault must be in place before the reader opens, and it has to be spent by that first load,
  // because Retry needs a real reply.
  await backend.fault(page.request, { method: 'GET', path: '/api/v1/stories/1/chapters/', status: 500 });
  await go(page, '/story/1/read?chapter=1');
  const top = page.locator('[data-page-key]:not([aria-hidden="true"])');
  const retry = top.getByRole('button', { name: '重试' });
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(top.getByTestId('reader_chapter_title')).toBeVisible();
  // The focused Retry button goes away with the error view. Browsers then drop focus to the body,
  // so the page element itself has to take it.
  await expect(top).toBeFocused();
});
