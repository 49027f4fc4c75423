import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { signedInProvider } from '../../../providers/auth_provider.ts';
import {
  availableVoicesProvider,
  getBestVoice,
  isDeviceVoicePick,
  type NarrationVoiceChoice,
  PiperNarrationChoice,
  piperTtsVoice,
  resolveNarrationVoice,
  ServerNarrationChoice,
  SystemSurfaceNarrationChoice,
  sameVoice,
  type TtsVoice,
  ttsSettingsProvider,
} from '../../../providers/tts_provider.ts';

/** Whether on-device neural narration is in use (yes in this build). */
export const useOnDevicePiperNarrationProvider = createProvider<boolean>(() => true, {
  name: 'useOnDevicePiperNarrationProvider',
});

/** The saved voice as a narration choice; follows sign-in only where the choice depends on it. */
export const narrationVoiceChoiceProvider = createProvider<NarrationVoiceChoice>(
  (ref) => {
    const settings = ref.watch(ttsSettingsProvider);
    const onDevice = ref.watch(useOnDevicePiperNarrationProvider);
    return resolveNarrationVoice(settings.selectedVoiceName, onDevice, () => ref.watch(signedInProvider));
  },
  { name: 'narrationVoiceChoiceProvider', equals: (a, b) => a.equals(b) },
);

const voiceEquals = (a: TtsVoice | null, b: TtsVoice | null) => sameVoice(a, b);

/** The stored system voice when it is listed, else the best device voice. */
export const selectedSystemVoiceProvider = createFutureProvider<TtsVoice | null>(
  async (ref) => {
    const name = ref.watch(ttsSettingsProvider).systemVoiceName;
    const list = await ref.watch(availableVoicesProvider.future);
    return (name !== null ? list.find((v) => v.name === name) : undefined) ?? getBestVoice(list);
  },
  { name: 'selectedSystemVoiceProvider', equals: voiceEquals },
);

/** The voice shown as selected, as the choice resolves it; an auto-selected device voice is not saved. */
export const selectedVoiceProvider = createFutureProvider<TtsVoice | null>(
  async (ref) => {
    const choice = ref.watch(narrationVoiceChoiceProvider);
    if (choice instanceof PiperNarrationChoice) return piperTtsVoice(choice.pack);
    if (choice instanceof ServerNarrationChoice) return choice.voice.voice;
    if (choice instanceof SystemSurfaceNarrationChoice) return ref.watch(selectedSystemVoiceProvider.future);
    const name = ref.watch(ttsSettingsProvider).selectedVoiceName;
    const list = await ref.watch(availableVoicesProvider.future);
    const listed = name !== null ? list.find((v) => v.name === name) : undefined;
    if (listed) return listed;
    const best = getBestVoice(list);
    if (best) debugPrint(`Auto-selected voice: ${best.name}`);
    return best;
  },
  { name: 'selectedVoiceProvider', equals: voiceEquals },
);

/** The device voice the device-speech narration leg speaks with. */
export const narrationSystemVoiceProvider = createFutureProvider<TtsVoice | null>(
  async (ref) => {
    const saved = ref.watch(ttsSettingsProvider).selectedVoiceName;
    if (isDeviceVoicePick(saved)) {
      const selected = await ref.watch(selectedVoiceProvider.future);
      if (selected?.name === saved) return selected;
    }
    return ref.watch(selectedSystemVoiceProvider.future);
  },
  { name: 'narrationSystemVoiceProvider', equals: voiceEquals },
);
