/**
 * An error answered by a platform engine (our own speech and media layers throw these where a native call
 * would have failed): a machine code and an optional message.
 */
export class PlatformCallError extends Error {
  override readonly name = 'PlatformCallError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
  }
}
