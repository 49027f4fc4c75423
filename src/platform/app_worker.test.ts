/*
 * Tests the page's side of the service worker and the worker script itself. The page cases pass a
 * fake window to `registerAppWorker` and `activateWaitingWorker`, and play the browser's part by
 * settling promises and calling the recorded listeners. The script cases read the worker's source
 * as text, check what the build steps make of it, and run it against a fake scope to follow a
 * notification tap. Registration is remembered between calls, so it is reset after each case.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devServiceWorkerSource, serviceWorkerSource } from '../../dev/assets/service_worker_plugin.ts';
import { activateWaitingWorker, registerAppWorker, resetAppWorkerForTests } from './app_worker.ts';

afterEach(() => resetAppWorkerForTests());

/** A window whose worker container the test drives. */
function fakeWindow(o: { waiting?: { postMessage: (m: unknown) => void } | null; noWorkers?: boolean } = {}) {
  // Holds one listener per event type; a second of the same type would replace the first.
  const listeners = new Map<string, () => void>();
  const registration = { waiting: o.waiting ?? null, update: vi.fn(async () => {}) };
  const serviceWorker = {
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const documentListeners: (() => void)[] = [];
  const win = {
    addEventListener: () => {},
    navigator: o.noWorkers ? {} : { serviceWorker },
    document: {
      visibilityState: 'visible',
      // The type is ignored, so a case that runs these listeners fires every document event the
      // code listens for.
      addEventListener: (_type: string, listener: () => void) => documentListeners.push(listener),
    },
  };
  // `never` is assignable to any parameter type, which lets this partial window stand where a full
  // one is expected.
  return { win: win as never, serviceWorker, registration, listeners, documentListeners };
}

describe('the app worker', () => {
  it('registers once at the root scope, and checks for a new build when the app is back in front', async () => {
    const { win, serviceWorker, registration, documentListeners } = fakeWindow();
    const first = registerAppWorker(win);
    // The same promise, not just an equal answer: the second call joins the first even while it is
    // still pending.
    expect(registerAppWorker(win)).toBe(first);
    expect(await first).toBe(registration);
    expect(serviceWorker.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
    for (const listener of documentListeners) listener();
    expect(registration.update).toHaveBeenCalledOnce();
  });

  it.each([
    { active: 'http://127.0.0.1/sw.js', answered: 'at once' },
    { active: 'http://127.0.0.1/other_sw.js', answered: 'after register' },
    { active: null, answered: 'after register' },
  ])('with $active running, the registration comes $answered', async ({ active, answered }) => {
    const { win, serviceWorker, registration } = fakeWindow();
    // A copy rather than `registration` itself, so that `toBe` can tell which of the two calls
    // supplied the answer.
    const running = { ...registration, active: active ? { scriptURL: active } : null };
    serviceWorker.getRegistration.mockResolvedValue(running);
    // Offline, register waits behind an update check until the network gives up.
    let settle: (r: typeof registration) => void = () => {};
    serviceWorker.register.mockReturnValue(new Promise((resolve) => (settle = resolve)));
    let got: unknown = 'pending';
    const done = registerAppWorker(win).then((r) => (got = r));
    await vi.waitFor(() => expect(serviceWorker.getRegistration).toHaveBeenCalledWith('/'));
    // A full task turn lets the pending promise callbacks run first, so "pending" below means that
    // the code is really waiting for `register`.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toBe(answered === 'at once' ? running : 'pending');
    settle(registration);
    await done;
    expect(got).toBe(answered === 'at once' ? running : registration);
    expect(serviceWorker.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('a failed registration with no worker running answers null', async () => {
    const { win, serviceWorker } = fakeWindow();
    // The browser answers undefined when no registration covers the scope.
    serviceWorker.getRegistration.mockResolvedValue(undefined as never);
    serviceWorker.register.mockRejectedValue(new Error('offline'));
    expect(await registerAppWorker(win)).toBeNull();
  });

  it('answers null without workers', async () => {
    expect(await registerAppWorker(fakeWindow({ noWorkers: true }).win)).toBeNull();
  });

  it('a waiting build is told to take over, and the call ends once it controls the page', async () => {
    const posted: unknown[] = [];
    // The 60-second limit is far beyond the test's own length, so only the `controllerchange`
    // event can end the call.
    const { win, listeners } = fakeWindow({ waiting: { postMessage: (m) => posted.push(m) } });
    let done = false;
    const activation = activateWaitingWorker(win, 60_000).then((v) => {
      done = true;
      return v;
    });
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'qm_skip_waiting' }]));
    expect(done).toBe(false);
    listeners.get('controllerchange')?.();
    expect(await activation).toBe(true);
  });

  it('the message waits for the requests the tap started, and a hand-over that never comes ends the wait', async () => {
    vi.useFakeTimers();
    try {
      const posted: unknown[] = [];
      const { win } = fakeWindow({ waiting: { postMessage: (m) => posted.push(m) } });
      let done = false;
      // The message is due at 200 ms and the wait for the hand-over lasts 3000 ms more, ending at
      // 3200. The steps below stop at 150, 250, 3150 and 3350 ms, one on each side of both
      // moments.
      const activation = activateWaitingWorker(win, 3000, 200).then((v) => {
        done = true;
        return v;
      });
      await vi.advanceTimersByTimeAsync(150);
      expect(posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(posted).toEqual([{ type: 'qm_skip_waiting' }]);
      await vi.advanceTimersByTimeAsync(2900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      // Still true without a `controllerchange`: a worker was told to take over, even if the
      // hand-over was never seen.
      expect(await activation).toBe(true);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave fake timers on for the
      // later cases, which wait in real time.
      vi.useRealTimers();
    }
  });

  it('with nothing waiting it looks for a new build, and lets one it finds finish installing first', async () => {
    const none = fakeWindow();
    expect(await activateWaitingWorker(none.win)).toBe(false);
    expect(none.registration.update).toHaveBeenCalledOnce();

    const posted: unknown[] = [];
    const found = fakeWindow();
    const state = { value: 'installing' };
    // One object plays the worker in both roles, first as `installing` and then as `waiting`, as a
    // real worker keeps its identity while it moves between them.
    const installing = {
      get state() {
        return state.value;
      },
      listeners: [] as (() => void)[],
      addEventListener(_type: string, listener: () => void) {
        this.listeners.push(listener);
      },
      removeEventListener() {},
      postMessage: (m: unknown) => posted.push(m),
    };
    const registration = found.registration as Record<string, unknown>;
    // The update check resolves with the new worker only installing, so `waiting` is still null at
    // that point.
    found.registration.update.mockImplementation(async () => {
      registration.installing = installing;
    });
    const activation = activateWaitingWorker(found.win, 50, 0);
    await vi.waitFor(() => expect(installing.listeners).toHaveLength(1));
    // Even with a message delay of 0, nothing may be posted while the worker is still installing.
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toEqual([]);
    // The state and both registration fields change before the listeners run, so that a listener
    // reading them finds the installed worker.
    state.value = 'installed';
    registration.installing = null;
    registration.waiting = installing;
    for (const listener of installing.listeners) listener();
    // No `controllerchange` is fired here, so the 50 ms limit ends the call.
    expect(await activation).toBe(true);
    expect(posted).toEqual([{ type: 'qm_skip_waiting' }]);
  });

  it.each([
    { case: 'offline', update: () => Promise.reject(new TypeError('Failed to fetch')) },
    { case: 'a check that never answers', update: () => new Promise<void>(() => {}) },
  ])('$case: nothing to activate, and the caller goes on to its reload', async ({ update }) => {
    const { win, registration } = fakeWindow();
    registration.update.mockImplementation(update);
    // Short limits, since one of these checks never settles and the case runs on real timers.
    expect(await activateWaitingWorker(win, 50, 0, 50)).toBe(false);
  });
});

describe('the worker source', () => {
  const source = readFileSync(new URL('../service_worker/sw.js', import.meta.url), 'utf8');

  it('carries the injection point and waits for the app before taking over', () => {
    expect(source).toContain('precacheAndRoute(self.__WB_MANIFEST)');
    // The pattern crosses line breaks, so it fails on any `skipWaiting` after an install listener,
    // however far below.
    expect(source).not.toMatch(/addEventListener\('install'[\s\S]*?skipWaiting/);
    expect(source).toContain('type === skipWaitingMessage) void self.skipWaiting()');
  });

  it('dev serves it as a plain script: no precache, no imports, notifications kept', () => {
    const dev = devServiceWorkerSource(serviceWorkerSource(source, 'development'));
    // With the `m` flag, `^` matches at the start of each line, so an import anywhere in the
    // script is caught.
    expect(dev).not.toMatch(/^import /m);
    expect(dev).not.toContain('__WB_MANIFEST');
    expect(dev).toContain("addEventListener('notificationclick'");
    expect(dev).not.toContain('qm_test_notification_click');
  });
});

describe('a tap on a reminder', () => {
  /** Runs the worker's plain script with a fake scope; `open` stands in for `indexedDB.open`. */
  function worker(open: () => unknown, windows: { focus: () => Promise<void>; postMessage: () => void }[]) {
    const listeners = new Map<string, (event: unknown) => void>();
    const clients = {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
      claim: vi.fn(),
    };
    const scope = {
      addEventListener: (type: string, f: (e: unknown) => void) => listeners.set(type, f),
      clients,
    };
    // The dev step strips the imports, which could not stand inside a function body.
    const script = devServiceWorkerSource(
      serviceWorkerSource(
        readFileSync(new URL('../service_worker/sw.js', import.meta.url), 'utf8'),
        'production',
      ),
    );
    // The parameters shadow the globals of the same names, so the script registers its listeners
    // on the fake scope and opens the fake store.
    new Function('self', 'indexedDB', script)(scope, { open });
    const click = async () => {
      let work: Promise<unknown> = Promise.resolve();
      const notification = { close: vi.fn(), data: { payload: 'story:1' } };
      // The handler passes its work to `waitUntil`; keeping that promise lets `click` return only
      // when the work is done.
      listeners.get('notificationclick')?.({ notification, waitUntil: (p: Promise<unknown>) => (work = p) });
      await work;
    };
    return { clients, click };
  }

  /** An open request that fails as a full or refused store does. */
  const refusedOpen = () => {
    const request: { error: DOMException; onerror?: () => void } = {
      error: new DOMException('full', 'QuotaExceededError'),
    };
    // Deferred, because the caller can set `onerror` only after it has received the request.
    queueMicrotask(() => request.onerror?.());
    return request;
  };

  it.each([
    ['the store cannot be opened', refusedOpen],
    [
      'indexedDB throws',
      () => {
        // Thrown from the call itself, whereas `refusedOpen` returns a request that fails later;
        // the tap must survive both.
        throw new DOMException('refused', 'SecurityError');
      },
    ],
  ])('still opens the app when %s', async (_, open) => {
    const none = worker(open, []);
    await none.click();
    expect(none.clients.openWindow).toHaveBeenCalledExactlyOnceWith('/');

    // With a window already open, the tap brings it to the front.
    const window = { focus: vi.fn(async () => {}), postMessage: vi.fn() };
    await worker(open, [window]).click();
    expect(window.focus).toHaveBeenCalledOnce();
    // No tap was stored, so there is none to claim.
    expect(window.postMessage).not.toHaveBeenCalled();
  });
});
