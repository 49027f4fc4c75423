import type { AsyncValue } from '../lib/providers/index.ts';
import type { AuthState } from '../providers/auth_provider.ts';

/** Tab storage key of the first-run page a first launch is heading for, until it gets there. */
export const interruptedFirstRunKey = 'qm_first_story_run';

/** What the app-wide redirect reads of the session state. */
export interface RedirectAuthInputs {
  readonly isLoading: boolean;
  readonly signedIn: boolean;
  /** The session has no value yet (the first load is still running). */
  readonly noValueYet: boolean;
}

/** isLoading, and signed in per the current or kept earlier value (false without any). */
export function redirectAuthInputs(session: AsyncValue<AuthState>): RedirectAuthInputs {
  return {
    isLoading: session.isLoading,
    signedIn: session.hasValue ? session.value.isLoggedIn : false,
    noValueYet: session.isLoading && !session.hasValue,
  };
}

/** Only a change of isLoading or signedIn re-runs the redirect; a label change alone does not. */
export function authChangeAffectsRedirect(
  previous: AsyncValue<AuthState> | undefined,
  next: AsyncValue<AuthState>,
): boolean {
  if (previous === undefined) return true;
  const a = redirectAuthInputs(previous);
  const b = redirectAuthInputs(next);
  return a.isLoading !== b.isLoading || a.signedIn !== b.signedIn;
}

/** Pages a signed-out learner may see; first match wins. */
export function unauthAllowed(path: string): boolean {
  return (
    path.startsWith('/onboarding') ||
    path === '/create-story' ||
    path.startsWith('/create-story/templates') ||
    path === '/wordbooks' ||
    path.startsWith('/wordbook/')
  );
}

/**
 * The app-wide redirect: a path to go to instead, or null to stay. While the session has no value yet
 * every location stays where it is, so a signed-in learner's deep link survives the cold start; the
 * refresh when loading ends runs this again with the real flags.
 */
export function appRedirect(input: {
  readonly path: string;
  readonly auth: RedirectAuthInputs;
  readonly onboardingComplete: boolean;
  /** The login screen is running a sign-in and will navigate itself when it ends. */
  readonly signInRunning?: boolean;
  /** The page is a step of onboarding shown outside "/onboarding" (a template's page with "onboarding=1"). */
  readonly onboardingStep?: boolean;
  /** The first-run page of a first story whose launch a reload cut short, when one is remembered. */
  readonly interruptedFirstRun?: string | null;
}): string | null {
  const { path, auth, onboardingComplete } = input;
  // The bare site address (also the entry beneath a cold start in the browser's history) starts over.
  if (path === '/') return '/splash';
  if (path === '/splash') {
    if (auth.isLoading) return null;
    if (!onboardingComplete) return '/onboarding/welcome';
    return auth.signedIn ? '/home' : '/login';
  }
  if (auth.noValueYet) return null;
  if (auth.signedIn) {
    if (path === '/login' && input.signInRunning) return null;
    if (path === '/login') return onboardingComplete ? '/home' : '/onboarding/welcome';
    // A reload mid-way through the first launch: the account and its story exist, onboarding is over.
    if (onboardingComplete && (path.startsWith('/onboarding') || input.onboardingStep))
      return input.interruptedFirstRun ?? '/home';
    return null;
  }
  if (path === '/login') return null;
  return unauthAllowed(path) ? null : '/login';
}
