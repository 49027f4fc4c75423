import { debugPrint, errorKind } from './debug_print.ts';

/** The app's one service worker, at the root scope. */
export const appWorkerUrl = '/sw.js';
const skipWaitingMessage = 'qm_skip_waiting';

type WorkerWindow = Pick<Window, 'addEventListener'> & {
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
};

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the worker once per page (later calls get the same answer) and looks for a newer build
 * whenever the app comes back to the front. Null where there are no workers or registration failed.
 */
export function registerAppWorker(win: WorkerWindow = window): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    const workers = win.navigator.serviceWorker;
    if (!workers) return null;
    try {
      const request = workers.register(appWorkerUrl, { scope: '/' });
      // `register` waits in the worker's job queue, behind an update check that lasts, offline, until
      // the network gives up (seconds). A page our worker already runs goes on with that registration.
      request.catch(() => {});
      const running = await ownActiveRegistration(workers);
      if (running)
        request.catch((error: unknown) => debugPrint(`AppWorker: not registered: ${errorKind(error)}`));
      const registration = running ?? (await request);
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') void checkForNewBuild(registration);
      });
      return registration;
    } catch (error) {
      debugPrint(`AppWorker: not registered: ${errorKind(error)}`);
      return null;
    }
  })();
  return registering;
}

async function ownActiveRegistration(
  workers: ServiceWorkerContainer,
): Promise<ServiceWorkerRegistration | null> {
  try {
    const registration = await workers.getRegistration?.('/');
    const script = registration?.active?.scriptURL;
    return script && new URL(script).pathname === appWorkerUrl ? registration : null;
  } catch {
    return null;
  }
}

/** Asks the server for the worker again; a changed one installs and then waits. */
export async function checkForNewBuild(registration: ServiceWorkerRegistration): Promise<void> {
  try {
    await registration.update();
  } catch (error) {
    debugPrint(`AppWorker: update check failed: ${errorKind(error)}`);
  }
}

/**
 * Lets a new build take over (looked for first when none waits yet), and resolves once it controls the
 * page (or after the time-out); false when there is none. The caller reloads afterwards.
 *
 * Chromium hands over only once the old worker is idle, and a request that reaches the old worker just
 * after the new one was told to take over parks the hand-over for the old worker's idle time-out (30 s).
 * The tap that asks for the update sends its own requests (analytics) first, so the message waits a
 * moment for them to reach the old worker. Should the hand-over park anyway, the reload takes it over: a
 * navigation activates the waiting build.
 */
export async function activateWaitingWorker(
  win: WorkerWindow = window,
  timeoutMs = 3000,
  settleMs = 200,
  findMs = 10_000,
): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  const registration = workers ? await workers.getRegistration('/') : undefined;
  if (!workers || !registration) return false;
  // A build the page has not found yet, or is still installing, would come up only after the reload,
  // and wait again: the reload would open the old build.
  if (!registration.waiting && !(await installNewBuild(registration, findMs))) return false;
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const waiting = registration.waiting;
  if (!waiting) return !!registration.active;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: skipWaitingMessage });
  });
  return true;
}

/** Looks for a newer build and lets it finish installing; true once one waits (false offline, or after the time-out). */
async function installNewBuild(registration: ServiceWorkerRegistration, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const install = (async () => {
    if (!registration.installing) await registration.update();
    const installing = registration.installing;
    if (installing)
      await new Promise<void>((resolve) => {
        const settled = () => {
          if (installing.state === 'installing') return;
          installing.removeEventListener('statechange', settled);
          resolve();
        };
        installing.addEventListener('statechange', settled);
        settled();
      });
    return !!registration.waiting;
  })().catch((error: unknown) => {
    debugPrint(`AppWorker: no new build found: ${errorKind(error)}`);
    return false;
  });
  try {
    return await Promise.race([install, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Tests: forget the registration of an earlier page. */
export function resetAppWorkerForTests(): void {
  registering = null;
}
