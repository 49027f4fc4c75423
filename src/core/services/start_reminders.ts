import type { Container } from '../../lib/providers/index.ts';
import { appLifecycleProvider } from '../../platform/platform_providers.ts';
import { notificationPermissionReporterProvider } from './notification_permission_reporter.ts';
import { notificationTapRouterProvider } from './notification_tap_router.ts';
import { readingReminderSchedulerProvider } from './reading_reminder_scheduler.ts';

/**
 * Creates the reminder scheduler, the tap router and the permission reporter, and forwards resume and
 * pause to them. Answers the release of the lifecycle listener.
 */
export function startReminders(container: Pick<Container, 'read'>): () => void {
  const scheduler = container.read(readingReminderSchedulerProvider);
  container.read(notificationTapRouterProvider);
  const reporter = container.read(notificationPermissionReporterProvider);
  return container.read(appLifecycleProvider).onStateChange((state) => {
    if (state === 'resumed') void scheduler.run().then(() => reporter.onResume());
    else if (state === 'paused') void scheduler.run();
  });
}
