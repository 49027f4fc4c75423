import type { ReactNode } from 'react';

/** Sits around the root app; reminders and tap routing hang here later. It adds nothing visible. */
export function AppNotificationHost({ children }: { children: ReactNode }) {
  return children;
}
