import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from '../../dev/assets/service_worker_plugin.ts';
import { notificationStore, WebLocalNotifications } from './notifications.ts';

const origin = 'https://app.quillmere.test';

/** The parts of a window the web layer touches, with a registration that records what it shows. */
function fakeWindow() {
  const closed: string[] = [];
  const registration = {
    showNotification: async () => {},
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
  return { win: win as unknown as Window & typeof globalThis, workers, closed };
}

/** What the worker does on a click: the payload goes into the shared store. */
async function workerStoresTap(tapId: string, payload: string) {
  const db = await openDB(notificationStore.database, notificationStore.version);
  await db.put(notificationStore.taps, { key: notificationStore.pendingTapKey, tapId, payload });
  db.close();
}

function message(tapId: string, from: { origin: string; scriptURL: string }) {
  return Object.assign(new Event('message'), {
    data: { type: notificationStore.tapMessage, tapId },
    origin: from.origin,
    source: { scriptURL: from.scriptURL },
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('WebLocalNotifications', () => {
  it('acts on a tap only when our own worker reports it, and only once', async () => {
    const { win, workers } = fakeWindow();
    const heard: (string | null)[] = [];
    const notifications = new WebLocalNotifications(win);
    await notifications.initialize((payload) => heard.push(payload));
    await workerStoresTap('t1', 'reading_reminder:{"k":"generic"}');

    workers.dispatchEvent(message('t1', { origin, scriptURL: 'https://elsewhere.test/sw.js' }));
    workers.dispatchEvent(message('t1', { origin, scriptURL: `${origin}/other_worker.js` }));
    await settle();
    expect(heard).toEqual([]);

    workers.dispatchEvent(message('t1', { origin, scriptURL: `${origin}/sw.js` }));
    await settle();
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
    expect(await notifications.requestPermission()).toBe(false);
  });

  it('a window without notifications fails the set-up and answers no permission', async () => {
    const notifications = new WebLocalNotifications(undefined);
    await expect(notifications.initialize(() => {})).rejects.toThrow();
    expect(await notifications.isPermissionGranted()).toBeNull();
  });
});

describe('the service worker source', () => {
  const source = 'a();\n// test-build-only:begin\nhook();\n// test-build-only:end\nb();\n';
  it.each([
    ['test', source],
    ['production', 'a();\nb();\n'],
  ])('in the %s build', (mode, expected) => {
    expect(serviceWorkerSource(source, mode)).toBe(expected);
  });
});
