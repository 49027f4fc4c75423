import { type IDBPDatabase, openDB } from 'idb';
import { registerAppWorker } from './app_worker.ts';
import { debugPrint, errorKind } from './debug_print.ts';

/** One reminder as the device keeps it until it is shown or withdrawn. */
export interface LocalReminder {
  /** Also the shown notification's tag. */
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channelId: string;
}

/** The tap that opened the app, or null when it was not opened by one. */
export interface LaunchTap {
  readonly payload: string | null;
}

/**
 * Local notifications as the app needs them: one-shot reminders by id, taps back into the app, and the
 * permission. Channels and idle modes have no meaning here; every failure is the caller's to swallow.
 */
export interface LocalNotifications {
  /** Sets the facility up; `onTap` hears taps while the app runs. Throws when there is none. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** The tap that opened (or reached) the app before `onTap` listened; handed out once. */
  takeLaunchTap(): Promise<LaunchTap | null>;
  /** Keeps the reminder (replacing one with its id) to show at its time; a time not ahead throws. */
  schedule(reminder: LocalReminder): Promise<void>;
  /** Forgets the reminder and closes a shown notification with that id. */
  cancel(id: number): Promise<void>;
  /** Null when the platform gives no answer. */
  isPermissionGranted(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
}

/** Shared with the service worker, which reads the same database. */
export const notificationStore = {
  database: 'quillmere_notifications',
  version: 1,
  reminders: 'reminders',
  taps: 'taps',
  pendingTapKey: 'pending',
  tapMessage: 'qm_notification_tap',
  workerUrl: '/sw.js',
} as const;

interface StoredTap {
  readonly key: string;
  readonly tapId: string;
  readonly payload: string | null;
}

type NotificationStoreDb = IDBPDatabase<unknown>;

function openNotificationStore(): Promise<NotificationStoreDb> {
  return openDB(notificationStore.database, notificationStore.version, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(notificationStore.reminders))
        db.createObjectStore(notificationStore.reminders, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(notificationStore.taps))
        db.createObjectStore(notificationStore.taps, { keyPath: 'key' });
    },
  });
}

const tagOf = (id: number) => String(id);

/** A longer delay overflows and fires at once; a reminder further off is re-armed when this one ends. */
const longestTimerDelayMs = 2 ** 31 - 1;

/** The browser's Notification Triggers, where offered. */
type TriggerConstructor = new (timestamp: number) => unknown;

/**
 * Reminders kept in IndexedDB, shown by our service worker's registration. A browser shows them only while
 * the app runs (a timer per reminder, re-armed on every return to the page, since background tabs throttle
 * timers) or, with Notification Triggers, while the browser runs. Taps come back from the worker as a
 * message naming a tap it stored; the payload itself never travels in a URL.
 */
export class WebLocalNotifications implements LocalNotifications {
  #db: Promise<NotificationStoreDb> | null = null;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Reminders the store refused (storage full): this page still shows them while it runs. */
  readonly #unstored = new Map<number, LocalReminder>();

  readonly #win: (Window & typeof globalThis) | undefined;

  constructor(win: (Window & typeof globalThis) | undefined = globalThis.window) {
    this.#win = win;
  }

  /** The window; only reached after `initialize` found one. */
  get win(): Window & typeof globalThis {
    if (!this.#win) throw new Error('no window');
    return this.#win;
  }

  get #workers(): ServiceWorkerContainer {
    return this.win.navigator.serviceWorker;
  }

  #store(): Promise<NotificationStoreDb> {
    this.#db ??= openNotificationStore();
    return this.#db;
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (!this.#win || !('Notification' in this.#win) || !this.#win.navigator.serviceWorker)
      throw new Error('notifications are not offered here');
    // The app's one worker (start-up registered it already; this is the same registration).
    if (!(await registerAppWorker(this.win))) throw new Error('the service worker did not register');
    this.#workers.addEventListener('message', (event) => void this.#onMessage(event, onTap));
    this.#workers.startMessages();
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') void this.#rearmAll();
    });
    await this.#rearmAll();
  }

  /** Only our own worker, at our own origin, may report a tap. */
  #fromOwnWorker(event: MessageEvent): boolean {
    const source = event.source as { scriptURL?: unknown } | null;
    const ownWorker = new URL(notificationStore.workerUrl, this.win.location.origin).href;
    return event.origin === this.win.location.origin && !!source && source.scriptURL === ownWorker;
  }

  async #onMessage(event: MessageEvent, onTap: (payload: string | null) => void): Promise<void> {
    const data = event.data as { type?: unknown; tapId?: unknown } | null;
    if (!data || data.type !== notificationStore.tapMessage || typeof data.tapId !== 'string') return;
    if (!this.#fromOwnWorker(event)) {
      debugPrint('Notifications: ignored a tap message from outside our worker');
      return;
    }
    try {
      const tap = await this.#claimTap(data.tapId);
      if (tap) onTap(tap.payload);
    } catch (error) {
      debugPrint(`Notifications: could not read a tap: ${error instanceof Error ? error.name : error}`);
    }
  }

  /** Takes the stored tap (the given one, or any) so that exactly one page acts on it. */
  async #claimTap(tapId: string | null): Promise<LaunchTap | null> {
    const tx = (await this.#store()).transaction(notificationStore.taps, 'readwrite');
    const stored = (await tx.store.get(notificationStore.pendingTapKey)) as StoredTap | undefined;
    if (!stored || (tapId !== null && stored.tapId !== tapId)) {
      await tx.done;
      return null;
    }
    await tx.store.delete(notificationStore.pendingTapKey);
    await tx.done;
    return { payload: typeof stored.payload === 'string' ? stored.payload : null };
  }

  takeLaunchTap(): Promise<LaunchTap | null> {
    return this.#claimTap(null);
  }

  async schedule(reminder: LocalReminder): Promise<void> {
    if (!(reminder.at > Date.now())) throw new RangeError('a reminder time must lie ahead');
    try {
      await (await this.#store()).put(notificationStore.reminders, { ...reminder });
      this.#unstored.delete(reminder.id);
    } catch (error) {
      debugPrint(`Notifications: ${reminder.id} kept for this page only: ${errorKind(error)}`);
      this.#unstored.set(reminder.id, { ...reminder });
    }
    this.#arm(reminder);
    const Trigger = (this.win as unknown as { TimestampTrigger?: TriggerConstructor }).TimestampTrigger;
    if (Trigger) {
      const registration = await this.#workers.ready;
      await registration.showNotification(reminder.title, {
        ...this.#options(reminder),
        showTrigger: new Trigger(reminder.at),
      } as NotificationOptions);
    }
  }

  async cancel(id: number): Promise<void> {
    this.#disarm(id);
    this.#unstored.delete(id);
    await (await this.#store()).delete(notificationStore.reminders, id);
    const registration = await this.#workers.getRegistration('/');
    if (!registration) return;
    const shown = await registration.getNotifications({
      tag: tagOf(id),
      includeTriggered: true,
    } as GetNotificationOptions);
    for (const notification of shown) notification.close();
  }

  async isPermissionGranted(): Promise<boolean | null> {
    if (!this.#win || !('Notification' in this.#win)) return null;
    return this.win.Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    if (!this.#win || !('Notification' in this.#win)) return null;
    return (await this.win.Notification.requestPermission()) === 'granted';
  }

  #options(reminder: LocalReminder): NotificationOptions {
    return {
      body: reminder.body,
      tag: tagOf(reminder.id),
      data: { id: reminder.id, payload: reminder.payload },
    };
  }

  #arm(reminder: LocalReminder): void {
    this.#disarm(reminder.id);
    const delay = reminder.at - Date.now();
    if (delay <= 0) return;
    this.#timers.set(
      reminder.id,
      setTimeout(() => void this.#show(reminder), Math.min(delay, longestTimerDelayMs)),
    );
  }

  #disarm(id: number): void {
    clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
  }

  /** Timers of a hidden page run late or not at all: arm afresh what is still ahead. */
  async #rearmAll(): Promise<void> {
    try {
      const stored = (await (await this.#store()).getAll(notificationStore.reminders)) as LocalReminder[];
      for (const reminder of stored) if (reminder.at > Date.now()) this.#arm(reminder);
    } catch (error) {
      debugPrint(`Notifications: could not re-arm reminders: ${error instanceof Error ? error.name : error}`);
    }
    // After the stored ones: what the store refused is this page's latest word on its id.
    for (const reminder of this.#unstored.values()) if (reminder.at > Date.now()) this.#arm(reminder);
  }

  async #show(reminder: LocalReminder): Promise<void> {
    this.#timers.delete(reminder.id);
    // Timers count elapsed time: a device clock set back since arming makes this one early.
    if (reminder.at > Date.now()) {
      this.#arm(reminder);
      return;
    }
    try {
      const db = await this.#store();
      const current =
        this.#unstored.get(reminder.id) ??
        ((await db.get(notificationStore.reminders, reminder.id)) as LocalReminder | undefined);
      // Replaced or withdrawn since this timer was armed.
      if (!current || current.at !== reminder.at) return;
      this.#unstored.delete(reminder.id);
      const registration = await this.#workers.ready;
      await registration.showNotification(reminder.title, this.#options(reminder));
      await db.delete(notificationStore.reminders, reminder.id);
    } catch (error) {
      debugPrint(
        `Notifications: could not show ${reminder.id}: ${error instanceof Error ? error.name : error}`,
      );
    }
  }
}

/** Test twin: keeps what was asked; `tap` plays a tap while the app runs. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalReminder>();
  /** Every schedule and cancel in call order, e.g. "cancel 1001", "schedule 1101". */
  readonly calls: string[] = [];
  permission: boolean | null = true;
  /** What a permission request answers; an Error is thrown. */
  requestAnswer: boolean | null | Error = true;
  initFailure: Error | null = null;
  launchTap: LaunchTap | null = null;
  #onTap: ((payload: string | null) => void) | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (this.initFailure) throw this.initFailure;
    this.#onTap = onTap;
  }

  async takeLaunchTap(): Promise<LaunchTap | null> {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }

  async schedule(reminder: LocalReminder): Promise<void> {
    this.calls.push(`schedule ${reminder.id}`);
    if (!(reminder.at > this.now())) throw new RangeError('a reminder time must lie ahead');
    this.scheduled.set(reminder.id, reminder);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
  }

  async isPermissionGranted(): Promise<boolean | null> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean | null> {
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    if (this.requestAnswer === true) this.permission = true;
    return this.requestAnswer;
  }

  tap(payload: string | null): void {
    this.#onTap?.(payload);
  }
}
