import { AudioErrorCode, AudioFailure } from '../../../../core/telemetry/audio_failure.ts';
import type { AudioCacheManager } from '../audio_cache_manager.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesisStats,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from '../paragraph_synthesizer.ts';
import { type PiperVoicePack, piperVoicePrefix } from './piper_voice_catalog.ts';

/** The on-device engine as live speech of words and examples uses it. */
export interface PiperUtteranceSynthesizer {
  /** A cached audio path, or null; never throws. */
  synthesizeUtterance(request: {
    readonly onFailure: (failure: AudioFailure) => void;
    readonly onStats: (stats: SynthesisStats) => void;
    readonly pack: PiperVoicePack;
    readonly text: string;
  }): Promise<string | null>;
  readonly sessionDisabled: boolean;
  readonly sessionDisabledReason: string | null;
}

/**
 * The on-device neural engine. Stand-in until the engine lands: it finds clips cached under its voice and
 * makes none, so routing falls back to device speech.
 */
export class PiperParagraphSynthesizer implements VoiceDirectedSynthesizer, PiperUtteranceSynthesizer {
  readonly usedSystemFallback = false;
  readonly sessionDisabled = false;
  readonly sessionDisabledReason: string | null = null;
  #voiceId = 'gb-f-alba';

  constructor(private readonly cache: AudioCacheManager) {}

  get voiceName(): string {
    return `${piperVoicePrefix}${this.#voiceId}`;
  }

  useVoicePack(voiceId: string): void {
    this.#voiceId = voiceId;
  }

  cacheKeyFor(r: ParagraphRequest): string {
    return paragraphCacheKey(r, `${this.voiceName}_piper11`);
  }

  getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  async synthesize(_r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    callbacks.onFailure?.(
      new AudioFailure(AudioErrorCode.piperNotReady, 'no on-device engine in this build'),
    );
    return null;
  }

  async synthesizeUtterance(request: {
    readonly onFailure: (failure: AudioFailure) => void;
  }): Promise<string | null> {
    request.onFailure(new AudioFailure(AudioErrorCode.piperNotReady));
    return null;
  }

  async cancel(): Promise<void> {}

  dispose(): void {}
}
