import { apiClientProvider } from '../../data/services/api_client_provider.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { watchLoggedIn } from '../../providers/auth_provider.ts';

/** An analytics event: its wire name. */
export interface AnalyticsEvent {
  readonly action: string;
}

export const AnalyticsEvent = Object.freeze({
  chapterEndReached: { action: 'chapter_end_reached' } as AnalyticsEvent,
  chapterEndAction: { action: 'chapter_end_action' } as AnalyticsEvent,
});

export type ChapterEndNextState =
  'next_ready' | 'next_generating' | 'next_needs_generation' | 'story_finished' | 'other';
export type ChapterEndAction = 'next_chapter' | 'back_to_toc' | 'regenerate' | 'left_app';

type Metadata = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Posts one action log per event for a signed-in learner; failures are only reported. */
export class AnalyticsTracker {
  constructor(
    private readonly post: ((body: unknown) => Promise<unknown>) | null,
    private readonly now: () => number = Date.now,
  ) {}

  track(event: AnalyticsEvent, targetValue: string, metadata: Metadata = {}): void {
    if (!this.post) return;
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(metadata)) if (v !== null && v !== undefined) clean[k] = v;
    this.post({
      target_type: 'event',
      action: event.action,
      target_value: targetValue,
      metadata: clean,
      timestamp: new Date(this.now()).toISOString(),
    }).catch((error: unknown) => {
      const failure = httpFailureFrom(error);
      debugPrint(
        `[AnalyticsTracker] ${event.action} failed: ${failure?.kind ?? 'error'} ${failure?.response?.status ?? ''}`,
      );
    });
  }
}

export const analyticsTrackerProvider = createProvider(
  (ref) => {
    if (!watchLoggedIn(ref)) return new AnalyticsTracker(null);
    const client = ref.watch(apiClientProvider);
    return new AnalyticsTracker((body) => client.post('/api/v1/action_logs/', body));
  },
  { name: 'analyticsTrackerProvider' },
);
