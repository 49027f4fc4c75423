/*
 * Stands in for the tracker where a test needs to see which events were raised.
 */
import { createContainer } from '../../lib/providers/index.ts';
import { systemClock } from '../../platform/clock.ts';
import type { AnalyticsEvent } from './analytics_event.ts';
import { AnalyticsTracker, type TrackOptions } from './analytics_tracker.ts';

export interface TrackedEvent {
  /** The event's wire name. */
  readonly event: string;
  readonly target: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly holdUntilLogin: boolean;
}

/** Test twin: keeps every `track` call as made, sends nothing. */
export class RecordingAnalyticsTracker extends AnalyticsTracker {
  readonly recorded: TrackedEvent[] = [];

  constructor() {
    // The base class needs these arguments, but the overridden `track` uses none of them.
    super(createContainer(), { post: async () => {} }, systemClock);
  }

  /**
   * Records whatever the session state and skips the base class's null filtering, so `metadata`
   * shows exactly what the caller passed, with defaults for omitted options.
   */
  override track(event: AnalyticsEvent, targetValue: string, options: TrackOptions = {}): void {
    this.recorded.push({
      event: event.action,
      target: targetValue,
      metadata: options.metadata ?? {},
      holdUntilLogin: options.holdUntilLogin ?? false,
    });
  }
}
