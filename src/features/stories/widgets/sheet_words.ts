import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { FamilyWord } from '../../../data/models/word_insight.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';

export interface SheetSegment {
  readonly isWord: boolean;
  readonly text: string;
}

/** The rating record a sheet shows: whether the learner had a record, and the stats shown. */
export interface SheetRatingRecord {
  readonly hasRecord: boolean;
  readonly stats: WordStats | null;
}

const wordPattern = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;
const letter = /[A-Za-z]/g;
// A match glued to a non-ASCII letter, a mark or a digit is a fragment ("caf" of café, "rd" of 3rd).
const wordChar = /[\p{L}\p{M}\p{N}]/u;

/** The text cut into plain runs and tappable English words; the segments concatenate to the text. */
export function sheetSegments(text: string): SheetSegment[] {
  const out: SheetSegment[] = [];
  let plain = '';
  let last = 0;
  for (const match of text.matchAll(wordPattern)) {
    const start = match.index;
    const end = start + match[0].length;
    plain += text.slice(last, start);
    last = end;
    const glued =
      (start > 0 && wordChar.test(text[start - 1])) || (end < text.length && wordChar.test(text[end]));
    if ((match[0].match(letter)?.length ?? 0) < 2 || glued) {
      plain += match[0];
      continue;
    }
    if (plain) out.push({ isWord: false, text: plain });
    plain = '';
    out.push({ isWord: true, text: match[0] });
  }
  plain += text.slice(last);
  if (plain) out.push({ isWord: false, text: plain });
  return out;
}

export const sheetRowIsRecord = (stats: WordStats | null | undefined): stats is WordStats =>
  !!stats && !stats.isPlaceholder;

/** The word's two lookup keys: itself and its lemma, trimmed and lower-cased. */
export const sheetMembershipKeys = (word: string, lemma: string): [string, string] => [
  word.trim().toLowerCase(),
  lemma.trim().toLowerCase(),
];

/** Above 80 mastered, below 10 new, between learning (effective scores may carry fractions). */
export const levelOfScore = (score: number): FamiliarityLevel =>
  score > 80 ? 'mastered' : score < 10 ? 'newWord' : 'learning';

/** The familiarity band a sheet underlines a word with, or none when the learner has no record of it. */
export function sheetRecordBand(
  record: SheetRatingRecord | null,
  {
    keys = [],
    sessionRows = new Map(),
    family = null,
  }: {
    keys?: readonly string[];
    sessionRows?: ReadonlyMap<string, WordStats>;
    family?: FamilyWord | null;
  } = {},
): FamiliarityLevel | null {
  if (record) return record.hasRecord && record.stats ? levelOfScore(record.stats.effectiveScore) : null;
  for (const key of keys) {
    const row = sessionRows.get(key);
    if (sheetRowIsRecord(row)) return levelOfScore(row.effectiveScore);
  }
  if (family?.hasRecord) {
    if (family.familiarity === 'mastered') return 'mastered';
    if (family.familiarity === 'learning') return 'learning';
    return 'newWord';
  }
  return null;
}

/** A dotted underline in a familiarity band's colour, or the unrecorded one. */
export class SheetWordUnderline {
  constructor(readonly band: FamiliarityLevel | null = null) {}

  equals(other: SheetWordUnderline): boolean {
    return this.band === other.band;
  }

  toString(): string {
    return this.band === null
      ? 'SheetWordUnderline.unrecorded()'
      : `SheetWordUnderline.recorded(${this.band})`;
  }
}

export function sheetWordUnderline(options: {
  family?: FamilyWord | null;
  keys: readonly string[];
  record: SheetRatingRecord | null;
  sessionRows: ReadonlyMap<string, WordStats>;
}): SheetWordUnderline {
  return new SheetWordUnderline(sheetRecordBand(options.record, options));
}
