/*
 * Checks how the recap card picks its state and rows, and how its texts read in English and
 * Chinese. Most cases go through `summary`, which builds the chapter words from the same delta and
 * bands as the summary under test and flattens the result into one array. Four sample words are
 * shared by the cases, so the expected counts can be followed from their scores or from the delta.
 */
import { describe, expect, it } from 'vitest';
import { ChapterMemoryDelta } from '../../../data/models/chapter_memory_delta.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh.ts';
import { recapHasSnapshot, recapTimeLineText, summarizeRecap } from './chapter_recap_summary.ts';
import { gatherChapterWords } from './chapter_words.ts';

/**
 * Each tuple is the word, its band before, its band after, and whether this was the first contact.
 */
const delta = (snapshot: boolean, words: [string, string, string, boolean][]) =>
  ChapterMemoryDelta.fromJson({
    snapshot,
    words: words.map(([word, before, after, first]) => ({
      word,
      before_band: before,
      after_band: after,
      first_contact: first,
    })),
  });

/**
 * The level follows the score: above 80 is mastered, 10 to 80 is learning, below 10 is new.
 */
const stats = (word: string, score: number) =>
  WordStats.fromJson({
    word,
    score,
    familiarity_level: score > 80 ? 'mastered' : score >= 10 ? 'learning' : 'new',
  });

const words = ['tide', 'lamp', 'beam', 'lens'];
/**
 * 'lens' has no entry and is counted as unfamiliar. With 90 as mastered and 40 and 50 as learning,
 * the band rows come out as 1, 2 and 1.
 */
const bands = new Map([
  ['tide', stats('tide', 90)],
  ['lamp', stats('lamp', 40)],
  ['beam', stats('beam', 50)],
]);

/**
 * Passing `bands: false` hides the bands from `summarizeRecap` only; the chapter words are still
 * gathered from the full map. The returned order is state, total, rows as 'kind:count', pending
 * rows, newly mastered.
 */
function summary(opts: {
  countWords?: string[];
  delta?: ChapterMemoryDelta | null;
  loading?: boolean;
  bands?: boolean;
}) {
  const d = opts.delta ?? null;
  const countWords = opts.countWords ?? words;
  const s = summarizeRecap(
    opts.bands === false ? null : bands,
    countWords,
    d,
    !!opts.loading,
    gatherChapterWords({ words: countWords }, d, bands),
  );
  return [
    s.state,
    s.total,
    s.rows?.map((r) => `${r.kind}:${r.count}`) ?? null,
    s.pendingRowCount,
    s.newlyMasteredCount,
  ];
}

describe('summarizeRecap', () => {
  // Reinforced is whatever the changes leave over: 4 - 1 - 1 - 1 = 1 in the 'learned' case. In the
  // outnumbering case 'gull' is not a count word but still makes a first-meeting row, so 2 - 2 - 0
  // - 1 would be -1; it is held at 0 and the row disappears.
  it.each([
    [
      'no words, even with a snapshot',
      { countWords: [], delta: delta(true, [['tide', 'new', 'mastered', false]]) },
      ['noWords', 0, [], 0, 0],
    ],
    [
      'a snapshot where nothing moved: one Reinforced row with the total',
      {
        delta: delta(
          true,
          words.map((w) => [w, 'learning', 'learning', false] as [string, string, string, boolean]),
        ),
      },
      ['unchanged', 4, ['reinforced:4'], 0, 0],
    ],
    [
      'learned words in every row',
      {
        delta: delta(true, [
          ['tide', 'learning', 'mastered', false],
          ['lamp', 'new', 'learning', false],
          ['beam', 'new', 'new', true],
          ['lens', 'learning', 'learning', false],
        ]),
      },
      ['learned', 4, ['newlyMastered:1', 'noLongerUnfamiliar:1', 'firstMeeting:1', 'reinforced:1'], 0, 1],
    ],
    [
      'changes outnumbering the count words leave reinforced out',
      {
        countWords: ['tide', 'lamp'],
        delta: delta(true, [
          ['tide', 'learning', 'mastered', false],
          ['lamp', 'new', 'mastered', false],
          ['gull', 'new', 'new', true],
        ]),
      },
      ['learned', 2, ['newlyMastered:2', 'firstMeeting:1'], 0, 2],
    ],
    ['delta still loading: four pending rows, bands ignored', { loading: true }, ['current', 4, null, 4, 0]],
    ['no snapshot and bands still loading: three pending rows', { bands: false }, ['current', 4, null, 3, 0]],
    [
      'no snapshot: rows by current band',
      { delta: delta(false, [['tide', 'new', 'mastered', false]]) },
      ['current', 4, ['mastered:1', 'fuzzy:2', 'unfamiliar:1'], 3, 0],
    ],
    [
      'a snapshot without words counts as none',
      { delta: delta(true, []) },
      ['current', 4, ['mastered:1', 'fuzzy:2', 'unfamiliar:1'], 3, 0],
    ],
  ] as const)('%s', (_name, opts, expected) => {
    expect(summary(opts as Parameters<typeof summary>[0])).toEqual(expected);
  });

  it('sees a snapshot only when flagged and not empty', () => {
    // Words without the flag are not enough. The opposite case, a flag without words, is covered
    // by the last row of the table above.
    expect([
      recapHasSnapshot(null),
      recapHasSnapshot(delta(false, [['a', 'new', 'new', false]])),
      recapHasSnapshot(delta(true, [['a', 'new', 'new', false]])),
    ]).toEqual([false, false, true]);
  });
});

describe('recap texts', () => {
  const en = new AppLocalizationsEn();
  const zh = new AppLocalizationsZh();
  it.each([
    [1, 'wordbook word'],
    [0, 'wordbook words'],
    [2, 'wordbook words'],
  ])('%i → "%s"', (n, unit) => {
    // English uses the singular for 1 alone, so 0 takes the plural; the Chinese unit does not
    // change.
    expect([en.recapTotalUnit(n), zh.recapTotalUnit(n)]).toEqual([unit, '个词书词']);
  });
});

describe('recap time line', () => {
  // Of these durations only 0 seconds takes the under-a-minute form, as 20 seconds already reads
  // as 1 minute and 90 as 2. The word count has its own singular, separate from the minutes.
  it.each([
    [0, 1234, 'Under 1 min read · 1,234 words read', '读了不到 1 分钟 · 读词量 1,234'],
    [20, 1234, '1 min read · 1,234 words read', '读了 1 分钟 · 读词量 1,234'],
    [90, 1234, '2 min read · 1,234 words read', '读了 2 分钟 · 读词量 1,234'],
    [0, 1, 'Under 1 min read · 1 word read', '读了不到 1 分钟 · 读词量 1'],
    [90, 1, '2 min read · 1 word read', '读了 2 分钟 · 读词量 1'],
    [0, 0, 'Under 1 min read · 0 words read', '读了不到 1 分钟 · 读词量 0'],
  ])('%i s, %i words', (seconds, words, en, zh) => {
    expect([
      recapTimeLineText(new AppLocalizationsEn(), seconds, words),
      recapTimeLineText(new AppLocalizationsZh(), seconds, words),
    ]).toEqual([en, zh]);
  });
});
