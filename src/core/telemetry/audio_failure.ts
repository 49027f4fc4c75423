import { httpFailureFrom } from '../../platform/http_failure.ts';

/** The closed list of audio failure codes, with their wire words. */
export const AudioErrorCode = {
  piperDisabledSession: 'piper_disabled_session',
  piperModelMissing: 'piper_model_missing',
  piperOverBudget: 'piper_over_budget',
  piperNotReady: 'piper_not_ready',
  piperPhonemizeHttp: 'piper_phonemize_http',
  piperPhonemizeBadBody: 'piper_phonemize_bad_body',
  piperModelLoad: 'piper_model_load',
  piperSynth: 'piper_synth',
  modelDownload: 'model_download',
  storageFull: 'storage_full',
  modelIntegrity: 'model_integrity',
  systemNoEngine: 'system_no_engine',
  systemRefused: 'system_refused',
  systemInterrupted: 'system_interrupted',
  systemSynthError: 'system_synth_error',
  systemStartTimeout: 'system_start_timeout',
  systemSynthTimeout: 'system_synth_timeout',
  systemSynthFile: 'system_synth_file',
  systemBusy: 'system_busy',
  clipDownload: 'clip_download',
  handlerUnavailable: 'handler_unavailable',
  playerLoad: 'player_load',
  playerPlay: 'player_play',
  unknown: 'unknown',
} as const;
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

  toString(): string {
    return this.code === null
      ? 'AudioFailure.cancelled()'
      : `AudioFailure(${this.code}, ${this.detail ?? 'null'})`;
  }
}

/** "HttpFailure: 404" with a reply, else "HttpFailure: connectionTimeout" (the kind). */
export function httpFailureDetail(error: unknown): string {
  const failure = httpFailureFrom(error);
  if (!failure) return error instanceof Error ? error.name : typeof error;
  return `${failure.name}: ${failure.response ? failure.response.status : failure.kind}`;
}
