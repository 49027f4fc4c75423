import { signInRunningProvider } from '../features/auth/providers/sign_in_running_provider.ts';
import { OnboardingFlags } from '../features/onboarding/services/onboarding_flags.ts';
import { createProvider } from '../lib/providers/index.ts';
import { TabStorage } from '../platform/tab_storage.ts';
import { authStateProvider } from '../providers/auth_provider.ts';
import {
  appRedirect,
  authChangeAffectsRedirect,
  interruptedFirstRunKey,
  redirectAuthInputs,
} from './app_redirect.ts';
import { appRoutes } from './app_routes.tsx';
import { BrowserHistory, ChangeSignal, type HistoryAdapter, Navigator } from './navigator/index.ts';

/** The history the router keeps in step; tests give a `MemoryHistory`. */
export const routerHistoryProvider = createProvider<HistoryAdapter>(() => new BrowserHistory(), {
  name: 'routerHistoryProvider',
});

function onboardingComplete(): boolean {
  try {
    return OnboardingFlags.onboardingComplete;
  } catch {
    return false;
  }
}

/**
 * The app's router: the route table, the app-wide redirect, and a refresh whenever the session's
 * loading or signed-in flag changes. Made on first read; lives as long as the root scope.
 */
export const routerProvider = createProvider<Navigator>(
  (ref) => {
    const container = ref.container;
    const refresh = new ChangeSignal();
    const navigator = new Navigator({
      routes: appRoutes,
      history: ref.watch(routerHistoryProvider),
      redirect: ({ matchedPath, location }) => {
        const interrupted = TabStorage.read(interruptedFirstRunKey);
        const target = appRedirect({
          path: matchedPath,
          auth: redirectAuthInputs(container.read(authStateProvider)),
          onboardingComplete: onboardingComplete(),
          signInRunning: container.read(signInRunningProvider),
          onboardingStep: location.query.onboarding === '1',
          interruptedFirstRun: interrupted,
        });
        // Taken once: Back from that page later leads home, not into it again.
        if (interrupted !== null && target === interrupted) TabStorage.remove(interruptedFirstRunKey);
        return target;
      },
      redirectLimit: 5,
      refresh,
      initialLocation: '/splash',
    });
    ref.listen(authStateProvider, (previous, next) => {
      if (authChangeAffectsRedirect(previous, next)) refresh.notify();
    });
    // A sign-in that ended without moving on (the screen went away mid-way) gets the usual rule again.
    ref.listen(signInRunningProvider, (previous, next) => {
      if (previous && !next) refresh.notify();
    });
    ref.onDispose(() => navigator.dispose());
    return navigator;
  },
  { name: 'routerProvider' },
);
