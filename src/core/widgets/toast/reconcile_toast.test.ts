/*
 * Checks the host's next step for pairs of controller state and host view, as plain calls without
 * rendering or timers.
 */
import { describe, expect, it } from 'vitest';
import type { AppToast, AppToastState } from './app_toast.ts';
import { reconcileToast } from './reconcile_toast.ts';

/**
 * Shared constants, because `reconcileToast` compares toasts by identity: an equal copy of `a`
 * would be adopted again instead of giving 'none'.
 */
const a: AppToast = { message: 'a', kind: 'info' };
const b: AppToast = { message: 'b', kind: 'info' };
/**
 * The queue can stay empty, as the step depends only on `current` and `exiting`.
 */
const st = (current: AppToast | null, exiting = false): AppToastState => ({ current, exiting, queue: [] });

describe('reconcileToast', () => {
  it.each([
    ['a toast shown before the host existed is adopted once it is there', st(a), null, false, 'adopt'],
    ['the very toast already shown is not adopted again', st(a), a, false, 'none'],
    ['a new current toast is adopted', st(b), a, false, 'adopt'],
    ['nothing is adopted while the host plays its own exit', st(b), a, true, 'none'],
    ['a dismissal starts the exit', st(a, true), a, false, 'exit'],
    ['an exit already playing is left alone', st(a, true), a, true, 'none'],
    ['a toast dismissed before any host showed it completes at once', st(a, true), null, false, 'complete'],
    ['an idle state with nothing shown does nothing', st(null), null, false, 'none'],
  ] as const)('%s', (_name, state, shown, exiting, step) => {
    expect(reconcileToast(state, { shown, exiting })).toBe(step);
  });
});
