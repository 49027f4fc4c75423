// The model store's failures, apart from the store so the failure table can name them without it.

export class PiperStorageFullException extends Error {
  override readonly name = 'PiperStorageFullException';
  constructor(
    readonly stem: string,
    options?: { cause?: unknown },
  ) {
    super(`PiperStorageFullException(${stem}): no space left on device`, options);
  }

  override toString(): string {
    return this.message;
  }
}

export type PiperIntegrityCheck = 'manifest' | 'size' | 'sha256';

export class PiperModelIntegrityException extends Error {
  override readonly name = 'PiperModelIntegrityException';
  constructor(
    readonly stem: string,
    readonly check: PiperIntegrityCheck,
    readonly detail: string,
  ) {
    super(`PiperModelIntegrityException(${stem}, ${check}): ${detail}`);
  }

  override toString(): string {
    return this.message;
  }
}
