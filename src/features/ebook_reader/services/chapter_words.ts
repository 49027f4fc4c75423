/*
 * Turns a chapter's word list, its memory delta and the current word stats into the words and
 * level counts of a chapter summary. When the delta has words, gatherChapterWords classifies them
 * by how their level moved and groups them by change. Otherwise it cleans the chapter's own list
 * and shows those words at their present band. The functions keep no state between calls.
 */
import type { LemmaService } from '../../../core/services/lemma_service.ts';
import { type FamiliarityLevel, familiarityLevels } from '../../../core/theme/familiarity_level.ts';
import type { Chapter } from '../../../data/models/chapter.ts';
import type { ChapterMemoryDelta, MemoryDeltaWord } from '../../../data/models/chapter_memory_delta.ts';
import { familiarityLevelFromWord, type WordStats } from '../../../data/models/word_stats.ts';
import { effectiveOrNewLevel } from '../models/effective_or_new_level.ts';
import { wordStatsWithLemma } from '../models/word_stats_with_lemma.ts';

/** How a word moved during a chapter; the member order is the display order. */
export const chapterWordChanges = [
  'newlyMastered',
  'firstMeeting',
  'noLongerUnfamiliar',
  'droppedBand',
  'unchanged',
] as const;
/**
 * Derived from the array, so a new change is added in one place, and its position there also sets
 * where its group is shown.
 */
export type ChapterWordChange = (typeof chapterWordChanges)[number];

/** One word of a chapter summary, with its level before and after the chapter. */
export class ChapterWord {
  /**
   * After comes before before in this list, and both have the same type, so swapped arguments
   * would still compile.
   */
  constructor(
    readonly word: string,
    readonly after: FamiliarityLevel,
    readonly before: FamiliarityLevel,
    readonly change: ChapterWordChange,
  ) {}

  equals(other: ChapterWord): boolean {
    return (
      this.word === other.word &&
      this.after === other.after &&
      this.before === other.before &&
      this.change === other.change
    );
  }

  toString(): string {
    return `ChapterWord(${this.word}, ${this.before} → ${this.after}, ${this.change})`;
  }
}

/** The chapter's words, trimmed, blanks dropped, repeats (ignoring case) dropped, first spelling kept. */
export function chapterCountWords(chapter: Pick<Chapter, 'words'> | null | undefined): string[] {
  if (!chapter) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of chapter.words) {
    const word = raw.trim();
    const key = word.toLowerCase();
    if (word === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(word);
  }
  return out;
}

/** A chapter word's band: its stats (or its lemma's, by the shared lemma rule) after forgetting. */
export function chapterWordBand(
  word: string,
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null = null,
): FamiliarityLevel {
  return effectiveOrNewLevel(wordStatsWithLemma(word, stats, lemmaService));
}

export function countChapterWordBands(
  words: readonly string[],
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null = null,
): Map<FamiliarityLevel, number> {
  // Seeding with 0 gives levels without words an entry too.
  const counts = new Map<FamiliarityLevel, number>(familiarityLevels.map((l) => [l, 0]));
  for (const word of words) {
    const band = chapterWordBand(word, stats, lemmaService);
    // Repeats are counted again, so the list should come without them, as chapterCountWords
    // returns it.
    counts.set(band, (counts.get(band) ?? 0) + 1);
  }
  return counts;
}

export function classifyChapterWord(word: MemoryDeltaWord, hasSnapshot: boolean): ChapterWordChange {
  if (!hasSnapshot) return 'unchanged';
  const before = familiarityLevelFromWord(word.beforeBand);
  const after = familiarityLevelFromWord(word.afterBand);
  // Tested ahead of first contact, so a word met for the first time that goes from new to mastered
  // counts as newly mastered.
  if (after === 'mastered' && before !== 'mastered') return 'newlyMastered';
  if (word.firstContact) return 'firstMeeting';
  const b = familiarityLevels.indexOf(before);
  const a = familiarityLevels.indexOf(after);
  // The comparison relies on familiarityLevels running from lowest to highest: new to learning is
  // a rise, mastered to learning a drop.
  if (b < a) return 'noLongerUnfamiliar';
  if (a < b) return 'droppedBand';
  return 'unchanged';
}

/** The chapter's words for the end pages: from the memory delta by change, else at their current band. */
export function gatherChapterWords(
  chapter: Pick<Chapter, 'words'> | null | undefined,
  delta: ChapterMemoryDelta | null | undefined,
  stats: ReadonlyMap<string, WordStats>,
  lemmaService: LemmaService | null = null,
): ChapterWord[] {
  if (delta && delta.words.length > 0) {
    const groups = new Map<ChapterWordChange, ChapterWord[]>(chapterWordChanges.map((c) => [c, []]));
    const seen = new Set<string>();
    for (const w of delta.words) {
      const key = w.word.trim().toLowerCase();
      // The first entry of a word wins. The key is trimmed and lower-cased for this check, while
      // the result keeps the delta's spelling.
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      const change = classifyChapterWord(w, delta.snapshot);
      groups
        .get(change)
        ?.push(
          new ChapterWord(
            w.word,
            familiarityLevelFromWord(w.afterBand),
            familiarityLevelFromWord(w.beforeBand),
            change,
          ),
        );
    }
    // Groups are joined in display order, and words inside a group keep their order from the
    // delta.
    return chapterWordChanges.flatMap((c) => groups.get(c) ?? []);
  }
  return chapterCountWords(chapter).map((word) => {
    // The stats give no earlier level, so one band fills both sides and the change is unchanged.
    const band = chapterWordBand(word, stats, lemmaService);
    return new ChapterWord(word, band, band, 'unchanged');
  });
}
