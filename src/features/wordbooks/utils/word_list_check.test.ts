/*
 * Pins down how a pasted text becomes words, rejections and a repeat count, and how those turn
 * into notes in English and Chinese. The single-word test comes first, then the whole-text check,
 * whose result is passed to the note builder. The exact strings also depend on the real
 * localizations, so a change of wording there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import {
  checkWordList,
  isImportableWord,
  type WordRejectionReason,
  wordListNotes,
} from './word_list_check.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('isImportableWord', () => {
  // The cases fix the order of the tests as well as their results: empty, then length, then inner
  // space, then the letter pattern. A word with two faults reports the earlier one, so 101
  // characters with a space give tooLong, not notASingleWord.
  it.each<[string, string, WordRejectionReason | null]>([
    ['plain word', 'apple', null],
    ['apostrophes', "rock'n'roll", null],
    ['hyphens', 'mother-in-law', null],
    ['accents', 'café', null],
    ['diaeresis', 'naïve', null],
    ['sharp s', 'straße', null],
    ['the multiplication sign lies in the letter range', 'a×b', null],
    ['typographic apostrophes', 'rock’n’roll', 'notAWord'],
    ['a digit', '2nd', 'notAWord'],
    ['a leading joiner', '-well', 'notAWord'],
    ['a trailing joiner', "well'", 'notAWord'],
    ['doubled joiners', 'well--known', 'notAWord'],
    ['a space', 'ice cream', 'notASingleWord'],
    ['a next-line control (not matched by \\s)', 'ice\u0085cream', 'notASingleWord'],
    ['an information separator', 'ice\u001Fcream', 'notASingleWord'],
    ['a no-break space', 'ice\u00A0cream', 'notASingleWord'],
    ['a byte-order mark is no space, and no letter', 'ice\uFEFFcream', 'notAWord'],
    ['101 letters', 'a'.repeat(101), 'tooLong'],
    ['100 letters', 'a'.repeat(100), null],
    ['101 characters with a space: length first', `${'a'.repeat(50)} ${'b'.repeat(50)}`, 'tooLong'],
    ['100 accented letters as 100 code points', 'é'.repeat(100), null],
    ['the empty string', '', 'empty'],
  ])('%s', (_name, word, reason) => {
    expect(isImportableWord(word)).toBe(reason);
  });
});

describe('checkWordList', () => {
  it('drops a blank line and counts a repeat of another case', () => {
    // Words are lower-cased before the duplicate lookup, so "Apple" meets the stored "apple" and
    // adds to repeats without becoming a rejection; submitting stays possible.
    const check = checkWordList('apple\n\nApple');
    expect(check.words).toEqual(['apple']);
    expect(check.repeats).toBe(1);
    expect(check.rejections).toEqual([]);
    expect(wordListNotes(check, en).count).toBe('1 word in total, 1 repeat removed');
    expect(wordListNotes(check, zh).count).toBe('共 1 个单词，已去掉重复 1 个');
    expect(check.canSubmit).toBe(true);
  });

  it('names a rejected line by its number, blank lines counted, in the case typed', () => {
    // The blank second line is skipped but still advances the index, which keeps the number in
    // step with what the user sees. The text is trimmed yet keeps its capital.
    const check = checkWordList('apple\n\n  Ice cream \nbanana');
    expect(check.rejections).toEqual([{ lineNumber: 3, reason: 'notASingleWord', text: 'Ice cream' }]);
    expect(check.canSubmit).toBe(false);
    expect(wordListNotes(check, en).badLines).toEqual([
      { lineNumber: 3, text: 'Line 3 "Ice cream": one word per line only' },
    ]);
    expect(wordListNotes(check, zh).badLines[0].text).toBe('第 3 行「Ice cream」：一行只能写一个单词');
  });

  it('takes carriage-return line ends and trims Unicode white space only', () => {
    // Splitting is on "\n" alone, so the "\r" left at each line's end has to go with the trimming.
    // U+FEFF is outside the trimmed set, stays in front of "plum" and fails the letter pattern.
    const check = checkWordList('apple\r\n\u0085pear\u3000\r\n\uFEFFplum');
    expect(check.words).toEqual(['apple', 'pear']);
    expect(check.rejections.map((r) => r.lineNumber)).toEqual([3]);
  });

  it('shows five rejected lines and counts the rest', () => {
    const check = checkWordList(['1a', '2b', '3c', '4d', '5e', 'ok', '6f', '7g'].join('\n'));
    const notes = wordListNotes(check, en);
    expect(notes.badLines.map((l) => l.lineNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(notes.more).toBe('2 more lines have problems');
    expect(wordListNotes(check, zh).more).toBe('还有 2 行有问题');
    expect(wordListNotes(checkWordList('1\n2\n3\n4\n5\n6'), en).more).toBe('1 more line has a problem');
  });

  it.each([
    [1, true, 'Add', null],
    [2, true, 'Add 2', null],
    [100, true, 'Add 100', null],
    [101, false, 'Add 101', 'Up to 100 words at a time, this list has 101'],
  ])('%i words: can submit %s, labelled %s', (n, canSubmit, label, tooMany) => {
    // Digits would be refused, so the index is spelled in letters, units first: 12 gives "wcba"
    // and 100 gives "waab". Each word is distinct, so none is dropped as a repeat.
    const letters = (i: number) =>
      [i % 10, Math.floor(i / 10) % 10, Math.floor(i / 100)].map((d) => 'abcdefghij'[d]);
    const words = Array.from({ length: n }, (_, i) => `w${letters(i).join('')}`);
    const check = checkWordList(words.join('\n'));
    // The list is not cut at the limit: with 101 words all are kept, and canSubmit turns false.
    expect(check.words).toHaveLength(n);
    expect(check.canSubmit).toBe(canSubmit);
    expect(en.addWordsLabel(check.words.length)).toBe(label);
    expect(wordListNotes(check, en).tooMany).toBe(tooMany);
  });

  it('quotes a long line as its first 24 code points and an ellipsis', () => {
    // 25 code points but 45 code units: cutting by units would keep just 12 emoji.
    const line = `${'😀'.repeat(20)}12345`;
    const note = wordListNotes(checkWordList(line), en).badLines[0].text;
    expect(note).toBe(`Line 1 "${'😀'.repeat(20)}1234…": letters, hyphens and apostrophes only`);
  });

  it('an empty text is an empty check that cannot be sent', () => {
    // Splitting an empty string yields one empty line, which is skipped like a blank one.
    const check = checkWordList('');
    expect([check.words, check.rejections, check.repeats, check.canSubmit]).toEqual([[], [], 0, false]);
    expect(wordListNotes(check, en)).toEqual({ count: null, badLines: [], more: null, tooMany: null });
  });
});
