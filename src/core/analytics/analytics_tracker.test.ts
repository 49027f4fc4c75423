/*
 * Drives the tracker through its provider with a scripted session, a manual clock and a repository
 * that records what it is given. `start` waits for the session to settle before it hands out the
 * tracker; tests then call `track`, change the session through `signIn` and inspect `posted`.
 * Posting is fire-and-forget, so the records can be checked at once, but the debug lines of failed
 * posts appear only after `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventsRepositoryProvider } from '../../data/repositories/events_repository.ts';
import { AsyncValue, type Container, createContainer } from '../../lib/providers/index.ts';
import { ManualClock } from '../../platform/clock.ts';
import { setDebugPrinter } from '../../platform/debug_print.ts';
import { HttpFailure } from '../../platform/http_failure.ts';
import { clockProvider } from '../../platform/platform_providers.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../../providers/auth_provider.ts';
import { AnalyticsEvent } from './analytics_event.ts';
import { type ActionLogRecord, analyticsTrackerProvider } from './analytics_tracker.ts';

/**
 * Read when the provider builds the session, so `start` sets it before creating the container.
 */
let signedInAtStart = false;
class ScriptedSession extends AuthNotifier {
  override build(): Promise<AuthState> {
    return Promise.resolve(new AuthState(signedInAtStart));
  }
}

let container: Container;
// The optional call covers a test that fails before `start` has assigned a container.
afterEach(() => container?.dispose());

async function start(signedIn: boolean, answer: (record: ActionLogRecord) => Promise<void> = async () => {}) {
  signedInAtStart = signedIn;
  const posted: ActionLogRecord[] = [];
  const clock = new ManualClock(1_000);
  container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new ScriptedSession()),
      clockProvider.overrideWithValue(clock),
      eventsRepositoryProvider.overrideWithValue({
        post: (record: Readonly<Record<string, unknown>>) => {
          // Recorded before `answer` runs, so a post that then fails still counts as attempted.
          posted.push(record as ActionLogRecord);
          return answer(record as ActionLogRecord);
        },
      } as never),
    ],
  });
  // Until the session has a value the tracker treats the learner as signed out, and a signed-in
  // test would lose its events.
  await container.read(authStateProvider.future);
  const tracker = container.read(analyticsTrackerProvider);
  const signIn = () => {
    container.read(authStateProvider.notifier).state = AsyncValue.data(new AuthState(true));
  };
  return { tracker, posted, clock, signIn };
}

/**
 * A zero timer fires after the pending microtasks, by which time the rejection handlers in `_post`
 * have printed their lines.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsTracker', () => {
  it('holds events while signed out and posts the last 20, oldest first, with their own times at sign-in', async () => {
    const { tracker, posted, clock, signIn } = await start(false);
    // Events s0 to s24 are raised at 1000 to 1024. Past 20 held records each push drops the
    // oldest, so s0 to s4 go and s5 to s24 remain, stamped 1005 to 1024.
    for (let i = 0; i < 25; i++) {
      clock.set(1_000 + i);
      tracker.track(AnalyticsEvent.reminderSetting, `s${i}`, { holdUntilLogin: true });
    }
    // Raised without `holdUntilLogin`, so it is dropped; if held, it would push out s5 and end the
    // list.
    tracker.track(AnalyticsEvent.reminderOpened, 'generic');
    expect(posted).toEqual([]);
    // Moves the clock far ahead, so a timestamp taken at posting time instead of in `track` would
    // show.
    clock.set(99_999);
    signIn();
    expect(posted.map((r) => r.target_value)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i + 5}`));
    expect(posted.map((r) => r.timestamp)).toEqual(Array.from({ length: 20 }, (_, i) => 1_005 + i));
    // A refresh that keeps the learner signed in posts nothing more.
    signIn();
    expect(posted).toHaveLength(20);
  });

  it('builds the record in wire order and leaves out null metadata', async () => {
    const { tracker, posted } = await start(true);
    tracker.track(AnalyticsEvent.wordInsightShown, 'content', { metadata: { depth: 2, parts: null } });
    tracker.track(AnalyticsEvent.reminderOpened, 'generic');
    expect(posted[0]).toEqual({
      target_type: 'event',
      action: 'word_insight_shown',
      target_value: 'content',
      metadata: { depth: 2 },
      timestamp: 1_000,
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(posted[0])).toEqual([
      'target_type',
      'action',
      'target_value',
      'metadata',
      'timestamp',
    ]);
    expect(posted[1].metadata).toEqual({});
  });

  it('drops a refused or failed post with a line naming kind and status only; the next one still goes', async () => {
    const lines: string[] = [];
    const previous = setDebugPrinter((line) => lines.push(line));
    try {
      const refusal = new HttpFailure(
        'badResponse',
        {
          method: 'POST',
          baseURL: '',
          url: '/api/v1/action_logs/',
          headers: { Authorization: 'Bearer secret-token' },
          params: null,
          data: null,
          timeoutMs: 0,
          config: null,
        },
        { status: 400, data: { code: 'unknown_event' }, headers: {} },
      );
      // One answer per post, in order: an HTTP refusal, a plain error, then success.
      const answers = [Promise.reject(refusal), Promise.reject(new TypeError('offline')), Promise.resolve()];
      let n = 0;
      const { tracker, posted } = await start(true, () => answers[n++]);
      tracker.track(AnalyticsEvent.reminderOpened, 'generic');
      tracker.track(AnalyticsEvent.reminderOpened, 'generic');
      tracker.track(AnalyticsEvent.reminderOpened, 'mid_chapter');
      await settle();
      expect(posted.map((r) => r.target_value)).toEqual(['generic', 'generic', 'mid_chapter']);
      // The refusal's request headers and response body stay out of the line: only its kind and
      // status are printed, and for an error that is no HTTP failure, only its type.
      expect(lines).toEqual(['event dropped: badResponse 400', 'event dropped: TypeError']);
    } finally {
      // The printer is shared by the module, so it is put back even when an expectation fails.
      setDebugPrinter(previous);
    }
  });
});
