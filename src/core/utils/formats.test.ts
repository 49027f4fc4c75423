/*
 * Table tests for the small display helpers: numbers and reading times, dates, initials,
 * transcriptions, word counts, text hashes and the form of a picked word. The rows concentrate on
 * boundaries and on blank or missing input, where these helpers switch to a dash, a default or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { fmtThousands } from '../../l10n/fmt_thousands.ts';
import { avatarInitial } from './avatar_initial.ts';
import { countProseWords } from './count_prose_words.ts';
import { displaySurfaceForm } from './display_surface_form.ts';
import { fmtDate } from './fmt_date.ts';
import { fmtMinutesOrDash } from './fmt_minutes_or_dash.ts';
import { fmtNumOrDash } from './fmt_num_or_dash.ts';
import { formatIpa } from './format_ipa.ts';
import { readingMinutes } from './reading_minutes.ts';
import { textHash8 } from './text_hash8.ts';

describe('number formats', () => {
  // Rounds to the nearest minute, so 89 s gives 1 and 90 s gives 2, but any positive time counts
  // as at least 1; zero and negative times give 0.
  it.each([
    [0, 0],
    [-5, 0],
    [1, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [3600, 60],
  ])('readingMinutes(%d) = %d', (seconds, minutes) => expect(readingMinutes(seconds)).toBe(minutes));

  it.each([
    [999, '999'],
    [1000, '1,000'],
    [1_000_005, '1,000,005'],
    [1_234_567, '1,234,567'],
    [-5000, '-5000'],
  ])('fmtThousands(%d) = %s', (n, text) => expect(fmtThousands(n)).toBe(text));

  it('dashes stand for unknown values', () => {
    expect(fmtNumOrDash(null)).toBe('—');
    expect(fmtNumOrDash(12_000)).toBe('12,000');
    expect(fmtMinutesOrDash(undefined)).toBe('—');
    // 60 * 1500 seconds is 1500 minutes, so this checks the conversion and the grouping together.
    expect(fmtMinutesOrDash(60 * 1500)).toBe('1,500');
  });
});

describe('text formats', () => {
  it('fmtDate reads the local calendar fields', () => {
    // Months count from 0 here, so 2 is March. At 23:59 a conversion to UTC would move the day in
    // zones behind UTC.
    expect(fmtDate(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    // Month and day are padded to two digits, the year is not.
    expect(fmtDate(new Date(987, 11, 31))).toBe('987-12-31');
  });

  it.each([
    ['bob', 'B'],
    ['  林同学 ', '林'],
    ['', 'Q'],
    ['   ', 'Q'],
    [null, 'Q'],
    ['👩‍🚀 Ada', '👩‍🚀'],
    ['éva', 'É'],
  ])('avatarInitial(%j) = %s', (name, initial) => expect(avatarInitial(name)).toBe(initial));

  // "//" is a pair with nothing inside and gives null, while a single "/" is too short to be a
  // pair and is bracketed as it stands.
  it.each([
    ['/həˈloʊ/', '[həˈloʊ]'],
    [' / a / ', '[a]'],
    ['[a]', '[a]'],
    ['//', null],
    ['/', '[/]'],
    ['  ', null],
    [null, null],
  ])('formatIpa(%j) = %j', (ipa, out) => expect(formatIpa(ipa)).toBe(out));

  it('textHash8 is the head of the UTF-8 SHA-256', () => {
    expect(textHash8('')).toBe('e3b0c442');
    expect(textHash8('abc')).toBe('ba7816bf');
    expect(textHash8('港')).toMatch(/^[0-9a-f]{8}$/);
  });

  it.each([
    ['', 0],
    ['   ', 0],
    ['  one two\nthree\t ', 3],
    ["It's a well-known fact.", 4],
  ])('countProseWords(%j) = %d', (text, n) => expect(countProseWords(text)).toBe(n));
});

describe('displaySurfaceForm', () => {
  // A word is lowered when it equals the sentence's first word token. The opening quote before
  // "Élan" is no letter and is skipped, and the hyphen after "London" is stripped before
  // comparing. "I" is exempt even in a title, and without a sentence the capital stays.
  it.each([
    ['The', 'The cat sat.', false, 'the'],
    ['Paris', 'I love Paris.', false, 'Paris'],
    ["Don't", "Don't go.", false, "don't"],
    ['Paris', 'Paris is big.', false, 'paris'],
    ['Élan', '“Élan,” she said.', false, 'élan'],
    ['London', 'London- or so they said.', false, 'london'],
    ['cat', 'The cat sat.', true, 'cat'],
    ['I', 'I went.', true, 'I'],
    ['Harbour', 'We saw the Harbour.', true, 'harbour'],
    ['  Sea ', null, false, 'Sea'],
    ['', 'Anything.', false, ''],
  ])('%j in %j (title %s) → %j', (word, sentence, inTitle, out) => {
    expect(displaySurfaceForm(word, sentence, { inTitle })).toBe(out);
  });
});
