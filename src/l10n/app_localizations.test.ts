/*
 * Checks that locale names lead to the right catalogue and that the English and Chinese messages
 * come out word for word. Both catalogues are looked up once and shared by the tests, which is
 * fine because the messages depend only on their arguments. The tables cover singular and plural
 * forms, digit grouping and the placing of a name.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsZh } from './app_localizations_zh.ts';
import { isSupportedLocale, lookupAppLocalizations } from './lookup_app_localizations.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('lookupAppLocalizations', () => {
  // Region and script parts are ignored and both separators are accepted: "en-GB" gives en, and
  // "zh_Hans_CN" gives zh.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['zh', AppLocalizationsZh, 'zh'],
    ['zh_Hans_CN', AppLocalizationsZh, 'zh'],
  ])('%s gives the %s catalogue', (locale, kind, name) => {
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue).toBeInstanceOf(kind);
    // The catalogue reports its bare language name, whatever longer locale was asked for.
    expect(catalogue.localeName).toBe(name);
  });

  it('refuses other languages, deprecated codes included after normalising', () => {
    // "iw" is the old code for Hebrew and normalises to "he". Both are checked, so the renaming
    // cannot turn an unsupported language into a supported one.
    expect(isSupportedLocale('iw')).toBe(false);
    expect(isSupportedLocale('he')).toBe(false);
    // Support is judged by language alone, so a region without its own texts still counts.
    expect(isSupportedLocale('zh-TW')).toBe(true);
    // The lookup throws for an unsupported language instead of falling back to English, so callers
    // need to check isSupportedLocale first.
    expect(() => lookupAppLocalizations('iw')).toThrow(/no catalogue/);
  });

  it('picks the Chinese text only in the Chinese catalogue', () => {
    expect(zh.pick('继续', 'Continue')).toBe('继续');
    expect(en.pick('继续', 'Continue')).toBe('Continue');
  });
});

describe('messages with counts', () => {
  // The messages in this table are built while the tests are being collected, not inside each
  // test. An exception in one of them would therefore stop the whole file and not just its own
  // row. The rows pair a count of 1 with a larger count or zero, because 1 takes a fixed text, and
  // they pin which numbers are grouped: 3000 words becomes "3,000" while 3000 per day stays
  // "3000".
  it.each([
    ['wordsAndSize 12345', en.wordsAndSize(12345, '3.2 MB'), '12,345 words · 3.2 MB'],
    ['wordsAndSize 1', en.wordsAndSize(1, '3.2 MB'), '1 word · 3.2 MB'],
    ['wordsAndSize zh', zh.wordsAndSize(12345, '3.2 MB'), '12,345 词 · 3.2 MB'],
    ['planEstimateMath', en.planEstimateMath(3000, 30, 100), '3,000 words ÷ 30 days ≈ 100 words/day'],
    [
      'planEstimateMath groups only the first count',
      en.planEstimateMath(3000, 1, 3000),
      '3,000 words ÷ 1 day ≈ 3000 words/day',
    ],
    ['planEstimateMath one word', en.planEstimateMath(1, 1, 1), '1 word ÷ 1 day ≈ 1 word/day'],
    ['planEstimateMath zh', zh.planEstimateMath(3000, 30, 100), '3,000 词 ÷ 30 天 ≈ 100 词/天'],
    [
      'planEstimateMathRemaining',
      en.planEstimateMathRemaining(12000, 2, 6000),
      '12,000 words left ÷ 2 days ≈ 6000 words/day',
    ],
    [
      'planEstimateMathRemaining one',
      en.planEstimateMathRemaining(1, 1, 1),
      '1 word left ÷ 1 day ≈ 1 word/day',
    ],
    [
      'planEstimateMathRemaining zh',
      zh.planEstimateMathRemaining(1200, 3, 400),
      '还剩 1,200 词 ÷ 3 天 ≈ 400 词/天',
    ],
    ['sourceBookMetaLine mixed', en.sourceBookMetaLine(1, 250), '1 chapter · ≈250 words'],
    ['sourceBookMetaLine plain numbers', en.sourceBookMetaLine(12, 1), '12 chapters · ≈1 word'],
    ['sourceBookMetaLine no grouping', en.sourceBookMetaLine(2, 12345), '2 chapters · ≈12345 words'],
    ['sourceBookMetaLine zh', zh.sourceBookMetaLine(3, 2500), '共 3 章 · 约 2500 词'],
    ['sourceBookMetaLineChars', en.sourceBookMetaLineChars(1, 1), '1 chapter · about 1 character'],
    [
      'sourceBookMetaLineChars other',
      en.sourceBookMetaLineChars(0, 900),
      '0 chapters · about 900 characters',
    ],
    ['sourceBookMetaLineChars zh', zh.sourceBookMetaLineChars(4, 900), '共 4 章 · 约 900 字'],
    [
      'chapterSummaryWordbook one',
      en.chapterSummaryWordbook(1, 1),
      '1 of them a wordbook word, 1 occurrence',
    ],
    [
      'chapterSummaryWordbook other',
      en.chapterSummaryWordbook(5, 9),
      '5 of them wordbook words, 9 occurrences',
    ],
    ['chapterSummaryWordbook zh', zh.chapterSummaryWordbook(5, 9), '其中 5 个词书词汇，共出现 9 次'],
    [
      'addWordsResultSummary zero takes the other form',
      en.addWordsResultSummary(0, 1),
      '0 new words, 1 already in the book or repeated',
    ],
    [
      'addWordsResultSummary one',
      en.addWordsResultSummary(1, 2),
      '1 new word, 2 already in the book or repeated',
    ],
    ['addWordsResultSummary zh', zh.addWordsResultSummary(3, 0), '新加入 3 个，0 个已在词书中或重复'],
    ['addWordsCountDeduped', en.addWordsCountDeduped(1, 1), '1 word in total, 1 repeat removed'],
    ['addWordsCountDeduped other', en.addWordsCountDeduped(20, 0), '20 words in total, 0 repeats removed'],
    ['addWordsCountDeduped zh', zh.addWordsCountDeduped(20, 2), '共 20 个单词，已去掉重复 2 个'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // `as const` keeps the method names as literal types, which lets `en[message]` be called as a
  // method taking one name.
  it.each([
    ['shareShownAs', 'Shown as Lin', '显示为 Lin'],
    ['cheerKeepGoing', 'Keep going, Lin', '继续加油，Lin'],
    ['cheerChapterDone', 'Another chapter, Lin', '又读完一章，Lin'],
    ['cheerStoryStarted', 'The story begins, Lin', '故事开始了，Lin'],
    ['cheerBookFinished', 'Book finished, Lin', '整本读完了，Lin'],
  ] as const)('%s places the name', (message, english, chinese) => {
    // One row checks both languages, since the name comes at a different place in some of them.
    expect(en[message]('Lin')).toBe(english);
    expect(zh[message]('Lin')).toBe(chinese);
  });
});
