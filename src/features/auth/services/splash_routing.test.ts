import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../lib/providers/index.ts';
import { AuthState } from '../../../providers/auth_provider.ts';
import { SplashRouting } from './splash_routing.ts';

type Session = AsyncValue<AuthState>;

/**
 * Starts the routing at once, so fake timers must already be installed. settle() before the delay
 * ends just changes the value that the later subscription will replay.
 */
function splash(initial: Session, onboardingComplete = true) {
  let current = initial;
  let listener: ((s: Session) => void) | null = null;
  const go = vi.fn<(location: string) => void>();
  const routing = new SplashRouting({
    listenAuth: (onState) => {
      listener = onState;
      onState(current);
      return () => {
        listener = null;
      };
    },
    onboardingComplete: () => onboardingComplete,
    go,
  });
  routing.start();
  const settle = (next: Session) => {
    current = next;
    listener?.(next);
  };
  return { routing, go, settle, listening: () => listener !== null };
}

const signedIn = AsyncValue.data(new AuthState(true));
const signedOut = AsyncValue.data(new AuthState(false));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashRouting', () => {
  it.each([
    ['signed in', signedIn, true, '/home'],
    ['signed out', signedOut, true, '/login'],
    ['signed in, onboarding not complete', signedIn, false, '/onboarding/welcome'],
    ['failed', AsyncValue.error(new Error('x')) as Session, true, '/login'],
  ])('a session already settled (%s) still waits 500 ms, then goes to %s', (_n, session, done, target) => {
    const { go } = splash(session, done);
    vi.advanceTimersByTime(499);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith(target);
  });

  // 3500 ms is the 500 ms delay plus 3 s of loading, so 2 s of the fallback remain. Advancing 10 s
  // more would fire it if navigating had not cleared it.
  it('a session that settles 3 s in is routed by its value, and the fallback never fires', () => {
    const { go, settle } = splash(AsyncValue.loading());
    vi.advanceTimersByTime(3500);
    expect(go).not.toHaveBeenCalled();
    settle(signedIn);
    vi.advanceTimersByTime(10_000);
    expect(go).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('a session that stays loading goes to "/login" 5.5 s after opening; a later value is ignored', () => {
    const { go, settle } = splash(AsyncValue.loading());
    vi.advanceTimersByTime(5499);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith('/login');
    // The subscription is still open here; the value arrives and is dropped because navigation has
    // already happened.
    settle(signedIn);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('left before 500 ms routes nothing, ever', () => {
    const { go, routing, listening } = splash(signedIn);
    vi.advanceTimersByTime(200);
    // Disposal at 200 ms clears the delay timer, so the session is not subscribed to at all and no
    // fallback is armed.
    routing.dispose();
    vi.advanceTimersByTime(10_000);
    expect(go).not.toHaveBeenCalled();
    expect(listening()).toBe(false);
  });
});
