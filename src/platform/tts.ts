import { createProvider } from '../lib/providers/index.ts';

/**
 * The shared handle on the device's text-to-speech engine. One handler of each kind: installing one
 * replaces the previous. Answers follow the engine's integers: 1 accepted, 0 refused, -1 no engine.
 */
export interface TtsEngine {
  setStartHandler(handler: (() => void) | null): void;
  setCompletionHandler(handler: (() => void) | null): void;
  setCancelHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: string) => void) | null): void;
  /** On the engine's scale, where 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** 1 when a listed voice speaks that language, else 0. */
  setLanguage(locale: string): Promise<number>;
  setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void>;
  /** The engine's voices as maps with "name" and "locale". */
  getVoices(): Promise<unknown>;
  /** 1 when the engine took the utterance. */
  speak(text: string): Promise<number>;
  /** Stops speech; never file synthesis. */
  stop(): Promise<void>;
}

const normalTag = (tag: string) => tag.replace(/_/g, '-').toLowerCase();

/**
 * Web Speech behind the engine handle. Events belong to one utterance object, and only the latest one's
 * reach the handlers, so a silenced word's late "interrupted" never fails the next word; the
 * "interrupted"/"canceled" of our own stop is the cancel event. Stop cancels Web Speech only.
 */
export class WebSpeechTtsEngine implements TtsEngine {
  #onStart: (() => void) | null = null;
  #onDone: (() => void) | null = null;
  #onCancel: (() => void) | null = null;
  #onError: ((message: string) => void) | null = null;
  #rate = 1;
  #volume = 1;
  #pitch = 1;
  #lang = 'en-US';
  #voiceName: string | null = null;
  #latest: SpeechSynthesisUtterance | null = null;
  #stopped = new WeakSet<SpeechSynthesisUtterance>();

  #synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  #voices(): SpeechSynthesisVoice[] {
    try {
      return this.#synth()?.getVoices() ?? [];
    } catch {
      return [];
    }
  }

  setStartHandler(handler: (() => void) | null): void {
    this.#onStart = handler;
  }
  setCompletionHandler(handler: (() => void) | null): void {
    this.#onDone = handler;
  }
  setCancelHandler(handler: (() => void) | null): void {
    this.#onCancel = handler;
  }
  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.#onError = handler;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // Web Speech's 1 is the engine scale's 0.5.
    this.#rate = Math.min(10, Math.max(0.1, rate * 2));
  }
  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.#pitch = pitch;
  }
  async setLanguage(tag: string): Promise<number> {
    this.#lang = tag.replace(/_/g, '-');
    this.#voiceName = null;
    const want = normalTag(tag);
    return this.#voices().some((v) => normalTag(v.lang) === want) ? 1 : 0;
  }
  async setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void> {
    this.#voiceName = voice.name;
  }

  async getVoices(): Promise<unknown> {
    return this.#voices().map((v) => ({
      name: v.name,
      locale: v.lang,
      default: v.default,
      local: v.localService,
    }));
  }

  async speak(text: string): Promise<number> {
    const synth = this.#synth();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return -1;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.#lang;
    u.rate = this.#rate;
    u.volume = this.#volume;
    u.pitch = this.#pitch;
    const voice = this.#voiceName ? this.#voices().find((v) => v.name === this.#voiceName) : undefined;
    if (voice) u.voice = voice;
    const mine = (run: () => void) => () => {
      if (this.#latest === u) run();
    };
    u.onstart = mine(() => this.#onStart?.());
    u.onend = mine(() => this.#onDone?.());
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

  async stop(): Promise<void> {
    if (this.#latest) this.#stopped.add(this.#latest);
    this.#synth()?.cancel();
  }
}

/** The one handle on the device speech engine, shared by everything that speaks. */
export const ttsEngineProvider = createProvider<TtsEngine>(
  (ref) => {
    const engine = new WebSpeechTtsEngine();
    ref.onDispose(() => void engine.stop().catch(() => {}));
    return engine;
  },
  { name: 'ttsEngineProvider' },
);
