/*
 * Checks that openUpdate merges taps made during a running update and starts afresh once it has
 * ended. The update service is replaced by one whose promise stays open until the test calls
 * finish, which makes the overlap certain.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsEvent } from '../../../core/analytics/analytics_event.ts';
import { analyticsTrackerProvider } from '../../../core/analytics/analytics_tracker.ts';
import { AppUpdate } from '../../../providers/app_update_provider.ts';
import { openUpdate } from './settings_screen.tsx';

/**
 * Created through vi.hoisted because Vitest moves vi.mock above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const action = vi.hoisted(() => ({ runs: 0, finish: () => {} }));
vi.mock('../../../providers/app_update_prompt_service.ts', () => ({
  appUpdateAction: () => () => {
    action.runs++;
    return new Promise<void>((resolve) => {
      // Hands the resolver to the test, which thereby decides when the update ends.
      action.finish = resolve;
    });
  },
}));

describe('the settings update link', () => {
  it('taps while the update runs join it: one record, one update', async () => {
    const track = vi.fn();
    const container = {
      read: (provider: unknown) => (provider === analyticsTrackerProvider ? { track } : null),
    } as never;
    const update = new AppUpdate('9.2.0', '', '');
    const first = openUpdate(container, update);
    const second = openUpdate(container, update);
    await Promise.resolve();
    expect(action.runs).toBe(1);
    expect(track).toHaveBeenCalledExactlyOnceWith(AnalyticsEvent.appUpdatePrompt, 'settings', {
      metadata: { latest_version: '9.2.0' },
    });
    // Both promises must settle before the third tap, or it would still join the first run.
    action.finish();
    await Promise.all([first, second]);
    // Once it has ended (an update page opened), a new tap runs it again.
    void openUpdate(container, update);
    expect(action.runs).toBe(2);
    expect(track).toHaveBeenCalledTimes(2);
  });
});
