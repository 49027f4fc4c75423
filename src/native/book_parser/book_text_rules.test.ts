/*
 * Checks the language, ratio and word-count rules applied to imported books. The first half fixes
 * the thresholds with small texts on either side of them. The second half compares the
 * hand-written character walk with plain regexes on awkward text, so the fast path can change
 * without changing its counts.
 */
import { describe, expect, it } from 'vitest';
import { chapterLangOk, countLetters, languageOf, latinLetterRatio, wordCountOf } from './book_text_rules.ts';

describe('book language', () => {
  // The limits are inclusive: 70 Latin letters of 100 is 'en', while 69 with 31 Han reaches
  // neither 70 % nor 60 %.
  it.each([
    ['all English', 'The lantern glowed.', 'en'],
    ['70 % Latin', `${'a'.repeat(70)}${'灯'.repeat(30)}`, 'en'],
    ['69 % Latin, 31 % Han', `${'a'.repeat(69)}${'灯'.repeat(31)}`, 'unsupported'],
    ['60 % Han', `${'灯'.repeat(60)}${'а'.repeat(40)}`, 'zh'],
    ['mostly Han with some English', `${'灯'.repeat(80)}${'a'.repeat(20)}`, 'zh'],
    ['Cyrillic', 'Привет мир, как дела', 'unsupported'],
    ['no letters', '1234 !!', 'unsupported'],
  ])('%s → %s', (_name, text, lang) => {
    expect(languageOf(countLetters(text))).toBe(lang);
  });

  it('gives the Latin share of all letters', () => {
    expect(latinLetterRatio(countLetters('ab灯笼'))).toBe(0.5);
    // Without letters the ratio is defined as 0, which avoids dividing by zero.
    expect(latinLetterRatio(countLetters('123'))).toBe(0);
  });

  // Under 20 letters a chapter passes whatever its script: the first row has 5, while 25 Han
  // letters are enough to be judged.
  it.each([
    ['a short Chinese line in an English book passes', '第一章 灯笼', 'en', true],
    ['a long Chinese chapter in an English book fails', '灯'.repeat(25), 'en', false],
    ['an English chapter in an English book passes', 'word '.repeat(10), 'en', true],
    ['an English chapter in a Chinese book fails', 'word '.repeat(10), 'zh', false],
  ] as const)('%s', (_name, text, lang, ok) => {
    expect(chapterLangOk(text, lang)).toBe(ok);
  });

  // Apostrophes join, so "didn't" is one word. For 'zh' only the three Han characters count and
  // "opened" adds nothing.
  it.each([
    ["Mei's lantern glowed, didn't it?", 'en', 5],
    ['灯笼店 opened', 'zh', 3],
    ['', 'en', 0],
  ] as const)('counts %j as %s words', (text, lang, n) => {
    expect(wordCountOf(text, lang)).toBe(n);
  });
});

describe('letter and word counts', () => {
  // The plain regex forms, as the counts are defined; the counters walk the text instead for speed.
  const reference = (text: string) => ({
    letters: text.match(/\p{L}/gu)?.length ?? 0,
    latin: text.match(/[A-Za-z\u00C0-\u024F]/g)?.length ?? 0,
    han: text.match(/\p{Script=Han}/gu)?.length ?? 0,
    words: text.match(/[A-Za-z0-9]+(?:['’][A-Za-z]+)*/g)?.length ?? 0,
  });
  // Only letters may follow an apostrophe, so "rock'n9" is two words, "rock'n" and "9", and the
  // doubled apostrophe splits "o''clock".
  it.each([
    ["Don't stop—rock'n9 roll o''clock ’tis 3.14 ab'cd'ef x'", 'English with apostrophes'],
    ['Crème brûlée × ÷ ØÆ ǅ ɏ Ω Привет', 'Latin-1, Latin Extended, Greek, Cyrillic'],
    ['灯笼店里的𠀀𪚥字，〇々〆 ㄅ ぁ ア 한', 'Han in and out of the BMP, kana, hangul'],
    ['emoji 😀 \ud800 lone \udc00 surrogates \u{1D400}', 'astral non-Han letters and lone surrogates'],
  ])('match the regex forms on %j (%s)', (text) => {
    const want = reference(text);
    expect({ ...countLetters(text), words: wordCountOf(text, 'en') }).toEqual(want);
    // By now the first count has stored the classes of the text's non-ASCII BMP characters, so
    // this one also checks the stored values.
    expect(wordCountOf(text, 'zh')).toBe(want.han);
  });
});
