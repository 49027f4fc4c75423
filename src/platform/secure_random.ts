/** Unpredictable numbers for ids, nonces and jitter. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
  /** A whole number in [0, max), without modulo bias. */
  nextInt(max: number): number;
  /** A number in [0, 1). */
  nextDouble(): number;
}

/** `crypto.getRandomValues` of the browser (or of Node in tests). */
export class WebSecureRandom implements SecureRandom {
  constructor(private readonly crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < length; i += 65_536)
      this.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65_536)));
    return out;
  }

  nextInt(max: number): number {
    if (!Number.isSafeInteger(max) || max <= 0 || max > 2 ** 32)
      throw new RangeError(`nextInt: bad bound ${max}`);
    const limit = 2 ** 32 - (2 ** 32 % max);
    const word = new Uint32Array(1);
    for (;;) {
      this.crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % max;
    }
  }

  nextDouble(): number {
    const words = new Uint32Array(2);
    this.crypto.getRandomValues(words);
    // 53 random bits: 21 from the first word, 32 from the second.
    return ((words[0] >>> 11) * 2 ** 32 + words[1]) / 2 ** 53;
  }
}

/** A repeatable sequence from a seed (tests only: predictable by design). */
export class SeededRandom implements SecureRandom {
  constructor(private state: number) {}

  #next(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  bytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => this.#next() & 0xff);
  }

  nextInt(max: number): number {
    return this.#next() % max;
  }

  nextDouble(): number {
    return this.#next() / 2 ** 32;
  }
}
