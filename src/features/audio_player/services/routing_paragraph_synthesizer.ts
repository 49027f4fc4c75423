import type { AudioEngine } from '../../../core/telemetry/audio_record.ts';
import type { AudioTelemetry } from '../../../core/telemetry/audio_telemetry.ts';
import type {
  ParagraphRequest,
  ParagraphSynthesizer,
  SynthesizeCallbacks,
  VoiceDirectedSynthesizer,
} from './paragraph_synthesizer.ts';

export interface RoutingParagraphSynthesizerDeps {
  /** Device speech: serves every paragraph no chosen voice serves. */
  readonly fallback: ParagraphSynthesizer;
  /** The label of the voice-directed leg in telemetry (piper when on-device narration is on). */
  readonly engineLabel: AudioEngine | null;
  readonly telemetry: AudioTelemetry;
  /** Built when the first paragraph needs it. */
  readonly directedFactory: () => VoiceDirectedSynthesizer;
  /** The voice id the directed engine should use next, or null for device speech. */
  readonly resolveVoice: () => Promise<string | null>;
}

/**
 * Sends each paragraph to the chosen voice's engine or to device speech, as the resolver says. Stand-in
 * until routing with fallback and leg telemetry lands: a directed leg that fails is not retried on device
 * speech, and `usedSystemFallback` stays false unless set.
 */
export class RoutingParagraphSynthesizer implements ParagraphSynthesizer {
  usedSystemFallback = false;
  #directed: VoiceDirectedSynthesizer | null = null;
  #last: ParagraphSynthesizer;

  constructor(private readonly deps: RoutingParagraphSynthesizerDeps) {
    this.#last = deps.fallback;
  }

  get voiceName(): string {
    return this.#last.voiceName;
  }

  async #pickLeg(): Promise<ParagraphSynthesizer> {
    const voiceId = await this.deps.resolveVoice();
    if (voiceId === null) {
      this.#last = this.deps.fallback;
    } else {
      this.#directed ??= this.deps.directedFactory();
      // biome-ignore lint/correctness/useHookAtTopLevel: an engine method named like a hook, not a React hook
      this.#directed.useVoicePack(voiceId);
      this.#last = this.#directed;
    }
    return this.#last;
  }

  async synthesize(r: ParagraphRequest, callbacks?: SynthesizeCallbacks): Promise<string | null> {
    return (await this.#pickLeg()).synthesize(r, callbacks);
  }

  async getCachedPath(r: ParagraphRequest): Promise<string | null> {
    return (await this.#pickLeg()).getCachedPath(r);
  }

  /** The key of the leg the last lookup or synthesis went to. */
  cacheKeyFor(r: ParagraphRequest): string {
    return this.#last.cacheKeyFor(r);
  }

  async cancel(): Promise<void> {
    await Promise.all([this.deps.fallback.cancel(), this.#directed?.cancel()]);
  }

  dispose(): void {
    this.deps.fallback.dispose();
    this.#directed?.dispose();
  }
}
