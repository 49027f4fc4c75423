/*
 * Decides which voice speaks. The saved pick lives in a settings notifier, and a pure resolver
 * turns its name, the on-device switch and the sign-in state into a narration choice. Separately,
 * the engine's raw voice list is filtered, scored and numbered into the device voices on offer,
 * with a flag that tells a failed read from an empty list. Voice names carry their kind as a
 * prefix, so one stored string can name an on-device, a server or a device voice. A last function
 * applies a chosen voice to the engine before an utterance.
 */
import { StorageService } from '../data/services/storage_service.ts';
import {
  isPiperVoiceName,
  type PiperVoicePack,
  piperVoiceById,
  piperVoiceByName,
} from '../features/audio_player/services/piper/piper_voice_catalog.ts';
import {
  createFutureProvider,
  createNotifierProvider,
  createStateProvider,
  Notifier,
} from '../lib/providers/index.ts';
import type { JsonValue } from '../platform/boxes.ts';
import { debugPrint } from '../platform/debug_print.ts';
import { type TtsEngine, ttsEngineProvider } from '../platform/tts.ts';

export { configureTtsIosAudioSession, type TtsEngine, ttsEngineProvider } from '../platform/tts.ts';

// ---- Voice names

/** The prefix of every server voice name. */
export const serverVoicePrefix = 'srv1-';

export const isServerVoiceName = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.startsWith(serverVoicePrefix);

/** A device voice: any name that is neither an on-device nor a server voice name. */
export const isDeviceVoicePick = (name: string | null | undefined): name is string =>
  typeof name === 'string' && !isPiperVoiceName(name) && !isServerVoiceName(name);

/** The server's voice id of a server voice name ("srv1-af_bella" → "af_bella"); other names unchanged. */
export const serverVoicePack = (name: string): string =>
  isServerVoiceName(name) ? name.slice(serverVoicePrefix.length) : name;

// ---- Records

/** One voice the learner can pick; equal by name and locale. */
export class TtsVoice {
  readonly name: string;
  readonly locale: string;
  readonly isEnhanced: boolean;
  /**
   * The ranking score, higher first; 0 when the voice was not built from the device list.
   */
  readonly quality: number;
  readonly networkRequired: boolean;
  /** Its number among the listed device voices of its locale, from 1. */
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
    // Instances are shared between lists and providers, so a change goes through a new object, as
    // in `withOrdinal`.
    Object.freeze(this);
  }

  equals(other: TtsVoice | null | undefined): boolean {
    return other != null && other.name === this.name && other.locale === this.locale;
  }

  canonicalKey(): string {
    // The NUL between the parts keeps pairs apart that would otherwise run together, such as "ab"
    // + "c" and "a" + "bc". It agrees with `equals`: the same name and locale give the same key.
    return `${this.name}\u0000${this.locale}`;
  }

  withOrdinal(ordinal: number): TtsVoice {
    // Spreading copies the instance's own fields, and the ordinal after it replaces the old one.
    return new TtsVoice({ ...this, ordinal });
  }

  /**
   * Catalogue names are looked up before the star is considered. On-device and server voices are
   * marked enhanced as well, and would otherwise show their prefixed name with a star:
   * "piper1-gb-f-alba ★" in place of "Alba".
   */
  get displayName(): string {
    const pack = piperVoiceByName(this.name);
    if (pack) return pack.name;
    const server = serverVoiceByName(this.name);
    if (server) return server.name;
    return this.isEnhanced ? `${this.name} ★` : this.name;
  }

  toString(): string {
    return `TtsVoice(${this.name}, ${this.locale})`;
  }
}

/**
 * Null and undefined count as the same "no voice", so two missing voices are equal.
 */
export const sameVoice = (a: TtsVoice | null | undefined, b: TtsVoice | null | undefined): boolean =>
  a == null ? b == null : a.equals(b);

/** An on-device voice as a pickable voice. */
export const piperTtsVoice = (pack: PiperVoicePack): TtsVoice =>
  new TtsVoice({ name: pack.voiceName, locale: pack.locale, isEnhanced: true });

export class ServerVoice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly locale: string,
    readonly previewAsset: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The name that gets saved: id "af_bella" gives "srv1-af_bella", which `serverVoicePack` turns
   * back into the id.
   */
  get voiceName(): string {
    return `${serverVoicePrefix}${this.id}`;
  }

  get voice(): TtsVoice {
    return new TtsVoice({ name: this.voiceName, locale: 'en-US', isEnhanced: true });
  }
}

/**
 * Order matters: the first entry is the one `resolveNarrationVoice` falls back to when no server
 * voice was picked.
 */
export const kServerVoices: readonly ServerVoice[] = Object.freeze([
  new ServerVoice('af_bella', 'Bella', 'en-US', 'assets/audio/voice_previews/af_bella.wav'),
  new ServerVoice('am_michael', 'Michael', 'en-US', 'assets/audio/voice_previews/am_michael.wav'),
]);

export function serverVoiceByName(name: string | null | undefined): ServerVoice | null {
  if (!name) return null;
  return kServerVoices.find((v) => v.voiceName === name) ?? null;
}

/** The saved voice choice, stored under "tts_settings" in the settings box. */
export class TtsSettings {
  /**
   * The name alone decides the kind of voice through its prefix; null means that nothing was ever
   * picked, which is not the same as picking a device voice.
   */
  readonly selectedVoiceName: string | null;
  readonly selectedVoiceLocale: string | null;
  /**
   * Kept apart from the pick, so choosing an on-device or server voice does not lose the stored
   * device voice.
   */
  readonly systemVoiceName: string | null;
  readonly systemVoiceLocale: string | null;

  constructor(
    f: {
      selectedVoiceName?: string | null;
      selectedVoiceLocale?: string | null;
      systemVoiceName?: string | null;
      systemVoiceLocale?: string | null;
    } = {},
  ) {
    this.selectedVoiceName = f.selectedVoiceName ?? null;
    this.selectedVoiceLocale = f.selectedVoiceLocale ?? null;
    this.systemVoiceName = f.systemVoiceName ?? null;
    this.systemVoiceLocale = f.systemVoiceLocale ?? null;
    Object.freeze(this);
  }

  /**
   * One frozen instance can be handed out for every failed or empty load without a risk of one
   * reader changing it for another.
   */
  static readonly defaults = new TtsSettings();

  /** Each key an optional string; any other value is a failure the loader turns into the defaults. */
  static fromJson(json: Readonly<Record<string, unknown>>): TtsSettings {
    // Missing and null both read as null, which matches `toJson`, where an unset field is written
    // as null. A wrong type throws, so a record is taken whole or not at all.
    const read = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
      return value;
    };
    return new TtsSettings({
      selectedVoiceName: read('selectedVoiceName'),
      selectedVoiceLocale: read('selectedVoiceLocale'),
      systemVoiceName: read('systemVoiceName'),
      systemVoiceLocale: read('systemVoiceLocale'),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      selectedVoiceName: this.selectedVoiceName,
      selectedVoiceLocale: this.selectedVoiceLocale,
      systemVoiceName: this.systemVoiceName,
      systemVoiceLocale: this.systemVoiceLocale,
    };
  }

  /** Replaces the pick; the system fields stay as stored. */
  copyWith(f: { selectedVoiceName?: string | null; selectedVoiceLocale?: string | null }): TtsSettings {
    // Undefined keeps the old value while null clears it, which is why the test is against
    // undefined and not `??`.
    return new TtsSettings({
      ...this,
      selectedVoiceName: f.selectedVoiceName !== undefined ? f.selectedVoiceName : this.selectedVoiceName,
      selectedVoiceLocale:
        f.selectedVoiceLocale !== undefined ? f.selectedVoiceLocale : this.selectedVoiceLocale,
    });
  }
}

export const ttsSettingsKey = 'tts_settings';

export class TtsSettingsNotifier extends Notifier<TtsSettings> {
  /**
   * The tail of the save queue. Each save is chained onto it, so two quick picks reach storage in
   * the order they were made.
   */
  #saves: Promise<void> = Promise.resolve();

  build(): TtsSettings {
    try {
      const stored = StorageService.settings.get(ttsSettingsKey);
      if (stored === undefined || stored === null) return TtsSettings.defaults;
      // An array also has typeof 'object', so it needs its own check. The throw lands in the catch
      // below and gives the defaults.
      if (typeof stored !== 'object' || Array.isArray(stored)) throw new TypeError('not a map');
      return TtsSettings.fromJson({ ...(stored as Record<string, unknown>) });
    } catch (error) {
      debugPrint(`Failed to load TTS settings: ${error instanceof Error ? error.message : String(error)}`);
      return TtsSettings.defaults;
    }
  }

  /**
   * The state changes before the save starts, so readers see the new voice without waiting for
   * storage, and a failed write does not take it back.
   */
  setVoice(voice: TtsVoice): void {
    this.state = this.state.copyWith({ selectedVoiceName: voice.name, selectedVoiceLocale: voice.locale });
    void this._saveSettings();
  }

  /** Saves the record as it stands now, after the saves started before it; never fails. */
  _saveSettings(): Promise<void> {
    // Taken now and not inside the queued callback, so each save writes the state of its own call
    // even if the state changes while it waits.
    const json = this.state.toJson() as Record<string, JsonValue>;
    this.#saves = this.#saves.then(async () => {
      // The catch stays inside the queued step: a rejection that got out would leave the chain
      // rejected, and later `then` callbacks would be skipped.
      try {
        await StorageService.settings.put(ttsSettingsKey, json);
      } catch (error) {
        debugPrint(`Failed to save TTS settings: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return this.#saves;
  }
}

export const ttsSettingsProvider = createNotifierProvider(() => new TtsSettingsNotifier(), {
  name: 'ttsSettingsProvider',
});

// ---- Narration voice choice

export class PiperNarrationChoice {
  readonly kind = 'piper';
  constructor(readonly pack: PiperVoicePack) {
    Object.freeze(this);
  }
  equals(other: NarrationVoiceChoice): boolean {
    // Compared by pack id, since the resolver makes a new choice object on each call and identity
    // would report a change every time.
    return other instanceof PiperNarrationChoice && other.pack.id === this.pack.id;
  }
}

export class ServerNarrationChoice {
  readonly kind = 'server';
  constructor(readonly voice: ServerVoice) {
    Object.freeze(this);
  }
  equals(other: NarrationVoiceChoice): boolean {
    return other instanceof ServerNarrationChoice && other.voice.id === this.voice.id;
  }
}

export class DeviceNarrationChoice {
  readonly kind = 'device';
  static readonly instance = new DeviceNarrationChoice();
  /**
   * Private so that `instance` stays the only one; `equals` below relies on that by comparing
   * identity.
   */
  private constructor() {
    Object.freeze(this);
  }
  equals(other: NarrationVoiceChoice): boolean {
    return other === this;
  }
}

export class SystemSurfaceNarrationChoice {
  readonly kind = 'systemSurface';
  static readonly instance = new SystemSurfaceNarrationChoice();
  private constructor() {
    Object.freeze(this);
  }
  equals(other: NarrationVoiceChoice): boolean {
    return other === this;
  }
}

export type NarrationVoiceChoice =
  PiperNarrationChoice | ServerNarrationChoice | DeviceNarrationChoice | SystemSurfaceNarrationChoice;

/**
 * The on-device voice used when nothing has been picked.
 */
export const builtInPiperVoiceId = 'gb-f-alba';
/**
 * The on-device voice used for a known server pick while the on-device switch is on.
 */
export const serverStandInPiperVoiceId = 'us-m-p8887';

/**
 * A missing id is an error in the program's own constants and not in the user's data, so it throws
 * instead of falling back.
 */
function catalogueVoice(id: string): PiperVoicePack {
  const pack = piperVoiceById(id);
  if (!pack) throw new Error(`the voice catalogue has no "${id}"`);
  return pack;
}

/**
 * The saved voice name as a narration choice. `isSignedIn` is asked only where the answer depends on it,
 * so a caller that tracks sign-in follows it only then.
 */
export function resolveNarrationVoice(
  savedVoiceName: string | null | undefined,
  onDevice: boolean,
  isSignedIn: () => boolean,
): NarrationVoiceChoice {
  // Both packs are looked up before any branch, so a constant that no longer matches the catalogue
  // fails on the first call, whatever name is saved.
  const builtIn = catalogueVoice(builtInPiperVoiceId);
  const standIn = catalogueVoice(serverStandInPiperVoiceId);
  const bella = kServerVoices[0];
  const device = DeviceNarrationChoice.instance;
  const surface = SystemSurfaceNarrationChoice.instance;
  // Nothing picked yet: signed out gives the device voice, signed in the built-in pack or, with
  // the switch off, the first server voice.
  if (savedVoiceName === null || savedVoiceName === undefined) {
    if (!isSignedIn()) return device;
    return onDevice ? new PiperNarrationChoice(builtIn) : new ServerNarrationChoice(bella);
  }
  if (isPiperVoiceName(savedVoiceName)) {
    const pack = piperVoiceByName(savedVoiceName);
    // The pack is tested first, so an unknown name returns without asking about sign-in. A valid
    // pick made while signed in falls to the system surface after sign-out, and the saved name is
    // left alone.
    if (!pack || !isSignedIn()) return surface;
    // With the switch off an on-device pick has no server twin, so the first server voice is used.
    return onDevice ? new PiperNarrationChoice(pack) : new ServerNarrationChoice(bella);
  }
  if (isServerVoiceName(savedVoiceName)) {
    const server = serverVoiceByName(savedVoiceName);
    if (!server || !isSignedIn()) return surface;
    // Here the switch changes the voice and not only where it runs: "srv1-am_michael" gives its
    // own server voice with the switch off, and a fixed on-device pack with it on.
    return onDevice ? new PiperNarrationChoice(standIn) : new ServerNarrationChoice(server);
  }
  // A name without a known prefix is a device pick in every state, so sign-in is not asked.
  return device;
}

// ---- Device voices

/** The best voice of a ranked list. */
export const getBestVoice = (list: readonly TtsVoice[]): TtsVoice | null => list[0] ?? null;

const enhancedWords = ['enhanced', 'premium', 'neural', 'wavenet', 'natural', 'eloquence'];
/**
 * Weights add up when a name holds several words: "Samantha (Enhanced)" gets 70 + 20 = 90.
 */
const qualityWeights: readonly (readonly [string, number])[] = [
  ['premium', 100],
  ['neural', 90],
  ['wavenet', 85],
  ['natural', 80],
  ['enhanced', 70],
  ['eloquence', 60],
  ['samantha', 20],
  ['daniel', 20],
  ['karen', 15],
  ['moira', 15],
];
/**
 * Several spellings share a score. The keys are matched exactly, so they must be written as the
 * engine reports them.
 */
const platformScores: Readonly<Record<string, number>> = {
  'very high': 400,
  premium: 400,
  high: 300,
  enhanced: 300,
  normal: 200,
  default: 200,
  low: 100,
  'very low': 0,
};
const noveltyWords = [
  'albert',
  'bad news',
  'bahh',
  'bells',
  'boing',
  'bubbles',
  'cellos',
  'deranged',
  'good news',
  'hysterical',
  'jester',
  'junior',
  'kathy',
  'organ',
  'pipe organ',
  'princess',
  'ralph',
  'superstar',
  'trinoids',
  'whisper',
  'wobble',
  'zarvox',
];
/**
 * The bracketed forms come before the bare words. The other way round, "Ava (Enhanced)" would lose
 * only the word and end as "Ava ()", which matches no plain "Ava".
 */
const baseNameMarkers = [
  /\s*\(Enhanced\)/gi,
  /\s*\(Premium\)/gi,
  /\s*\(Natural\)/gi,
  /\s*Enhanced/gi,
  /\s*Premium/gi,
];
export const maxListedDeviceVoices = 15;

export const _isEnhancedVoice = (name: string): boolean => {
  const lower = name.toLowerCase();
  return enhancedWords.some((w) => lower.includes(w));
};

export const _calculateVoiceQuality = (name: string): number => {
  const lower = name.toLowerCase();
  return qualityWeights.reduce((sum, [word, weight]) => (lower.includes(word) ? sum + weight : sum), 0);
};

/**
 * An absent or unknown word scores 200, the same as 'normal'. `Object.hasOwn` keeps inherited keys
 * such as "toString" from being read as a score.
 */
export const _platformQualityScore = (quality: string | null | undefined): number =>
  quality != null && Object.hasOwn(platformScores, quality) ? platformScores[quality] : 200;

export const _isNoveltyVoice = (name: string): boolean => {
  const lower = name.toLowerCase();
  return noveltyWords.some((w) => lower.includes(w));
};

export const _extractBaseName = (name: string): string =>
  baseNameMarkers.reduce((out, pattern) => out.replace(pattern, ''), name).trim();

/** Keeps the enhanced voices and every plain voice whose base name no enhanced voice has. */
export function _filterDuplicateVoices(voices: readonly TtsVoice[]): TtsVoice[] {
  // Base names of the enhanced voices, so that with "Ava (Premium)" present a plain "Ava" is
  // dropped. Two enhanced forms of one voice both stay.
  const enhanced = new Set(
    voices.filter((v) => v.isEnhanced).map((v) => _extractBaseName(v.name).toLowerCase()),
  );
  return voices.filter((v) => v.isEnhanced || !enhanced.has(_extractBaseName(v.name).toLowerCase()));
}

/**
 * Puts both separators into one form: "en_GB" and "en-GB" become "en-gb".
 */
const normalisedLocale = (locale: string) => locale.replace(/_/g, '-').toLowerCase();

/**
 * Absent is allowed and gives null, but a wrong type throws, which fails the whole list read
 * instead of hiding a malformed answer.
 */
function optionalString(entry: Record<string, unknown>, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`voice "${key}" is not a string`);
  return value;
}

/** The engine's raw voice list as at most 15 English voices, best first. */
export function rankDeviceVoices(raw: readonly unknown[], numbered: boolean): TtsVoice[] {
  const kept: { voice: TtsVoice; position: number }[] = [];
  for (const entry of raw) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as Record<string, unknown>;
    // All four fields are read before any entry is skipped, so a wrongly typed one throws even in
    // an entry that the filters below would drop.
    const name = optionalString(map, 'name');
    const locale = optionalString(map, 'locale');
    const qualityWord = optionalString(map, 'quality');
    const network = optionalString(map, 'network_required');
    if (name === null || locale === null) continue;
    if (!normalisedLocale(locale).startsWith('en')) continue;
    if (name.toLowerCase().includes('compact') || _isNoveltyVoice(name)) continue;
    kept.push({
      voice: new TtsVoice({
        name,
        locale,
        isEnhanced: _isEnhancedVoice(name) || qualityWord === 'enhanced' || qualityWord === 'premium',
        quality: _platformQualityScore(qualityWord) + _calculateVoiceQuality(name),
        networkRequired: network === '1',
      }),
      position: kept.length,
    });
  }
  // Voices that work without the network come first whatever their score, then the higher score,
  // then the engine's own order. A network voice at 490 thus sorts after a local one at 200.
  kept.sort(
    (a, b) =>
      Number(a.voice.networkRequired) - Number(b.voice.networkRequired) ||
      b.voice.quality - a.voice.quality ||
      a.position - b.position,
  );
  // Duplicates go before the cut, so they don't take up any of the 15 places.
  const top = _filterDuplicateVoices(kept.map((k) => k.voice)).slice(0, maxListedDeviceVoices);
  if (!numbered) return top;
  const perLocale = new Map<string, number>();
  return top.map((v) => {
    // Counting by the normalised locale lets "en_GB" and "en-GB" share one series: the best
    // British voice is 1 and the next 2, however each is spelt.
    const key = normalisedLocale(v.locale);
    const n = (perLocale.get(key) ?? 0) + 1;
    perLocale.set(key, n);
    return v.withOrdinal(n);
  });
}

/**
 * Whether the latest read of the device voice list failed (its readers then see an empty list).
 * Invalidating it together with `availableVoicesProvider` reads the list again.
 */
export const voiceListFailedProvider = createStateProvider<boolean>(() => false, {
  name: 'voiceListFailedProvider',
});

/** The device's English voices, ranked and numbered; read once per run. */
export const availableVoicesProvider = createFutureProvider<readonly TtsVoice[]>(
  async (ref) => {
    const engine = ref.read(ttsEngineProvider);
    const failed = ref.read(voiceListFailedProvider.notifier);
    try {
      const raw = await engine.getVoices();
      // The check comes before ranking so that an answer of another shape counts as a failure and
      // not as a device without voices.
      if (!Array.isArray(raw)) throw new TypeError('the voice list is not a list');
      const voices = rankDeviceVoices(raw, true);
      // Cleared on any successful read, even one that leaves no English voice; an empty list with
      // this flag false means just that.
      failed.state = false;
      return voices;
    } catch (error) {
      debugPrint(`Failed to load voices: ${error instanceof Error ? error.message : String(error)}`);
      // The error is turned into an empty list, so this flag is how readers learn that the read
      // failed.
      failed.state = true;
      return [];
    }
  },
  { name: 'availableVoicesProvider' },
);

/**
 * Sets up one utterance: rate, volume and pitch, then the voice's language and the voice (or "en-US").
 * True when the engine accepted the language.
 */
export async function configureTtsUtterance(
  engine: TtsEngine,
  voice: TtsVoice | null,
  rate: number,
): Promise<boolean> {
  // Each setting is awaited in turn, so the engine receives them in a fixed order and a rejected
  // call stops the rest.
  await engine.setSpeechRate(rate);
  await engine.setVolume(1.0);
  await engine.setPitch(1.0);
  if (voice) {
    // The answer is held while the voice is set, because the voice is applied even when the
    // language was refused; the caller still gets false then.
    const answer = await engine.setLanguage(voice.locale);
    await engine.setVoice({ name: voice.name, locale: voice.locale });
    return answer === 1;
  }
  // With no voice given the engine keeps its own choice of voice, and only the language is set.
  return (await engine.setLanguage('en-US')) === 1;
}
