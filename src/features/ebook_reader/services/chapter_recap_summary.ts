/*
 * Condenses a chapter's word data into the state and row counts of the recap card, and formats its
 * reading-time line. An empty word list is settled first. After that a loaded delta with a
 * snapshot gives rows of change, and anything else gives rows of current bands, or no rows while
 * the data for them is still loading.
 */
import { readingMinutes } from '../../../core/utils/reading_minutes.ts';
import type { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { type ChapterWord, countChapterWordBands } from './chapter_words.ts';

/**
 * 'learned' and 'unchanged' arise only from a snapshot. 'current' also covers the time while the
 * delta or the bands are loading.
 */
export type RecapState = 'noWords' | 'current' | 'learned' | 'unchanged';

/** Rows of the total card, in display order; the last three are the words' current bands. */
export const recapRowKinds = [
  'newlyMastered',
  'noLongerUnfamiliar',
  'firstMeeting',
  'reinforced',
  'mastered',
  'fuzzy',
  'unfamiliar',
] as const;
/**
 * Derived from the array above, so a new kind is added there and the type follows.
 */
export type RecapRowKind = (typeof recapRowKinds)[number];

export interface RecapRow {
  readonly kind: RecapRowKind;
  readonly count: number;
}

export interface RecapSummary {
  readonly state: RecapState;
  readonly total: number;
  /** Only rows above 0; absent while the counts are not known yet. */
  readonly rows: readonly RecapRow[] | null;
  /**
   * This is 4 while the delta loads and 3 on the band path, where it stays 3 even after the counts
   * are known. Test `rows` for null to tell whether rows are pending.
   */
  readonly pendingRowCount: number;
  /**
   * Above 0 only on the snapshot path; the band path reports 0 even when words are currently
   * mastered.
   */
  readonly newlyMasteredCount: number;
}

/**
 * One shared object is returned for every empty list, so it and its rows are frozen against
 * changes by a caller.
 */
export const noWordsRecap: RecapSummary = Object.freeze({
  state: 'noWords',
  total: 0,
  rows: Object.freeze([]),
  pendingRowCount: 0,
  newlyMasteredCount: 0,
});

/** The delta was measured against a snapshot and names words: only then did words move. */
export const recapHasSnapshot = (delta: ChapterMemoryDelta | null | undefined): boolean =>
  !!delta && delta.snapshot && delta.words.length > 0;

const rowsAbove0 = (rows: [RecapRowKind, number][]): RecapRow[] =>
  rows.filter(([, count]) => count > 0).map(([kind, count]) => ({ kind, count }));

export function summarizeRecap(
  currentBands: ReadonlyMap<string, WordStats> | null,
  countWords: readonly string[],
  delta: ChapterMemoryDelta | null,
  deltaLoading: boolean,
  chapterWords: readonly ChapterWord[],
): RecapSummary {
  // Comes before the loading and snapshot checks, so an empty list never shows pending rows or
  // changes.
  if (countWords.length === 0) return noWordsRecap;
  const total = countWords.length;
  if (!deltaLoading && recapHasSnapshot(delta)) {
    // Changes are counted over `chapterWords` but the total over `countWords`, so the changes can
    // exceed the total. That is why the reinforced count below is held at 0 or more.
    const count = (change: ChapterWord['change']) => chapterWords.filter((w) => w.change === change).length;
    const a = count('newlyMastered');
    const b = count('noLongerUnfamiliar');
    const c = count('firstMeeting');
    return {
      state: a + b + c === 0 ? 'unchanged' : 'learned',
      total,
      rows: rowsAbove0([
        ['newlyMastered', a],
        ['noLongerUnfamiliar', b],
        ['firstMeeting', c],
        ['reinforced', Math.max(0, total - a - b - c)],
      ]),
      pendingRowCount: 0,
      newlyMasteredCount: a,
    };
  }
  // Bands that are already known are held back while the delta loads, since a snapshot would
  // replace their rows with different ones.
  const bands = deltaLoading ? null : currentBands;
  const counts = bands ? countChapterWordBands(countWords, bands) : null;
  return {
    state: 'current',
    total,
    rows: counts
      ? rowsAbove0([
          ['mastered', counts.get('mastered') ?? 0],
          ['fuzzy', counts.get('learning') ?? 0],
          ['unfamiliar', counts.get('newWord') ?? 0],
        ])
      : null,
    pendingRowCount: deltaLoading ? 4 : 3,
    newlyMasteredCount: 0,
  };
}

/** "读了 2 分钟 · 读词量 1,234": the chapter's reading time and words; under a minute has its own form. */
export function recapTimeLineText(l10n: AppLocalizations, seconds: number, words: number): string {
  const minutes = readingMinutes(seconds);
  return minutes < 1 ? l10n.recapTimeLineUnderMinute(words) : l10n.recapTimeLine(minutes, words);
}
