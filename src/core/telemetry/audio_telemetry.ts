import { createProvider, createStateProvider } from '../../lib/providers/index.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import type { AudioRecord } from './audio_record.ts';

export type { AudioRecord } from './audio_record.ts';

/** A voice model download in progress or failed, as environment snapshots report it. */
export interface PiperEnvDownload {
  readonly state: 'downloading' | 'failed';
  readonly detail?: string;
}

/** What the app sees of audio telemetry; the upload service stamps, queues and sends the records. */
export interface AudioTelemetry {
  record(record: AudioRecord): void;
  clearForAccount(accountId: string | null): Promise<void>;
  notePiperDownload(stem: string, download: PiperEnvDownload): void;
  clearPiperDownload(stem: string): void;
}

/** Hands a record over and swallows whatever the telemetry throws: recording never fails its caller. */
export function recordSafely(telemetry: AudioTelemetry, record: AudioRecord): void {
  try {
    telemetry.record(record);
  } catch (error) {
    debugPrint(`AudioTelemetry: the audio record was dropped — ${errorKind(error)}`);
  }
}

/** Telemetry that keeps nothing. */
export class NoopAudioTelemetry implements AudioTelemetry {
  record(): void {}
  async clearForAccount(): Promise<void> {}
  notePiperDownload(): void {}
  clearPiperDownload(): void {}
}

/** The default telemetry: does nothing. */
export const noopAudioTelemetry: AudioTelemetry = Object.freeze(new NoopAudioTelemetry());

export const audioTelemetryProvider = createProvider<AudioTelemetry>(() => noopAudioTelemetry, {
  name: 'audioTelemetryProvider',
});

/** The background-audio start-up result ("ok" or an error's type name); none by default. */
export const audioServiceInitProvider = createStateProvider<string | null>(() => null, {
  name: 'audioServiceInitProvider',
});
