/** Size and SHA-256 (lower-case hex) of a model's weights and of its configuration. */
export interface PiperModelDigest {
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly jsonSizeBytes: number;
  readonly jsonSha256: string;
}

/** The integrity table by stem, compiled in per flavor (the stand-in voices' in dev and test builds). */
export const kPiperModelDigests: Readonly<Record<string, PiperModelDigest>> = Object.freeze({
  ...__PIPER_MODEL_DIGESTS__,
});
