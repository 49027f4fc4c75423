import { Digests } from '../../platform/digests.ts';

/** The first 8 lower-case hex digits of the SHA-256 of the text's UTF-8 bytes. */
export function textHash8(text: string): string {
  return Digests.sha256Hex(text).slice(0, 8);
}
