import { createFutureProvider, createProvider } from '../../../lib/providers/index.ts';
import { ttsEngineProvider } from '../../../platform/tts.ts';
import { isDeviceVoicePick, TtsVoice, ttsSettingsProvider } from '../../../providers/tts_provider.ts';

/** The voice shown as selected; voices land later, so none is. */
export const selectedVoiceProvider = createFutureProvider<string | null>(() => null, {
  name: 'selectedVoiceProvider',
});

/** Whether on-device neural narration is in use (yes in this build). */
export const useOnDevicePiperNarrationProvider = createProvider<boolean>(() => true, {
  name: 'useOnDevicePiperNarrationProvider',
});

/** The device voice that speaks (stand-in until the voice choice lands): the saved device pick when the engine lists it, else none (the engine's own). */
export const narrationSystemVoiceProvider = createFutureProvider<TtsVoice | null>(
  async (ref) => {
    const name = ref.watch(ttsSettingsProvider).selectedVoiceName;
    if (!isDeviceVoicePick(name)) return null;
    const listed = await ref.read(ttsEngineProvider).getVoices();
    if (!Array.isArray(listed)) return null;
    const hit = listed.find((v) => v && typeof v === 'object' && (v as { name?: unknown }).name === name) as
      | { name: string; locale?: unknown }
      | undefined;
    return hit
      ? new TtsVoice({ name: hit.name, locale: typeof hit.locale === 'string' ? hit.locale : 'en-US' })
      : null;
  },
  { name: 'narrationSystemVoiceProvider' },
);
