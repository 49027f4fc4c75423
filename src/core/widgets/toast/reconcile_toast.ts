import type { AppToast, AppToastState } from './app_toast.ts';

/** What the host shows and whether its exit animation is playing. */
export interface ToastHostView {
  readonly shown: AppToast | null;
  readonly exiting: boolean;
}

export type ToastHostStep = 'adopt' | 'exit' | 'complete' | 'none';

/**
 * The host's step for a controller state. Run on every state and once after the host's first frame, so a
 * toast shown before the host existed is picked up. A toast asked to leave before any host showed it has
 * no card to slide out: the host reports the exit done at once, or the queue would wait forever.
 */
export function reconcileToast(state: AppToastState, host: ToastHostView): ToastHostStep {
  if (!state.exiting) {
    return state.current && state.current !== host.shown && !host.exiting ? 'adopt' : 'none';
  }
  if (host.shown) return host.exiting ? 'none' : 'exit';
  return host.exiting ? 'none' : 'complete';
}
