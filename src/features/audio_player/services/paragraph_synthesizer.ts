import type { AudioFailure } from '../../../core/telemetry/audio_failure.ts';
import { ParagraphAudio } from '../models/paragraph_audio.ts';

/** What one synthesis reports through its statistics callback; a device-speech cache hit has only cacheHit. */
export interface SynthesisStats {
  readonly cacheHit: boolean;
  readonly phonemizeMs?: number;
  readonly ortMs?: number;
  readonly audioMs?: number;
}

/** The paragraph a synthesizer is asked about. */
export interface ParagraphRequest {
  readonly chapterNumber: number;
  readonly paragraphIndex: number;
  readonly storyNumber: number;
  readonly text: string;
}

export interface SynthesizeCallbacks {
  /** A failed attempt; a failure without a code means cancelled. */
  readonly onFailure?: (failure: AudioFailure) => void;
  readonly onStats?: (stats: SynthesisStats) => void;
}

/** A paragraph narration engine: makes a paragraph's clip, stores it in the audio cache and names its path. */
export interface ParagraphSynthesizer {
  /** The cached clip's path, or null when it produced nothing; ordinary failures go to `onFailure`. */
  synthesize(request: ParagraphRequest, callbacks?: SynthesizeCallbacks): Promise<string | null>;
  getCachedPath(request: ParagraphRequest): Promise<string | null>;
  /** The key this engine caches the paragraph under for its current voice. */
  cacheKeyFor(request: ParagraphRequest): string;
  /** Abandons work in progress; later calls work normally. */
  cancel(): Promise<void>;
  dispose(): void;
  readonly voiceName: string;
  /** Read right after `synthesize`: that call fell back to device speech. */
  readonly usedSystemFallback: boolean;
}

/** An engine that can be pointed at one voice. */
export interface VoiceDirectedSynthesizer extends ParagraphSynthesizer {
  useVoicePack(voiceId: string): void;
}

/** The cache key of a paragraph under a voice name, as every engine builds it. */
export const paragraphCacheKey = (r: ParagraphRequest, voiceName: string): string =>
  ParagraphAudio.cacheKey({
    story: r.storyNumber,
    chapter: r.chapterNumber,
    para: r.paragraphIndex,
    voiceName,
    text: r.text,
  });
