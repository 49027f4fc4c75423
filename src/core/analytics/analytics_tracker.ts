import {
  type EventsRepository,
  eventsRepositoryProvider,
} from '../../data/repositories/events_repository.ts';
import { type AsyncValue, type Container, createProvider } from '../../lib/providers/index.ts';
import type { Clock } from '../../platform/clock.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { clockProvider } from '../../platform/platform_providers.ts';
import { type AuthState, authStateProvider } from '../../providers/auth_provider.ts';
import type { AnalyticsEvent } from './analytics_event.ts';

/** One action-log record, keys in wire order. */
export type ActionLogRecord = {
  readonly target_type: 'event';
  readonly action: string;
  readonly target_value: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly timestamp: number;
};

export interface TrackOptions {
  readonly metadata?: Readonly<Record<string, unknown>>;
  /** Keep the event while signed out and send it at the next sign-in. */
  readonly holdUntilLogin?: boolean;
}

const maxPending = 20;

const signedIn = (state: AsyncValue<AuthState> | undefined): boolean =>
  !!state?.hasValue && state.value.isLoggedIn;

/** What a failed post may say about itself: never the request, which carries the bearer token. */
function describeFailure(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (failure) return `${failure.kind}${failure.response ? ` ${failure.response.status}` : ''}`;
  return errorKind(error);
}

/**
 * Turns product events into action logs and posts them, fire-and-forget, for a signed-in learner only.
 * Events raised before sign-in are dropped unless the caller asks to hold them (at most 20, in memory).
 */
export class AnalyticsTracker {
  readonly #pending: ActionLogRecord[] = [];

  constructor(
    private readonly container: Pick<Container, 'read'>,
    private readonly events: Pick<EventsRepository, 'post'>,
    private readonly clock: Clock,
  ) {}

  track(
    event: AnalyticsEvent,
    targetValue: string,
    { metadata = {}, holdUntilLogin = false }: TrackOptions = {},
  ) {
    const isSignedIn = signedIn(this.container.read(authStateProvider));
    if (!isSignedIn && !holdUntilLogin) return;
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(metadata))
      if (value !== null && value !== undefined) kept[key] = value;
    const record: ActionLogRecord = {
      target_type: 'event',
      action: event.action,
      target_value: targetValue,
      metadata: kept,
      timestamp: Math.trunc(this.clock.now()),
    };
    if (isSignedIn) {
      this._post(record);
      return;
    }
    this.#pending.push(record);
    if (this.#pending.length > maxPending) this.#pending.shift();
  }

  _post(record: ActionLogRecord): void {
    let posting: Promise<void>;
    try {
      posting = this.events.post(record);
    } catch (error) {
      posting = Promise.reject(error);
    }
    posting.catch((error: unknown) => debugPrint(`event dropped: ${describeFailure(error)}`));
  }

  _onAuthChanged(state: AsyncValue<AuthState>): void {
    if (!signedIn(state)) return;
    const held = this.#pending.splice(0, this.#pending.length);
    for (const record of held) this._post(record);
  }
}

/** A fresh tracker (empty pending list) whenever the events repository is replaced. */
export const analyticsTrackerProvider = createProvider<AnalyticsTracker>(
  (ref) => {
    const tracker = new AnalyticsTracker(
      ref.container,
      ref.watch(eventsRepositoryProvider),
      ref.read(clockProvider),
    );
    ref.listen(authStateProvider, (_, next) => tracker._onAuthChanged(next), { fireImmediately: true });
    return tracker;
  },
  { name: 'analyticsTrackerProvider' },
);
