/*
 * Gives the interface its Chinese sentences: the methods put the counts, names and titles they
 * receive into fixed text and hold no state of their own. lookupAppLocalizations creates an
 * instance for the language zh, and one such instance is also the default catalogue of the React
 * context. Counts reach the text in three ways: as they come, through the inherited grouped, or
 * through fmtThousands.
 */
import { AppLocalizations } from './app_localizations.ts';
import { fmtThousands } from './fmt_thousands.ts';

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;

  /**
   * documentLanguageTag reads this flag, not localeName, so the page gets the tag zh-CN because of
   * the true here.
   */
  override get isChinese(): boolean {
    return true;
  }

  shareShownAs(name: string): string {
    return `显示为 ${name}`;
  }

  cheerKeepGoing(name: string): string {
    return `继续加油，${name}`;
  }

  cheerChapterDone(name: string): string {
    return `又读完一章，${name}`;
  }

  cheerStoryStarted(name: string): string {
    return `故事开始了，${name}`;
  }

  cheerBookFinished(name: string): string {
    return `整本读完了，${name}`;
  }

  /**
   * Both numbers go in ungrouped: 12 and 34000 give 共 12 章 · 约 34000 词.
   */
  sourceBookMetaLine(chapters: number, words: number): string {
    return `共 ${chapters} 章 · 约 ${words} 词`;
  }

  sourceBookMetaLineChars(chapters: number, characters: number): string {
    return `共 ${chapters} 章 · 约 ${characters} 字`;
  }

  wordsAndSize(count: number, size: string): string {
    return `${this.grouped(count)} 词 · ${size}`;
  }

  /**
   * Nothing is divided here, so the caller's three numbers must already agree: 1200 words over 30
   * days needs a perDay of 40. The ≈ leaves room for a rounded rate.
   */
  planEstimateMath(words: number, days: number, perDay: number): string {
    return `${this.grouped(words)} 词 ÷ ${days} 天 ≈ ${perDay} 词/天`;
  }

  planEstimateMathRemaining(words: number, days: number, perDay: number): string {
    return `还剩 ${this.grouped(words)} 词 ÷ ${days} 天 ≈ ${perDay} 词/天`;
  }

  chapterSummaryWordbook(count: number, occurrences: number): string {
    return `其中 ${count} 个词书词汇，共出现 ${occurrences} 次`;
  }

  addWordsResultSummary(added: number, skipped: number): string {
    return `新加入 ${added} 个，${skipped} 个已在词书中或重复`;
  }

  addWordsCountDeduped(total: number, removed: number): string {
    return `共 ${total} 个单词，已去掉重复 ${removed} 个`;
  }

  wordbooksDownloaded(count: number): string {
    return `已下载 ${count} 本`;
  }

  wordCount(count: number): string {
    return `${this.grouped(count)} 词`;
  }

  assessmentResumeMessage(kept: number): string {
    return `您有一个进行中的评估，已回答 ${kept} 个单词。\n\n要继续还是重新开始？`;
  }

  questionsAnswered(count: number): string {
    return `已回答 ${count} 道题`;
  }

  // Share cards.
  cheerWordsMilestone(tenThousands: number, name: string): string {
    // The count is in units of 万, ten thousand: 3 means 30,000 words, so a plain word count must
    // be divided before the call.
    return `${tenThousands} 万词了，${name}`;
  }

  wordCardWordsHeading(count: number): string {
    return `这一章里的 ${count} 个词`;
  }

  wordsInTotal(count: number): string {
    return `共 ${this.grouped(count)} 词`;
  }

  addWordsCount(count: number): string {
    return `共 ${count} 个单词`;
  }

  addWordsLabel(count: number): string {
    // 0 and 1 both give the bare label; the number appears from 2 on, as in 添加 2 个.
    return count < 2 ? '添加' : `添加 ${count} 个`;
  }

  addWordsBadLine(line: number, text: string, reason: string): string {
    return `第 ${line} 行「${text}」：${reason}`;
  }

  addWordsMoreProblems(count: number): string {
    return `还有 ${count} 行有问题`;
  }

  addWordsTooMany(count: number): string {
    // The 100 is fixed text, so a changed limit has to be changed here too.
    return `一次最多 100 个单词，现在有 ${count} 个`;
  }

  addedAsBaseForm(word: string): string {
    return `已按原型 ${word} 添加`;
  }

  savedAsBaseForm(count: number): string {
    return `按原型保存 ${count} 个`;
  }

  showMoreConversions(count: number): string {
    return `展开其余 ${count} 个`;
  }

  deleteWordsLabel(count: number): string {
    return `删除 ${count} 个词`;
  }

  deleteWordsMessage(count: number): string {
    return `将从本词书移除 ${count} 个词。`;
  }

  wordsDeleted(count: number): string {
    return `已删除 ${count} 个词`;
  }

  wordsImported(count: number): string {
    return `导入 ${count} 个词`;
  }

  duplicatesSkipped(count: number): string {
    return `跳过 ${count} 个重复`;
  }

  linesIgnored(count: number): string {
    return `忽略 ${count} 行`;
  }

  voicePickerCurrentVoice(title: string, tab: string): string {
    return `当前音色：${title}（${tab}）`;
  }

  systemVoiceOrdinal(n: number): string {
    return `语音 ${n}`;
  }

  // Chapter end: the recap page.
  recapTimeLine(minutes: number, words: number): string {
    // 12345 is shown as 12,345, and a fraction is cut off, not rounded.
    return `读了 ${minutes} 分钟 · 读词量 ${fmtThousands(words)}`;
  }

  recapTimeLineUnderMinute(words: number): string {
    return `读了不到 1 分钟 · 读词量 ${fmtThousands(words)}`;
  }

  /**
   * Returns the unit without the number; Chinese needs no plural form, so the count has no effect.
   */
  recapTotalUnit(_count: number): string {
    return '个词书词';
  }

  recapBandChange(before: string, after: string): string {
    return `${before} → ${after}`;
  }

  recapTeaserReadyTitled(title: string): string {
    return `${title} —— 翻到下一章，继续把新词带走。`;
  }

  recapTeaserOutline(title: string): string {
    return `${title} —— 续写下一章，把新词带进故事。`;
  }
}
