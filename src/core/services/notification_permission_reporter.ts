/*
 * Reports the notification permission to analytics, once at the first signed-in session and later
 * on resumes where the result differs. The provider feeds session changes to onAuthChanged, while
 * onResume has to be called from outside. Both go through the same check and report steps and
 * share the last result, which the launch report sets first. A resume before that has no baseline
 * and stays silent.
 */
import type { Container } from '../../lib/providers/index.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { authStateProvider } from '../../providers/auth_provider.ts';
import { AnalyticsEvent } from '../analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../analytics/analytics_tracker.ts';
import { notificationServiceProvider } from './notification_service.ts';

/** Who asked about the permission; the wire word is the analytics target value. */
export const NotificationPermissionTrigger = {
  requestOnboarding: 'request_onboarding',
  requestPlanSave: 'request_plan_save',
  requestPlanToggle: 'request_plan_toggle',
  requestPlanTime: 'request_plan_time',
  requestSettingsToggle: 'request_settings_toggle',
  requestSettingsTime: 'request_settings_time',
  launch: 'launch',
  resume: 'resume',
} as const;
export type NotificationPermissionTrigger =
  (typeof NotificationPermissionTrigger)[keyof typeof NotificationPermissionTrigger];

export const NotificationPermissionResult = {
  granted: 'granted',
  denied: 'denied',
  unknown: 'unknown',
} as const;
export type NotificationPermissionResult =
  (typeof NotificationPermissionResult)[keyof typeof NotificationPermissionResult];

/** Logs the permission once per launch (at the first sign-in) and again when it changed while away. */
export class NotificationPermissionReporter {
  /**
   * Never reset, so signing out and in again on the same instance gives no second launch report.
   */
  #launchReported = false;
  /**
   * Null until the launch check has finished; after that, the result the next resume is compared
   * with.
   */
  #lastResult: NotificationPermissionResult | null = null;

  constructor(private readonly ref: Pick<Container, 'read'>) {}

  #signedIn(): boolean {
    const session = this.ref.read(authStateProvider);
    // A session still loading or failed has no value and counts as signed out.
    return session.hasValue && session.value.isLoggedIn;
  }

  /**
   * NotificationService turns its own failures into false, so these come out as denied; unknown
   * takes a throw from the read or the call.
   */
  async #check(): Promise<NotificationPermissionResult> {
    try {
      return (await this.ref.read(notificationServiceProvider).isPermissionGranted())
        ? NotificationPermissionResult.granted
        : NotificationPermissionResult.denied;
    } catch {
      return NotificationPermissionResult.unknown;
    }
  }

  #report(trigger: NotificationPermissionTrigger, result: NotificationPermissionResult): void {
    try {
      this.ref
        .read(analyticsTrackerProvider)
        .track(AnalyticsEvent.notificationPermission, trigger, { metadata: { result } });
    } catch {
      // Reporting never reaches the caller.
    }
  }

  async onAuthChanged(): Promise<void> {
    if (this.#launchReported || !this.#signedIn()) return;
    // Set before the first await: two quick session changes must not both report a launch.
    this.#launchReported = true;
    const result = await this.#check();
    this.#lastResult = result;
    this.#report(NotificationPermissionTrigger.launch, result);
  }

  async onResume(): Promise<void> {
    if (this.#lastResult === null || !this.#signedIn()) return;
    const result = await this.#check();
    // Granted, then denied, then denied reports once. A move to or from unknown counts as a change
    // too.
    if (result === this.#lastResult) return;
    this.#lastResult = result;
    this.#report(NotificationPermissionTrigger.resume, result);
  }
}

export const notificationPermissionReporterProvider = createProvider<NotificationPermissionReporter>(
  (ref) => {
    const reporter = new NotificationPermissionReporter(ref.container);
    // Firing at once covers a session that was already signed in when the provider is first read;
    // otherwise its launch report would wait for the next change.
    ref.listen(authStateProvider, () => void reporter.onAuthChanged(), { fireImmediately: true });
    return reporter;
  },
  { name: 'notificationPermissionReporterProvider' },
);
