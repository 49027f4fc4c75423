/*
 * Turns a wordbook's entries into a scrolling list of group headers and word tiles, mounting
 * little more than what fits the viewport. Entries pass through prepareEntries, then rowsOf adds
 * statistics, search text and level filter to give one flat array, and the virtualizer addresses
 * headers and tiles alike by index in it. Selection and taps belong to the caller and are passed
 * through. Glosses are watched per mounted row, so a word that is not mounted does not ask for one
 * here.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import type { WordbookEntry } from '../../../data/models/wordbook.ts';
import { useWatch } from '../../../lib/providers/index.ts';
import { wordGlossProvider } from '../../../providers/gloss_coalescer_provider.ts';
import {
  type EntryListRow,
  prepareEntries,
  rowsOf,
  type WordStatsByWord,
} from '../utils/wordbook_entries_list.ts';
import { WordEntryTile } from '../widgets/word_entry_tile.tsx';
import styles from './wordbook_entries.module.css';

export interface EntriesListProps {
  readonly entries: readonly WordbookEntry[];
  readonly stats: WordStatsByWord;
  readonly query: string;
  readonly filter: FamiliarityLevel | null;
  /** The selection while selecting, else null. */
  readonly selected: ReadonlySet<string> | null;
  readonly onTap: (entry: WordbookEntry, lower: string) => void;
  readonly noMatch: ReactNode;
}

/**
 * Both heights are first guesses: measureElement replaces them with the real height once a row is
 * mounted.
 */
const headerHeight = 30;
const tileHeight = 64;

/**
 * Scrolling renders the list again and again; memo skips a tile whose row, selection and onTap are
 * unchanged. A caller that passes a new onTap on each render loses that saving.
 */
const EntryRow = memo(function EntryRow(props: {
  row: Extract<EntryListRow, { kind: 'entry' }>;
  /**
   * Undefined means no selection is going on; false means a selection is going on and this word is
   * not in it.
   */
  selected: boolean | undefined;
  onTap: (entry: WordbookEntry, lower: string) => void;
}) {
  const { entry, lower, level } = props.row;
  const gloss = useWatch(wordGlossProvider(entry.word.text));
  return (
    <WordEntryTile
      entry={entry}
      level={level}
      gloss={gloss}
      selected={props.selected}
      onTap={() => props.onTap(entry, lower)}
      testId={`word_entry_${lower}`}
    />
  );
});

/** The grouped, filtered entries in a windowed list; only the rows near the viewport are in the page. */
export function EntriesList(props: EntriesListProps) {
  const { entries, stats, query, filter } = props;
  // Kept apart from the row building below so that typing in the search box does not prepare the
  // whole book again.
  const prepared = useMemo(() => prepareEntries(entries), [entries]);
  const rows = useMemo(() => rowsOf(prepared, stats, query, filter), [prepared, stats, query, filter]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i]?.kind === 'header' ? headerHeight : tileHeight),
    // Keys follow the row, not its index, so measured heights and mounted tiles stay with their
    // word when a filter shifts positions. The prefixes keep the two kinds apart: a header 7
    // becomes "#7", an entry with id 7 becomes "e7".
    getItemKey: (i) => {
      const row = rows[i];
      return row.kind === 'header' ? `#${row.key}` : `e${row.entry.id}`;
    },
    overscan: 8,
    paddingEnd: 96,
    // A screenful on the first frame, before the scroller is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (rows.length === 0) return <>{props.noMatch}</>;
  return (
    <div ref={scroller} className={styles.scroller} data-testid="wordbook_entries_list">
      <div className={styles.listInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.virtualRow}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row.kind === 'header' ? (
                <div className={styles.groupHeader} data-testid={`wordbook_entries_group_${row.key}`}>
                  {row.key}
                </div>
              ) : (
                <EntryRow
                  row={row}
                  selected={props.selected ? props.selected.has(row.lower) : undefined}
                  onTap={props.onTap}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
