/*
 * Builds the English form of each message that takes parameters. Messages with counts mostly go
 * through `plural`, which picks a fixed singular text or a function that writes the number;
 * private helpers supply the pieces that several messages share. Whether a number gets thousands
 * separators is decided message by message, so the same count can look different in two places. No
 * state is kept between calls.
 */
import { AppLocalizations } from './app_localizations.ts';
import { fmtThousands } from './fmt_thousands.ts';

/**
 * Built once and shared by all calls. For English it answers "one" for 1 and "other" for 0, 2 and
 * up, so zero reads "0 words".
 */
const pluralRules = new Intl.PluralRules('en');

/** The one form is a fixed text; the other form carries the (possibly grouped) number. */
const plural = (n: number, one: string, other: (n: number) => string): string =>
  pluralRules.select(n) === 'one' ? one : other(n);

/**
 * isChinese is not overridden and stays false, which makes the inherited `pick` return the English
 * text.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The inherited `grouped` formats with this name, so 12345 becomes "12,345".
   */
  readonly localeName = 'en' as const;

  shareShownAs(name: string): string {
    return `Shown as ${name}`;
  }

  cheerKeepGoing(name: string): string {
    return `Keep going, ${name}`;
  }

  cheerChapterDone(name: string): string {
    return `Another chapter, ${name}`;
  }

  cheerStoryStarted(name: string): string {
    return `The story begins, ${name}`;
  }

  cheerBookFinished(name: string): string {
    return `Book finished, ${name}`;
  }

  sourceBookMetaLine(chapters: number, words: number): string {
    // The sign ≈ is part of both forms, because `plural` returns the whole phrase. The word count
    // is not grouped: 2 and 12345 give "2 chapters · ≈12345 words".
    return `${this.chapters(chapters)} · ${plural(words, '≈1 word', (n) => `≈${n} words`)}`;
  }

  sourceBookMetaLineChars(chapters: number, characters: number): string {
    const chars = plural(characters, 'about 1 character', (n) => `about ${n} characters`);
    return `${this.chapters(chapters)} · ${chars}`;
  }

  /**
   * The size comes in as finished text and is placed unchanged: 12345 and "3.2 MB" give "12,345
   * words · 3.2 MB".
   */
  wordsAndSize(count: number, size: string): string {
    return `${plural(count, '1 word', (n) => `${this.grouped(n)} words`)} · ${size}`;
  }

  /**
   * Only the total is grouped. 3000, 1 and 3000 give "3,000 words ÷ 1 day ≈ 3000 words/day". The
   * daily figure is taken as passed and not worked out from the other two.
   */
  planEstimateMath(words: number, days: number, perDay: number): string {
    return plural(words, '1 word', (n) => `${this.grouped(n)} words`) + this.perDayTail(days, perDay);
  }

  planEstimateMathRemaining(words: number, days: number, perDay: number): string {
    return (
      plural(words, '1 word left', (n) => `${this.grouped(n)} words left`) + this.perDayTail(days, perDay)
    );
  }

  /**
   * Each count picks its own form, so 1 and 3 give "1 of them a wordbook word, 3 occurrences".
   */
  chapterSummaryWordbook(count: number, occurrences: number): string {
    const words = plural(count, '1 of them a wordbook word', (n) => `${n} of them wordbook words`);
    return `${words}, ${plural(occurrences, '1 occurrence', (n) => `${n} occurrences`)}`;
  }

  addWordsResultSummary(added: number, skipped: number): string {
    const fresh = plural(added, '1 new word', (n) => `${n} new words`);
    const kept = plural(
      skipped,
      '1 already in the book or repeated',
      (n) => `${n} already in the book or repeated`,
    );
    return `${fresh}, ${kept}`;
  }

  addWordsCountDeduped(total: number, removed: number): string {
    const all = plural(total, '1 word in total', (n) => `${n} words in total`);
    return `${all}, ${plural(removed, '1 repeat removed', (n) => `${n} repeats removed`)}`;
  }

  /**
   * Shared by both book lines, so they word the chapter count alike; 0 gives "0 chapters".
   */
  private chapters(n: number): string {
    return plural(n, '1 chapter', (c) => `${c} chapters`);
  }

  /**
   * Starts with a space because callers append it directly to their word count. 2 and 6000 give "
   * ÷ 2 days ≈ 6000 words/day".
   */
  private perDayTail(days: number, perDay: number): string {
    const d = plural(days, '1 day', (n) => `${n} days`);
    const p = plural(perDay, '1 word', (n) => `${n} words`);
    return ` ÷ ${d} ≈ ${p}/day`;
  }

  wordbooksDownloaded(count: number): string {
    return plural(count, '1 downloaded', (n) => `${n} downloaded`);
  }

  wordCount(count: number): string {
    return plural(count, '1 word', (n) => `${this.grouped(n)} words`);
  }

  assessmentResumeMessage(kept: number): string {
    const words = plural(kept, '1 word', (n) => `${n} words`);
    return `You have an ongoing assessment with ${words} answered.\n\nWould you like to continue or start fresh?`;
  }

  questionsAnswered(count: number): string {
    return plural(count, '1 question answered', (n) => `${n} questions answered`);
  }

  // Share cards.
  cheerWordsMilestone(tenThousands: number, name: string): string {
    // The count arrives in units of ten thousand, so 3 is written from 30000. Passing the full
    // word count would make it ten thousand times too large.
    return `${fmtThousands(tenThousands * 10000)} words, ${name}`;
  }

  wordCardWordsHeading(count: number): string {
    return count === 1 ? '1 word in this chapter' : `${count} words in this chapter`;
  }

  /**
   * Grouped, unlike addWordsCount with the same wording: 12345 reads "12,345 words in total" here
   * and "12345 words in total" there.
   */
  wordsInTotal(count: number): string {
    return plural(count, '1 word in total', (n) => `${this.grouped(n)} words in total`);
  }

  addWordsCount(count: number): string {
    return plural(count, '1 word in total', (n) => `${n} words in total`);
  }

  addWordsLabel(count: number): string {
    // The number appears only from 2 up: 0 and 1 both give "Add", 2 gives "Add 2".
    return count < 2 ? 'Add' : `Add ${count}`;
  }

  addWordsBadLine(line: number, text: string, reason: string): string {
    return `Line ${line} "${text}": ${reason}`;
  }

  addWordsMoreProblems(count: number): string {
    return plural(count, '1 more line has a problem', (n) => `${n} more lines have problems`);
  }

  addWordsTooMany(count: number): string {
    // The limit of 100 is part of the text and not a parameter, so it has to be kept in step by
    // hand with the limit callers apply.
    return `Up to 100 words at a time, this list has ${count}`;
  }

  addedAsBaseForm(word: string): string {
    return `Added as its base form ${word}`;
  }

  savedAsBaseForm(count: number): string {
    // With the count after a colon, one wording fits every number and no plural form is needed.
    return `Saved as base form: ${count}`;
  }

  showMoreConversions(count: number): string {
    return plural(count, 'Show 1 more', (n) => `Show ${n} more`);
  }

  deleteWordsLabel(count: number): string {
    return plural(count, 'Delete 1 word', (n) => `Delete ${n} words`);
  }

  deleteWordsMessage(count: number): string {
    return plural(
      count,
      '1 word will be removed from this wordbook.',
      (n) => `${n} words will be removed from this wordbook.`,
    );
  }

  wordsDeleted(count: number): string {
    return plural(count, '1 word deleted', (n) => `${n} words deleted`);
  }

  wordsImported(count: number): string {
    return plural(count, '1 word imported', (n) => `${n} words imported`);
  }

  duplicatesSkipped(count: number): string {
    return plural(count, '1 duplicate skipped', (n) => `${n} duplicates skipped`);
  }

  linesIgnored(count: number): string {
    return plural(count, '1 line ignored', (n) => `${n} lines ignored`);
  }

  voicePickerCurrentVoice(title: string, tab: string): string {
    return `Current voice: ${title} (${tab})`;
  }

  systemVoiceOrdinal(n: number): string {
    return `Voice ${n}`;
  }

  // Chapter end: the recap page.
  recapTimeLine(minutes: number, words: number): string {
    return `${minutes} min read · ${this.wordsRead(words)}`;
  }

  /**
   * The caller chooses between this and recapTimeLine; passing 0 minutes there would read "0 min
   * read".
   */
  recapTimeLineUnderMinute(words: number): string {
    return `Under 1 min read · ${this.wordsRead(words)}`;
  }

  /**
   * Keeps the word part identical in both recap time lines. A count of 1 uses the fixed text and
   * does not reach fmtThousands.
   */
  private wordsRead(n: number): string {
    return plural(n, '1 word read', (w) => `${fmtThousands(w)} words read`);
  }

  /**
   * Gives the unit without its number, for callers that show the number separately: 1 gives
   * "wordbook word", 0 and 5 give "wordbook words".
   */
  recapTotalUnit(count: number): string {
    return plural(count, 'wordbook word', () => 'wordbook words');
  }

  recapBandChange(before: string, after: string): string {
    return `${before} → ${after}`;
  }

  recapTeaserReadyTitled(title: string): string {
    return `${title} — turn the page and keep collecting new words.`;
  }

  recapTeaserOutline(title: string): string {
    return `${title} — write the next chapter and carry the new words into the story.`;
  }
}
