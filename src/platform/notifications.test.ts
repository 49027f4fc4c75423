/*
 * Runs WebLocalNotifications against an in-memory IndexedDB and a hand-made window, with the tests
 * playing the service worker's part. A tap takes two steps, as the class expects: the payload is
 * written to the shared store, then a message event names its id. Reminders go the other way, from
 * `schedule` through a timer to the fake registration, whose arrays the assertions read. Nothing
 * resets the database between tests, so records left by one test are visible to the next. The last
 * group checks which lines the service worker source keeps per build mode.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from '../../dev/assets/service_worker_plugin.ts';
import { notificationStore, WebLocalNotifications } from './notifications.ts';

const origin = 'https://app.quillmere.test';

/** The parts of a window the web layer touches, with a registration that records what it shows. */
function fakeWindow() {
  const closed: string[] = [];
  const shown: string[] = [];
  const registration = {
    showNotification: async (title: string) => {
      shown.push(title);
    },
    // Answers one notification for whatever tag is asked, so `closed` shows the exact tag that
    // `cancel` looked up.
    getNotifications: async ({ tag }: { tag: string }) => [{ close: () => closed.push(tag) }],
  };
  const workers = Object.assign(new EventTarget(), {
    register: async () => registration,
    startMessages: () => {},
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
  });
  const win = {
    Notification: { permission: 'granted', requestPermission: async () => 'denied' },
    navigator: { serviceWorker: workers },
    location: { origin },
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
  };
  return { win: win as unknown as Window & typeof globalThis, workers, closed, shown };
}

/** What the worker does on a click: the payload goes into the shared store. */
async function workerStoresTap(tapId: string, payload: string) {
  // No upgrade callback is passed, so the object stores must already exist at this version;
  // otherwise the put rejects.
  const db = await openDB(notificationStore.database, notificationStore.version);
  await db.put(notificationStore.taps, { key: notificationStore.pendingTapKey, tapId, payload });
  db.close();
}

/**
 * Origin and source are the fields the sender check compares; a plain Event lacks them, so they
 * are assigned on top.
 */
function message(tapId: string, from: { origin: string; scriptURL: string }) {
  return Object.assign(new Event('message'), {
    data: { type: notificationStore.tapMessage, tapId },
    origin: from.origin,
    source: { scriptURL: from.scriptURL },
  });
}

/**
 * The message listener discards its promise, so a test can only wait in real time for the claim to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('WebLocalNotifications', () => {
  it('acts on a tap only when our own worker reports it, and only once', async () => {
    const { win, workers } = fakeWindow();
    const heard: (string | null)[] = [];
    const notifications = new WebLocalNotifications(win);
    await notifications.initialize((payload) => heard.push(payload));
    await workerStoresTap('t1', 'reading_reminder:{"k":"generic"}');

    // Both messages carry the right event origin and tap id, so only the script URL can reject
    // them. They are dropped before the store is touched, which leaves the tap claimable below.
    workers.dispatchEvent(message('t1', { origin, scriptURL: 'https://elsewhere.test/sw.js' }));
    workers.dispatchEvent(message('t1', { origin, scriptURL: `${origin}/other_worker.js` }));
    await settle();
    expect(heard).toEqual([]);

    workers.dispatchEvent(message('t1', { origin, scriptURL: `${origin}/sw.js` }));
    await settle();
    // The first claim deleted the pending record, so this repeat finds nothing and `heard` keeps
    // one entry.
    workers.dispatchEvent(message('t1', { origin, scriptURL: `${origin}/sw.js` }));
    await settle();
    expect(heard).toEqual(['reading_reminder:{"k":"generic"}']);
    expect(await notifications.takeLaunchTap()).toBeNull();
  });

  it('hands an unclaimed tap out once as the launch tap', async () => {
    const { win } = fakeWindow();
    const notifications = new WebLocalNotifications(win);
    await workerStoresTap('t2', 'reading_reminder:{"k":"mid_chapter"}');
    expect(await notifications.takeLaunchTap()).toEqual({ payload: 'reading_reminder:{"k":"mid_chapter"}' });
    expect(await notifications.takeLaunchTap()).toBeNull();
  });

  it('keeps a reminder for the worker, refuses a time not ahead, and a cancel removes it and closes its notification', async () => {
    const { win, closed } = fakeWindow();
    const notifications = new WebLocalNotifications(win);
    await notifications.initialize(() => {});
    const reminder = {
      id: 1101,
      at: Date.now() + 3_600_000,
      title: '今天读一章吧',
      body: '有几分钟空吗？读一章故事吧。',
      payload: 'reading_reminder:{"k":"generic"}',
      channelId: 'daily_reminder',
    };
    // The time check comes before the put, so 1102 never reaches the store and the list below
    // holds 1101 alone.
    await expect(notifications.schedule({ ...reminder, id: 1102, at: Date.now() - 1 })).rejects.toThrow(
      RangeError,
    );
    await notifications.schedule(reminder);
    const db = await openDB(notificationStore.database, notificationStore.version);
    expect(await db.getAll(notificationStore.reminders)).toEqual([reminder]);
    await notifications.cancel(1101);
    expect(await db.getAll(notificationStore.reminders)).toEqual([]);
    expect(closed).toEqual(['1101']);
    db.close();
    // The answer comes from the request, which the fake denies, not from the `permission` field,
    // which says granted.
    expect(await notifications.requestPermission()).toBe(false);
  });

  describe('when the device clock is moved while a reminder waits', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // The store answers on real immediates, which the fake clock leaves alone.
    const advance = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      // A fired timer goes on to await several store operations; these turns let that chain finish
      // before the next assertion.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    // Timers run on elapsed time, the reminder's time is on the device clock.
    it.each([
      { moved: 'back an hour', shiftMs: -3_600_000 },
      { moved: 'back a day', shiftMs: -86_400_000 },
      // Beyond the longest delay a timer takes.
      { moved: 'back a month', shiftMs: -30 * 86_400_000 },
    ])('set $moved: shown once, at its own time, not when the old delay runs out', async ({ shiftMs }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const start = new Date('2026-03-10T19:58:00+08:00').getTime();
      vi.setSystemTime(start);
      const { win, shown } = fakeWindow();
      const notifications = new WebLocalNotifications(win);
      await notifications.initialize(() => {});
      const reminder = {
        id: 1101,
        at: start + 120_000,
        title: '今天读一章吧',
        body: '读一章故事吧。',
        payload: null,
        channelId: 'daily_reminder',
      };
      await notifications.schedule(reminder);
      // Moves Date without running timers. For an hour back, the 120,000 ms timer fires with the
      // reminder still 3,600,000 ms ahead, so it is re-armed, not shown.
      vi.setSystemTime(start + shiftMs);
      await advance(120_000);
      expect(shown).toEqual([]);
      // The next plan keeps the same reminder, as a run after the clock change does.
      await notifications.schedule(reminder);
      // Brings the clock exactly to the reminder's time. For the month, 2,592,000,000 ms exceeds
      // the timer cap of 2,147,483,647, so a first timer ends early and a second covers the
      // remaining 444,516,353.
      await advance(-shiftMs);
      expect(shown).toEqual(['今天读一章吧']);
      await advance(86_400_000);
      expect(shown).toEqual(['今天读一章吧']);
    });
  });

  it('a window without notifications fails the set-up and answers no permission', async () => {
    // Undefined selects the constructor's default, `globalThis.window`, so the case needs an
    // environment whose window, if there is one, has no Notification.
    const notifications = new WebLocalNotifications(undefined);
    await expect(notifications.initialize(() => {})).rejects.toThrow();
    expect(await notifications.isPermissionGranted()).toBeNull();
  });
});

describe('the service worker source', () => {
  // Production drops the marker lines along with what they enclose; the test build returns the
  // text unchanged, markers included.
  const source = 'a();\n// test-build-only:begin\nhook();\n// test-build-only:end\nb();\n';
  it.each([
    ['test', source],
    ['production', 'a();\nb();\n'],
  ])('in the %s build', (mode, expected) => {
    expect(serviceWorkerSource(source, mode)).toBe(expected);
  });
});
