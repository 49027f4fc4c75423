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

/** An entry with what ordering and matching need, computed once per list of entries. */
export interface PreparedEntry {
  readonly entry: WordbookEntry;
  readonly lower: string;
  readonly key: string;
}

/** The entries in list order (index key, then lower-cased text, both by code units), ready to filter. */
export function prepareEntries(entries: readonly WordbookEntry[]): readonly PreparedEntry[] {
  const prepared = entries.map((entry) => ({
    entry,
    lower: entry.word.text.toLowerCase(),
    key: indexKeyOf(entry.word.text),
  }));
  prepared.sort((a, b) => byCodeUnits(a.key, b.key) || byCodeUnits(a.lower, b.lower));
  return prepared;
}

/**
 * Filters prepared entries (query anywhere in the lower-cased word, then level) and puts a header before
 * each index key's group; no rows means nothing matched. The order is kept, so a keystroke costs no sort.
 */
export function rowsOf(
  prepared: readonly PreparedEntry[],
  stats: WordStatsByWord,
  query: string,
  filter: FamiliarityLevel | null,
): EntryListRow[] {
  const needle = query.toLowerCase();
  const rows: EntryListRow[] = [];
  let lastKey: string | null = null;
  for (const { entry, lower, key } of prepared) {
    if (needle && !lower.includes(needle)) continue;
    const level = stats.get(lower)?.effectiveLevel ?? 'newWord';
    if (filter !== null && level !== filter) continue;
    if (key !== lastKey) {
      rows.push({ kind: 'header', key });
      lastKey = key;
    }
    rows.push({ kind: 'entry', entry, lower, level });
  }
  return rows;
}

/** `rowsOf` over freshly prepared entries. */
export const buildEntryRows = (
  entries: readonly WordbookEntry[],
  stats: WordStatsByWord,
  query: string,
  filter: FamiliarityLevel | null,
): EntryListRow[] => rowsOf(prepareEntries(entries), stats, query, filter);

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
