/*
 * Checks the limits the random sources must respect: the size of one fill, the rejected tail of
 * `nextInt`, the half-open range of `nextDouble`, and a seed's repeatable sequence.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, WebSecureRandom } from './secure_random.ts';

describe('secure random', () => {
  it('fills buffers larger than one getRandomValues call', () => {
    // 100,000 bytes take two fills, 65,536 and then 34,464, and byte 70,000 lies in the second.
    const bytes = new WebSecureRandom().bytes(100_000);
    expect(bytes.length).toBe(100_000);
    expect(bytes.subarray(70_000).some((b) => b !== 0)).toBe(true);
  });

  it('draws integers in range without bias from the rejected tail', () => {
    // A source that first answers the top word, which lies in the biased tail for max 3.
    let calls = 0;
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        (array as unknown as Uint32Array)[0] = calls++ === 0 ? 2 ** 32 - 1 : 5;
        return array;
      },
    } as Pick<Crypto, 'getRandomValues'>;
    // 2 ** 32 % 3 is 1, so the limit is 4,294,967,295; the first word equals it and is drawn
    // again, then 5 % 3 gives 2.
    expect(new WebSecureRandom(source).nextInt(3)).toBe(2);
    expect(calls).toBe(2);
    expect(() => new WebSecureRandom().nextInt(0)).toThrow(RangeError);
  });

  it('keeps doubles in [0, 1), and a seed repeats its sequence', () => {
    const random = new WebSecureRandom();
    for (let i = 0; i < 1000; i++) {
      const d = random.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
    }
    expect(new SeededRandom(42).bytes(8)).toEqual(new SeededRandom(42).bytes(8));
  });
});
