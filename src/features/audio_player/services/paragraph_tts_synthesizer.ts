/*
 * Narrates paragraphs with the device's own speech engine and keeps the clips in the paragraph
 * cache. A request first settles the current voice, because the voice name is part of the cache
 * key, then looks in the cache, and only on a miss speaks the cleaned text into a temporary clip
 * that is handed to the cache. The inner synthesizer is built on first need for one voice and
 * dropped when that voice changes. Disposal is final, whereas cancelling leaves the object usable.
 */
import { AudioErrorCode, AudioFailure, systemFailureFor } from '../../../core/telemetry/audio_failure.ts';
import { stripHtml } from '../../../data/models/word_timing.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { parseAppFilePath } from '../../../platform/audio_file_path.ts';
import type { TtsEngine } from '../../../platform/tts.ts';
import { sameVoice, type TtsVoice } from '../../../providers/tts_provider.ts';
import type { AudioCacheManager } from './audio_cache_manager.ts';
import {
  type ParagraphRequest,
  type ParagraphSynthesizer,
  paragraphCacheKey,
  type SynthesizeCallbacks,
} from './paragraph_synthesizer.ts';
import { estimatedSpeechDuration, type SynthesisResult, TtsSynthesizer } from './tts_synthesizer.ts';

export interface ParagraphTtsSynthesizerDeps {
  readonly engine: TtsEngine;
  /** The device voice narration speaks with. */
  readonly voiceSource: () => Promise<TtsVoice | null>;
  readonly cache: AudioCacheManager;
  readonly files: AppFiles;
}

/** Device speech for narration: follows the narration device voice and keeps its clips in the cache. */
export class ParagraphTtsSynthesizer implements ParagraphSynthesizer {
  readonly usedSystemFallback = false;
  #voice: TtsVoice | null = null;
  #synth: TtsSynthesizer | null = null;
  #disposed = false;

  constructor(private readonly deps: ParagraphTtsSynthesizerDeps) {}

  get voiceName(): string {
    // An empty name also becomes 'default', since `||` rejects '' as well as undefined.
    return this.#voice?.name || 'default';
  }

  cacheKeyFor(r: ParagraphRequest): string {
    return paragraphCacheKey(r, this.voiceName);
  }

  async #ensureVoice(): Promise<void> {
    const voice = await this.deps.voiceSource();
    // Disposal can happen while the voice is being looked up, so it is checked after the await. An
    // unchanged voice keeps the existing synthesizer.
    if (this.#disposed || sameVoice(voice, this.#voice)) return;
    this.#voice = voice;
    this.#synth?.dispose();
    this.#synth = null;
  }

  async getCachedPath(r: ParagraphRequest): Promise<string | null> {
    // The voice must be settled before the key is built, or the lookup would use the previous
    // voice's name.
    await this.#ensureVoice();
    return this.deps.cache.getParagraphAudioPath(this.cacheKeyFor(r));
  }

  async synthesize(r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    if (this.#disposed) {
      callbacks.onFailure?.(AudioFailure.cancelled);
      return null;
    }
    await this.#ensureVoice();
    const cached = await this.getCachedPath(r);
    if (cached !== null) {
      callbacks.onStats?.({ cacheHit: true });
      return cached;
    }
    const text = stripHtml(r.text.trim());
    if (text === '') {
      callbacks.onFailure?.(new AudioFailure(AudioErrorCode.unknown, 'no text to say after cleaning'));
      return null;
    }
    // Declared outside the `try` so that the `catch` can tell whether a temporary clip exists to
    // delete.
    let result: SynthesisResult | null = null;
    try {
      this.#synth ??= new TtsSynthesizer(this.deps.engine, this.#voice, this.deps.files);
      // Chapter 3, paragraph 12 gives 30012; numbers stay distinct as long as paragraph indexes
      // are below 10000.
      result = await this.#synth.synthesize(r.chapterNumber * 10000 + r.paragraphIndex, text);
      if (this.#disposed) {
        await this.#deleteTemp(result.path);
        callbacks.onFailure?.(AudioFailure.cancelled);
        return null;
      }
      // The `await` matters: without it a rejected save would bypass the `catch`, leaving the
      // temporary clip behind and `onFailure` uncalled.
      return await this.deps.cache.saveParagraphAudio({
        key: this.cacheKeyFor(r),
        duration: result.duration ?? estimatedSpeechDuration(text.length),
        tempPath: result.path,
        timings: result.timings,
        voiceName: this.voiceName,
        extension: 'wav',
      });
    } catch (error) {
      // A clip the cache could not take stays no longer in the temporary folder.
      if (result) await this.#deleteTemp(result.path);
      callbacks.onFailure?.(
        systemFailureFor({ error }) ?? new AudioFailure(AudioErrorCode.unknown, String(error)),
      );
      return null;
    }
  }

  async #deleteTemp(path: string): Promise<void> {
    // A path that does not parse is skipped, and a failed delete is swallowed, so cleanup does not
    // replace the outcome being reported.
    const target = parseAppFilePath(path);
    if (target) await this.deps.files.delete(target.dir, target.path).catch(() => {});
  }

  async cancel(): Promise<void> {
    await this.#synth?.cancel();
  }

  dispose(): void {
    this.#disposed = true;
    this.#synth?.dispose();
    this.#synth = null;
  }
}
