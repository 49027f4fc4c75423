import { AudioErrorCode, AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import type { AudioCacheManager } from './audio_cache_manager.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from './paragraph_synthesizer.ts';

export const defaultServerVoiceId = 'af_bella';

/**
 * Narration made by the server. Stand-in until server narration lands: it finds clips cached under its
 * voice and fetches none, so routing falls back to device speech.
 */
export class ServerNarrationSynthesizer implements VoiceDirectedSynthesizer {
  readonly usedSystemFallback = false;
  #voiceId: string;

  constructor(
    private readonly cache: AudioCacheManager,
    voiceId = defaultServerVoiceId,
  ) {
    this.#voiceId = voiceId;
  }

  get voiceName(): string {
    return `srv1-${this.#voiceId}`;
  }

  useVoicePack(voiceId: string): void {
    this.#voiceId = voiceId;
  }

  cacheKeyFor(r: ParagraphRequest): string {
    return paragraphCacheKey(r, this.voiceName);
  }

  getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  async synthesize(_r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    callbacks.onFailure?.(new AudioFailure(AudioErrorCode.unknown, 'no server narration in this build'));
    return null;
  }

  async cancel(): Promise<void> {}

  dispose(): void {}
}
