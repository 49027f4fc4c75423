import { createProvider } from '../../../../lib/providers/index.ts';

/**
 * The downloaded on-device voice models. Stand-in until the model store lands: no model is ever on the
 * device, so narration keeps to device speech.
 */
export class PiperModelStore {
  isReady(_pack: { readonly stem: string }): boolean {
    return false;
  }
}

export const piperModelStoreProvider = createProvider<PiperModelStore>(() => new PiperModelStore(), {
  name: 'piperModelStoreProvider',
});
