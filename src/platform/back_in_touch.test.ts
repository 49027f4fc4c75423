/*
 * Drives the lifecycle and the network by hand and counts how often the listener of onBackInTouch
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, ManualAppLifecycle } from './app_lifecycle.ts';
import { onBackInTouch } from './back_in_touch.ts';
import { ManualConnectivity } from './connectivity.ts';

function setUp(state: AppLifecycleState = 'hidden', online = false) {
  const lifecycle = new ManualAppLifecycle(state);
  const connectivity = new ManualConnectivity(online);
  let calls = 0;
  const unlisten = onBackInTouch(lifecycle, connectivity, () => calls++);
  return { lifecycle, connectivity, unlisten, calls: () => calls };
}

describe('onBackInTouch', () => {
  it('calls on each return to the front and each return of the network, never on leaving', () => {
    const t = setUp('paused');
    t.lifecycle.setState('resumed'); // walks hidden and inactive first
    // The steps passed on the way to `resumed` count nothing, so one return is one call.
    expect(t.calls()).toBe(1);
    t.lifecycle.setState('hidden');
    t.connectivity.set(true);
    t.connectivity.set(false);
    // Going hidden and going offline add nothing; the network's return makes it 2.
    expect(t.calls()).toBe(2);
  });

  it('hears nothing after the unsubscribe', () => {
    const t = setUp();
    // Both sources change afterwards, so one subscription left behind would show as 1.
    t.unlisten();
    t.lifecycle.setState('resumed');
    t.connectivity.set(true);
    expect(t.calls()).toBe(0);
  });
});
