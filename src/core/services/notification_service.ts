import type { DateTime } from 'luxon';
import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { DeviceTimezone } from '../../platform/device_timezone.ts';
import { type LocalNotifications, WebLocalNotifications } from '../../platform/notifications.ts';

/** Reminders are computed in this zone: the device's when it is known, else UTC. */
let localZone = 'UTC';

/** Whether the time-zone database knows the zone (what luxon itself asks), without loading luxon. */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name }).format();
    return true;
  } catch {
    return false;
  }
}

/** What a tap listener gets: the payload, null for a notification without one. */
export type TapListener = (payload: string | null) => void;

const errorName = (error: unknown) => (error instanceof Error ? error.name : String(error));

/** A minimal broadcast stream of taps: listeners hear taps in arrival order, one turn later. */
class TapStream {
  readonly #listeners = new Set<TapListener>();

  constructor(private readonly onFirstListener: () => void) {}

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  listen(listener: TapListener): () => void {
    const first = this.#listeners.size === 0;
    this.#listeners.add(listener);
    if (first) this.onFirstListener();
    return () => this.#listeners.delete(listener);
  }

  add(payload: string | null): void {
    // Queued like a stream event, so replayed taps and new ones keep their order; it goes to the
    // listeners of this moment, so a later listener never hears it.
    const listeners = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(payload);
        } catch (error) {
          debugPrint(`NotificationService: a tap listener failed: ${errorName(error)}`);
        }
      }
    });
  }
}

/**
 * The app's local notifications: one-shot reminders at zoned times, the permission, and taps (the one
 * that launched the app included) as a stream that never loses one. Nothing here throws into the app.
 */
export class NotificationService {
  #initialised = false;
  readonly #unheardTaps: (string | null)[] = [];
  #taps: TapStream | null = null;

  constructor(
    private readonly platform: LocalNotifications = new WebLocalNotifications(),
    private readonly timeZoneName: () => Promise<string | null> = () => DeviceTimezone.identifier(),
  ) {}

  get isInitialised(): boolean {
    return this.#initialised;
  }

  /** The zone name reminders are computed in. */
  static get localZone(): string {
    return localZone;
  }

  /** Loads the zone setting: the device's zone when luxon knows it, else UTC. */
  static async initTimeZones(
    timeZoneName: () => Promise<string | null> = () => DeviceTimezone.identifier(),
  ): Promise<void> {
    localZone = 'UTC';
    try {
      const name = await timeZoneName();
      if (name && knownZone(name)) localZone = name;
    } catch (error) {
      debugPrint(`NotificationService: no device time zone: ${errorName(error)}`);
    }
  }

  async init(): Promise<void> {
    if (this.#initialised) return;
    try {
      await NotificationService.initTimeZones(this.timeZoneName);
      await this.platform.initialize((payload) => this.deliverTap(payload));
      this.#initialised = true;
      const launch = await this.platform.takeLaunchTap();
      if (launch) this.deliverTap(launch.payload);
    } catch (error) {
      debugPrint(`NotificationService: init failed: ${errorName(error)}`);
    }
  }

  get taps(): { listen(listener: TapListener): () => void } {
    this.#taps ??= new TapStream(() => this.#flushUnheardTaps());
    return this.#taps;
  }

  deliverTap(payload: string | null): void {
    const stream = this.#taps;
    if (!stream?.hasListener) this.#unheardTaps.push(payload);
    else stream.add(payload);
  }

  #flushUnheardTaps(): void {
    const unheard = this.#unheardTaps.splice(0, this.#unheardTaps.length);
    for (const payload of unheard) this.#taps?.add(payload);
  }

  /** Channel name and description have no meaning in a browser; the channel id is kept with the reminder. */
  async scheduleOneShot(reminder: {
    id: number;
    at: DateTime;
    title: string;
    body: string;
    payload: string;
    channelId: string;
    channelName: string;
    channelDescription?: string;
  }): Promise<void> {
    if (!this.#initialised) return;
    try {
      await this.platform.schedule({
        id: reminder.id,
        at: reminder.at.toMillis(),
        title: reminder.title,
        body: reminder.body,
        payload: reminder.payload,
        channelId: reminder.channelId,
      });
    } catch (error) {
      debugPrint(`NotificationService: could not schedule ${reminder.id}: ${errorName(error)}`);
    }
  }

  async cancel(id: number): Promise<void> {
    if (!this.#initialised) return;
    try {
      await this.platform.cancel(id);
    } catch (error) {
      debugPrint(`NotificationService: could not cancel ${id}: ${errorName(error)}`);
    }
  }

  async isPermissionGranted(): Promise<boolean> {
    if (!this.#initialised) return false;
    try {
      return (await this.platform.isPermissionGranted()) ?? false;
    } catch (error) {
      debugPrint(`NotificationService: permission check failed: ${errorName(error)}`);
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!this.#initialised) return false;
    try {
      return (await this.platform.requestPermission()) ?? false;
    } catch (error) {
      debugPrint(`NotificationService: permission request failed: ${errorName(error)}`);
      return false;
    }
  }
}

/** A fresh, uninitialised service unless start-up puts its own in place. */
export const notificationServiceProvider = createProvider<NotificationService>(
  () => new NotificationService(),
  { name: 'notificationServiceProvider' },
);
