import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** Why a pasted line is not taken; the wire names are the server's. */
export type WordRejectionReason = 'empty' | 'tooLong' | 'notASingleWord' | 'notAWord';

export const wordRejectionWireNames: Readonly<Record<WordRejectionReason, string>> = {
  empty: 'empty',
  tooLong: 'too_long',
  notASingleWord: 'not_a_single_word',
  notAWord: 'not_a_word',
};

export interface WordRejection {
  /** 1-based, blank lines counted. */
  readonly lineNumber: number;
  readonly reason: WordRejectionReason;
  /** The trimmed line as typed. */
  readonly text: string;
}

/** What a pasted list holds: the words to send, the lines refused and the repeats dropped. */
export class WordListCheck {
  constructor(
    readonly words: readonly string[],
    readonly rejections: readonly WordRejection[],
    readonly repeats: number,
  ) {
    Object.freeze(words);
    Object.freeze(rejections);
  }

  get canSubmit(): boolean {
    return this.rejections.length === 0 && this.words.length >= 1 && this.words.length <= maxWords;
  }
}

/** One request may carry this many words. */
export const maxWords = 100;
const maxCodePoints = 100;
/** A refused line is quoted up to this many code points. */
const quotedCodePoints = 24;

// Unicode White_Space: `trim()` and `\s` differ from it (they take U+FEFF and miss U+0085), so the set is
// spelled out.
const whiteSpace = '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000';
const edgeWhiteSpace = new RegExp(`^[${whiteSpace}]+|[${whiteSpace}]+$`, 'g');
// The separators that make a line more than one word: White_Space plus the information separators.
const innerSpace = new RegExp(`[${whiteSpace}\\u001C-\\u001F]`);

/**
 * Letters, then joiner-and-letters groups. A letter is ASCII or a UTF-16 unit in U+00C0–U+017F (× and ÷
 * fall in that range and pass); a joiner is "-" or "'". No `u` flag: the test is per code unit.
 */
export const wordPattern = /^[A-Za-z\u00C0-\u017F]+(?:['-][A-Za-z\u00C0-\u017F]+)*$/;

export const trimWhiteSpace = (text: string): string => text.replace(edgeWhiteSpace, '');

const codePointLength = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** The reason one cleaned, lower-cased line cannot be imported, or null when it can. */
export function isImportableWord(word: string): WordRejectionReason | null {
  if (word.length === 0) return 'empty';
  // Code units bound code points from above, so the count is only needed for long lines.
  if (word.length > maxCodePoints && codePointLength(word) > maxCodePoints) return 'tooLong';
  if (innerSpace.test(word)) return 'notASingleWord';
  if (!wordPattern.test(word)) return 'notAWord';
  return null;
}

/** Checks a whole pasted text, one word per line; pure and never throws. */
export function checkWordList(text: string): WordListCheck {
  const words: string[] = [];
  const seen = new Set<string>();
  const rejections: WordRejection[] = [];
  let repeats = 0;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const trimmed = trimWhiteSpace(lines[i]);
    if (trimmed === '') continue;
    const word = trimmed.toLowerCase();
    const reason = isImportableWord(word);
    if (reason !== null) {
      rejections.push({ lineNumber: i + 1, reason, text: trimmed });
    } else if (seen.has(word)) {
      repeats++;
    } else {
      seen.add(word);
      words.push(word);
    }
  }
  return new WordListCheck(words, rejections, repeats);
}

/** The short text of a reason. */
export function wordRejectionCopy(reason: WordRejectionReason, l10n: AppLocalizations): string {
  switch (reason) {
    case 'tooLong':
      return l10n.pick('太长了', 'too long');
    case 'notASingleWord':
      return l10n.pick('一行只能写一个单词', 'one word per line only');
    case 'notAWord':
    case 'empty':
      return l10n.pick('只能包含英文字母、连字符和撇号', 'letters, hyphens and apostrophes only');
  }
}

/** A refused line as quoted in its note: its first 24 code points and "…" when longer. */
export function quotedLine(text: string): string {
  if (text.length <= quotedCodePoints) return text;
  const points = [...text];
  return points.length <= quotedCodePoints ? text : `${points.slice(0, quotedCodePoints).join('')}…`;
}

/** The notes under the field, in order: the count, up to five refused lines, the rest, the too-many note. */
export interface WordListNotes {
  readonly count: string | null;
  readonly badLines: readonly { readonly lineNumber: number; readonly text: string }[];
  readonly more: string | null;
  readonly tooMany: string | null;
}

const shownRejections = 5;

export function wordListNotes(check: WordListCheck, l10n: AppLocalizations): WordListNotes {
  const n = check.words.length;
  const count =
    n === 0 ? null : check.repeats > 0 ? l10n.addWordsCountDeduped(n, check.repeats) : l10n.addWordsCount(n);
  const badLines = check.rejections.slice(0, shownRejections).map((r) => ({
    lineNumber: r.lineNumber,
    text: l10n.addWordsBadLine(r.lineNumber, quotedLine(r.text), wordRejectionCopy(r.reason, l10n)),
  }));
  const rest = check.rejections.length - shownRejections;
  return {
    count,
    badLines,
    more: rest > 0 ? l10n.addWordsMoreProblems(rest) : null,
    tooMany: n > maxWords ? l10n.addWordsTooMany(n) : null,
  };
}
