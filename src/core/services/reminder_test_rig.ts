/*
 * Builds an app container for reminder tests whose outside edges are doubles the test can set and
 * inspect. `reminderRig` installs the settings box first, then the account id, clock and
 * notification service, and finally the container, and waits until the session has loaded. The box
 * handle and the sign-in flag are shared by all rigs in the module, so a rig should be disposed
 * before the next one is built.
 */
import { DateTime } from 'luxon';
import type { SettingsBoxLike } from '../../data/services/settings_box_handle.ts';
import { SettingsBoxHandle } from '../../data/services/settings_box_handle.ts';
import { ReadingProgressSnapshot } from '../../features/ebook_reader/models/reading_progress_snapshot.ts';
import { AsyncValue, type Container, createContainer, type Override } from '../../lib/providers/index.ts';
import { ManualClock } from '../../platform/clock.ts';
import { RecordingLocalNotifications } from '../../platform/notifications.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../../providers/auth_provider.ts';
import { analyticsTrackerProvider } from '../analytics/analytics_tracker.ts';
import { RecordingAnalyticsTracker } from '../analytics/recording_analytics_tracker.ts';
import { NotificationService, notificationServiceProvider } from './notification_service.ts';
import { readingReminderClockProvider } from './reading_reminder_log.ts';

// Test support for the reminder modules: a settings box in memory, a session the test sets, the
// recording notification twin and tracker, and a manual clock.

/** The settings box as a plain map; `failWrites` makes every write reject. */
export class MemorySettingsBox implements SettingsBoxLike {
  readonly values = new Map<string, unknown>();
  /**
   * Keys in call order, including those whose write failed.
   */
  readonly writes: string[] = [];
  failWrites = false;

  get(key: string): unknown {
    return this.values.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    if (this.failWrites) throw new Error('disk full');
    // Stores a copy, so changing the object after the call does not alter what the box holds.
    this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    // Not recorded in `writes`, and unaffected by `failWrites`.
    this.values.delete(key);
  }
}

/**
 * `ScriptedSession` is built without arguments, so the start state reaches it through this
 * variable; `reminderRig` sets it before the container first reads the session.
 */
let signedInAtStart = true;

class ScriptedSession extends AuthNotifier {
  override build(): Promise<AuthState> {
    return Promise.resolve(new AuthState(signedInAtStart));
  }
}

export interface ReminderRig {
  readonly container: Container;
  readonly box: MemorySettingsBox;
  readonly platform: RecordingLocalNotifications;
  readonly service: NotificationService;
  readonly tracker: RecordingAnalyticsTracker;
  readonly clock: ManualClock;
  /** Signs in as `account` (the namespace follows), or out with null. */
  setSession(account: string | null): void;
  dispose(): void;
}

/** A root container wired for reminders; "now" is a wall-clock time in `zone`. */
export async function reminderRig({
  account = '7',
  now = '2026-03-10T10:00',
  zone = 'Asia/Shanghai',
  overrides = [],
  initialised = true,
}: {
  account?: string | null;
  now?: string;
  zone?: string;
  overrides?: readonly Override[];
  initialised?: boolean;
} = {}): Promise<ReminderRig> {
  const box = new MemorySettingsBox();
  SettingsBoxHandle.set(box);
  // Goes straight into the map, so `writes` stays free of it.
  if (account !== null) box.values.set('current_account_id', account);
  signedInAtStart = account !== null;
  const clock = new ManualClock(DateTime.fromISO(now, { zone }).toMillis());
  // Reads the clock through a callback, so a time the test moves to later is seen as well.
  const platform = new RecordingLocalNotifications(() => clock.now());
  const service = new NotificationService(platform, async () => zone);
  // Passing `initialised: false` hands the test a service whose `init` has not been called.
  if (initialised) await service.init();
  const tracker = new RecordingAnalyticsTracker();
  const container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new ScriptedSession()),
      notificationServiceProvider.overrideWithValue(service),
      analyticsTrackerProvider.overrideWithValue(tracker),
      readingReminderClockProvider.overrideWithValue(clock),
      ...overrides,
    ],
  });
  // Without this wait the first scheduler run could meet a loading session and treat it as signed
  // out.
  await container.read(authStateProvider.future);
  return {
    container,
    box,
    platform,
    service,
    tracker,
    clock,
    // The account id changes before the state, because assigning the state is what sets listeners
    // off, and by then they need the new account.
    setSession(next) {
      if (next === null) box.values.delete('current_account_id');
      else box.values.set('current_account_id', next);
      container.read(authStateProvider.notifier).state = AsyncValue.data(new AuthState(next !== null));
    },
    dispose() {
      container.dispose();
      // Clears the shared handle, so the next test does not see this box.
      SettingsBoxHandle.set(null);
    },
  };
}

/** A stopping point in story 12, "The Lamp on Gull Rock". */
export function snapshotOf(
  fields: { chapter?: number; markedRead?: boolean; next?: string; zh?: string } = {},
) {
  // With no fields the chapter is unfinished, so the planner picks `mid_chapter` although `next`
  // is ready; `next` counts only with `markedRead: true`. A blank `zh` is kept as it is, since
  // `??` replaces only null or undefined.
  return ReadingProgressSnapshot.fromJson({
    story_number: 12,
    title: 'The Lamp on Gull Rock',
    name_i18n: { zh: fields.zh ?? '海鸥岩上的灯' },
    chapter_number: fields.chapter ?? 3,
    marked_read: fields.markedRead ?? false,
    next: fields.next ?? 'ready',
  })!;
}

/** Lets queued microtasks and zero-delay timers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
