import { httpFailureFrom } from '../../platform/http_failure.ts';

/** Failure codes of audio steps, with their wire words; the full list lands with audio telemetry. */
export const AudioErrorCode = { clipDownload: 'clip_download' } as const;
export type AudioErrorCode = (typeof AudioErrorCode)[keyof typeof AudioErrorCode];

/** One failed audio step; no code means cancelled. */
export class AudioFailure {
  constructor(
    readonly code: AudioErrorCode | null,
    readonly detail: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: AudioFailure): boolean {
    return this.code === other.code && this.detail === other.detail;
  }
}

/** "HttpFailure: 404" with a reply, else "HttpFailure: connectionTimeout" (the kind). */
export function httpFailureDetail(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (!failure) return error instanceof Error ? error.name : typeof error;
  return `${failure.name}: ${failure.response ? failure.response.status : failure.kind}`;
}
