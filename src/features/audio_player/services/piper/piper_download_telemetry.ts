/*
 * Turns the model store's events into telemetry: a live note while a model is downloading or has
 * failed, and one finished record with its duration. The first progress event of a stem starts its
 * clock, and a completed or failed event stops it and removes the entry, so a retry is timed
 * afresh. Removal events match no branch and are ignored. The helper at the end subscribes an
 * instance to a store and hands the same store back.
 */
import { AudioRecord } from '../../../../core/telemetry/audio_record.ts';
import {
  type AudioTelemetry,
  audioTelemetryProvider,
  recordSafely,
} from '../../../../core/telemetry/audio_telemetry.ts';
import type { Ref } from '../../../../lib/providers/index.ts';
import { PiperModelDownloadException, piperFailureFor } from './piper_failures.ts';
import {
  type PiperModelChange,
  PiperModelDownloaded,
  PiperModelDownloadFailed,
  PiperModelDownloading,
} from './piper_model_changes.ts';

/** Turns the store's change events into download records; telemetry faults never reach the store. */
export class PiperDownloadTelemetry {
  readonly #started = new Map<string, number>();

  constructor(
    private readonly telemetry: AudioTelemetry,
    private readonly now: () => number = () => performance.now(),
  ) {}

  onChange(change: PiperModelChange): void {
    try {
      if (change instanceof PiperModelDownloading) {
        // Progress events repeat during a download; only the first may set the start, or the
        // duration would cover just the last stretch.
        if (this.#started.has(change.stem)) return;
        this.#started.set(change.stem, this.now());
        this.telemetry.notePiperDownload(change.stem, { state: 'downloading' });
      } else if (change instanceof PiperModelDownloaded) {
        const ms = this.#take(change.stem);
        this.telemetry.clearPiperDownload(change.stem);
        this.#record(change.stem, 'ok', ms);
      } else if (change instanceof PiperModelDownloadFailed) {
        const ms = this.#take(change.stem);
        this.telemetry.notePiperDownload(change.stem, { state: 'failed' });
        this.#record(change.stem, 'failed', ms, change.error);
      }
    } catch {
      // Telemetry is never the reason a download fails.
    }
  }

  #take(stem: string): number | undefined {
    const start = this.#started.get(stem);
    this.#started.delete(stem);
    // Undefined when no progress event came first, so the record has no duration instead of a
    // false 0. A start of 1000.2 and an end of 3500.9 give 2501.
    return start === undefined ? undefined : Math.round(this.now() - start);
  }

  #record(stem: string, outcome: 'ok' | 'failed', ms: number | undefined, error?: unknown): void {
    // The error is wrapped as a download failure before it is classified; a bare HTTP error would
    // otherwise be coded as a phonemize failure.
    recordSafely(
      this.telemetry,
      new AudioRecord({
        kind: 'download',
        outcome,
        ms,
        model: stem,
        failure: outcome === 'failed' ? piperFailureFor(new PiperModelDownloadException(error)) : undefined,
      }),
    );
  }
}

/** The part of the model store the telemetry listens to. */
export interface PiperModelChangeSource {
  addChangeListener(listener: (change: PiperModelChange) => void): () => void;
}

/** Attaches the download telemetry to the store for as long as the store's provider lives. */
export function withPiperDownloadTelemetry<S extends PiperModelChangeSource>(ref: Ref<unknown>, store: S): S {
  const telemetry = new PiperDownloadTelemetry(ref.read(audioTelemetryProvider));
  ref.onDispose(store.addChangeListener((change) => telemetry.onChange(change)));
  return store;
}
