/*
 * Turns whatever went wrong in an audio step into a frozen failure with a code from a closed list
 * and a readable detail. Engine calls go through systemFailureFor, which reads a thrown error
 * first and the numeric answer only when there is none. Details are kept raw in the failure;
 * cleanAudioErrorDetail is a separate step to run before a detail is uploaded. The module also
 * builds the ids for telemetry events from random bytes.
 */
import { errorKind } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { PlatformCallError } from '../../platform/platform_call_error.ts';
import type { SecureRandom } from '../../platform/secure_random.ts';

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
/**
 * The type shares its name with the object above and is the union of its values, so a new entry
 * there widens the type by itself.
 */
export type AudioErrorCode = (typeof AudioErrorCode)[keyof typeof AudioErrorCode];

/** One failed audio step; no code means cancelled. */
export class AudioFailure {
  constructor(
    readonly code: AudioErrorCode | null,
    readonly detail: string | null = null,
  ) {
    // The cancelled instance below is shared by all its users, so a failure must not change after
    // it is built.
    Object.freeze(this);
  }

  static readonly cancelled = new AudioFailure(null);

  get isCancelled(): boolean {
    return this.code === null;
  }

  equals(other: AudioFailure): boolean {
    // Compares code and detail, so two failures with the same code but different details are not
    // equal.
    return this.code === other.code && this.detail === other.detail;
  }

  toString(): string {
    return this.code === null
      ? 'AudioFailure.cancelled()'
      : `AudioFailure(${this.code}, ${this.detail ?? 'null'})`;
  }
}

// Thrown by the platform's engines; re-exported so telemetry callers keep one import.
export { PlatformCallError };

export type SynthesisExceptionKind = 'busy' | 'answered' | 'outputFile' | 'cancelled' | 'budget';
export type SynthesisFailureKind = SynthesisExceptionKind;

/** Why device speech could not write a paragraph to a file. */
export class SynthesisException extends Error {
  /**
   * Fixed as a literal, so typeName prints this word whatever the class is called at run time.
   */
  override readonly name = 'SynthesisException';
  constructor(
    readonly kind: SynthesisExceptionKind,
    message: string,
    /** The engine's answer, for kind answered. */
    readonly answer: unknown = null,
  ) {
    super(message);
  }

  /** The engine's synthesize-to-file answered something other than 1. */
  static answered(answer: unknown): SynthesisException {
    // Keeps the raw answer next to the message; systemFailureFor needs the value itself to choose
    // a code.
    return new SynthesisException('answered', `synthesizeToFile returned error: ${String(answer)}`, answer);
  }
}

function typeName(error: unknown): string {
  // An Error subclass that never sets name still reports "Error", so its constructor's name is
  // used instead.
  if (error instanceof Error) return error.name !== 'Error' ? error.name : error.constructor.name;
  if (error === null) return 'Null';
  // An object made with a null prototype has no constructor, hence the fallback to "Object".
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}

/** "TypeName: what went wrong", for any thrown value. */
export function audioFailureDetail(error: unknown): string {
  let text: string;
  // A platform error without a message would leave nothing after the colon, so its code fills in:
  // "PlatformCallError: odd".
  if (error instanceof PlatformCallError) text = error.message !== '' ? error.message : error.code;
  else if (error instanceof Error) text = error.message;
  else text = String(error);
  return `${typeName(error)}: ${text}`;
}

/** "HttpFailure: 404" with a reply, else "HttpFailure: connectionTimeout" (the kind). */
export function httpFailureDetail(error: unknown): string {
  const failure = httpFailureFrom(error);
  // Errors that yield no HTTP failure are described by errorKind alone.
  if (!failure) return errorKind(error);
  return `${failure.name}: ${failure.response ? failure.response.status : failure.kind}`;
}

function failureForAnswer(answer: unknown): AudioFailure {
  // A missing answer and a null one print the same text, "plugin answered null".
  const detail = `plugin answered ${answer === null || answer === undefined ? 'null' : String(answer)}`;
  // Compared strictly, so the string "-1" is not the number -1 and falls through to unknown.
  const code =
    answer === -1
      ? AudioErrorCode.systemNoEngine
      : answer === 0
        ? AudioErrorCode.systemRefused
        : answer === -2
          ? AudioErrorCode.systemInterrupted
          : AudioErrorCode.unknown;
  return new AudioFailure(code, detail);
}

/** The failure of one call into the device speech engine, from its answer or the error it threw. */
export function systemFailureFor({
  answer,
  error,
}: {
  answer?: unknown;
  error?: unknown;
}): AudioFailure | null {
  // Only an exact 1 without an error is success. With an error present the answer is ignored, so {
  // answer: 1, error } still gives a failure.
  if (error === undefined || error === null) return answer === 1 ? null : failureForAnswer(answer);
  const detail = audioFailureDetail(error);
  if (error instanceof PlatformCallError) {
    // Cancellation is not reported as an error, so the shared value is returned and the detail
    // dropped.
    if (error.code === 'synth_cancelled') return AudioFailure.cancelled;
    if (error.code === 'synth_error') return new AudioFailure(AudioErrorCode.systemSynthError, detail);
    return new AudioFailure(AudioErrorCode.unknown, detail);
  }
  if (error instanceof SynthesisException) {
    switch (error.kind) {
      case 'busy':
        return new AudioFailure(AudioErrorCode.systemBusy, detail);
      case 'answered': {
        // The answer is untyped; anything but a safe integer becomes null and so maps to unknown.
        // An answer of -1 gives system_no_engine, while "x" gives unknown.
        const answered = Number.isSafeInteger(error.answer) ? error.answer : null;
        // Borrows only the code; the detail stays the exception's own text instead of "plugin
        // answered -1".
        return new AudioFailure(failureForAnswer(answered).code, detail);
      }
      case 'outputFile':
        return new AudioFailure(AudioErrorCode.systemSynthFile, detail);
      case 'cancelled':
        return AudioFailure.cancelled;
      case 'budget':
        return new AudioFailure(AudioErrorCode.systemSynthTimeout, detail);
    }
  }
  return new AudioFailure(AudioErrorCode.unknown, detail);
}

/**
 * A URL runs until whitespace or a quote, so quoted URLs end at their closing quote.
 */
const urlPattern = /(?:https?|file):\/\/[^\s'"]*/g;
/**
 * Matches an absolute path of at least two segments and captures the last. The lookbehind wants
 * the slash at the start or after a separator, so "a/b.txt" is left alone. A colon ends the match,
 * so "/x/y/clip.wav:12" becomes "clip.wav:12".
 */
const pathPattern = /(?<=^|[\s'"([=,:])\/[^\s:'"]+\/([^\s:'"/]+)/g;

function scrubUrl(url: string): string {
  // Cuts at the first "?" or "#", whichever comes first, dropping query and fragment together.
  const cut = url.split(/[?#]/, 1)[0];
  if (cut.startsWith('file://')) {
    const last = cut.slice(cut.lastIndexOf('/') + 1);
    if (last !== '') return `file://${last}`;
  }
  return cut;
}

/** A failure detail as it may leave the device: no query strings, signed links or device folders. */
export function cleanAudioErrorDetail(text: string): string {
  let out = '';
  let from = 0;
  for (const match of text.matchAll(urlPattern)) {
    out += text.slice(from, match.index).replace(pathPattern, '$1') + scrubUrl(match[0]);
    from = match.index + match[0].length;
  }
  // Covers the text after the last URL, or the whole input when there is none.
  out += text.slice(from).replace(pathPattern, '$1');
  if (out.length <= 300) return out;
  // The limit counts UTF-16 units. If the last kept unit, at index 299, is a high surrogate, its
  // partner would be cut off, so the text ends one unit earlier.
  const high = out.charCodeAt(299);
  return out.slice(0, high >= 0xd800 && high <= 0xdbff ? 299 : 300);
}

/** A version-4 UUID from the secure random source. */
export function newAudioTelemetryId(random: SecureRandom): string {
  const b = random.bytes(16);
  // Puts 4 in the upper half of byte 6 as the version: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits of byte 8 to 10, the standard variant: 0xff becomes 0xbf, so the digit
  // is 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte; without it a byte of 5 would give "5" and shift the slices
  // below.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
