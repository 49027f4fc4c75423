import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { useOnDevicePiperNarrationProvider } from '../features/audio_player/providers/selected_voice_provider.ts';
import {
  kPiperVoices,
  type PiperVoicePack,
  piperVoiceById,
  piperVoiceByName,
} from '../features/audio_player/services/piper/piper_voice_catalog.ts';
import {
  createFutureProvider,
  createNotifierProvider,
  createProvider,
  Notifier,
} from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { type TtsEngineHandle, ttsEngineProvider } from '../platform/tts.ts';
import { signedInProvider } from './auth_provider.ts';
import { writeSetting } from './dictionary_settings_provider.ts';

/** The prefix of every server voice name. */
export const serverVoicePrefix = 'srv1-';

export const isServerVoiceName = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.startsWith(serverVoicePrefix);

/** The server's voice id of a server voice name ("srv1-af_bella" → "af_bella"). */
export const serverVoicePack = (name: string): string => name.slice(serverVoicePrefix.length);

// ---- Speech settings and narration voice choice (minimal; the voice-choice work completes it)

/** One voice the learner can pick: a device voice, or an on-device or server voice by its prefixed name. */
export class TtsVoice {
  constructor(
    readonly name: string,
    readonly locale: string,
    readonly isEnhanced = false,
    readonly quality = 0,
    readonly networkRequired = false,
    readonly ordinal: number | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: TtsVoice | null | undefined): boolean {
    return other !== null && other !== undefined && other.name === this.name && other.locale === this.locale;
  }

  get displayName(): string {
    const pack = piperVoiceByName(this.name);
    if (pack) return pack.name;
    const server = serverVoiceByName(this.name);
    if (server) return server.name;
    return this.isEnhanced ? `${this.name} ★` : this.name;
  }

  /** The wrapping of an on-device voice. */
  static piper(pack: PiperVoicePack): TtsVoice {
    return new TtsVoice(pack.voiceName, pack.locale, true);
  }
}

export class ServerVoice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly locale: string,
    readonly previewAsset: string,
  ) {
    Object.freeze(this);
  }
  get voiceName(): string {
    return `${serverVoicePrefix}${this.id}`;
  }
  get voice(): TtsVoice {
    return new TtsVoice(this.voiceName, 'en-US', true);
  }
}

export const kServerVoices: readonly ServerVoice[] = [
  new ServerVoice('af_bella', 'Bella', 'en-US', 'assets/audio/voice_previews/af_bella.wav'),
  new ServerVoice('am_michael', 'Michael', 'en-US', 'assets/audio/voice_previews/am_michael.wav'),
];

export const serverVoiceByName = (name: string | null | undefined): ServerVoice | null =>
  kServerVoices.find((v) => v.voiceName === name) ?? null;

export const isDeviceVoicePick = (name: string | null | undefined): name is string =>
  typeof name === 'string' && !name.startsWith('piper1-') && !isServerVoiceName(name);

export interface TtsSettings {
  readonly selectedVoiceName: string | null;
  readonly selectedVoiceLocale: string | null;
  readonly systemVoiceName: string | null;
  readonly systemVoiceLocale: string | null;
}

const defaultTtsSettings: TtsSettings = Object.freeze({
  selectedVoiceName: null,
  selectedVoiceLocale: null,
  systemVoiceName: null,
  systemVoiceLocale: null,
});

const optionalString = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError('not a string');
  return v;
};

export class TtsSettingsNotifier extends Notifier<TtsSettings> {
  build(): TtsSettings {
    try {
      const raw = SettingsBoxHandle.current?.get('tts_settings');
      if (raw === null || raw === undefined || typeof raw !== 'object') return defaultTtsSettings;
      const m = raw as Record<string, unknown>;
      return Object.freeze({
        selectedVoiceName: optionalString(m.selectedVoiceName),
        selectedVoiceLocale: optionalString(m.selectedVoiceLocale),
        systemVoiceName: optionalString(m.systemVoiceName),
        systemVoiceLocale: optionalString(m.systemVoiceLocale),
      });
    } catch (error) {
      debugPrint(`Failed to load TTS settings: ${error instanceof Error ? error.name : typeof error}`);
      return defaultTtsSettings;
    }
  }

  setVoice(voice: TtsVoice): void {
    this.state = Object.freeze({
      ...this.state,
      selectedVoiceName: voice.name,
      selectedVoiceLocale: voice.locale,
    });
    void writeSetting('tts_settings', { ...this.state });
  }
}

export const ttsSettingsProvider = createNotifierProvider(() => new TtsSettingsNotifier(), {
  name: 'ttsSettingsProvider',
});

export type NarrationVoiceChoice =
  | { readonly kind: 'piper'; readonly pack: PiperVoicePack }
  | { readonly kind: 'server'; readonly voice: ServerVoice }
  | { readonly kind: 'device' }
  | { readonly kind: 'systemSurface' };

export const deviceNarrationChoice: NarrationVoiceChoice = Object.freeze({ kind: 'device' });
export const systemSurfaceNarrationChoice: NarrationVoiceChoice = Object.freeze({ kind: 'systemSurface' });

function chooseNarrationVoice(
  saved: string | null,
  onDevice: boolean,
  signedIn: () => boolean,
): NarrationVoiceChoice {
  const alba = piperVoiceById('gb-f-alba') ?? kPiperVoices[kPiperVoices.length - 1];
  const noah = piperVoiceById('us-m-p8887') ?? kPiperVoices[0];
  if (saved === null) {
    if (!signedIn()) return deviceNarrationChoice;
    return onDevice ? { kind: 'piper', pack: alba } : { kind: 'server', voice: kServerVoices[0] };
  }
  if (saved.startsWith('piper1-')) {
    const pack = piperVoiceByName(saved);
    if (!pack || !signedIn()) return systemSurfaceNarrationChoice;
    return onDevice ? { kind: 'piper', pack } : { kind: 'server', voice: kServerVoices[0] };
  }
  if (isServerVoiceName(saved)) {
    const voice = serverVoiceByName(saved);
    if (!voice || !signedIn()) return systemSurfaceNarrationChoice;
    return onDevice ? { kind: 'piper', pack: noah } : { kind: 'server', voice };
  }
  return deviceNarrationChoice;
}

export const narrationVoiceChoiceProvider = createProvider<NarrationVoiceChoice>(
  (ref) => {
    const settings = ref.watch(ttsSettingsProvider);
    const onDevice = ref.watch(useOnDevicePiperNarrationProvider);
    return chooseNarrationVoice(settings.selectedVoiceName, onDevice, () => ref.watch(signedInProvider));
  },
  { name: 'narrationVoiceChoiceProvider' },
);

/** English device voices, numbered per locale, local ones first; read once per run, empty on any failure. */
export const availableVoicesProvider = createFutureProvider<readonly TtsVoice[]>(
  async (ref) => {
    try {
      const entries = await ref.read(ttsEngineProvider).getVoices();
      if (!Array.isArray(entries)) throw new TypeError('voices: not a list');
      const english = entries
        .filter((e) => typeof e.locale === 'string' && /^en([-_]|$)/i.test(e.locale))
        .sort((a, b) => Number(b.localService) - Number(a.localService))
        .slice(0, 15);
      const counts = new Map<string, number>();
      return english.map((e) => {
        const key = e.locale.replace(/_/g, '-').toLowerCase();
        const n = (counts.get(key) ?? 0) + 1;
        counts.set(key, n);
        return new TtsVoice(e.name, e.locale, false, 0, !e.localService, n);
      });
    } catch (error) {
      debugPrint(`Failed to load voices: ${error instanceof Error ? error.name : typeof error}`);
      return [];
    }
  },
  { name: 'availableVoicesProvider' },
);

/** Sets rate, volume, pitch, language and voice for the next utterance; true when the language is usable. */
export async function configureTtsUtterance(
  engine: TtsEngineHandle,
  voice: TtsVoice | null,
  rate: number,
): Promise<boolean> {
  await engine.setSpeechRate(rate);
  await engine.setVolume(1.0);
  await engine.setPitch(1.0);
  if (!voice) return (await engine.setLanguage('en-US')) === 1;
  const ok = (await engine.setLanguage(voice.locale)) === 1;
  await engine.setVoice({ name: voice.name, locale: voice.locale });
  return ok;
}
