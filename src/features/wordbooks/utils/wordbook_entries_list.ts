import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { WordStats } from '../../../data/models/word_stats.ts';
import type { WordbookEntry } from '../../../data/models/wordbook.ts';

export type WordStatsByWord = ReadonlyMap<string, WordStats>;

/** Statistics under their lower-cased word; a later duplicate replaces an earlier one. */
export function statsByWord(stats: readonly WordStats[] | null | undefined): WordStatsByWord {
  const map = new Map<string, WordStats>();
  for (const s of stats ?? []) map.set(s.word.toLowerCase(), s);
  return map;
}

/** A word's level for colour and filter: its statistics' effective level, new when it has none. */
export const levelOf = (map: WordStatsByWord, text: string): FamiliarityLevel =>
  map.get(text.toLowerCase())?.effectiveLevel ?? 'newWord';

/** A row of the windowed list: an index header, or one entry. */
export type EntryListRow =
  | { readonly kind: 'header'; readonly key: string }
  | {
      readonly kind: 'entry';
      readonly entry: WordbookEntry;
      readonly lower: string;
      readonly level: FamiliarityLevel;
    };

/** "A" to "Z" for a word starting with that letter in either case; "#" for anything else. */
export function indexKeyOf(text: string): string {
  if (text.length === 0) return '#';
  const first = text[0].toUpperCase();
  return first.length === 1 && first >= 'A' && first <= 'Z' ? first : '#';
}

// Plain code-unit comparison: `localeCompare` would file "É" beside "E" and order by collation.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Filters (query anywhere in the lower-cased word, then level), groups under index keys and sorts, giving
 * the rows to lay out; no rows means nothing matched.
 */
export function buildEntryRows(
  entries: readonly WordbookEntry[],
  stats: WordStatsByWord,
  query: string,
  filter: FamiliarityLevel | null,
): EntryListRow[] {
  const needle = query.toLowerCase();
  const groups = new Map<string, Extract<EntryListRow, { kind: 'entry' }>[]>();
  for (const entry of entries) {
    const lower = entry.word.text.toLowerCase();
    if (needle && !lower.includes(needle)) continue;
    const level = stats.get(lower)?.effectiveLevel ?? 'newWord';
    if (filter !== null && level !== filter) continue;
    const key = indexKeyOf(entry.word.text);
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push({ kind: 'entry', entry, lower, level });
  }
  const rows: EntryListRow[] = [];
  for (const key of [...groups.keys()].sort(byCodeUnits)) {
    rows.push({ kind: 'header', key });
    const group = groups.get(key) ?? [];
    group.sort((a, b) => byCodeUnits(a.lower, b.lower));
    rows.push(...group);
  }
  return rows;
}

/** The header's count: the wordbook's total when it is known, else the loaded entries; null with neither. */
export function entriesCount(totalEntries: number | null, loadedEntries: number | null): number | null {
  return totalEntries ?? loadedEntries;
}

/** Whether the book has no words: by the entries when loaded, else by the wordbook's total. */
export function isEmptyBook(loadedEntries: number | null, totalEntries: number | null): boolean {
  if (loadedEntries !== null) return loadedEntries === 0;
  if (totalEntries !== null) return totalEntries === 0;
  return false;
}

/** Toggles a word in an insertion-ordered selection, giving a new set. */
export function toggleWord(selected: ReadonlySet<string>, lower: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (!next.delete(lower)) next.add(lower);
  return next;
}
