/*
 * Produces narration clips made of tones, so callers of the synthesizer interface can run without
 * a speech engine. `synthesize` splits the text into sentences, gets one tone block per sentence,
 * writes the WAV to a temporary file and hands that to the cache, whose answer is the returned
 * path. Later requests with the same key can be answered by `getCachedPath`.
 */
import { AudioErrorCode, AudioFailure, audioFailureDetail } from '../../../core/telemetry/audio_failure.ts';
import { stripHtml, unitAnchoredWordTimings, unitCharSpans } from '../../../data/models/word_timing.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import { splitSentences } from '../../../platform/split_sentences.ts';
import { type AudioCacheManager, clipFileName } from './audio_cache_manager.ts';
import {
  type ParagraphRequest,
  type ParagraphSynthesizer,
  paragraphCacheKey,
  type SynthesizeCallbacks,
} from './paragraph_synthesizer.ts';
import { toneClip } from './tone_wav.ts';

/**
 * A tone shaped like the test voice model, for test pages and unit tests that need narration without a
 * synthesizer: the clip's length and word timings are what the on-device engine gives for the same text.
 */
export class ToneParagraphSynthesizer implements ParagraphSynthesizer {
  readonly voiceName = 'default';
  readonly usedSystemFallback = false;
  /**
   * Raised by `cancel` and `dispose`; `synthesize` compares it with its starting value once the
   * file is written.
   */
  #generation = 0;

  constructor(
    private readonly files: AppFiles,
    private readonly cache: AudioCacheManager,
  ) {}

  cacheKeyFor(r: ParagraphRequest): string {
    return paragraphCacheKey(r, this.voiceName);
  }

  getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return this.cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  /**
   * Text without a sentence, a cancel and a failed write or save all give null, with the reason
   * passed to `onFailure`.
   */
  async synthesize(r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    const generation = this.#generation;
    const text = stripHtml(r.text.trim());
    const sentences = splitSentences(text)
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (sentences.length === 0) {
      callbacks.onFailure?.(new AudioFailure(AudioErrorCode.systemSynthFile, 'nothing to speak'));
      return null;
    }
    // Only sentence lengths shape the clip. Two sentences of 10 characters give blocks of 6477
    // samples with 8820 silent ones between: spans 0–294 ms and 694–987 ms, and a duration of 987
    // ms.
    const clip = toneClip(sentences.map((s) => s.length));
    const key = this.cacheKeyFor(r);
    const temp = ['narration_tone', clipFileName(key)];
    try {
      await this.files.writeBytes('temporary', temp, clip.wav);
      if (generation !== this.#generation) {
        // The cache has not been told of this file yet, so it is removed here.
        await this.files.delete('temporary', temp);
        callbacks.onFailure?.(AudioFailure.cancelled);
        return null;
      }
      const spans = unitCharSpans(text, sentences);
      // Sentences that cannot be located in the text give no spans, and the clip is saved without
      // timings.
      const timings = spans ? unitAnchoredWordTimings(text, clip.durationMs, spans, clip.spans) : null;
      return await this.cache.saveParagraphAudio({
        key,
        duration: clip.durationMs,
        tempPath: appFilePath('temporary', temp),
        timings,
        voiceName: this.voiceName,
      });
    } catch (error) {
      callbacks.onFailure?.(new AudioFailure(AudioErrorCode.systemSynthFile, audioFailureDetail(error)));
      return null;
    }
  }

  async cancel(): Promise<void> {
    this.#generation++;
  }

  dispose(): void {
    this.#generation++;
  }
}
