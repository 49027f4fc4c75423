/*
 * Checks that canonicalKey gives one text for keys that should select the same family member and
 * different texts for keys that should not. Two tables feed the same call: the first expects equal
 * strings, the second different ones, and a last test covers the values it refuses. The small
 * classes supply the class-instance cases, two encoded by class name and fields and one through
 * its own canonicalKey().
 */
import { describe, expect, it } from 'vitest';
import { canonicalKey } from './canonical_key.ts';

class ChapterKey {
  constructor(
    readonly story: number,
    readonly chapter: number,
  ) {}
}

class OtherKey {
  constructor(
    readonly story: number,
    readonly chapter: number,
  ) {}
}

class WordSetKey {
  readonly words: ReadonlySet<string>;
  constructor(words: readonly string[]) {
    // Trimming and lowercasing come before the Set, so ['Apple', 'pear'] and [' pear', 'apple ']
    // both end up as apple and pear.
    this.words = new Set(words.map((w) => w.trim().toLowerCase()).filter((w) => w.length > 0));
  }
  canonicalKey(): string {
    // A Set keeps insertion order, so without the sort the same words given in another order would
    // give another text.
    return [...this.words].sort().join('\u0000');
  }
}

describe('canonicalKey', () => {
  it.each<[string, unknown, unknown]>([
    ['[FA2] equal numbers', 7, 7],
    ['[FA2] -0 and 0', -0, 0],
    ['[FA2] NaN and NaN', Number.NaN, Number.NaN],
    ['[FA2] tuples item by item', [3, 4], [3, 4]],
    [
      '[FA3] records regardless of field order',
      { chapterNumber: 2, storyNumber: 9 },
      { storyNumber: 9, chapterNumber: 2 },
    ],
    ['[FA3] sets regardless of order', new Set(['apple', 'pear']), new Set(['pear', 'apple'])],
    [
      '[FA3] maps regardless of order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
    ],
    ['[FA2] value classes by fields', new ChapterKey(1, 2), new ChapterKey(1, 2)],
    ['[FA2] a custom canonical form', new WordSetKey(['Apple', 'pear']), new WordSetKey([' pear', 'apple '])],
    ['[FA2] nested records', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }],
    ['[FA2] dates by time', new Date(5), new Date(5)],
  ])('%s are equal', (_name, a, b) => {
    expect(canonicalKey(a)).toBe(canonicalKey(b));
  });

  it.each<[string, unknown, unknown]>([
    ['[FA2] a number and its text', 1, '1'],
    ['[FA2] tuples in another order', [3, 4], [4, 3]],
    ['[FA2] records with other values', { a: 1 }, { a: 2 }],
    ['[FA2] a record and a class with the same fields', { story: 1, chapter: 2 }, new ChapterKey(1, 2)],
    ['[FA2] two classes with the same fields', new OtherKey(1, 2), new ChapterKey(1, 2)],
    ['[FA2] null and undefined', null, undefined],
    ['[FA2] a text that looks like a tuple', '[1,2]', [1, 2]],
    ['[FA2] word sets with other words', new WordSetKey(['apple']), new WordSetKey(['apples'])],
  ])('%s differ', (_name, a, b) => {
    // The class name is part of the text: OtherKey{...} and ChapterKey{...} differ although their
    // fields match.
    expect(canonicalKey(a)).not.toBe(canonicalKey(b));
  });

  it('[FA2] refuses functions, symbols and self-containing keys', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => canonicalKey(() => 1)).toThrow(/key function/);
    expect(() => canonicalKey(Symbol('x'))).toThrow(/key function/);
    expect(() => canonicalKey(loop)).toThrow(/contain itself/);
  });
});
