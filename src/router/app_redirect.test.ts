/*
 * Checks the routing decision as a pure function: a location, three auth flags and onboarding
 * facts go in, and a target path or null for staying comes out. Two smaller functions feed it. One
 * reduces an async auth value to the flags, and the other tells whether a change of that value can
 * alter the decision. The tables work on plain flags, so no router or provider container is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../lib/providers/index.ts';
import { AuthState } from '../providers/auth_provider.ts';
import {
  appRedirect,
  authChangeAffectsRedirect,
  type RedirectAuthInputs,
  redirectAuthInputs,
} from './app_redirect.ts';

/**
 * noValueYet is separate from isLoading because a reload keeps its earlier value: auth(true, true)
 * is a reload while signed in, auth(true, false, true) is a start with nothing known.
 */
const auth = (isLoading: boolean, signedIn: boolean, noValueYet = false): RedirectAuthInputs => ({
  isLoading,
  signedIn,
  noValueYet,
});

// The rows pair cases that differ in one input. On "/splash" a signed-in reload waits, while on
// "/login" the same flags already lead to "/home"; and "/" goes to "/splash" even for a signed-in
// learner, leaving the next decision to be made there.
describe('appRedirect', () => {
  // location, auth, onboarding complete → target (null: stay)
  it.each([
    ['/splash', auth(true, false, true), true, null],
    ['/splash', auth(true, true), true, null],
    ['/splash', auth(false, true), false, '/onboarding/welcome'],
    ['/splash', auth(false, true), true, '/home'],
    ['/splash', auth(false, false), true, '/login'],
    ['/login', auth(false, true), true, '/home'],
    ['/login', auth(false, true), false, '/onboarding/welcome'],
    ['/login', auth(true, true), true, '/home'],
    ['/login', auth(false, false), true, null],
    ['/home', auth(false, true), true, null],
    ['/', auth(true, false, true), false, '/splash'],
    ['/', auth(false, true), true, '/splash'],
    ['/onboarding/template', auth(false, true), true, '/home'],
    ['/onboarding/welcome', auth(false, true), true, '/home'],
    ['/onboarding/template', auth(false, true), false, null],
    ['/onboarding/template', auth(false, false), true, null],
  ])('%s with %o, onboarding complete %s → %s', (path, a, done, target) => {
    expect(appRedirect({ path, auth: a, onboardingComplete: done })).toBe(target);
  });

  // An interrupted first run replaces the usual "/home" target on an onboarding page. On a
  // create-story page it applies only when that page is being used as an onboarding step;
  // otherwise the learner stays.
  it.each([
    ['/onboarding/template', false, '/story/4/home?firstrun=1'],
    ['/create-story/templates/1', true, '/story/4/home?firstrun=1'],
    ['/create-story/templates/1', false, null],
  ])(
    'a signed-in learner done with onboarding on %s (step %s) resumes the first launch',
    (path, step, target) => {
      const interruptedFirstRun = '/story/4/home?firstrun=1';
      expect(
        appRedirect({
          path,
          auth: auth(false, true),
          onboardingComplete: true,
          onboardingStep: step,
          interruptedFirstRun,
        }),
      ).toBe(target);
    },
  );

  // Signed-out access depends on the exact route, not on a shared beginning: "/wordbook/3" is open
  // but "/wordbook-management/3" needs a sign-in, and "/create-story/templates/5" is open while
  // "/create-story/source-book/5" is not. A loose prefix match would break these rows.
  it.each([
    ['/home', auth(false, false), true, '/login'],
    ['/settings', auth(false, false), true, '/login'],
    // Reloading with an earlier value counts as that value, loading or not.
    ['/settings', auth(true, false), true, '/login'],
    ['/create-story/templates/5', auth(false, false), false, null],
    ['/create-story', auth(false, false), false, null],
    ['/create-story/source-book/5', auth(false, false), true, '/login'],
    ['/create-story/import', auth(false, false), true, '/login'],
    ['/wordbooks', auth(false, false), true, null],
    ['/wordbook/3', auth(false, false), true, null],
    ['/wordbook-management/3', auth(false, false), true, '/login'],
    ['/onboarding/calibrate', auth(false, false), false, null],
    ['/story/12/read', auth(false, false), true, '/login'],
    // No value yet (cold start): every location stays, so a signed-in deep link survives.
    ['/story/12/read', auth(true, false, true), true, null],
    ['/login', auth(true, false, true), true, null],
  ] as const)('%s with %o and onboarding %s → %s', (path, flags, onboardingComplete, target) => {
    expect(appRedirect({ path, auth: flags, onboardingComplete })).toBe(target);
  });
});

// The running flag holds back the redirect only for a signed-in learner on "/login". With it false
// the same flags give "/onboarding/welcome", and with it true "/home" and "/splash" still redirect
// as usual.
describe('appRedirect while the login screen runs a sign-in', () => {
  // Signed in on "/login" mid sign-in: the screen navigates itself (home, or the onboarding replay).
  it.each([
    ['/login', auth(false, true), false, true, null],
    ['/login', auth(true, true), true, true, null],
    ['/login', auth(false, true), false, false, '/onboarding/welcome'],
    ['/home', auth(false, false), true, true, '/login'],
    ['/splash', auth(false, true), false, true, '/onboarding/welcome'],
  ] as const)(
    '%s with %o, onboarding %s, running %s → %s',
    (path, flags, onboardingComplete, running, target) => {
      expect(appRedirect({ path, auth: flags, onboardingComplete, signInRunning: running })).toBe(target);
    },
  );
});

describe('redirectAuthInputs', () => {
  it('reads the flags of the value, of a kept earlier value, or false without one', () => {
    expect(redirectAuthInputs(AsyncValue.loading())).toEqual(auth(true, false, true));
    expect(redirectAuthInputs(AsyncValue.data(new AuthState(true)))).toEqual(auth(false, true));
    // Loading built on a previous value keeps that value readable, so signedIn stays true and
    // noValueYet false. Losing it would make each reload look like a cold start.
    const reloading = AsyncValue.loading(AsyncValue.data(new AuthState(true)));
    expect(redirectAuthInputs(reloading)).toEqual(auth(true, true));
    // An error without a value counts as signed out, not as unknown: noValueYet is false, so
    // protected pages lead to "/login" and do not wait for an answer.
    expect(redirectAuthInputs(AsyncValue.error(new Error('x')))).toEqual(auth(false, false));
  });
});

// Only the derived flags count. When loading ends signed out, signedIn is false before and after,
// yet isLoading and noValueYet both change, so the answer is true.
describe('authChangeAffectsRedirect', () => {
  // The same object serves as the previous state in several rows, while the next state is newly
  // built. A comparison by identity would therefore report a change in the last two rows, where
  // the flags are equal and false is expected.
  const signedOut = AsyncValue.data(new AuthState(false));
  it.each([
    ['no previous state', undefined, signedOut, true],
    ['loading ends', AsyncValue.loading<AuthState>(), signedOut, true],
    ['signing in', signedOut, AsyncValue.data(new AuthState(true)), true],
    ['a label change alone', signedOut, AsyncValue.data(new AuthState(false, 'Login failed')), false],
    ['a new state with the same flags', signedOut, AsyncValue.data(new AuthState(false)), false],
  ] as const)('%s → %s', (_, previous, next, affects) => {
    expect(authChangeAffectsRedirect(previous, next)).toBe(affects);
  });
});
