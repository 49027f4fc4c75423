import { expect, type Page, test } from '@playwright/test';
import { signInToHome, writeLampSnapshot } from './helpers/app.ts';
import { backend } from './helpers/backend.ts';

test.beforeEach(async ({ request }) => {
  await backend.reset(request);
});

interface StoredReminder {
  id: number;
  at: number;
  title: string;
  payload: string | null;
}

/** The reminders the service worker can read, earliest first. */
const storedReminders = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<StoredReminder[]>((resolve, reject) => {
        const open = indexedDB.open('quillmere_notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('reminders').objectStore('reminders').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as StoredReminder[]).sort((a, b) => a.id - b.id));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** Whether a tap written by the worker still waits for a page to claim it. */
const pendingTap = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quillmere_notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const one = open.result.transaction('taps').objectStore('taps').getKey('pending');
          one.onsuccess = () => {
            open.result.close();
            resolve(one.result !== undefined);
          };
          one.onerror = () => reject(one.error);
        };
      }),
  );

// The worker, IndexedDB and the notification service answer slowly on a loaded machine: waits on
// their state get room beyond the default five seconds.
const slow = { timeout: 20_000 };

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  });

/** 20:00 in Shanghai on the n-th day after 10 March 2026, as a local wall-clock text. */
const shanghai = (ms: number) =>
  new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);

test('reminders follow the snapshot, show at their time, open the chapter on a tap and go on sign-out', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: new Date('2026-03-10T19:58:00+08:00') });
  await signInToHome(page);
  const wrote = await writeLampSnapshot(page);
  expect(wrote).toBe(true);

  // Focus changes re-plan (rows are replaced), so the first row is taken from the read that matched.
  let stored: StoredReminder[] = [];
  await expect
    .poll(async () => {
      stored = await storedReminders(page);
      return stored.map((r) => `${r.id} ${shanghai(r.at)} ${r.title.slice(0, 7)}`);
    }, slow)
    .toEqual([
      '1101 2026-03-10 20:00 《海鸥岩上的灯',
      '1102 2026-03-11 20:00 《海鸥岩上的灯',
      '1103 2026-03-12 20:00 《海鸥岩上的灯',
      '1104 2026-03-13 20:00 《海鸥岩上的灯',
      '1105 2026-03-15 20:00 《海鸥岩上的灯',
      '1106 2026-03-17 20:00 《海鸥岩上的灯',
    ]);
  const first = stored[0];
  expect(first.title).toBe('《海鸥岩上的灯》第 3 章还没读完');
  await expect
    .poll(
      async () =>
        (await backend.actionLogs(request))
          .filter((log) => log.record.action === 'reminder_planned')
          .map(
            (log) =>
              `${log.record.target_value} ${log.record.metadata.kind} ${log.record.metadata.day_offsets}`,
          ),
      slow,
    )
    .toContain('scheduled mid_chapter 0,1,2,3,5,7');

  // Every change and every focus change re-plans; let the last run end before the clock jumps.
  await page.evaluate(() =>
    (window as unknown as { __qmApp: { settleReminders(): Promise<void> } }).__qmApp.settleReminders(),
  );
  await page.clock.fastForward('03:00');
  // The reminder leaves the store once shown. Asking for the shown notifications while Chromium is
  // still displaying one drops it from its list, so the list is read only after that.
  await expect.poll(async () => (await storedReminders(page)).map((r) => r.id), slow).not.toContain(1101);
  await expect
    .poll(() => shownNotifications(page), slow)
    .toEqual([
      { tag: '1101', title: '《海鸥岩上的灯》第 3 章还没读完', body: '从上次停下的地方接着看就行。' },
    ]);

  // A system notification cannot be clicked from a test: the test build's worker runs its click routine.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ type: 'qm_test_notification_click', tag: '1101' });
  });
  await expect(page).toHaveURL(/\/story\/12\/foreword\?chapter=3$/, slow);
  await expect(
    page.locator('[data-page-key="foreword-12-3"]').getByTestId('chapter_foreword_screen'),
  ).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/screens/reminder_tap_foreword.png' });
  await expect
    .poll(
      async () =>
        (await backend.actionLogs(request))
          .filter((log) => log.record.action === 'reminder_opened')
          .map((log) => [log.record.target_value, log.record.metadata]),
      slow,
    )
    .toEqual([['mid_chapter', { variant: 'a', day_offset: 0, fire_at: first.at }]]);
  expect(await shownNotifications(page)).toEqual([]);
  // The story home lies under the chapter.
  await page.getByTestId('foreword_back_button').filter({ visible: true }).click();
  await expect(page.locator('[data-testid="story_home_screen"]:visible')).toBeVisible();

  await page.evaluate(() =>
    (window as unknown as { __qmApp: { signOut(): Promise<void> } }).__qmApp.signOut(),
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storedReminders(page), slow).toEqual([]);
  await page.clock.fastForward('24:00:00');
  expect(await shownNotifications(page)).toEqual([]);
});

test('with two windows open, only the elected one acts on a tap, once', async ({ context, request }) => {
  await context.grantPermissions(['notifications']);
  const elected = await context.newPage();
  await signInToHome(elected);
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByTestId('active_tab_notice')).toBeVisible();

  await elected.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification('《海鸥岩上的灯》第 3 章还没读完', {
      tag: '1101',
      data: { payload: 'reading_reminder:{"a":"7","k":"mid_chapter","v":"a","d":0,"s":12,"c":3}' },
    });
  });
  await other.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ type: 'qm_test_notification_click', tag: '1101' });
  });
  await expect(elected).toHaveURL(/\/story\/12\/foreword\?chapter=3$/, slow);
  await expect(other.getByTestId('active_tab_notice')).toBeVisible();
  await other.screenshot({ path: 'test-results/screens/reminder_tap_other_window.png' });
  await expect
    .poll(
      async () =>
        (await backend.actionLogs(request)).filter((log) => log.record.action === 'reminder_opened').length,
      slow,
    )
    .toBe(1);
  // The tap was claimed: nothing is left for a fresh start of the elected window to replay.
  await expect.poll(() => pendingTap(elected), slow).toBe(false);
  await elected.goto('/home');
  await expect(elected.getByTestId('home_bottom_nav')).toBeVisible();
  expect(
    (await backend.actionLogs(request)).filter((log) => log.record.action === 'reminder_opened'),
  ).toHaveLength(1);
});
