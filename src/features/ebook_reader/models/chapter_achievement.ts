/*
 * Builds the frozen data of the word card shown for a finished chapter. `buildChapterAchievement`
 * takes everything it needs as input and settles each optional value, using null for what the card
 * should leave out. The words go through `cardWordCandidates`, then `shortGloss`, then a choice of
 * band. The result starts without an identity; `withIdentity` later makes a copy that has one.
 */
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { readingMinutes } from '../../../core/utils/reading_minutes.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import type { Story } from '../../../data/models/story.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { localizedWordbookTitle } from '../../wordbooks/utils/wordbook_display_title.ts';
import { gatherChapterWords } from '../services/chapter_words.ts';
import { type CardCoverFile, sameCover } from './card_cover_file.ts';
import type { CardIdentity } from './card_identity.ts';

/** A word on the word card: as spelled in the chapter, its short gloss, its band. */
export class CardWord {
  constructor(
    readonly word: string,
    readonly gloss: string,
    readonly level: FamiliarityLevel,
  ) {}

  equals(other: CardWord): boolean {
    return this.word === other.word && this.gloss === other.gloss && this.level === other.level;
  }
}

export interface ChapterAchievementFields {
  readonly story: Story;
  readonly cover: CardCoverFile | null;
  readonly chapterNumber: number;
  readonly title: string;
  readonly titleZh: string | null;
  readonly isFirstChapter: boolean;
  readonly finishesBook: boolean;
  readonly finishedAt: Date;
  readonly vocabCount: number;
  readonly wordbook: string | null;
  readonly words: readonly CardWord[];
  readonly wordsRead: number | null;
  readonly minutes: number | null;
  readonly learned: number | null;
  readonly identity: CardIdentity | null;
}

/** What the word card shows of a finished chapter; frozen once shown. */
export class ChapterAchievement implements ChapterAchievementFields {
  readonly story!: Story;
  readonly cover!: CardCoverFile | null;
  readonly chapterNumber!: number;
  readonly title!: string;
  readonly titleZh!: string | null;
  readonly isFirstChapter!: boolean;
  readonly finishesBook!: boolean;
  readonly finishedAt!: Date;
  readonly vocabCount!: number;
  readonly wordbook!: string | null;
  readonly words!: readonly CardWord[];
  readonly wordsRead!: number | null;
  readonly minutes!: number | null;
  readonly learned!: number | null;
  readonly identity!: CardIdentity | null;

  constructor(fields: ChapterAchievementFields) {
    // The fields are declared with `!` because this one assignment fills them all. It has to come
    // before the freeze, after which assigning a field throws in module code. The freeze is
    // shallow: the `words` array itself is not frozen.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  withIdentity(identity: CardIdentity): ChapterAchievement {
    // The spread copies the instance's own fields, and the new identity replaces the old. The
    // original is frozen, so a copy is the only way to add one.
    return new ChapterAchievement({ ...this, identity });
  }

  equals(o: ChapterAchievement): boolean {
    // The story is compared by reference, so an equal story loaded again makes two achievements
    // differ. Covers, words, the finish time and identities are compared by value, the words in
    // order.
    return (
      this.story === o.story &&
      sameCover(this.cover, o.cover) &&
      this.chapterNumber === o.chapterNumber &&
      this.title === o.title &&
      this.titleZh === o.titleZh &&
      this.isFirstChapter === o.isFirstChapter &&
      this.finishesBook === o.finishesBook &&
      this.finishedAt.getTime() === o.finishedAt.getTime() &&
      this.vocabCount === o.vocabCount &&
      this.wordbook === o.wordbook &&
      this.words.length === o.words.length &&
      this.words.every((w, i) => w.equals(o.words[i])) &&
      this.wordsRead === o.wordsRead &&
      this.minutes === o.minutes &&
      this.learned === o.learned &&
      (this.identity === o.identity || (!!this.identity && !!o.identity && this.identity.equals(o.identity)))
    );
  }
}

/**
 * Counts characters as a reader sees them, so a flag made of several code units is one. The
 * segmenter is shared between calls.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const graphemeCount = (text: string) => {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
};

/** The card's short form of a gloss: its segments joined by "；" while the whole stays within 9 characters. */
export function shortGloss(text: string): string {
  // Both the full-width and the ASCII semicolon separate; blank segments are dropped, so a gloss
  // of separators alone gives an empty string.
  const segments = text
    .split(/[；;]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (segments.length === 0) return '';
  let result = segments[0];
  // The first segment is kept whatever its length. The loop stops at the first segment that would
  // pass 9 characters instead of trying later, shorter ones: '预订；保留' is 5, '；登记入住' would make it
  // 10, so the result stays at two segments.
  for (const segment of segments.slice(1)) {
    const candidate = `${result}；${segment}`;
    if (graphemeCount(candidate) > 9) break;
    result = candidate;
  }
  return result;
}

/** The chapter's words that may go on the card: trimmed, 2 characters or more, first spelling, at most 5. */
export function cardWordCandidates(chapter: Pick<Chapter, 'words'>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of chapter.words) {
    const word = raw.trim();
    const key = word.toLowerCase();
    // The key ignores case while the list keeps the chapter's own spelling, so 'Apple' then 'apple
    // ' yields just 'Apple'.
    if (word.length < 2 || seen.has(key)) continue;
    seen.add(key);
    out.push(word);
    if (out.length === 5) break;
  }
  return out;
}

function bandOf(afterBand: string): FamiliarityLevel {
  // A band other than the two known ones, an unknown string included, counts as new.
  return afterBand === 'mastered' ? 'mastered' : afterBand === 'learning' ? 'learning' : 'newWord';
}

function cardWords(
  chapter: Chapter,
  delta: ChapterMemoryDelta | null,
  glosses: ReadonlyMap<string, string>,
  stats: ReadonlyMap<string, WordStats>,
): CardWord[] {
  const bands = new Map<string, FamiliarityLevel>();
  for (const w of delta?.words ?? []) {
    const key = w.word.trim().toLowerCase();
    // The first row for a word wins; a later duplicate does not change its band.
    if (!bands.has(key)) bands.set(key, bandOf(w.afterBand));
  }
  const out: CardWord[] = [];
  for (const candidate of cardWordCandidates(chapter)) {
    const key = candidate.toLowerCase();
    // `glosses` and `stats` must be keyed by lowercased words, or the lookup misses. A word
    // without a gloss is dropped and not replaced, since the candidates were already limited to
    // five.
    const gloss = shortGloss(glosses.get(key) ?? '');
    if (!gloss) continue;
    const row = stats.get(key);
    // The delta comes first, as the newer result of this chapter; then the statistics row, unless
    // it is missing or a placeholder, which both mean new.
    const level = bands.get(key) ?? (!row || row.isPlaceholder ? 'newWord' : row.effectiveLevel);
    out.push(new CardWord(candidate, gloss, level));
  }
  // One or two words are too few, so the card gets none.
  return out.length < 3 ? [] : out;
}

const learnedChanges = new Set(['newlyMastered', 'firstMeeting', 'noLongerUnfamiliar']);

/** The word card's data from the chapter, the server's memory delta, glosses, statistics and the story. */
export function buildChapterAchievement(input: {
  chapter: Chapter;
  cover: CardCoverFile | null;
  delta: ChapterMemoryDelta | null;
  targetLang: string;
  glosses: ReadonlyMap<string, string>;
  l10n: Pick<AppLocalizations, 'pick'>;
  liveChapterSeconds: number;
  tappedAt: Date | null;
  stats: ReadonlyMap<string, WordStats>;
  story: Story;
  lemmas?: LemmaService | null;
  now?: () => Date;
}): ChapterAchievement {
  const { chapter, story, delta } = input;
  // All words gathered for the chapter, not just the card's five; they supply both `vocabCount`
  // and `learned`.
  const chapterWords = gatherChapterWords(chapter, delta, input.stats, input.lemmas ?? null);
  const title = (chapter.title ?? '').trim();
  const zh = (chapter.titleI18n.zh ?? '').trim();
  const minutes = readingMinutes(input.liveChapterSeconds);
  let learned: number | null = null;
  // Changes are counted only when the delta has a snapshot. A count of 0 also becomes null, so
  // `learned` is either null or at least 1.
  if (delta?.snapshot) {
    const n = chapterWords.filter((w) => learnedChanges.has(w.change)).length;
    learned = n > 0 ? n : null;
  }
  const wordbookTitle = (chapter.wordbookTitle ?? '').trim();
  // The finish time is the first completion, else the tap, and the clock is read only when both
  // are missing. A total of 0 chapters never finishes the book. Fewer than 5 minutes or a word
  // count below 1 become null, and a Chinese title equal to the main title is not repeated.
  return new ChapterAchievement({
    story,
    cover: input.cover,
    chapterNumber: chapter.chapterNumber,
    title,
    titleZh: zh && zh !== title ? zh : null,
    isFirstChapter: chapter.chapterNumber === 1,
    finishesBook: story.totalChapters >= 1 && chapter.chapterNumber >= story.totalChapters,
    finishedAt: chapter.firstCompletedAt ?? input.tappedAt ?? (input.now ?? (() => new Date()))(),
    vocabCount: chapterWords.length,
    wordbook: wordbookTitle
      ? localizedWordbookTitle(chapter.wordbookIsDefaultPersonal, input.l10n, wordbookTitle)
      : null,
    words: input.targetLang === 'en' ? [] : cardWords(chapter, delta, input.glosses, input.stats),
    wordsRead: chapter.wordCount >= 1 ? chapter.wordCount : null,
    minutes: minutes >= 5 ? minutes : null,
    learned,
    identity: null,
  });
}
