import { SettingsBoxHandle } from '../data/services/settings_box_handle.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';
import type { TtsEngine } from '../platform/tts.ts';

export { type TtsEngine, ttsEngineProvider } from '../platform/tts.ts';

/** The prefix of every server voice name. */
export const serverVoicePrefix = 'srv1-';

export const isServerVoiceName = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.startsWith(serverVoicePrefix);

/** The server's voice id of a server voice name ("srv1-af_bella" → "af_bella"). */
export const serverVoicePack = (name: string): string => name.slice(serverVoicePrefix.length);

// ---- Speech settings, voice choice and the engine handle (stand-in: the voice-choice work replaces it).

/** A voice the learner can pick; equal by name and locale. */
export class TtsVoice {
  readonly name: string;
  readonly locale: string;
  readonly isEnhanced: boolean;
  readonly quality: number;
  readonly networkRequired: boolean;
  readonly ordinal: number | null;

  constructor(f: {
    name: string;
    locale: string;
    isEnhanced?: boolean;
    quality?: number;
    networkRequired?: boolean;
    ordinal?: number | null;
  }) {
    this.name = f.name;
    this.locale = f.locale;
    this.isEnhanced = f.isEnhanced ?? false;
    this.quality = f.quality ?? 0;
    this.networkRequired = f.networkRequired ?? false;
    this.ordinal = f.ordinal ?? null;
  }

  equals(other: TtsVoice | null | undefined): boolean {
    return !!other && other.name === this.name && other.locale === this.locale;
  }
}

/** The saved voice pick; every field optional. */
export class TtsSettings {
  static readonly defaults = new TtsSettings(null, null, null, null);

  constructor(
    readonly selectedVoiceName: string | null,
    readonly selectedVoiceLocale: string | null,
    readonly systemVoiceName: string | null,
    readonly systemVoiceLocale: string | null,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): TtsSettings {
    const text = (key: string) => {
      const v = json[key];
      if (v !== undefined && v !== null && typeof v !== 'string')
        throw new TypeError(`"${key}" is not a text`);
      return v ?? null;
    };
    return new TtsSettings(
      text('selectedVoiceName'),
      text('selectedVoiceLocale'),
      text('systemVoiceName'),
      text('systemVoiceLocale'),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      selectedVoiceName: this.selectedVoiceName,
      selectedVoiceLocale: this.selectedVoiceLocale,
      systemVoiceName: this.systemVoiceName,
      systemVoiceLocale: this.systemVoiceLocale,
    };
  }
}

const ttsSettingsKey = 'tts_settings';

export class TtsSettingsNotifier extends Notifier<TtsSettings> {
  build(): TtsSettings {
    try {
      const stored = SettingsBoxHandle.current?.get(ttsSettingsKey);
      if (stored === undefined || stored === null || typeof stored !== 'object' || Array.isArray(stored))
        return TtsSettings.defaults;
      return TtsSettings.fromJson(stored as Record<string, unknown>);
    } catch (error) {
      debugPrint(`Failed to load TTS settings: ${error}`);
      return TtsSettings.defaults;
    }
  }

  setVoice(voice: TtsVoice): void {
    const s = this.state;
    this.state = new TtsSettings(voice.name, voice.locale, s.systemVoiceName, s.systemVoiceLocale);
    void SettingsBoxHandle.current
      ?.put(ttsSettingsKey, this.state.toJson())
      .catch((error: unknown) => debugPrint(`Failed to save TTS settings: ${error}`));
  }
}

export const ttsSettingsProvider = createNotifierProvider(() => new TtsSettingsNotifier(), {
  name: 'ttsSettingsProvider',
});

/** A device voice: present, and neither an on-device nor a server voice name. */
export const isDeviceVoicePick = (name: string | null | undefined): name is string =>
  typeof name === 'string' && !name.startsWith('piper1-') && !isServerVoiceName(name);

/** Sets one utterance up; true when the engine answered the language request with 1. */
export async function configureTtsUtterance(
  engine: TtsEngine,
  voice: TtsVoice | null,
  rate: number,
): Promise<boolean> {
  await engine.setSpeechRate(rate);
  await engine.setVolume(1.0);
  await engine.setPitch(1.0);
  if (!voice) return (await engine.setLanguage('en-US')) === 1;
  const accepted = (await engine.setLanguage(voice.locale)) === 1;
  await engine.setVoice({ name: voice.name, locale: voice.locale });
  return accepted;
}
