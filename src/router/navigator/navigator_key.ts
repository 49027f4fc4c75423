import type { Navigator } from './navigator.ts';

/** A handle to a mounted navigator for code without a UI context (notification taps, the mini player). */
export class NavigatorKey {
  /** The navigator whose view is mounted with this key, or null while none is. */
  current: Navigator | null = null;
}

/** The key of the app's root navigator. */
export const rootNavigatorKey = new NavigatorKey();
