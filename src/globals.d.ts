/** Compiled in by Vite from package.json. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** True only in the test build: test-only pages and the harness exist there alone. */
declare const __TEST_HARNESS__: boolean;

interface ImportMetaEnv {
  /** The compiled-in flavor, e.g. "cnProd"; a dev flavor when unset. */
  readonly VITE_FLAVOR?: string;
}
/** SHA-256 (hex) of the word-frequency asset, recorded by the build that made it. */
declare const __WORD_FREQ_SHA256__: string;
/** Size and SHA-256 of each voice model's two files, by stem; compiled in per flavor. */
declare const __PIPER_MODEL_DIGESTS__: Record<
  string,
  { sizeBytes: number; sha256: string; jsonSizeBytes: number; jsonSha256: string }
>;
