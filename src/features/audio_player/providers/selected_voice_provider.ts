import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';

/** The voice shown as selected; voices land later, so none is. */
export const selectedVoiceProvider = createFutureProvider<string | null>(() => null, {
  name: 'selectedVoiceProvider',
});

/** Whether on-device neural narration is in use (yes in this build). */
export const useOnDevicePiperNarrationProvider = createProvider<boolean>(() => true, {
  name: 'useOnDevicePiperNarrationProvider',
});
