// Quillmere's service worker: shows nothing itself, but turns a tap on one of our notifications into a
// tap the app can read. Plain script at the root scope; the page registers it at "/sw.js".
// The store layout is the one src/platform/notifications.ts opens.

const database = 'quillmere_notifications';
const version = 1;
const tapMessage = 'qm_notification_tap';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function openStore() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('reminders')) db.createObjectStore('reminders', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('taps')) db.createObjectStore('taps', { keyPath: 'key' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// One pending tap at a time: a newer tap replaces an unclaimed older one, as the app would.
async function storeTap(tap) {
  const db = await openStore();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction('taps', 'readwrite');
      tx.objectStore('taps').put({ key: 'pending', ...tap });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function newTapId() {
  return self.crypto?.randomUUID ? self.crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

// The payload stays in our own store; windows are only told which stored tap to take. A window of the
// app that is running claims it; with none, the app opens at "/" and reads it as its launch tap.
async function routeTap(notification) {
  notification.close();
  const data = notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  const tapId = newTapId();
  await storeTap({ tapId, payload });
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length === 0) {
    await self.clients.openWindow('/');
    return;
  }
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  try {
    await target.focus();
  } catch {
    // Focusing needs the tap's user activation; the window still hears about the tap.
  }
  for (const client of windows) client.postMessage({ type: tapMessage, tapId });
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(routeTap(event.notification));
});

// test-build-only:begin
// Browser tests cannot click a system notification: they ask the worker to run its click routine on a
// shown notification by tag. Stripped from every other build.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'qm_test_notification_click' || typeof data.tag !== 'string') return;
  event.waitUntil(
    self.registration.getNotifications({ tag: data.tag }).then(async (shown) => {
      for (const notification of shown) await routeTap(notification);
    }),
  );
});
// test-build-only:end
