/*
 * Checks how a saved voice name, the on-device switch and the sign-in state together decide the
 * narration voice, first as a pure table and then through the providers. The provider cases run on
 * in-memory storage and a fake speech engine, both renewed before each case, with sign-in driven
 * by a local state provider. Most write a stored record or call `setVoice`, then read the derived
 * voice providers and compare names. The last part checks the order of the engine calls that
 * prepare one utterance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageService } from '../data/services/storage_service.ts';
import {
  narrationSystemVoiceProvider,
  narrationVoiceChoiceProvider,
  selectedVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from '../features/audio_player/providers/selected_voice_provider.ts';
import { piperVoiceById } from '../features/audio_player/services/piper/piper_voice_catalog.ts';
import { createContainer, createStateProvider } from '../lib/providers/index.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import type { TtsEngine } from '../platform/tts.ts';
import { signedInProvider } from './auth_provider.ts';
import {
  availableVoicesProvider,
  configureTtsUtterance,
  DeviceNarrationChoice,
  isDeviceVoicePick,
  kServerVoices,
  type NarrationVoiceChoice,
  PiperNarrationChoice,
  piperTtsVoice,
  resolveNarrationVoice,
  ServerNarrationChoice,
  SystemSurfaceNarrationChoice,
  serverVoicePack,
  TtsSettings,
  TtsVoice,
  ttsEngineProvider,
  ttsSettingsKey,
  ttsSettingsProvider,
  voiceListFailedProvider,
} from './tts_provider.ts';

/**
 * The cast drops null from the type only: a wrong id would still give null at run time and fail
 * where the pack is used.
 */
const pack = (id: string) => piperVoiceById(id) as NonNullable<ReturnType<typeof piperVoiceById>>;
const piper = (id: string) => new PiperNarrationChoice(pack(id));
const server = (i: number) => new ServerNarrationChoice(kServerVoices[i]);
/**
 * The device and system surface choices are single shared instances, which is why later cases can
 * compare them with `toBe`, while pack and server choices need `equals`.
 */
const device = DeviceNarrationChoice.instance;
const surface = SystemSurfaceNarrationChoice.instance;

type Row = [
  string,
  string | null,
  NarrationVoiceChoice,
  NarrationVoiceChoice,
  NarrationVoiceChoice,
  NarrationVoiceChoice,
  boolean,
];

describe('resolveNarrationVoice', () => {
  // saved name; switch on signed in / on signed out / off signed in / off signed out; whether sign-in is asked
  const rows: Row[] = [
    ['absent', null, piper('gb-f-alba'), device, server(0), device, true],
    [
      'an on-device voice',
      'piper1-gb-m-vctk-p232',
      piper('gb-m-vctk-p232'),
      surface,
      server(0),
      surface,
      true,
    ],
    [
      'an on-device voice by its retired id',
      'piper1-gb-f-cori',
      piper('gb-f-alba'),
      surface,
      server(0),
      surface,
      true,
    ],
    ['an unknown on-device id', 'piper1-nobody', surface, surface, surface, surface, false],
    ['a server voice', 'srv1-am_michael', piper('us-m-p8887'), surface, server(1), surface, true],
    ['an unknown server id', 'srv1-nobody', surface, surface, surface, surface, false],
    ['a device voice', 'Samantha', device, device, device, device, false],
  ];
  it.each(rows)('%s', (_, saved, onIn, onOut, offIn, offOut, asks) => {
    const cells: [boolean, boolean, NarrationVoiceChoice][] = [
      [true, true, onIn],
      [true, false, onOut],
      [false, true, offIn],
      [false, false, offOut],
    ];
    // Each saved name is resolved in all four combinations of switch and sign-in, with a fresh
    // counter for each one.
    for (const [onDevice, signedIn, expected] of cells) {
      let asked = 0;
      const choice = resolveNarrationVoice(saved, onDevice, () => {
        asked++;
        return signedIn;
      });
      // The second argument labels a failure with its combination, such as "on out", since one row
      // covers four of them.
      expect(choice.equals(expected), `${onDevice ? 'on' : 'off'} ${signedIn ? 'in' : 'out'}`).toBe(true);
      // The count matters as well as the answer: a caller that watches sign-in inside this
      // callback depends on it only when it is called. An unknown id settles the answer first, so
      // the count is 0 there, while a known on-device or server name asks exactly once.
      expect(asked).toBe(asks ? 1 : 0);
    }
  });

  it('compares choices by pack id, server id and kind', () => {
    expect(piper('gb-f-alba').equals(piper('gb-f-alba'))).toBe(true);
    expect(piper('gb-f-alba').equals(piper('us-m-p8887'))).toBe(false);
    expect(server(0).equals(server(1))).toBe(false);
    expect(device.equals(surface)).toBe(false);
  });
});

describe('voice records', () => {
  // Score and ordinal come from ranking, so the same voice can carry different ones in two lists;
  // equality and the key must not change with them.
  it('equal by name and locale whatever the score or ordinal', () => {
    const a = new TtsVoice({ name: 'Tom', locale: 'en-US', quality: 200, ordinal: 1 });
    const b = new TtsVoice({ name: 'Tom', locale: 'en-US', quality: 390, ordinal: 3 });
    expect(a.equals(b)).toBe(true);
    expect(a.canonicalKey()).toBe(b.canonicalKey());
    expect(a.equals(new TtsVoice({ name: 'Tom', locale: 'en-GB' }))).toBe(false);
  });

  it.each([
    ['an enhanced device voice', new TtsVoice({ name: 'Ava', locale: 'en-US', isEnhanced: true }), 'Ava ★'],
    ['a plain device voice', new TtsVoice({ name: 'Tom', locale: 'en-US' }), 'Tom'],
    ['the built-in voice', piperTtsVoice(pack('gb-f-alba')), 'Alba'],
    ['a server voice', kServerVoices[1].voice, 'Michael'],
  ])('displayName of %s', (_, voice, shown) => {
    expect(voice.displayName).toBe(shown);
  });

  // The three kinds share one name field and are told apart by prefix alone, so a name without a
  // known prefix counts as a device voice, and null as none.
  it('names voices apart by prefix', () => {
    expect([
      isDeviceVoicePick('Tom'),
      isDeviceVoicePick('piper1-gb-f-alba'),
      isDeviceVoicePick('srv1-af_bella'),
    ]).toEqual([true, false, false]);
    expect(isDeviceVoicePick(null)).toBe(false);
    expect(serverVoicePack('srv1-af_bella')).toBe('af_bella');
    expect(serverVoicePack('Tom')).toBe('Tom');
  });
});

/** A speech engine whose voice list and answers a test sets; records the settings calls. */
class FakeEngine {
  /**
   * Typed as unknown so that a case can answer with something that is not a list at all.
   */
  voices: unknown = [];
  /**
   * When set, `getVoices` throws it, and setting it back to null lets the next read succeed.
   */
  failList: Error | null = null;
  /**
   * The answer to `setLanguage`; 1 is the value that counts as accepted.
   */
  langAnswer = 1;
  /**
   * Calls are kept as text in order, so one comparison covers both the arguments and the sequence.
   */
  readonly calls: string[] = [];
  async getVoices() {
    if (this.failList) throw this.failList;
    return this.voices;
  }
  async setSpeechRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  async setPitch(p: number) {
    this.calls.push(`pitch ${p}`);
  }
  async setLanguage(l: string) {
    this.calls.push(`language ${l}`);
    return this.langAnswer;
  }
  async setVoice(v: { name: string; locale: string }) {
    this.calls.push(`voice ${v.name}/${v.locale}`);
  }
}

/**
 * Listed in worst-first order on purpose for ranking: with no quality word each scores 200, then
 * the name adds 20 for Daniel and 15 for Karen, giving Daniel 220, Karen 215, Fred 200. An
 * expected 'Daniel' below therefore shows that the list was ranked and not just read.
 */
const listed = [
  { name: 'Fred', locale: 'en-US', network_required: '0' },
  { name: 'Karen', locale: 'en-AU', network_required: '0' },
  { name: 'Daniel', locale: 'en-GB', network_required: '0' },
];

describe('speech settings and the voice providers', () => {
  const signedIn = createStateProvider(() => true);
  let engine: FakeEngine;

  beforeEach(async () => {
    // The storage service is static and shared between cases, so a record left by one would be
    // read by the next without this reset.
    StorageService.resetForTests();
    await StorageService.init({ boxes: createMemoryBoxStore() });
    engine = new FakeEngine();
    engine.voices = listed;
  });
  afterEach(() => StorageService.resetForTests());

  // Takes the engine of the current case. The signed-in override watches the local provider, so
  // flipping that state in a case reaches the providers that depend on sign-in.
  const rig = () =>
    createContainer({
      overrides: [
        ttsEngineProvider.overrideWithValue(engine as unknown as TtsEngine),
        signedInProvider.overrideWith((ref) => ref.watch(signedIn)),
      ],
    });
  // Waits for the provider's future and reduces the voice to its name, with null for no voice.
  const name = async (c: ReturnType<typeof rig>, p: typeof selectedVoiceProvider) =>
    (await c.read(p.future))?.name ?? null;

  it('first start signed in, nothing saved: the built-in voice, and nothing written', async () => {
    const c = rig();
    expect(c.read(narrationVoiceChoiceProvider).equals(piper('gb-f-alba'))).toBe(true);
    const selected = await c.read(selectedVoiceProvider.future);
    expect(selected?.displayName).toBe('Alba');
    // The system voice is worked out separately from the pick: it is the best device voice even
    // while a built-in voice is selected.
    expect(await name(c, narrationSystemVoiceProvider)).toBe('Daniel');
    // Reading the providers must not save the default as if the user had picked it; with nothing
    // stored, the choice can still follow sign-in.
    expect(StorageService.settings.get(ttsSettingsKey)).toBeUndefined();
  });

  it('first start signed out: the best-ranked device voice, not saved', async () => {
    const c = rig();
    c.read(signedIn.notifier).state = false;
    expect(c.read(narrationVoiceChoiceProvider)).toBe(device);
    expect(await name(c, selectedVoiceProvider)).toBe('Daniel');
    // The device voice was derived for this read only, so the saved name stays null and signing in
    // later can still give the built-in voice.
    expect(c.read(ttsSettingsProvider).selectedVoiceName).toBeNull();
  });

  // Sign-out changes only the derived choice. The saved name stays in the settings, which is what
  // makes the return to the same pack possible.
  it('signing out with an on-device voice saved gives the system surface; signing in brings it back', async () => {
    const c = rig();
    c.read(ttsSettingsProvider.notifier).setVoice(piperTtsVoice(pack('gb-m-vctk-p232')));
    expect(c.read(narrationVoiceChoiceProvider).equals(piper('gb-m-vctk-p232'))).toBe(true);
    c.read(signedIn.notifier).state = false;
    expect(c.read(narrationVoiceChoiceProvider)).toBe(surface);
    expect(await name(c, selectedVoiceProvider)).toBe('Daniel');
    c.read(signedIn.notifier).state = true;
    expect(c.read(narrationVoiceChoiceProvider).equals(piper('gb-m-vctk-p232'))).toBe(true);
  });

  // The choice is made from the name alone, without looking at the device list, so 'Gone' is still
  // a device pick. The selected voice then falls back to the best listed one, and narration to the
  // stored system voice.
  it('a device voice no longer installed: the device kind with the best voice, narration on the system voice', async () => {
    await StorageService.settings.put(ttsSettingsKey, {
      selectedVoiceName: 'Gone',
      selectedVoiceLocale: 'en-US',
      systemVoiceName: 'Fred',
      systemVoiceLocale: 'en-US',
    });
    const c = rig();
    expect(c.read(narrationVoiceChoiceProvider)).toBe(device);
    expect(await name(c, selectedVoiceProvider)).toBe('Daniel');
    expect(await name(c, narrationSystemVoiceProvider)).toBe('Fred');
  });

  it('a listed device voice saved narrates with that voice', async () => {
    const c = rig();
    c.read(ttsSettingsProvider.notifier).setVoice(new TtsVoice({ name: 'Fred', locale: 'en-US' }));
    const voice = await c.read(narrationSystemVoiceProvider.future);
    // The saved record holds no ordinal, so the 1 shows that the voice came from the ranked list,
    // where Fred is the first en-US voice.
    expect([voice?.name, voice?.ordinal]).toEqual(['Fred', 1]);
  });

  it('an unknown on-device name yields the stored system voice, the saved name unchanged', async () => {
    await StorageService.settings.put(ttsSettingsKey, {
      selectedVoiceName: 'piper1-nobody',
      systemVoiceName: 'Fred',
    });
    const c = rig();
    expect(await name(c, selectedVoiceProvider)).toBe('Fred');
    expect(c.read(ttsSettingsProvider).selectedVoiceName).toBe('piper1-nobody');
  });

  // Builds its own container because the switch has to be overridden too; sign-in is a fixed true
  // here.
  it('the switch off with a server voice saved selects that server voice', async () => {
    const c = createContainer({
      overrides: [
        ttsEngineProvider.overrideWithValue(engine as unknown as TtsEngine),
        signedInProvider.overrideWithValue(true),
        useOnDevicePiperNarrationProvider.overrideWithValue(false),
      ],
    });
    c.read(ttsSettingsProvider.notifier).setVoice(kServerVoices[1].voice);
    expect(await name(c, selectedVoiceProvider)).toBe('srv1-am_michael');
  });

  // Three malformed shapes take different paths to the defaults: the number fails the check on its
  // key, the list and the string fail the check for a map.
  it.each<[string, unknown]>([
    ['a number under a key', { selectedVoiceName: 7 }],
    ['a list', ['Tom']],
    ['a string', 'Tom'],
  ])('a stored record with %s loads as the defaults', async (_, stored) => {
    await StorageService.settings.put(ttsSettingsKey, stored as never);
    expect(rig().read(ttsSettingsProvider)).toEqual(TtsSettings.defaults);
  });

  it('setVoice publishes at once, saves the whole record and leaves the system fields as stored', async () => {
    await StorageService.settings.put(ttsSettingsKey, {
      systemVoiceName: 'Fred',
      systemVoiceLocale: 'en-US',
    });
    const c = rig();
    const notifier = c.read(ttsSettingsProvider.notifier);
    notifier.setVoice(new TtsVoice({ name: 'Karen', locale: 'en-AU' }));
    notifier.setVoice(piperTtsVoice(pack('gb-f-alba')));
    // Read before any save is awaited, so it proves that the new state does not wait for storage.
    expect(c.read(ttsSettingsProvider).selectedVoiceName).toBe('piper1-gb-f-alba');
    // Saves run one after another, so awaiting this last one also waits for the two started by
    // `setVoice`. The stored record must then be the later pick, not Karen.
    await notifier._saveSettings();
    expect(StorageService.settings.get(ttsSettingsKey)).toEqual({
      selectedVoiceName: 'piper1-gb-f-alba',
      selectedVoiceLocale: 'en-GB',
      systemVoiceName: 'Fred',
      systemVoiceLocale: 'en-US',
    });
  });

  // An empty result is not a failure: the read worked and the language filter removed Anna, so the
  // failure flag stays false.
  it('no English device voices: an empty list and no selected device voice', async () => {
    engine.voices = [{ name: 'Anna', locale: 'de-DE' }];
    const c = rig();
    c.read(signedIn.notifier).state = false;
    expect(await c.read(availableVoicesProvider.future)).toEqual([]);
    expect(await c.read(selectedVoiceProvider.future)).toBeNull();
    expect(c.read(voiceListFailedProvider)).toBe(false);
  });

  // The third entry shows that a single wrongly typed field fails the whole list rather than
  // dropping that one voice.
  it.each<[string, (e: FakeEngine) => void]>([
    ['the engine throws', (e) => (e.failList = new Error('engine gone'))],
    ['the answer is not a list', (e) => (e.voices = { voices: [] })],
    ['an entry fails a type check', (e) => (e.voices = [{ name: 3, locale: 'en-US' }])],
  ])(
    'a failed voice list (%s) reads empty, says so, and reads again once both are invalidated',
    async (_, fail) => {
      fail(engine);
      const c = rig();
      expect(await c.read(availableVoicesProvider.future)).toEqual([]);
      expect(c.read(voiceListFailedProvider)).toBe(true);
      engine.failList = null;
      engine.voices = listed;
      // Repairing the engine changes nothing by itself; the list is asked for again once its
      // provider is invalidated along with the flag.
      c.invalidate(voiceListFailedProvider);
      c.invalidate(availableVoicesProvider);
      expect((await c.read(availableVoicesProvider.future)).map((v) => v.name)).toEqual([
        'Daniel',
        'Karen',
        'Fred',
      ]);
      expect(c.read(voiceListFailedProvider)).toBe(false);
    },
  );
});

describe('configureTtsUtterance', () => {
  it('without a voice sets "en-US" and no voice; with one its locale, then the voice', async () => {
    const engine = new FakeEngine();
    expect(await configureTtsUtterance(engine as unknown as TtsEngine, null, 0.4)).toBe(true);
    expect(engine.calls).toEqual(['rate 0.4', 'volume 1', 'pitch 1', 'language en-US']);
    // Empties the array in place, since the field is readonly, so that the next comparison sees
    // only the second call's entries.
    engine.calls.length = 0;
    // With the language refused the result is false, yet the voice is still set afterwards. The
    // locale also reaches the engine as written, "en_GB" with its underscore.
    engine.langAnswer = 0;
    const voice = new TtsVoice({ name: 'Daniel', locale: 'en_GB' });
    expect(await configureTtsUtterance(engine as unknown as TtsEngine, voice, 0.45)).toBe(false);
    expect(engine.calls).toEqual([
      'rate 0.45',
      'volume 1',
      'pitch 1',
      'language en_GB',
      'voice Daniel/en_GB',
    ]);
  });
});
