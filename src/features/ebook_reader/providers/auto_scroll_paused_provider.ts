import { createStateProvider } from '../../../lib/providers/index.ts';

/** Narration follow-scrolling is paused because the learner scrolled the reader by hand. */
export const autoScrollPausedProvider = createStateProvider(() => false, {
  name: 'autoScrollPausedProvider',
});
