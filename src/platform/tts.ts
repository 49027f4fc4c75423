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
