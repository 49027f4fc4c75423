import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const bytesOf = (input: string | Uint8Array) =>
  typeof input === 'string' ? new TextEncoder().encode(input) : input;

/**
 * Synchronous digests, lower-case hex; texts are hashed as UTF-8. (WebCrypto's digest is asynchronous,
 * and cache keys are computed where the caller cannot wait.)
 */
export const Digests = {
  sha1Hex: (input: string | Uint8Array): string => bytesToHex(sha1(bytesOf(input))),
  sha256Hex: (input: string | Uint8Array): string => bytesToHex(sha256(bytesOf(input))),
  sha256: (input: string | Uint8Array): Uint8Array => sha256(bytesOf(input)),
};
