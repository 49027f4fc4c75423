/*
 * Checks the phone field from edit to use: regrouping after an edit, validation of the bare
 * number, and the masked display. Tables of inputs feed pure functions, so the rows share no state
 * and can run in any order. A formatting row gives the value before an edit, the value after it,
 * and what the field should then show.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidMainlandPhone,
  MainlandPhoneFormatter,
  mainlandNumberOf,
  maskedMainlandPhone,
  type PhoneFieldValue,
} from './mainland_phone_formatter.ts';

const at = (text: string, caret = text.length, composing = false): PhoneFieldValue => ({
  text,
  caret,
  composing,
});

describe('MainlandPhoneFormatter.formatEditUpdate', () => {
  // The backspace row traces the separator rule: the old text has 8 units and the new one 7, yet
  // both hold 1380013, so the digit before the caret goes too. Three digits before the caret
  // become two, which gives 130 013 with the caret at 2.
  it.each([
    ['composing is left alone', at('138'), at('138ｓ', 4, true), at('138ｓ', 4, true)],
    ['a pasted +86 number with dashes', at(''), at('+86 138-0013-8000'), at('138 0013 8000', 13)],
    ['a twelfth digit is dropped', at('138 0013 8000'), at('138 0013 80001'), at('138 0013 8000', 13)],
    [
      'a backspace just after the space deletes the digit before it',
      at('138 0013', 4),
      at('1380013', 3),
      at('130 013', 2),
    ],
    ['typing the fourth digit opens a group', at('138'), at('1380'), at('138 0', 5)],
    [
      'the caret stays on its digit in the middle',
      at('138 0013 8000', 5),
      at('138 0x013 8000', 6),
      at('138 0013 8000', 5),
    ],
    ['an empty field stays empty', at('1'), at(''), at('', 0)],
    [
      'full-width digits from an IME or a paste',
      at(''),
      at('１３８００１３８０００'),
      at('138 0013 8000', 13),
    ],
    ['a full-width +86 and full-width spaces', at(''), at('＋８６\u3000１３８ ００１３'), at('138 0013', 8)],
    ['a paste with spaces before its +86', at(''), at(' \u3000+86 13800138000 '), at('138 0013 8000', 13)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    const out = MainlandPhoneFormatter.formatEditUpdate(oldValue, newValue);
    // A formatted result carries no composing key while at() sets one, so comparing whole objects
    // with toEqual would fail.
    expect({ text: out.text, caret: out.caret }).toEqual({ text: expected.text, caret: expected.caret });
  });
});

describe('phone validation', () => {
  // Without its plus, 86 stays in the number, which then has 13 digits and fails.
  it.each([
    ['13800138000', true],
    ['+86 138 0013 8000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', true],
    ['86 13800138000', false],
    ['＋８６ １３８ ００１３ ８０００', true],
    ['138\u30000013\u30008000', true],
  ])('%s valid: %s', (text, valid) => {
    expect(isValidMainlandPhone(mainlandNumberOf(text))).toBe(valid);
  });

  it('masks all but the first three and the last four digits', () => {
    expect(maskedMainlandPhone('138 0013 8000')).toBe('+86 138 **** 8000');
  });
});
