import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../../lib/providers/index.ts';
import { afterNextPaint } from '../../platform/after_paint.ts';
import { debugPrint } from '../../platform/debug_print.ts';

/**
 * Sits around the root app: brings the reminder scheduler, the tap router and the permission reporter
 * to life and tells them when the app returns or goes to the background. It adds nothing visible. The
 * reminder code loads once the first screen has painted; taps wait in the service's queue.
 */
export function AppNotificationHost({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    let release: (() => void) | null = null;
    let removed = false;
    afterNextPaint()
      .then(() => import('./start_reminders.ts'))
      .then(
        ({ startReminders }) => {
          if (!removed) release = startReminders(container);
        },
        (error: unknown) => debugPrint(`AppNotificationHost: reminders did not load: ${error}`),
      );
    return () => {
      removed = true;
      release?.();
    };
  }, [container]);
  return children;
}
