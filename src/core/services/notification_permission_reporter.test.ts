/*
 * Drives the reporter with sign-ins, sign-outs and permission changes on the rig, then compares
 * the tracked events as short strings of event, trigger and result. Reading the provider is what
 * creates the reporter and starts its listening, so each test does that before changing the
 * session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notificationPermissionReporterProvider } from './notification_permission_reporter.ts';
import { type ReminderRig, reminderRig, settle } from './reminder_test_rig.ts';

let rig: ReminderRig;
afterEach(() => rig?.dispose());

const reports = () => rig.tracker.recorded.map((e) => `${e.event} ${e.target} ${e.metadata.result}`);

describe('NotificationPermissionReporter', () => {
  it('reports the launch once per process, at the first sign-in, not again after sign-out and sign-in', async () => {
    rig = await reminderRig({ account: null });
    rig.container.read(notificationPermissionReporterProvider);
    await settle();
    expect(reports()).toEqual([]);
    // Two changes with no wait between them: the second arrives while the first check is still
    // pending.
    rig.setSession('7');
    rig.setSession('7');
    await settle();
    rig.setSession(null);
    rig.setSession('7');
    await settle();
    expect(reports()).toEqual(['notification_permission launch granted']);
  });

  it('on resume reports only a change of the permission', async () => {
    rig = await reminderRig();
    const reporter = rig.container.read(notificationPermissionReporterProvider);
    await settle();
    await reporter.onResume();
    rig.platform.permission = false;
    await reporter.onResume();
    await reporter.onResume();
    // Three resumes give one report: granted matches the launch, denied differs, and the second
    // denied matches again.
    expect(reports()).toEqual([
      'notification_permission launch granted',
      'notification_permission resume denied',
    ]);
  });

  it('on resume before any launch report says nothing', async () => {
    rig = await reminderRig({ account: null });
    const reporter = rig.container.read(notificationPermissionReporterProvider);
    // Even a changed permission stays silent, as there is no launch result to compare with.
    rig.platform.permission = false;
    await reporter.onResume();
    expect(reports()).toEqual([]);
  });
});
