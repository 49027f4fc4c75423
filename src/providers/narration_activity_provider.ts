import { createStateProvider } from '../lib/providers/index.ts';

/** What the app frame needs to know of narration, without loading the narration session itself. */
export interface NarrationActivity {
  /** A session exists (anything but idle): the mini player owns the bottom inset. */
  readonly active: boolean;
  readonly playingOrPreparing: boolean;
}

export const idleNarrationActivity: NarrationActivity = Object.freeze({
  active: false,
  playingOrPreparing: false,
});

/** Published by the mini player's host from the session; idle until narration code has loaded. */
export const narrationActivityProvider = createStateProvider<NarrationActivity>(() => idleNarrationActivity, {
  name: 'narrationActivityProvider',
  equals: (a, b) => a.active === b.active && a.playingOrPreparing === b.playingOrPreparing,
});
