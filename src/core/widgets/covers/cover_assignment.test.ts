/*
 * Pins the title hash and the palette and template derived from it, then the CJK ranges and the
 * choice of the cover's initial. Changing an expected hash means existing titles get different
 * covers.
 */
import { describe, expect, it } from 'vitest';
import { assignCover, coverHash, coverInitial, hasCjk } from './cover_assignment.ts';

describe('assignCover', () => {
  // For 'abc' the hash is (97·31 + 98)·31 + 99 = 96354; modulo 8 it is 2, Sage, and 12044 modulo 6
  // is template 2.
  it.each([
    ['abc', 96354, 'Sage', 2],
    ['夜', 22812, 'Rose', 1],
    ['', 0, 'Clay', 0],
  ])('%j hashes to %i: %s, template %i', (title, hash, palette, template) => {
    expect(coverHash(title)).toBe(hash);
    const a = assignCover(title);
    expect(a.palette.name).toBe(palette);
    expect(a.template).toBe(template);
  });

  it('keeps the hash an unsigned 32-bit value for long titles', () => {
    const title = 'The Clockmaker of Prague and the Extraordinarily Misunderstood Apprentice'.repeat(4);
    // BigInt repeats the sum exactly, as a reference for the wrapped 32-bit arithmetic.
    let h = 0n;
    for (let i = 0; i < title.length; i++) h = (h * 31n + BigInt(title.charCodeAt(i))) % 2n ** 32n;
    expect(coverHash(title)).toBe(Number(h));
    expect(assignCover(title)).toEqual(assignCover(title));
    expect(assignCover(title).template).toBeLessThan(6);
  });
});

describe('hasCjk', () => {
  // Code points on either side of each range's edges; the "ab" prefix makes the scan go past Latin
  // letters first.
  it.each([
    [0x2fff, false],
    [0x3000, true],
    [0x30ff, true],
    [0x3100, false],
    [0x33ff, false],
    [0x3400, true],
    [0x9fff, true],
    [0xa000, false],
    [0xfeff, false],
    [0xff00, true],
    [0xffef, true],
    [0xfff0, false],
  ])('U+%s → %s', (cp, expected) => {
    expect(hasCjk(`ab${String.fromCodePoint(cp)}`)).toBe(expected);
  });
});

describe('coverInitial', () => {
  // An article counts only with a space after it, so 'A' and 'Anchor' keep their first letter,
  // while 'the ' leaves nothing.
  it.each([
    ['An Owl at the Window', 'O'],
    ['THE lighthouse', 'L'],
    ['A', 'A'],
    ['a tale', 'T'],
    ['Anchor', 'A'],
    ['the ', ''],
    ['夜', '夜'],
  ])('%j → %j', (title, initial) => {
    expect(coverInitial(title)).toBe(initial);
  });
});
