import { createProvider } from '../lib/providers/index.ts';

/** One live utterance on the device engine: its start and end arrive as callbacks. */
export interface DeviceUtterance {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((error: string) => void) | null;
}

/** The device speech engine as live speech uses it. */
export interface DeviceTtsEngine {
  /** The voice languages the engine lists now; may be empty until the engine has loaded them. */
  voiceLangs(): readonly string[];
  /** Calls back once when the voice list changes; returns a remover. */
  onVoicesChanged(listener: () => void): () => void;
  speak(utterance: DeviceUtterance, voiceLang: string | null): void;
  cancel(): void;
}

/** Web Speech: `speechSynthesis`; an engine without it answers every utterance with an error. */
export class WebSpeechEngine implements DeviceTtsEngine {
  #synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  voiceLangs(): readonly string[] {
    return (
      this.#synth()
        ?.getVoices()
        .map((v) => v.lang) ?? []
    );
  }

  onVoicesChanged(listener: () => void): () => void {
    const synth = this.#synth();
    if (!synth) return () => {};
    synth.addEventListener('voiceschanged', listener);
    return () => synth.removeEventListener('voiceschanged', listener);
  }

  speak(utterance: DeviceUtterance, voiceLang: string | null): void {
    const synth = this.#synth();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      queueMicrotask(() => utterance.onerror?.('not_supported'));
      return;
    }
    const u = new SpeechSynthesisUtterance(utterance.text);
    u.lang = utterance.lang;
    u.rate = utterance.rate;
    const voice = voiceLang ? synth.getVoices().find((v) => v.lang === voiceLang) : undefined;
    if (voice) u.voice = voice;
    u.onstart = () => utterance.onstart?.();
    u.onend = () => utterance.onend?.();
    u.onerror = (event) => utterance.onerror?.(event.error);
    synth.speak(u);
  }

  cancel(): void {
    this.#synth()?.cancel();
  }
}

/** One voice as the device engine lists it. */
export interface DeviceVoiceEntry {
  readonly name: string;
  readonly locale: string;
  readonly localService: boolean;
}

/**
 * The shared handle on the device's speech engine: one handler of each event kind, installing one
 * replaces the previous, so whoever speaks installs its own right before speaking.
 */
export interface TtsEngineHandle {
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** 1 when the language is usable. */
  setLanguage(tag: string): Promise<number>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** 1 when the engine took the utterance. */
  speak(text: string): Promise<number>;
  stop(): Promise<void>;
  getVoices(): Promise<readonly DeviceVoiceEntry[]>;
  setStartHandler(handler: (() => void) | null): void;
  setCompletionHandler(handler: (() => void) | null): void;
  setCancelHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: string) => void) | null): void;
}

/** The handle over Web Speech. Voices may arrive late: the list waits up to 1.5 s for them. */
export class WebTtsEngineHandle implements TtsEngineHandle {
  #rate = 1;
  #volume = 1;
  #pitch = 1;
  #lang = 'en-US';
  #voiceName: string | null = null;
  #start: (() => void) | null = null;
  #completion: (() => void) | null = null;
  #cancel: (() => void) | null = null;
  #error: ((message: string) => void) | null = null;
  #current: SpeechSynthesisUtterance | null = null;

  #synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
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
  async setLanguage(tag: string): Promise<number> {
    this.#lang = tag;
    return this.#synth() ? 1 : 0;
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.#voiceName = voice.name;
  }

  async speak(text: string): Promise<number> {
    const synth = this.#synth();
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return 0;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.#lang;
    u.rate = this.#rate;
    u.volume = this.#volume;
    u.pitch = this.#pitch;
    const voice = synth.getVoices().find((v) => v.name === this.#voiceName);
    if (voice) u.voice = voice;
    this.#current = u;
    u.onstart = () => this.#start?.();
    u.onend = () => {
      if (this.#current === u) this.#current = null;
      this.#completion?.();
    };
    u.onerror = (event) => {
      if (this.#current === u) this.#current = null;
      if (event.error === 'canceled' || event.error === 'interrupted') this.#cancel?.();
      else this.#error?.(event.error);
    };
    synth.speak(u);
    return 1;
  }

  async stop(): Promise<void> {
    this.#synth()?.cancel();
  }

  async getVoices(): Promise<readonly DeviceVoiceEntry[]> {
    const synth = this.#synth();
    if (!synth) return [];
    let voices = synth.getVoices();
    if (voices.length === 0) {
      voices = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve(synth.getVoices());
        };
        const timer = setTimeout(done, 1500);
        synth.addEventListener('voiceschanged', done);
      });
    }
    return voices.map((v) => ({ name: v.name, locale: v.lang, localService: v.localService }));
  }

  setStartHandler(handler: (() => void) | null): void {
    this.#start = handler;
  }
  setCompletionHandler(handler: (() => void) | null): void {
    this.#completion = handler;
  }
  setCancelHandler(handler: (() => void) | null): void {
    this.#cancel = handler;
  }
  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.#error = handler;
  }
}

/** The one engine handle of the app; disposing the scope stops the engine. */
export const ttsEngineProvider = createProvider<TtsEngineHandle>(
  (ref) => {
    const engine = new WebTtsEngineHandle();
    ref.onDispose(() => void engine.stop());
    return engine;
  },
  { name: 'ttsEngineProvider' },
);
