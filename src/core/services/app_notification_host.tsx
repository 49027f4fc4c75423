import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../../lib/providers/index.ts';
import { appLifecycleProvider } from '../../platform/platform_providers.ts';
import { notificationPermissionReporterProvider } from './notification_permission_reporter.ts';
import { notificationTapRouterProvider } from './notification_tap_router.ts';
import { readingReminderSchedulerProvider } from './reading_reminder_scheduler.ts';

/**
 * Sits around the root app: brings the reminder scheduler, the tap router and the permission reporter
 * to life and tells them when the app returns or goes to the background. It adds nothing visible.
 */
export function AppNotificationHost({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const scheduler = container.read(readingReminderSchedulerProvider);
    container.read(notificationTapRouterProvider);
    const reporter = container.read(notificationPermissionReporterProvider);
    return container.read(appLifecycleProvider).onStateChange((state) => {
      if (state === 'resumed') void scheduler.run().then(() => reporter.onResume());
      else if (state === 'paused') void scheduler.run();
    });
  }, [container]);
  return children;
}
