import { createProvider } from '../../lib/providers/index.ts';

export interface TrackedEvent {
  readonly event: string;
  readonly target: string;
  readonly metadata: Readonly<Record<string, unknown>>;
}

/**
 * The analytics tracker. Delivery to the server lands later; this one keeps what was tracked, so the
 * app's calls are in place and tests can read them.
 */
export class AnalyticsTracker {
  readonly recorded: TrackedEvent[] = [];

  track(
    event: string,
    target: string,
    { metadata = {} }: { metadata?: Record<string, unknown>; holdUntilLogin?: boolean } = {},
  ): void {
    this.recorded.push({ event, target, metadata });
  }
}

export const analyticsTrackerProvider = createProvider<AnalyticsTracker>(() => new AnalyticsTracker(), {
  name: 'analyticsTrackerProvider',
});
