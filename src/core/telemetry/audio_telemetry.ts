import { createProvider, createStateProvider, type Ref } from '../../lib/providers/index.ts';

/** Audio failures and timings for upload; the real service lands later. */
export interface AudioTelemetry {
  clearForAccount(accountId: string | null): Promise<void>;
  /** Keeps one record; never throws to the caller. Absent on the no-op telemetry. */
  record?(record: AudioRecord): void;
}

/** One audio attempt as telemetry keeps it; the full record comes with the upload service. */
export interface AudioRecord {
  readonly kind: 'leg' | 'late_failure';
  readonly purpose: string;
  readonly outcome: 'ok' | 'failed' | 'cancelled' | 'fallback';
  readonly chars: number;
  readonly failure: { readonly code: string; readonly detail: string } | null;
  readonly context: Readonly<Record<string, string>> | null;
}

/** The default telemetry: does nothing. */
export const noopAudioTelemetry: AudioTelemetry = { clearForAccount: async () => {} };

export const audioTelemetryProvider = createProvider<AudioTelemetry>(() => noopAudioTelemetry, {
  name: 'audioTelemetryProvider',
});

/** Builds the app's telemetry on the root scope; until the upload service lands it is the no-op one. */
export function buildAudioTelemetry(_ref: Ref<AudioTelemetry>): AudioTelemetry {
  return noopAudioTelemetry;
}

/** The background-audio start-up result ("ok" or an error's type name); none by default. */
export const audioServiceInitProvider = createStateProvider<string | null>(() => null, {
  name: 'audioServiceInitProvider',
});
