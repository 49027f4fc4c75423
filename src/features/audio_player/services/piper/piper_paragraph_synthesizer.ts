import { AudioErrorCode, AudioFailure } from '../../../../core/telemetry/audio_failure.ts';
import type { AudioCacheManager } from '../audio_cache_manager.ts';
import {
  type ParagraphRequest,
  paragraphCacheKey,
  type SynthesizeCallbacks,
  type VoiceDirectedSynthesizer,
} from '../paragraph_synthesizer.ts';
import { piperVoicePrefix } from './piper_voice_catalog.ts';

/**
 * The on-device neural engine. Stand-in until the engine lands: it finds clips cached under its voice and
 * makes none, so routing falls back to device speech.
 */
export class PiperParagraphSynthesizer implements VoiceDirectedSynthesizer {
  readonly usedSystemFallback = false;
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

  async cancel(): Promise<void> {}

  dispose(): void {}
}
