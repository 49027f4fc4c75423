/** A text field's value as the formatter sees it. */
export interface PhoneFieldValue {
  readonly text: string;
  /** The caret (the selection's extent). */
  readonly caret: number;
  /** An input method is composing (between compositionstart and compositionend). */
  readonly composing?: boolean;
}

/**
 * Full-width digits and plus (a Chinese IME's full-width mode, or a pasted number) as ASCII, one unit for
 * one, so caret positions still hold.
 */
export const asciiDigits = (text: string): string =>
  text.replace(/[\uFF0B\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));

const digitsOf = (text: string) => asciiDigits(text).replace(/[^0-9]/g, '');

/** Keeps the phone field as digits only, grouped 3-4-4 with single spaces, the caret on its digit. */
export const MainlandPhoneFormatter = {
  formatEditUpdate(oldValue: PhoneFieldValue, newValue: PhoneFieldValue): PhoneFieldValue {
    if (newValue.composing) return newValue;
    let text = asciiDigits(newValue.text);
    let caret = Math.min(Math.max(newValue.caret, 0), text.length);
    // A pasted " +86 …" keeps its country code out of the digits.
    const lead = text.length - text.trimStart().length;
    text = text.slice(lead);
    caret = Math.max(0, caret - lead);
    if (text.startsWith('+86')) {
      text = text.slice(3);
      caret = Math.max(0, caret - 3);
    }
    let before = digitsOf(text.slice(0, caret)).length;
    let digits = digitsOf(text);
    // A backspace that removed only a separator deletes the digit before it.
    if (oldValue.text.length === text.length + 1 && digitsOf(oldValue.text) === digits && before > 0) {
      digits = digits.slice(0, before - 1) + digits.slice(before);
      before -= 1;
    }
    digits = digits.slice(0, 11);
    let out = digits.slice(0, 3);
    if (digits.length > 3) out += ` ${digits.slice(3, 7)}`;
    if (digits.length > 7) out += ` ${digits.slice(7)}`;
    const p = Math.min(before, digits.length);
    return { text: out, caret: p + (p > 3 ? 1 : 0) + (p > 7 ? 1 : 0) };
  },
};

/** The field's number: spaces (full-width ones too) removed, trimmed, one leading "+86" dropped. */
export function mainlandNumberOf(text: string): string {
  const trimmed = asciiDigits(text)
    .replace(/[ \u3000]/g, '')
    .trim();
  return trimmed.startsWith('+86') ? trimmed.slice(3) : trimmed;
}

export const isValidMainlandPhone = (number: string): boolean => /^1[3-9]\d{9}$/.test(number);

/** "+86 138 **** 8000": the first three and the last four digits of the field. */
export function maskedMainlandPhone(text: string): string {
  const digits = digitsOf(text);
  return `+86 ${digits.slice(0, 3)} **** ${digits.slice(7)}`;
}
