/*
 * Pins how the JSON readers treat numbers, absent fields and wrong types. Each number goes through
 * three readers side by side, and the later tests check that errors name the key or list index
 * that failed.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonObject,
  JsonReadError,
  readBool,
  readDouble,
  readInt,
  readIntOrNull,
  readListOf,
  readNumberAsInt,
  readNumberAsIntOrNull,
  readString,
  readStringOrNull,
} from './json_readers.ts';

describe('number readers', () => {
  // 2 ** 53 is whole but beyond the safe integer range, so `readInt` refuses it while the other
  // two accept it. The -0 rows rely on `toBe` telling -0 from 0.
  it.each([
    { value: 3, int: 3, asInt: 3, double: 3 },
    { value: 3.0, int: 3, asInt: 3, double: 3 },
    { value: -0, int: -0, asInt: -0, double: -0 },
    { value: 3.9, int: 'fail', asInt: 3, double: 3.9 },
    { value: -3.9, int: 'fail', asInt: -3, double: -3.9 },
    { value: 2 ** 53, int: 'fail', asInt: 2 ** 53, double: 2 ** 53 },
    { value: '3', int: 'fail', asInt: 'fail', double: 'fail' },
    { value: true, int: 'fail', asInt: 'fail', double: 'fail' },
    { value: Number.NaN, int: 'fail', asInt: 'fail', double: 'fail' },
    { value: Number.POSITIVE_INFINITY, int: 'fail', asInt: 'fail', double: 'fail' },
  ])('$value → int $int, as int $asInt, double $double', ({ value, int, asInt, double }) => {
    const json = { n: value };
    // Folds a refusal into 'fail' so one table can hold both results; an error of another class
    // fails the test instead of passing as a refusal.
    const outcome = (read: () => number) => {
      try {
        return read();
      } catch (error) {
        expect(error).toBeInstanceOf(JsonReadError);
        return 'fail';
      }
    };
    expect(outcome(() => readInt(json, 'n'))).toBe(int);
    expect(outcome(() => readNumberAsInt(json, 'n'))).toBe(asInt);
    expect(outcome(() => readDouble(json, 'n'))).toBe(double);
  });
});

describe('required and optional fields', () => {
  // An empty object and an explicit null must behave alike, since `optional` maps both to null
  // before any type check.
  it('absent and null read as null through the OrNull readers, and fail the required ones', () => {
    for (const json of [{}, { k: null }]) {
      expect(readIntOrNull(json, 'k')).toBeNull();
      expect(readNumberAsIntOrNull(json, 'k')).toBeNull();
      expect(readStringOrNull(json, 'k')).toBeNull();
      expect(() => readString(json, 'k')).toThrow(JsonReadError);
    }
  });

  it('a present value of the wrong type fails even the OrNull readers, naming the key', () => {
    expect(() => readStringOrNull({ title: 5 }, 'title')).toThrow('"title" is number, expected a text');
    expect(() => readBool({ ok: 'yes' }, 'ok')).toThrow(expect.objectContaining({ key: 'ok' }));
  });

  it('names the failing item of a list', () => {
    const json = { ids: [1, 2, 'x'] };
    // `readInt` needs a key, so each bare item is wrapped in an object first. The item's own error
    // becomes the tail of the message, after the list's key and index.
    expect(() => readListOf(json, 'ids', (item) => readInt({ id: item }, 'id'))).toThrow('"ids"[2]');
  });

  // null and arrays are listed because `typeof` reports "object" for both.
  it.each([null, [], 'text', 4])('asJsonObject refuses %j', (value) => {
    expect(() => asJsonObject(value, 'reply')).toThrow(JsonReadError);
  });
});
