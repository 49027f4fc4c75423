import { createStateProvider } from '../../../lib/providers/index.ts';

/** Raised by the mini player to ask the reader to scroll back to the narrated paragraph. */
export const locateNarrationRequestProvider = createStateProvider(() => 0, {
  name: 'locateNarrationRequestProvider',
});
