/*
 * Sorts errors from on-device narration into audio failure codes. Two wrapper classes record the
 * stage at which an error arose, loading or downloading, because the underlying error alone may
 * not tell. The mapping function checks those wrappers first and then falls back on the error's
 * own type.
 */
import {
  AudioErrorCode,
  AudioFailure,
  audioFailureDetail,
  httpFailureDetail,
} from '../../../../core/telemetry/audio_failure.ts';
import { httpFailureFrom } from '../../../../platform/http_failure.ts';
import { PiperModelIntegrityException, PiperStorageFullException } from './piper_model_errors.ts';
import { PiperPhonemizeBadBodyException } from './piper_phonemize_client.ts';

/** The native library refused to load the model. */
export class PiperModelLoadException extends Error {
  override readonly name = 'PiperModelLoadException';
  constructor(override readonly cause: unknown) {
    super(`PiperModelLoadException: ${audioFailureDetail(cause)}`, { cause });
  }

  /**
   * The message already starts with the class name, so the default text would show the name twice.
   */
  override toString(): string {
    return this.message;
  }
}

/** Making sure the model is on the device failed. */
export class PiperModelDownloadException extends Error {
  override readonly name = 'PiperModelDownloadException';
  constructor(override readonly cause: unknown) {
    super(`PiperModelDownloadException: ${audioFailureDetail(cause)}`, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

/** Any error of the on-device paths, downloads included, as an audio failure; the first matching row wins. */
export function piperFailureFor(error: unknown): AudioFailure {
  // Callers must wrap download errors for this branch to apply. The cause then picks the code,
  // with full storage and failed integrity checks ahead of the general download code.
  if (error instanceof PiperModelDownloadException) {
    const cause = error.cause;
    if (cause instanceof PiperStorageFullException)
      return new AudioFailure(AudioErrorCode.storageFull, cause.message);
    if (cause instanceof PiperModelIntegrityException)
      return new AudioFailure(AudioErrorCode.modelIntegrity, cause.message);
    if (httpFailureFrom(cause))
      return new AudioFailure(AudioErrorCode.modelDownload, httpFailureDetail(cause));
    return new AudioFailure(AudioErrorCode.modelDownload, audioFailureDetail(cause));
  }
  if (error instanceof PiperModelLoadException)
    return new AudioFailure(AudioErrorCode.piperModelLoad, audioFailureDetail(error.cause));
  // An unwrapped HTTP failure is attributed to the phonemize request, so this must stay below the
  // download branch.
  if (httpFailureFrom(error))
    return new AudioFailure(AudioErrorCode.piperPhonemizeHttp, httpFailureDetail(error));
  if (error instanceof PiperPhonemizeBadBodyException)
    return new AudioFailure(AudioErrorCode.piperPhonemizeBadBody, error.message);
  // Whatever matched nothing above, including values that are not errors, counts as a synthesis
  // failure.
  return new AudioFailure(AudioErrorCode.piperSynth, audioFailureDetail(error));
}
