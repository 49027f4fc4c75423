import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import {
  availableVoicesProvider,
  narrationVoiceChoiceProvider,
  type TtsVoice,
  ttsSettingsProvider,
  TtsVoice as Voice,
} from '../../../providers/tts_provider.ts';

/** The first voice of a ranked list, the best one. */
export const getBestVoice = (list: readonly TtsVoice[]): TtsVoice | null => list[0] ?? null;

/** The voice the learner hears and the voice screens show as selected. */
export const selectedVoiceProvider = createFutureProvider<TtsVoice | null>(
  async (ref) => {
    const settings = ref.watch(ttsSettingsProvider);
    const choice = ref.watch(narrationVoiceChoiceProvider);
    if (choice.kind === 'piper') return Voice.piper(choice.pack);
    if (choice.kind === 'server') return choice.voice.voice;
    const list = await ref.watch(availableVoicesProvider.future);
    if (choice.kind === 'systemSurface') {
      return list.find((v) => v.name === settings.systemVoiceName) ?? getBestVoice(list);
    }
    const saved = list.find((v) => v.name === settings.selectedVoiceName);
    if (saved) return saved;
    const best = getBestVoice(list);
    if (best) debugPrint(`Auto-selected voice: ${best.name}`);
    return best;
  },
  { name: 'selectedVoiceProvider' },
);

/**
 * Whether on-device neural narration is in use: always yes. Only the test build lets a browser test
 * turn it off (`__qmOnDevicePiper = false` before the app starts); a production build folds this to yes.
 */
export const useOnDevicePiperNarrationProvider = createProvider<boolean>(
  () => !(__TEST_HARNESS__ && (globalThis as { __qmOnDevicePiper?: boolean }).__qmOnDevicePiper === false),
  {
    name: 'useOnDevicePiperNarrationProvider',
  },
);
