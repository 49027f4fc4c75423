import { createProvider } from '../lib/providers/index.ts';
import type { AppFiles } from './app_files.ts';
import { parseAppFilePath } from './audio_file_path.ts';
import { debugPrint, errorKind } from './debug_print.ts';
import type { FliteClient } from './flite/flite_client.ts';
import { PlatformCallError } from './platform_call_error.ts';
import { appFilesProvider } from './platform_providers.ts';

/** A voice as the engine lists it: the keys voice ranking reads. */
export interface EngineVoiceEntry {
  readonly name: string;
  readonly locale: string;
  readonly network_required: '0' | '1';
}

/** The read-markers answer: clip length and word markers of the latest file synthesis. */
export interface EngineSynthesisTimings {
  readonly durationMs: number;
  readonly markers: readonly { readonly start: number; readonly end: number; readonly ms: number }[];
}

/**
 * The shared handle on the device's speech engine: speaking, writing a text to a WAV file with word markers,
 * the utterance settings, the voice list and the queries. Installing a handler replaces the previous one.
 */
export interface TtsEngine {
  awaitSynthCompletion(on: boolean): Promise<void>;
  /** 1 when the file was written; -1 when the synthesizer cannot load; throws `PlatformCallError`. */
  synthesizeToFile(text: string, path: string): Promise<number>;
  getLastSynthesisTimings(): Promise<EngineSynthesisTimings | null>;
  /** Ends speech only; a file being written goes on. */
  stop(): Promise<void>;
  /** Ends only the file being written (it answers "synth_cancelled"). */
  stopFileSynthesis(): Promise<void>;
  /**
   * 1 when the engine accepted the utterance; -1 without a speech engine. Only the latest utterance's
   * events reach the handlers.
   */
  speak(text: string): Promise<number>;
  /** On the phone engines' scale: 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** 1 when a listed voice speaks that language. */
  setLanguage(locale: string): Promise<number>;
  setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void>;
  getVoices(): Promise<unknown>;
  isLanguageAvailable(locale: string): Promise<boolean>;
  getDefaultEngine(): Promise<string | null>;
  getEngineStatus(): Promise<number>;
  setStartHandler(handler: (() => void) | null): void;
  setCompletionHandler(handler: (() => void) | null): void;
  setCancelHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: string) => void) | null): void;
}

export const voiceListWaitMs = 3000;
const normalisedLocale = (locale: string) => locale.replace(/_/g, '-').toLowerCase();

/** Web Speech speaks; Flite, in a worker loaded at the first file synthesis, writes narration files. */
export class WebTtsEngine implements TtsEngine {
  #rate = 0.5;
  #volume = 1;
  #pitch = 1;
  #lang = 'en-US';
  #voiceName: string | null = null;
  #timings: EngineSynthesisTimings | null = null;
  #flite: Promise<FliteClient> | null = null;
  #onStart: (() => void) | null = null;
  #onCompletion: (() => void) | null = null;
  #onCancel: (() => void) | null = null;
  #onError: ((message: string) => void) | null = null;
  /** The utterance whose events reach the handlers; a silenced one's late "interrupted" must not fail the next. */
  #latest: SpeechSynthesisUtterance | null = null;
  /** Utterances our own stop ended: their "interrupted"/"canceled" is the cancel event. */
  #stopped = new WeakSet<SpeechSynthesisUtterance>();
  /** The clearing at open; a write waits for it, so its own new file is never taken for a leftover. */
  #clearing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: AppFiles,
    private readonly loadFlite: () => Promise<FliteClient> = () =>
      import('./flite/flite_client.ts').then((m) => new m.FliteClient()),
    private readonly voiceWaitMs = voiceListWaitMs,
  ) {}

  #synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  /** Removes "tts_" files a run that ended mid-write left in the temporary folder. */
  clearLeftoverFiles(): Promise<void> {
    this.#clearing = this.#clear();
    return this.#clearing;
  }

  async #clear(): Promise<void> {
    try {
      for (const entry of await this.files.list('temporary')) {
        if (entry.kind === 'file' && entry.name.startsWith('tts_'))
          await this.files.delete('temporary', [entry.name]);
      }
    } catch (error) {
      debugPrint(`TtsEngine: leftover files stay — ${errorKind(error)}`);
    }
  }

  async awaitSynthCompletion(): Promise<void> {}

  async synthesizeToFile(text: string, path: string): Promise<number> {
    this.#timings = null;
    const target = parseAppFilePath(path);
    if (!target) throw new PlatformCallError('synth_error', 'not an app file path');
    let client: FliteClient;
    try {
      this.#flite ??= this.loadFlite();
      client = await this.#flite;
    } catch {
      this.#flite = null;
      return -1;
    }
    const answer = await client.synthesize(text, this.#rate);
    if (answer.kind === 'unavailable') return -1;
    if (answer.kind === 'cancelled') throw new PlatformCallError('synth_cancelled');
    if (answer.kind === 'failed') throw new PlatformCallError('synth_error', answer.message);
    await this.#clearing;
    await this.files.writeBytes(target.dir, target.path, answer.clip.wav);
    this.#timings = { durationMs: answer.clip.durationMs, markers: answer.clip.markers };
    return 1;
  }

  async getLastSynthesisTimings(): Promise<EngineSynthesisTimings | null> {
    return this.#timings;
  }

  /** Ends speech only: a narration file being written goes on. */
  async stop(): Promise<void> {
    if (this.#latest) this.#stopped.add(this.#latest);
    this.#synth()?.cancel();
  }

  async stopFileSynthesis(): Promise<void> {
    if (!this.#flite) return;
    try {
      (await this.#flite).stop();
    } catch {
      // Nothing loaded, nothing to stop.
    }
  }

  #listed(): SpeechSynthesisVoice[] {
    return this.#synth()?.getVoices() ?? [];
  }

  async speak(text: string): Promise<number> {
    const synth = this.#synth();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return -1;
    const u = new SpeechSynthesisUtterance(text);
    // Web Speech's 1 is the normal pace, the phone engines' 0.5.
    u.rate = Math.min(10, Math.max(0.1, this.#rate * 2));
    u.volume = this.#volume;
    u.pitch = this.#pitch;
    u.lang = this.#lang;
    const voices = this.#listed();
    const voice =
      (this.#voiceName !== null ? voices.find((v) => v.name === this.#voiceName) : undefined) ??
      voices.find((v) => normalisedLocale(v.lang) === normalisedLocale(this.#lang));
    if (voice) u.voice = voice;
    const mine = (run: () => void) => () => {
      if (this.#latest === u) run();
    };
    u.onstart = mine(() => this.#onStart?.());
    u.onend = mine(() => this.#onCompletion?.());
    u.onerror = (event) => {
      if (this.#latest !== u) return;
      const ownStop = this.#stopped.has(u) && (event.error === 'interrupted' || event.error === 'canceled');
      if (ownStop) this.#onCancel?.();
      else this.#onError?.(event.error);
    };
    this.#latest = u;
    synth.speak(u);
    return 1;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.#pitch = pitch;
  }

  async setLanguage(locale: string): Promise<number> {
    this.#lang = locale;
    this.#voiceName = null;
    return (await this.isLanguageAvailable(locale)) ? 1 : 0;
  }

  async setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void> {
    this.#voiceName = voice.name;
    this.#lang = voice.locale;
  }

  async #voicesSoon(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.#synth();
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    // Chromium fills the list after the first ask; wait for it, but not for ever.
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, this.voiceWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  }

  async getVoices(): Promise<EngineVoiceEntry[]> {
    return (await this.#voicesSoon()).map((v) => ({
      name: v.name,
      locale: v.lang,
      network_required: v.localService ? '0' : '1',
    }));
  }

  async isLanguageAvailable(locale: string): Promise<boolean> {
    const want = normalisedLocale(locale);
    return this.#listed().some((v) => normalisedLocale(v.lang) === want);
  }

  async getDefaultEngine(): Promise<string | null> {
    return this.#synth() ? 'web-speech' : null;
  }

  async getEngineStatus(): Promise<number> {
    return this.#synth() ? 1 : 0;
  }

  setStartHandler(handler: (() => void) | null): void {
    this.#onStart = handler;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.#onCompletion = handler;
  }

  setCancelHandler(handler: (() => void) | null): void {
    this.#onCancel = handler;
  }

  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.#onError = handler;
  }

  /** Ends speech and the synthesizer's worker. */
  dispose(): void {
    void this.stop();
    void this.stopFileSynthesis();
  }
}

/** Where the platform has an audio session (Safari), narration and words play as media, past the mute switch. */
export async function configureTtsIosAudioSession(_engine: TtsEngine): Promise<void> {
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  if (session && typeof session === 'object') session.type = 'playback';
}

/** The one handle on the device speech engine; opening it clears leftover narration files. */
export const ttsEngineProvider = createProvider<TtsEngine>(
  (ref) => {
    const engine = new WebTtsEngine(ref.watch(appFilesProvider));
    void engine.clearLeftoverFiles();
    void configureTtsIosAudioSession(engine);
    ref.onDispose(() => engine.dispose());
    return engine;
  },
  { name: 'ttsEngineProvider' },
);
