import { SynthesisException } from '../../../core/telemetry/audio_failure.ts';
import { sanitizeTimings, timingsPlausible, WordTiming } from '../../../data/models/word_timing.ts';
import type { AppFiles } from '../../../platform/app_files.ts';
import { appFilePath } from '../../../platform/audio_file_path.ts';
import type { TtsEngine } from '../../../platform/tts.ts';
import { configureTtsUtterance, type TtsVoice } from '../../../providers/tts_provider.ts';
import { Broadcast } from './broadcast.ts';

/** Milliseconds a text of `chars` characters takes to speak: 80 ms a character. */
export const estimatedSpeechDuration = (chars: number): number => Math.round((chars / 12.5) * 1000);

/** How long a file write may take before the engine counts as stalled. */
export const ttsSynthesisBudget = (chars: number): number => estimatedSpeechDuration(chars) + 20_000;

/** Narration's rate on the phone engines' scale (0.5 is the normal pace). */
export const narrationSpeechRate = 0.4;

export interface SynthesisMarker {
  readonly start: number;
  readonly end: number;
  readonly ms: number;
}

export interface SynthesisTimings {
  readonly durationMs: number;
  readonly markers: readonly SynthesisMarker[];
}

export interface SynthesisResult {
  /** The written temporary WAV file, as an app file path. */
  readonly path: string;
  /** Milliseconds, as the engine reported it. */
  readonly duration: number | null;
  readonly timings: readonly WordTiming[] | null;
}

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The read-markers answer: nothing without a numeric duration; unreadable markers are skipped. */
export function decodeSynthesisTimings(raw: unknown): SynthesisTimings | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { durationMs, markers } = raw as { durationMs?: unknown; markers?: unknown };
  if (!isNumber(durationMs)) return null;
  const out: SynthesisMarker[] = [];
  if (Array.isArray(markers)) {
    for (const m of markers) {
      if (m === null || typeof m !== 'object') continue;
      const { start, end, ms } = m as { start?: unknown; end?: unknown; ms?: unknown };
      if (isNumber(start) && isNumber(end) && isNumber(ms))
        out.push({ start: Math.trunc(start), end: Math.trunc(end), ms: Math.trunc(ms) });
    }
  }
  return { durationMs: Math.trunc(durationMs), markers: out };
}

const cancelledError = () => new SynthesisException('cancelled', 'Synthesis cancelled');

/**
 * Writes one text to one WAV file with the device engine, under a time budget, and reads the engine's word
 * markers. One write at a time; a failed or cancelled write leaves no file behind.
 */
export class TtsSynthesizer {
  readonly progress = new Broadcast<number>();
  #inProgress = false;
  #cancelled = false;
  #cancelSignal: { promise: Promise<void>; complete: () => void; done: boolean } | null = null;

  constructor(
    private readonly engine: TtsEngine,
    readonly voice: TtsVoice | null,
    private readonly files: AppFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async synthesize(id: number, text: string): Promise<SynthesisResult> {
    if (this.#inProgress) throw new SynthesisException('busy', 'Synthesis already in progress');
    this.#inProgress = true;
    this.#cancelled = false;
    let complete = () => {};
    const promise = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const signal = { promise, complete: () => {}, done: false };
    signal.complete = () => {
      signal.done = true;
      complete();
    };
    this.#cancelSignal = signal;
    let name: string | null = null;
    let write: Promise<number> | null = null;
    try {
      await this.#configure();
      // Cancelled while the engine was being set up: no write starts at all.
      if (this.#cancelled) throw cancelledError();
      name = `tts_${id}_${this.now()}.wav`;
      const path = appFilePath('temporary', [name]);
      this.progress.add(0);
      write = this.engine.synthesizeToFile(text, path);
      // The race may be lost; the write still settles later and must not surface as unhandled.
      write.catch(() => {});
      const answer = await this.#awaitWrite(write, ttsSynthesisBudget(text.length), signal.promise);
      if (answer !== 1) throw SynthesisException.answered(answer);
      const stat = await this.files.stat('temporary', [name]);
      if (!stat) throw new SynthesisException('outputFile', `Output file not created at ${path}`);
      if (stat.size === 0) throw new SynthesisException('outputFile', 'Output file is empty');
      this.progress.add(1);
      const { duration, timings } = await this.#captureTimings(text.length);
      return { path, duration, timings };
    } catch (error) {
      if (name !== null) this.#discard(name, write);
      if (this.#cancelled) throw cancelledError();
      throw error;
    } finally {
      this.#inProgress = false;
      this.#cancelSignal = null;
    }
  }

  /** Deletes the failed write's file now and again once a write that lost the race has settled. */
  #discard(name: string, write: Promise<number> | null): void {
    const remove = () => this.files.delete('temporary', [name]).catch(() => {});
    void remove();
    write?.then(remove, remove);
  }

  async #configure(): Promise<void> {
    await this.engine.awaitSynthCompletion(true);
    await configureTtsUtterance(this.engine, this.voice, narrationSpeechRate);
  }

  #awaitWrite(write: Promise<number>, budgetMs: number, cancel: Promise<void>): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const settle = (f: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        f();
      };
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        // Only this write is stopped: live speech on the shared engine goes on.
        void this.engine
          .stopFileSynthesis()
          .catch(() => {})
          .then(() =>
            reject(
              new SynthesisException(
                'budget',
                `synthesizeToFile did not finish within the ${Math.trunc(budgetMs / 1000)}s budget`,
              ),
            ),
          );
      }, budgetMs);
      cancel.then(() => settle(() => reject(cancelledError())));
      write.then(
        (answer) => settle(() => resolve(answer)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  async #captureTimings(
    textLength: number,
  ): Promise<{ duration: number | null; timings: readonly WordTiming[] | null }> {
    try {
      const decoded = decodeSynthesisTimings(await this.engine.getLastSynthesisTimings());
      if (!decoded || decoded.durationMs < 1) return { duration: null, timings: null };
      const raw = decoded.markers.map((m) => new WordTiming(m.start, m.end, m.ms, 0));
      const cleaned = sanitizeTimings(raw, decoded.durationMs, textLength);
      if (cleaned && !timingsPlausible(cleaned, decoded.durationMs))
        return { duration: decoded.durationMs, timings: null };
      return { duration: decoded.durationMs, timings: cleaned };
    } catch {
      return { duration: null, timings: null };
    }
  }

  /** Ends the write in progress (only it: speech on the shared engine goes on); idle, it does nothing. */
  async cancel(): Promise<void> {
    if (!this.#inProgress) return;
    this.#cancelled = true;
    const signal = this.#cancelSignal;
    if (signal && !signal.done) signal.complete();
    await this.engine.stopFileSynthesis();
  }

  dispose(): void {
    this.progress.close();
  }
}
