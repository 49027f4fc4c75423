import {
  AudioErrorCode,
  AudioFailure,
  audioFailureDetail,
  newAudioTelemetryId,
} from '../../../core/telemetry/audio_failure.ts';
import { type AudioEngine, type AudioOutcome, AudioRecord } from '../../../core/telemetry/audio_record.ts';
import { type AudioTelemetry, recordSafely } from '../../../core/telemetry/audio_telemetry.ts';
import type { SecureRandom } from '../../../platform/secure_random.ts';
import type {
  ParagraphRequest,
  ParagraphSynthesizer,
  SynthesisStats,
  SynthesizeCallbacks,
  VoiceDirectedSynthesizer,
} from './paragraph_synthesizer.ts';
import { piperVoiceById } from './piper/piper_voice_catalog.ts';

export interface RoutingParagraphSynthesizerDeps {
  /** Device speech: the final leg of every paragraph. */
  readonly fallback: ParagraphSynthesizer;
  /** The voice-directed leg's engine tag: piper with on-device narration, none for server narration. */
  readonly engineLabel: AudioEngine | null;
  readonly telemetry: AudioTelemetry;
  /** Built the first time a paragraph resolves to a voice pack. */
  readonly directedFactory: () => VoiceDirectedSynthesizer;
  /** The voice id the directed engine should use next, or null for device speech. */
  readonly resolveVoice: () => Promise<string | null>;
  readonly random: SecureRandom;
  /** The signed-in account; each attempt's records carry the one it started under. */
  readonly accountId?: () => string | null;
  readonly now?: () => number;
}

interface Attempt {
  readonly request: ParagraphRequest;
  readonly generation: number;
  readonly id: string;
  readonly account: string | null | undefined;
}

interface LegResult {
  readonly path: string | null;
  readonly failure: AudioFailure | null;
  readonly stats: SynthesisStats | null;
}

/**
 * Sends each paragraph to the chosen voice's engine first and, when that gives no audio, to device speech
 * for that paragraph only; every leg under an engine tag leaves one telemetry record.
 */
export class RoutingParagraphSynthesizer implements ParagraphSynthesizer {
  #active: ParagraphSynthesizer | null = null;
  #directed: VoiceDirectedSynthesizer | null = null;
  #fellBack = false;
  #generation = 0;
  readonly #now: () => number;

  constructor(private readonly deps: RoutingParagraphSynthesizerDeps) {
    this.#now = deps.now ?? (() => performance.now());
  }

  get usedSystemFallback(): boolean {
    return this.#fellBack;
  }

  get voiceName(): string {
    return (this.#active ?? this.deps.fallback).voiceName;
  }

  /** The key of the leg the latest lookup or synthesis went to (the device leg after a fallback). */
  cacheKeyFor(r: ParagraphRequest): string {
    return (this.#active ?? this.deps.fallback).cacheKeyFor(r);
  }

  async #resolve(): Promise<{ leg: ParagraphSynthesizer; packId: string | null }> {
    let packId: string | null = null;
    try {
      packId = await this.deps.resolveVoice();
    } catch {
      packId = null;
    }
    if (packId === null) {
      this.#active = this.deps.fallback;
      return { leg: this.deps.fallback, packId: null };
    }
    this.#directed ??= this.deps.directedFactory();
    // biome-ignore lint/correctness/useHookAtTopLevel: an engine method named like a hook, not a React hook
    this.#directed.useVoicePack(packId);
    this.#active = this.#directed;
    return { leg: this.#directed, packId };
  }

  async getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return (await this.#resolve()).leg.getCachedPath(r);
  }

  async synthesize(r: ParagraphRequest, callbacks: SynthesizeCallbacks = {}): Promise<string | null> {
    this.#fellBack = false;
    const generation = this.#generation;
    const attempt: Attempt = {
      request: r,
      generation,
      id: newAudioTelemetryId(this.deps.random),
      account: this.deps.accountId?.(),
    };
    const { leg, packId } = await this.#resolve();
    if (this.#generation !== generation) {
      callbacks.onFailure?.(AudioFailure.cancelled);
      return null;
    }
    if (packId !== null) {
      const model = this.deps.engineLabel === 'piper' ? (piperVoiceById(packId)?.stem ?? null) : null;
      const directed = await this.#runLeg(leg, attempt, false, this.deps.engineLabel, model);
      if (directed.path !== null) {
        if (directed.stats) callbacks.onStats?.(directed.stats);
        return directed.path;
      }
      if (this.#generation !== generation) {
        callbacks.onFailure?.(AudioFailure.cancelled);
        return null;
      }
      this.#active = this.deps.fallback;
      this.#fellBack = true;
    }
    const device = await this.#runLeg(this.deps.fallback, attempt, true, 'system', null);
    if (device.path !== null) {
      if (device.stats) callbacks.onStats?.(device.stats);
    } else {
      callbacks.onFailure?.(device.failure as AudioFailure);
    }
    return device.path;
  }

  async #runLeg(
    leg: ParagraphSynthesizer,
    attempt: Attempt,
    final: boolean,
    engine: AudioEngine | null,
    model: string | null,
  ): Promise<LegResult> {
    const started = this.#now();
    let failure: AudioFailure | null = null;
    let stats: SynthesisStats | null = null;
    const record = (outcome: AudioOutcome, f: AudioFailure | null) =>
      this.#record({ leg, attempt, engine, model, outcome, failure: f, stats, ms: this.#now() - started });
    let path: string | null;
    try {
      path = await leg.synthesize(attempt.request, {
        onFailure: (f) => {
          failure ??= f;
        },
        onStats: (s) => {
          stats ??= s;
        },
      });
    } catch (error) {
      record('failed', new AudioFailure(AudioErrorCode.unknown, audioFailureDetail(error)));
      throw error;
    }
    if (path !== null) {
      record('ok', null);
      return { path, failure: null, stats };
    }
    const kept: AudioFailure =
      failure ?? new AudioFailure(AudioErrorCode.unknown, 'the engine answered null without a reason');
    const outcome: AudioOutcome =
      kept.isCancelled || this.#generation !== attempt.generation
        ? 'cancelled'
        : final
          ? 'failed'
          : 'fallback';
    record(outcome, kept);
    return { path: null, failure: kept, stats };
  }

  #record(d: {
    leg: ParagraphSynthesizer;
    attempt: Attempt;
    engine: AudioEngine | null;
    model: string | null;
    outcome: AudioOutcome;
    failure: AudioFailure | null;
    stats: SynthesisStats | null;
    ms: number;
  }): void {
    if (d.engine === null) return;
    const r = d.attempt.request;
    recordSafely(
      this.deps.telemetry,
      new AudioRecord({
        kind: 'leg',
        purpose: 'narration',
        engine: d.engine,
        outcome: d.outcome,
        attempt: d.attempt.id,
        ms: Math.trunc(d.ms),
        phonemizeMs: d.stats?.phonemizeMs,
        ortMs: d.stats?.ortMs,
        audioMs: d.stats?.audioMs,
        cacheHit: d.stats?.cacheHit,
        chars: r.text.length,
        voice: d.leg.voiceName,
        model: d.model ?? undefined,
        failure: d.outcome === 'ok' || d.outcome === 'cancelled' ? undefined : (d.failure ?? undefined),
        context: { story: r.storyNumber, chapter: r.chapterNumber, para: r.paragraphIndex },
        account: d.attempt.account,
      }),
    );
  }

  /** Raises the generation, then cancels both legs at once. */
  async cancel(): Promise<void> {
    this.#generation++;
    await Promise.all([this.deps.fallback.cancel(), this.#directed?.cancel()]);
  }

  /** Forgets the active leg; each leg belongs to its own provider, which disposes it. */
  dispose(): void {
    this.#active = null;
  }
}
