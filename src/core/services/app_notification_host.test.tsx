/*
 * Mounts the host around a paragraph, with a hand-driven lifecycle and an in-memory history, and
 * follows one start, one pause and one resume. The rig's platform calls show how often reminders
 * were planned, and its tracker shows what was reported. The steps share one rig, so counts and
 * events add up through the test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../lib/providers/index.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { appLifecycleProvider } from '../../platform/platform_providers.ts';
import { MemoryHistory } from '../../router/navigator/index.ts';
import { routerHistoryProvider } from '../../router/router_provider.ts';
import { AppNotificationHost } from './app_notification_host.tsx';
import { type ReminderRig, reminderRig } from './reminder_test_rig.ts';

let rig: ReminderRig;
afterEach(() => rig?.dispose());

const idle = async () => {
  // Twenty zero-delay timers let chained promises settle without a fixed wait.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Cancelling id 1001 serves as the mark of one planning run.
 */
const runs = () => rig.platform.calls.filter((c) => c === 'cancel 1001').length;

describe('AppNotificationHost', () => {
  it('starts the scheduler and reporter, re-plans on pause and on resume, and reports a permission change', async () => {
    const lifecycle = new ManualAppLifecycle('resumed');
    rig = await reminderRig({
      overrides: [
        appLifecycleProvider.overrideWithValue(lifecycle),
        routerHistoryProvider.overrideWithValue(new MemoryHistory('/')),
      ],
    });
    // Loaded once here, so the host's own import of it is quick.
    await import('./start_reminders.ts');
    render(
      <ProviderScope container={rig.container}>
        <AppNotificationHost>
          <p>app</p>
        </AppNotificationHost>
      </ProviderScope>,
    );
    expect(screen.getByText('app')).toBeTruthy();
    // The reminder code loads after the first screen.
    await act(() => vi.waitFor(() => expect(runs()).toBe(1), { timeout: 5000 }));
    await act(idle);
    expect(rig.tracker.recorded.map((e) => `${e.event} ${e.target}`)).toEqual([
      'notification_permission launch',
      'reminder_planned scheduled',
    ]);
    await act(async () => {
      lifecycle.setState('paused');
      // Lets the run started by the pause finish while the permission is still granted; only the
      // resume may see it denied.
      await idle();
      rig.platform.permission = false;
      lifecycle.setState('resumed');
      await idle();
    });
    // One run at the start, one on pause and one on resume.
    expect(runs()).toBe(3);
    // Skips the two start-up events; the pause run adds none of its own.
    expect(rig.tracker.recorded.map((e) => `${e.event} ${e.target}`).slice(2)).toEqual([
      'reminder_planned off_permission',
      'notification_permission resume',
    ]);
  });
});
