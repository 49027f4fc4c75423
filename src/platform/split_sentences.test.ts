/*
 * Pins down where a sentence ends: the pieces a text splits into, the abbreviation rule behind
 * that decision, and the character range of a numbered sentence. The rows double as a list of the
 * exceptions, so a change to the rules shows up as a named case.
 */
import { describe, expect, it } from 'vitest';
import { periodEndsKnownAbbreviation, sentenceCharRange, splitSentences } from './split_sentences.ts';

describe('splitSentences', () => {
  // A run such as "..." or "?!" is judged once, at its last mark. After closing quotes and spaces,
  // a lower-case letter means the sentence goes on, hence "One. two" stays whole.
  it.each([
    ['decimal point', 'It cost 3.14 pounds. She paid.', ['It cost 3.14 pounds.', ' She paid.']],
    ['title', 'Mr. Hale rang the bell. Nobody came.', ['Mr. Hale rang the bell.', ' Nobody came.']],
    ['initials', 'J. K. Lane wrote it. I read it.', ['J. K. Lane wrote it.', ' I read it.']],
    ['et al.', 'Ruiz et al. found gulls. They nest here.', ['Ruiz et al. found gulls.', ' They nest here.']],
    ['al. alone ends', 'Call him Al. He waits.', ['Call him Al.', ' He waits.']],
    ['degree', 'She has a Ph.D. in birds. Ask her.', ['She has a Ph.D. in birds.', ' Ask her.']],
    ['quoted question', '"Is it late?" she asked. "Yes."', ['"Is it late?" she asked.', ' "Yes."']],
    ['closing quote kept', '"Go home." He went.', ['"Go home."', ' He went.']],
    ['ellipsis is one run', 'Wait... The light came on.', ['Wait...', ' The light came on.']],
    ['ellipsis then lower case', 'Wait... and then it came.', ['Wait... and then it came.']],
    ['?! is one run', 'Really?! Yes.', ['Really?!', ' Yes.']],
    ['domain', 'See gullrock.org today. Bye.', ['See gullrock.org today.', ' Bye.']],
    ['no end', 'the sea was calm', ['the sea was calm']],
    ['tail kept', 'One. two', ['One. two']],
    ['tail after end', 'One. Two', ['One.', ' Two']],
    ['blank', '   ', []],
    ['trailing spaces dropped', 'Done.   ', ['Done.']],
  ])('%s', (_name, text, want) => {
    const got = splitSentences(text);
    expect(got).toEqual(want);
    // Joined, the pieces must give back the text itself, short only of trailing blanks: "Done.   "
    // yields "Done.".
    if (want.length) expect(text.startsWith(got.join('').trimEnd()) || got.join('') === text).toBe(true);
  });
});

describe('periodEndsKnownAbbreviation', () => {
  // "al" counts only after a separate "et": in "pet al." the letter before "et" is "p", so the
  // answer is false.
  it.each([
    ['Dr. Lin', 2, true],
    ['the U.S. coast', 7, true],
    ['Ruiz (et al. 2020)', 11, true],
    ['pet al.', 6, false],
    ['See the sea.', 11, false],
    ['x', 0, false],
    ['A. Lane', 1, true],
    ['a. lane', 1, false],
  ])('%j at %i → %s', (text, index, want) => {
    expect(periodEndsKnownAbbreviation(text, index)).toBe(want);
  });
});

describe('sentenceCharRange', () => {
  const text = 'One. Two two.  Three';
  // Sentence 2 is the piece "  Three", found at 13; skipping its two spaces moves the start to 15.
  it.each([
    [0, { start: 0, end: 4 }],
    [1, { start: 5, end: 13 }],
    [2, { start: 15, end: 20 }],
    [3, null],
    [-1, null],
  ])('sentence %i → %j', (index, want) => {
    expect(sentenceCharRange(text, index)).toEqual(want);
  });
});
