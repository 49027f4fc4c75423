/**
 * The catalogue of one interface language. Plain texts are written as (Chinese, English) pairs at the call
 * site and chosen with `pick`; only the messages that take parameters live here.
 */
export abstract class AppLocalizations {
  /** Canonical language name, "en" or "zh"; drives plural rules and number formats. */
  abstract readonly localeName: 'en' | 'zh';

  /** True only for the Chinese catalogue; every other catalogue shows English. */
  get isChinese(): boolean {
    return false;
  }

  /** The Chinese text under the Chinese catalogue, the English one under any other. */
  pick(zh: string, en: string): string {
    return this.isChinese ? zh : en;
  }

  /** Count written with the locale's decimal format (thousands grouped). */
  protected grouped(n: number): string {
    return new Intl.NumberFormat(this.localeName).format(n);
  }

  abstract shareShownAs(name: string): string;
  abstract cheerKeepGoing(name: string): string;
  abstract cheerChapterDone(name: string): string;
  abstract cheerStoryStarted(name: string): string;
  abstract cheerBookFinished(name: string): string;
  abstract sourceBookMetaLine(chapters: number, words: number): string;
  abstract sourceBookMetaLineChars(chapters: number, characters: number): string;
  abstract wordsAndSize(count: number, size: string): string;
  abstract planEstimateMath(words: number, days: number, perDay: number): string;
  abstract planEstimateMathRemaining(words: number, days: number, perDay: number): string;
  abstract chapterSummaryWordbook(count: number, occurrences: number): string;
  abstract addWordsResultSummary(added: number, skipped: number): string;
  abstract addWordsCountDeduped(total: number, removed: number): string;

  // Wordbook library, downloads and the vocabulary test.
  abstract wordbooksDownloaded(count: number): string;
  abstract wordCount(count: number): string;
  abstract assessmentResumeMessage(kept: number): string;
  abstract questionsAnswered(count: number): string;

  // Share cards.
  abstract cheerWordsMilestone(tenThousands: number, name: string): string;
  abstract wordCardWordsHeading(count: number): string;

  // Word lists: the add-words sheet, the word-list import and a wordbook's entries.
  abstract wordsInTotal(count: number): string;
  abstract addWordsCount(count: number): string;
  abstract addWordsLabel(count: number): string;
  abstract addWordsBadLine(line: number, text: string, reason: string): string;
  abstract addWordsMoreProblems(count: number): string;
  abstract addWordsTooMany(count: number): string;
  abstract addedAsBaseForm(word: string): string;
  abstract savedAsBaseForm(count: number): string;
  abstract showMoreConversions(count: number): string;
  abstract deleteWordsLabel(count: number): string;
  abstract deleteWordsMessage(count: number): string;
  abstract wordsDeleted(count: number): string;
  abstract wordsImported(count: number): string;
  abstract duplicatesSkipped(count: number): string;
  abstract linesIgnored(count: number): string;

  // Voice picker.
  abstract voicePickerCurrentVoice(title: string, tab: string): string;
  abstract systemVoiceOrdinal(n: number): string;

  // Chapter end: the recap page.
  abstract recapTimeLine(minutes: number, words: number): string;
  abstract recapTimeLineUnderMinute(words: number): string;
  abstract recapTotalUnit(count: number): string;
  abstract recapBandChange(before: string, after: string): string;
  abstract recapTeaserReadyTitled(title: string): string;
  abstract recapTeaserOutline(title: string): string;
}
