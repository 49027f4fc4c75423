import { describe, expect, it } from 'vitest';
import { chapterLangOk, countLetters, languageOf, latinLetterRatio, wordCountOf } from './book_text_rules.ts';

describe('book language', () => {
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
    expect(latinLetterRatio(countLetters('123'))).toBe(0);
  });

  it.each([
    ['a short Chinese line in an English book passes', '第一章 灯笼', 'en', true],
    ['a long Chinese chapter in an English book fails', '灯'.repeat(25), 'en', false],
    ['an English chapter in an English book passes', 'word '.repeat(10), 'en', true],
    ['an English chapter in a Chinese book fails', 'word '.repeat(10), 'zh', false],
  ] as const)('%s', (_name, text, lang, ok) => {
    expect(chapterLangOk(text, lang)).toBe(ok);
  });

  it.each([
    ["Mei's lantern glowed, didn't it?", 'en', 5],
    ['灯笼店 opened', 'zh', 3],
    ['', 'en', 0],
  ] as const)('counts %j as %s words', (text, lang, n) => {
    expect(wordCountOf(text, lang)).toBe(n);
  });
});
