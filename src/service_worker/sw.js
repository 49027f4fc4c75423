// Quillmere's one service worker at the root scope ("/sw.js", registered once by start-up). It serves the
// app shell from the precache so the app starts offline, keeps font slices once drawn, and turns a tap on
// one of our notifications into a tap the app can read. API replies are never cached here: the app's own
// stores decide what is kept, per account. The notification store layout is the one
// src/platform/notifications.ts opens.

// precache:begin
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

// The build writes the shell's files and their revisions here.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app is the shell; the back end's own paths are not pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [
      /^\/api\//,
      /^\/__control\//,
      /^\/avatars\//,
      /^\/audio-host\//,
      /^\/clips\//,
      /^\/piper-host\//,
    ],
  }),
);

// Font slices load as text needs them (hundreds for Chinese): each is kept once drawn, bounded in number.
registerRoute(
  ({ request, url }) => request.destination === 'font' || url.pathname.endsWith('.woff2'),
  new CacheFirst({
    cacheName: 'qm-fonts',
    plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 365 * 24 * 3600 })],
  }),
);

// Device narration's synthesizer (about 21 MB) and its phone counts: fetched at the first narrated
// paragraph, then kept, so later runs and offline starts narrate without downloading them again.
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    (/^\/assets\/flite-[^/]*\.wasm$/.test(url.pathname) ||
      url.pathname === '/assets/tts/phone_counts.en.txt'),
  new CacheFirst({
    cacheName: 'qm-speech',
    plugins: [new ExpirationPlugin({ maxEntries: 4 })],
  }),
);

// The on-device voice runtime's wasm (about 15 MB) is too large for the precache: it is kept once
// fetched, at the first model load, and a new build's file has a new name.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.wasm'),
  new CacheFirst({
    cacheName: 'qm-voice-runtime',
    plugins: [new ExpirationPlugin({ maxEntries: 2 })],
  }),
);
// precache:end

const database = 'quillmere_notifications';
const version = 1;
const tapMessage = 'qm_notification_tap';
const skipWaitingMessage = 'qm_skip_waiting';

// A new build installs and then waits: it takes over only when the app asks (the update prompt's action),
// never under a learner mid-chapter. The very first worker has nothing to wait for.
self.addEventListener('message', (event) => {
  // Not held open with waitUntil: activation would wait on the very event that asked for it.
  if (event.data?.type === skipWaitingMessage) void self.skipWaiting();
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
  let stored = true;
  try {
    await storeTap({ tapId, payload });
  } catch {
    // Storage full or refused: the tap's destination is lost, but the tap still brings the app up.
    stored = false;
  }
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
  if (stored) for (const client of windows) client.postMessage({ type: tapMessage, tapId });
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
