/*
 * Tests NotificationService on a recording platform, with the device zone passed in as a function.
 * The first group follows taps from the queue to the listeners; the second covers zone choice,
 * failed set-up, past times and permission answers. Most tests call init first, because until it
 * succeeds scheduling does nothing and permission questions answer false. Taps need no init, so
 * one test delivers them directly.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { RecordingLocalNotifications } from '../../platform/notifications.ts';
import { NotificationService } from './notification_service.ts';
import { settle } from './reminder_test_rig.ts';

const reminder = (at: DateTime) => ({
  id: 1101,
  at,
  title: 'Read a chapter today',
  body: 'Got a few minutes? Read a chapter.',
  payload: 'reading_reminder:{"k":"generic"}',
  channelId: 'daily_reminder',
  channelName: 'Daily reading reminder',
});

describe('NotificationService taps', () => {
  it('replays taps heard before any listener once, in order, to the first listener only; the launch tap once', async () => {
    const platform = new RecordingLocalNotifications();
    // Init takes this tap before the platform sends any other, which puts it first in the queue.
    platform.launchTap = { payload: 'launch' };
    const service = new NotificationService(platform, async () => 'Asia/Shanghai');
    await service.init();
    platform.tap('first');
    platform.tap(null);
    // Returns early as the service is already initialised, so the launch tap is not queued twice.
    await service.init();
    const heard: (string | null)[] = [];
    const second: (string | null)[] = [];
    service.taps.listen((p) => heard.push(p));
    // The first listen has already emptied the queue and fixed who hears those taps, so this
    // listener gets only live.
    service.taps.listen((p) => second.push(p));
    platform.tap('live');
    await settle();
    expect(heard).toEqual(['launch', 'first', null, 'live']);
    expect(second).toEqual(['live']);
  });

  it('a listener that leaves and a new one that comes do not get old taps again', async () => {
    const service = new NotificationService(new RecordingLocalNotifications(), async () => null);
    service.deliverTap('a');
    const stop = service.taps.listen(() => {});
    // Delivery happens in a microtask that skips listeners already gone, so the tap must arrive
    // before stop is called.
    await settle();
    stop();
    const heard: (string | null)[] = [];
    service.taps.listen((p) => heard.push(p));
    await settle();
    expect(heard).toEqual([]);
  });
});

describe('NotificationService set-up and failures', () => {
  // An unknown zone name falls back to UTC just like a missing one.
  it.each([
    ['no device zone', null, 'UTC'],
    ['a zone luxon does not know', 'Mars/Olympus', 'UTC'],
    ['a known zone', 'America/New_York', 'America/New_York'],
  ])('with %s reminders are computed in the right zone', async (_, name, zone) => {
    const service = new NotificationService(new RecordingLocalNotifications(), async () => name);
    await service.init();
    expect(service.isInitialised).toBe(true);
    // The zone is shared by all instances, and each init that runs its set-up resets it to UTC
    // first, so no row depends on the one before.
    expect(NotificationService.localZone).toBe(zone);
  });

  it('a failed platform set-up leaves every operation a no-op that answers false', async () => {
    const platform = new RecordingLocalNotifications();
    platform.initFailure = new Error('no service worker');
    const service = new NotificationService(platform, async () => 'UTC');
    await service.init();
    expect(service.isInitialised).toBe(false);
    await service.scheduleOneShot(reminder(DateTime.now().plus({ hours: 1 })));
    await service.cancel(1101);
    // Both calls stopped at the initialised check and never reached the platform.
    expect(platform.calls).toEqual([]);
    expect(await service.isPermissionGranted()).toBe(false);
    expect(await service.requestPermission()).toBe(false);
  });

  it('a time in the past schedules nothing and does not fail; a failing permission request answers false', async () => {
    const platform = new RecordingLocalNotifications();
    const service = new NotificationService(platform, async () => 'UTC');
    await service.init();
    await service.scheduleOneShot(reminder(DateTime.now().minus({ minutes: 1 })));
    expect(platform.scheduled.size).toBe(0);
    // The request fails by throwing, while the null permission below is a plain answer without a
    // value; both become false.
    platform.requestAnswer = new Error('dialog failed');
    expect(await service.requestPermission()).toBe(false);
    platform.permission = null;
    expect(await service.isPermissionGranted()).toBe(false);
  });
});
