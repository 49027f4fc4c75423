/*
 * Reads the real router provider in a container whose session and history are overridden, then
 * checks where the app-wide redirect leads as the session changes. Each test seeds the settings
 * map, starts a router at a URL, and only then releases the session's load. The release function
 * is reached through a static field that the session's build fills in, so starting must come
 * before releasing. After each change a test settles, then compares the location with the list of
 * paths gathered since the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { AsyncValue, createContainer } from '../lib/providers/index.ts';
import { AuthNotifier, AuthState, authStateProvider } from '../providers/auth_provider.ts';
import { MemoryHistory } from './navigator/index.ts';
import { routerHistoryProvider, routerProvider } from './router_provider.ts';

/** A session whose first load ends when the test says, and whose state the test sets. */
class ScriptedSession extends AuthNotifier {
  /**
   * Static because the container creates the session itself. Each build overwrites it, so with two
   * containers started it ends only the later one's load.
   */
  static release: (signedIn: boolean) => void = () => {};
  override build(): Promise<AuthState> {
    return new Promise((resolve) => {
      ScriptedSession.release = (signedIn) => resolve(new AuthState(signedIn));
    });
  }
  set(state: AuthState): void {
    this.state = AsyncValue.data(state);
  }
}

const settings = new Map<string, unknown>();

/**
 * Subscribes after the router is made, so the first redirect, such as "/" to "/splash", is not in
 * `refreshes`.
 */
function start(url: string) {
  const container = createContainer({
    overrides: [
      authStateProvider.overrideWith(() => new ScriptedSession()),
      routerHistoryProvider.overrideWithValue(new MemoryHistory(url)),
    ],
  });
  const router = container.read(routerProvider);
  const refreshes: string[] = [];
  router.subscribe(() => refreshes.push(router.currentLocation.path));
  return { container, router, refreshes };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a released load
 * reach the router's listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  settings.clear();
  SettingsBoxHandle.set({
    get: (key) => settings.get(key),
    put: async (key, value) => void settings.set(key, value),
    delete: async (key) => void settings.delete(key),
  });
});

afterEach(() => SettingsBoxHandle.set(null));

describe('routerProvider', () => {
  it.each([
    [true, true, '/home'],
    [true, false, '/onboarding/welcome'],
    [false, true, '/login'],
  ])(
    'a cold start waits at the splash page, then moves on once (signed in %s, onboarding complete %s)',
    async (signedIn, onboarding, target) => {
      settings.set('onboarding_complete', onboarding);
      const { router, refreshes } = start('/');
      expect(router.currentLocation.path).toBe('/splash');
      ScriptedSession.release(signedIn);
      await settle();
      expect(router.currentLocation.path).toBe(target);
      // One entry exactly: a second notification would fail here even if it ended on the same
      // page.
      expect(refreshes).toEqual([target]);
    },
  );

  it('a signed-in deep link survives the cold start; signed out it ends at "/login"', async () => {
    settings.set('onboarding_complete', true);
    const signedIn = start('/story/12/read?chapter=3');
    // Checked while the session still loads: the deep link is not held at the splash page.
    expect(signedIn.router.topPageKey).toBe('ebook-12-3');
    ScriptedSession.release(true);
    await settle();
    expect(signedIn.router.topPageKey).toBe('ebook-12-3');

    const signedOut = start('/story/12/read?chapter=3');
    ScriptedSession.release(false);
    await settle();
    expect(signedOut.router.currentLocation.path).toBe('/login');
  });

  it('signing out on "/settings" sends the learner to "/login"; a label change alone runs nothing', async () => {
    settings.set('onboarding_complete', true);
    const { container, router, refreshes } = start('/settings');
    ScriptedSession.release(true);
    await settle();
    expect(router.currentLocation.path).toBe('/settings');
    const session = container.read(authStateProvider.notifier) as unknown as ScriptedSession;
    // Loading and signed-in flags stay the same, so no refresh is asked for. The empty list also
    // shows that the finished load, which left the location alone, told no subscriber.
    session.set(new AuthState(true, 'Login failed'));
    await settle();
    expect(refreshes).toEqual([]);
    session.set(new AuthState(false));
    await settle();
    expect(router.currentLocation.path).toBe('/login');
  });
});
