import { createNotifierProvider, Notifier } from '../../../../lib/providers/index.ts';
import { piperModelStoreProvider } from './piper_model_store.ts';
import type { PiperVoicePack } from './piper_voice_catalog.ts';

export type PiperModelUiState = 'unknown' | 'missing' | 'downloading' | 'ready' | 'failed';

/**
 * The download state of each voice model. Stand-in until the model status lands: the stand-in store
 * never downloads, so `ensurePack` only notes the request.
 */
export class PiperModelStatusNotifier extends Notifier<ReadonlyMap<string, PiperModelUiState>> {
  readonly requested: string[] = [];

  build(): ReadonlyMap<string, PiperModelUiState> {
    this.ref.watch(piperModelStoreProvider);
    return new Map();
  }

  async ensurePack(pack: PiperVoicePack): Promise<void> {
    this.requested.push(pack.stem);
  }
}

export const piperModelStatusProvider = createNotifierProvider(() => new PiperModelStatusNotifier(), {
  name: 'piperModelStatusProvider',
});
