/*
 * Collects a telemetry snapshot of the speech engine, narration voice and Piper models without
 * letting a slow or failing asynchronous probe hold it up. The provider joins the app's engine,
 * voice and model store into a set of probes, and collectAudioEnv runs them through guarded. The
 * general probes run together first, then the model checks run together. Answers of an unexpected
 * type become null, so a null field can mean no answer, an error or an unusable value.
 */
import { narrationSystemVoiceProvider } from '../../features/audio_player/providers/selected_voice_provider.ts';
import { piperModelStoreProvider } from '../../features/audio_player/services/piper/piper_model_store.ts';
import {
  kPiperModelStems,
  kPiperVoices,
} from '../../features/audio_player/services/piper/piper_voice_catalog.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { type TtsEngine, ttsEngineProvider } from '../../platform/tts.ts';
import { audioServiceInitProvider, type PiperEnvDownload } from './audio_telemetry.ts';

/** The probes of an environment snapshot; each may hang or throw, the snapshot never does. */
export interface AudioEnvSources {
  /**
   * Probes may answer directly or through a promise; guarded treats both alike.
   */
  ttsStatus(): Promise<number> | number;
  defaultEngine(): Promise<unknown> | unknown;
  isLanguageAvailable(tag: string): Promise<unknown> | unknown;
  voices(): Promise<unknown> | unknown;
  narrationSystemVoice():
    | Promise<{ name: string; locale: string } | null>
    | { name: string; locale: string }
    | null;
  mediaVolume(): Promise<{ max: number; volume: number } | null> | { max: number; volume: number } | null;
  audioServiceInit(): string | null;
  piperReady(stem: string): Promise<boolean> | boolean;
}

export type AudioEnvSnapshot = Record<string, unknown>;

/**
 * Applies to each probe, not to the snapshot: six general probes share one 2 s window and the
 * model checks another, so these waits add up to about 4 s at most.
 */
const probeLimitMs = 2_000;

/** The probe's answer, or null after an error or 2 s. */
async function guarded<T>(name: string, run: () => Promise<T> | T): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Starting run inside then turns a synchronous throw into a rejection that the catch below
    // handles. Losing the race does not cancel the probe; it may go on working, but its late
    // result or error is ignored.
    return await Promise.race([
      Promise.resolve().then(run),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          debugPrint(`AudioEnv: ${name} did not answer`);
          // Resolves instead of rejecting, so a timeout logs its own message and skips the catch.
          resolve(null);
        }, probeLimitMs);
      }),
    ]);
  } catch (error) {
    debugPrint(`AudioEnv: ${name} failed: ${errorKind(error)}`);
    return null;
  } finally {
    // Without this, the timer of a probe that answered in time would still fire and log that it
    // did not answer.
    clearTimeout(timer);
  }
}

/** Entries that are maps whose "locale" is "en", or starts with "en-" or "en_", any case. */
export function englishVoiceCount(voices: unknown): number | null {
  // Null means the list is unknown, for example after a timed-out probe; an empty array gives 0.
  if (!Array.isArray(voices)) return null;
  return voices.filter((v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
    const locale = (v as Record<string, unknown>).locale;
    if (typeof locale !== 'string') return false;
    const l = locale.toLowerCase();
    // The separator is required so that "eng" is not taken for English: "EN_gb" becomes "en_gb"
    // and counts, "eng" does not.
    return l === 'en' || l.startsWith('en-') || l.startsWith('en_');
  }).length;
}

/** One flat snapshot of the audio stack, every probe bounded; keys in a fixed order. */
export async function collectAudioEnv(
  sources: AudioEnvSources,
  { piperDownloads = new Map() }: { piperDownloads?: ReadonlyMap<string, PiperEnvDownload> } = {},
): Promise<AudioEnvSnapshot> {
  // Results are destructured by position, so this list and the calls below must keep the same
  // order.
  const [status, engine, en, volume, voice, voices] = await Promise.all([
    guarded('status', () => sources.ttsStatus()),
    guarded('default engine', () => sources.defaultEngine()),
    guarded('language', () => sources.isLanguageAvailable('en-US')),
    guarded('media volume', () => sources.mediaVolume()),
    guarded('narration voice', () => sources.narrationSystemVoice()),
    guarded('voices', () => sources.voices()),
  ]);
  const stems = kPiperModelStems();
  const states = await Promise.all(
    stems.map(async (stem) => {
      // A download note is used as it is and the store is not asked, so "downloading" is reported
      // even for a model already on disk.
      const note = piperDownloads.get(stem);
      if (note) return note.state;
      const pack = kPiperVoices.find((v) => v.stem === stem);
      // A stem that no catalogue voice uses has nothing to check, and reports null.
      if (!pack) return null;
      const ready = await guarded('voice model', () => sources.piperReady(pack.stem));
      // Keeps three outcomes apart: true gives "ready", false gives "missing", and null from a
      // timeout or error stays null rather than being reported as missing.
      return ready === null ? null : ready ? 'ready' : 'missing';
    }),
  );
  return {
    tts_init_status: typeof status === 'number' ? status : null,
    default_engine: typeof engine === 'string' ? engine : null,
    en_available: typeof en === 'boolean' ? en : null,
    media_volume: volume?.volume ?? null,
    media_volume_max: volume?.max ?? null,
    system_voice: voice?.name ?? null,
    system_voice_locale: voice?.locale ?? null,
    en_voice_count: englishVoiceCount(voices),
    audio_service_init: sources.audioServiceInit(),
    piper: Object.fromEntries(stems.map((stem, i) => [stem, states[i]])),
  };
}

/** The device speech engine's answers for the probes; the media volume is not readable in a browser. */
export function engineAudioEnvSources(d: {
  /**
   * Narrowed to the four calls used, so a small fake can serve as the engine.
   */
  engine: Pick<TtsEngine, 'getEngineStatus' | 'getDefaultEngine' | 'isLanguageAvailable' | 'getVoices'>;
  narrationVoice: () => Promise<{ name: string; locale: string } | null>;
  audioServiceInit: () => string | null;
  piperReady: (stem: string) => Promise<boolean> | boolean;
}): AudioEnvSources {
  return {
    ttsStatus: () => d.engine.getEngineStatus(),
    defaultEngine: () => d.engine.getDefaultEngine(),
    isLanguageAvailable: (tag) => d.engine.isLanguageAvailable(tag),
    voices: () => d.engine.getVoices(),
    narrationSystemVoice: async () => {
      const voice = await d.narrationVoice();
      // Copies only the name and locale, keeping the rest of the voice object out of the probe's
      // answer.
      return voice ? { name: voice.name, locale: voice.locale } : null;
    },
    mediaVolume: () => null,
    audioServiceInit: d.audioServiceInit,
    piperReady: d.piperReady,
  };
}

export const audioEnvSourcesProvider = createProvider<AudioEnvSources>(
  (ref) => {
    const store = ref.watch(piperModelStoreProvider);
    return engineAudioEnvSources({
      engine: ref.watch(ttsEngineProvider),
      // Read when a snapshot is taken: the voice may change long after the sources were built.
      narrationVoice: () => ref.container.read(narrationSystemVoiceProvider.future),
      // Also deferred to snapshot time, so the value is the one held then and not when the sources
      // were built.
      audioServiceInit: () => ref.container.read(audioServiceInitProvider),
      piperReady: (stem) => store.isReady({ stem }),
    });
  },
  { name: 'audioEnvSourcesProvider' },
);
