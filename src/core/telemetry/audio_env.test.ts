/*
 * Checks the audio environment snapshot with fake probes, then once through the real provider
 * wiring. The sources helper builds a set of probes that all answer, and each case replaces just
 * the ones it studies. Fake timers let the time limit be crossed without waiting. The last group
 * covers the counting of English voices on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { narrationSystemVoiceProvider } from '../../features/audio_player/providers/selected_voice_provider.ts';
import { kPiperModelStems } from '../../features/audio_player/services/piper/piper_voice_catalog.ts';
import { createContainer } from '../../lib/providers/index.ts';
import { type TtsEngine, ttsEngineProvider } from '../../platform/tts.ts';
import { TtsVoice } from '../../providers/tts_provider.ts';
import {
  type AudioEnvSources,
  audioEnvSourcesProvider,
  collectAudioEnv,
  englishVoiceCount,
} from './audio_env.ts';

/**
 * Overrides are spread last, so a case's probe replaces the default of the same name.
 */
const sources = (over: Partial<AudioEnvSources> = {}): AudioEnvSources => ({
  ttsStatus: () => 1,
  defaultEngine: () => 'Google US English',
  isLanguageAvailable: () => true,
  voices: () => [{ name: 'A', locale: 'en-US' }],
  narrationSystemVoice: () => ({ name: 'Samantha', locale: 'en-US' }),
  // A null volume is a valid answer here, and leaves both media_volume and media_volume_max null.
  mediaVolume: () => null,
  audioServiceInit: () => 'ok',
  piperReady: () => true,
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('collectAudioEnv', () => {
  it('gives a hung status probe null after 2 s and fills the rest', async () => {
    let done: Record<string, unknown> | null = null;
    // Not awaited: the snapshot cannot finish until the fake clock moves, so awaiting it here
    // would stall the test.
    void collectAudioEnv(sources({ ttsStatus: () => new Promise<number>(() => {}) })).then((s) => {
      done = s;
    });
    // One millisecond short of the limit the snapshot must still be pending; the next one fires
    // the timeout and lets it complete.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toMatchObject({
      tts_init_status: null,
      default_engine: 'Google US English',
      en_available: true,
      media_volume: null,
      media_volume_max: null,
      system_voice: 'Samantha',
      en_voice_count: 1,
      audio_service_init: 'ok',
    });
  });

  it('lets a download note win over a ready model, and gives a throwing probe null', async () => {
    // The first stem gets a download note while the rest have none, so one snapshot shows both
    // paths.
    const [first, ...rest] = kPiperModelStems();
    const snapshot = await collectAudioEnv(
      sources({
        // Answers without failing, but with a number where a boolean is expected, so the field
        // must become null.
        isLanguageAvailable: () => 1,
        defaultEngine: () => {
          // Thrown synchronously, before any promise exists, which the guard has to catch just
          // like a rejection.
          throw new Error('x');
        },
      }),
      {
        piperDownloads: new Map([[first, { state: 'downloading' }]]),
      },
    );
    // The piperReady probe says true for this stem too, so "downloading" can only come from the
    // note.
    expect((snapshot.piper as Record<string, string>)[first]).toBe('downloading');
    for (const stem of rest) expect((snapshot.piper as Record<string, string>)[stem]).toBe('ready');
    expect(snapshot.en_available).toBeNull();
    expect(snapshot.default_engine).toBeNull();
    // toEqual on the key array is order-sensitive, so moving a field in the snapshot fails here.
    expect(Object.keys(snapshot)).toEqual([
      'tts_init_status',
      'default_engine',
      'en_available',
      'media_volume',
      'media_volume_max',
      'system_voice',
      'system_voice_locale',
      'en_voice_count',
      'audio_service_init',
      'piper',
    ]);
  });

  it("names the narration device voice and answers from the app's speech engine", async () => {
    // Undoes the fake clock from beforeEach, as this case runs real async probes and never
    // advances time.
    vi.useRealTimers();
    const voices = [
      { name: 'Samantha', locale: 'en-US' },
      { name: 'Daniel', locale: 'en-GB' },
      { name: 'Karen', locale: 'en-AU' },
    ];
    // Just the four methods the probes call; the cast below stands in for the rest of the engine
    // type.
    const engine = {
      getEngineStatus: async () => 1,
      getDefaultEngine: async () => 'web-speech',
      // Answers true for "en-US" alone, so en_available also proves which tag was asked for.
      isLanguageAvailable: async (tag: string) => tag === 'en-US',
      getVoices: async () => voices,
    };
    const container = createContainer({
      overrides: [
        ttsEngineProvider.overrideWithValue(engine as unknown as TtsEngine),
        narrationSystemVoiceProvider.overrideWith(
          async () => new TtsVoice({ name: 'Daniel', locale: 'en-GB' }),
        ),
      ],
    });
    const env = await collectAudioEnv(container.read(audioEnvSourcesProvider));
    // Daniel is second in the voice list, so seeing him shows the name comes from the narration
    // provider and not from the first device voice.
    expect(env).toMatchObject({
      tts_init_status: 1,
      default_engine: 'web-speech',
      en_available: true,
      system_voice: 'Daniel',
      system_voice_locale: 'en-GB',
      en_voice_count: 3,
      audio_service_init: null,
    });
  });
});

describe('englishVoiceCount', () => {
  // The first row covers both separators, any case and the bare tag. The second mixes near misses
  // such as "eng" with malformed entries, which count as zero; only a value that is not a list
  // gives null.
  it.each([
    [[{ locale: 'en-US' }, { locale: 'EN_gb' }, { locale: 'en' }], 3],
    [[{ locale: 'eng' }, { locale: 'zh-CN' }, 'en-US', { name: 'x' }, { locale: 7 }, null], 0],
    ['not a list', null],
  ])('%j → %s', (voices, count) => {
    expect(englishVoiceCount(voices)).toBe(count);
  });
});
