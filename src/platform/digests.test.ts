/*
 * Checks the digest helpers against fixed SHA-1 and SHA-256 values, and checks that a text and its
 * UTF-8 bytes give the same digest.
 */
import { describe, expect, it } from 'vitest';
import { Digests } from './digests.ts';

describe('digests', () => {
  it.each([
    [
      '',
      'da39a3ee5e6b4b0d3255bfef95601890afd80709',
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    ],
    [
      'abc',
      'a9993e364706816aba3e25717850c26c9cd0d89d',
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
  ])('%j', (input, sha1, sha256) => {
    expect(Digests.sha1Hex(input)).toBe(sha1);
    expect(Digests.sha256Hex(input)).toBe(sha256);
    expect(Digests.sha256Hex(new TextEncoder().encode(input))).toBe(sha256);
  });

  it('hashes texts as UTF-8', () => {
    // The three bytes are this character's UTF-8 form, so any other text encoding would change the
    // digest.
    expect(Digests.sha1Hex('琦')).toBe(Digests.sha1Hex(new Uint8Array([0xe7, 0x90, 0xa6])));
  });
});
