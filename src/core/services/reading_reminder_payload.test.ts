/*
 * Pins the text format of the reminder payload in both directions. Encoding is compared character
 * by character, including key order, and parsing is tried with valid, sparse and malformed texts.
 * The malformed ones must give null instead of throwing, since the text comes from outside the
 * class.
 */
import { describe, expect, it } from 'vitest';
import { ReadingReminderPayload } from './reading_reminder_payload.ts';

/**
 * Adds the prefix, so a test needs to write only the JSON part.
 */
const p = (json: string) => ReadingReminderPayload.parse(`reading_reminder:${json}`);

describe('ReadingReminderPayload', () => {
  it('encodes keys in the order a, k, v, d, t, s, c and parses back to an equal payload', () => {
    const payload = new ReadingReminderPayload({
      kind: 'next_ready',
      accountId: '7',
      variant: 'b',
      dayOffset: 1,
      fireAt: 1_773_144_000_000,
      storyNumber: 12,
      chapterNumber: 4,
    });
    const text = payload.encode();
    expect(text).toBe(
      'reading_reminder:{"a":"7","k":"next_ready","v":"b","d":1,"t":1773144000000,"s":12,"c":4}',
    );
    expect(ReadingReminderPayload.parse(text)?.equals(payload)).toBe(true);
  });

  it('a generic payload has neither story nor chapter', () => {
    // The offset 0 is written out: only null fields are left out, not falsy ones.
    expect(new ReadingReminderPayload({ kind: 'generic', accountId: '7', dayOffset: 0 }).encode()).toBe(
      'reading_reminder:{"a":"7","k":"generic","d":0}',
    );
  });

  it('the prefix with only the generic kind is a payload with only the kind', () => {
    // A missing account is allowed and reads as null.
    expect(p('{"k":"generic"}')).toEqual(new ReadingReminderPayload({ kind: 'generic' }));
  });

  // Each text breaks one rule, and a single bad field rejects the whole payload even when its kind
  // is valid.
  it.each([
    ['null', null],
    ['text without the prefix', '{"k":"generic"}'],
    ['an empty object (no kind)', 'reading_reminder:{}'],
    ['JSON that is not an object', 'reading_reminder:["generic"]'],
    ['broken JSON', 'reading_reminder:{"k":'],
    ['an unknown kind', 'reading_reminder:{"k":"daily"}'],
    ['an account that is not a text', 'reading_reminder:{"k":"generic","a":7}'],
    ['a variant other than a or b', 'reading_reminder:{"k":"generic","v":"c"}'],
    ['a day offset of 1.5', 'reading_reminder:{"k":"generic","d":1.5}'],
    ['a story number that is a text', 'reading_reminder:{"k":"mid_chapter","s":"12"}'],
  ])('parses %s as null', (_, text) => {
    expect(ReadingReminderPayload.parse(text)).toBeNull();
  });

  it('null values of the optional keys read as absent', () => {
    // Null is accepted for the variant and the numbers, so these keys end up the same as if they
    // were missing.
    expect(p('{"k":"mid_chapter","v":null,"d":null,"s":12,"c":3}')).toEqual(
      new ReadingReminderPayload({ kind: 'mid_chapter', storyNumber: 12, chapterNumber: 3 }),
    );
  });
});
