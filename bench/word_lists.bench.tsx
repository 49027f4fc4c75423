// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { WordStats } from '../src/data/models/word_stats.ts';
import { Word, WordbookEntry } from '../src/data/models/wordbook.ts';
import { EntriesList } from '../src/features/wordbooks/screens/wordbook_entries_view.tsx';
import { checkWordList } from '../src/features/wordbooks/utils/word_list_check.ts';
import {
  buildEntryRows,
  prepareEntries,
  rowsOf,
  statsByWord,
} from '../src/features/wordbooks/utils/wordbook_entries_list.ts';
import { WordEntryTile } from '../src/features/wordbooks/widgets/word_entry_tile.tsx';
import { AsyncValue, createContainer, ProviderScope } from '../src/lib/providers/index.ts';
import { wordGlossProvider } from '../src/providers/gloss_coalescer_provider.ts';

// Deterministic pseudo-words: a few letters from a small seeded generator, some capitalised or accented.
let seed = 7;
/**
 * Each value is the seed of the next, and the remainder keeps it below 2^31. From seed 7 the first
 * call gives 1282168116.
 */
const next = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed;
};
const letters = 'abcdefghijklmnopqrstuvwxyzé';
/**
 * Words have 3 to 10 letters: that first value leaves 4 when divided by 8, so the first word has
 * 7. One more draw decides on the capital, which falls when it divides by 5. Nothing prevents
 * duplicates.
 */
const word = () => {
  const n = 3 + (next() % 8);
  let text = '';
  for (let i = 0; i < n; i++) text += letters[next() % letters.length];
  return next() % 5 === 0 ? text[0].toUpperCase() + text.slice(1) : text;
};

const entries = Array.from(
  { length: 20_000 },
  (_, i) => new WordbookEntry(i + 1, i + 1, new Word(i + 1, word())),
);
const levels = ['new', 'learning', 'mastered'];
/**
 * Every third entry gets stats and the others have none. The index in `map` counts the filtered
 * entries, so the levels rotate: entry 0 is new, entry 3 learning, entry 6 mastered.
 */
const stats = statsByWord(
  entries
    .filter((_, i) => i % 3 === 0)
    .map(
      (e, i) =>
        new WordStats({
          ...WordStats.empty(e.word.text),
          effectiveFamiliarityLevel: levels[i % 3],
          isPlaceholder: false,
        }),
    ),
);

/**
 * Prepared once outside the timing, as the first group measures only what a keystroke costs
 * afterwards.
 */
const prepared = prepareEntries(entries);

describe('entries list of 20,000 words, one keystroke over the prepared (sorted once) list', () => {
  bench('filter "ab"', () => {
    rowsOf(prepared, stats, 'ab', null);
  });
  bench('no query, no filter (every row)', () => {
    rowsOf(prepared, stats, '', null);
  });
});

// These runs start from the raw entries each time, so they include the preparation that the group
// above leaves out.
describe('entries list of 20,000 words, filtered, grouped and sorted from scratch', () => {
  bench('filter "ab", group and sort', () => {
    buildEntryRows(entries, stats, 'ab', null);
  });
  bench('no query, level filter "learning"', () => {
    buildEntryRows(entries, stats, '', 'learning');
  });
  bench('no query, no filter (every row)', () => {
    buildEntryRows(entries, stats, '', null);
  });
});

/**
 * Every gloss is replaced by one fixed value, so rendering a row starts no real lookup.
 */
const container = createContainer({ overrides: [wordGlossProvider.overrideWith(() => '')] });
const small = entries.slice(0, 2_000);
/**
 * Built ahead, so the "every row" benchmark times rendering and not the grouping.
 */
const smallRows = buildEntryRows(small, stats, '', null);

describe('first render of 2,000 entries', () => {
  bench('windowed list', () => {
    render(
      <ProviderScope container={container}>
        <EntriesList
          entries={small}
          stats={stats}
          query=""
          filter={null}
          selected={null}
          onTap={() => {}}
          noMatch={null}
        />
      </ProviderScope>,
    );
    // Unmounts the tree so that the next run is a first render again; its cost is part of the
    // measured time.
    cleanup();
  });
  bench('every row', () => {
    // The baseline without a window: each row becomes a real element. The `#` before a header's
    // key keeps it apart from the numeric ids of the entries beside it.
    render(
      <ProviderScope container={container}>
        <div>
          {smallRows.map((row) =>
            row.kind === 'header' ? (
              <div key={`#${row.key}`}>{row.key}</div>
            ) : (
              <WordEntryTile
                key={row.entry.id}
                entry={row.entry}
                level={row.level}
                gloss={AsyncValue.data('')}
                onTap={() => {}}
              />
            ),
          )}
        </div>
      </ProviderScope>,
    );
    cleanup();
  });
});

/**
 * Every 97th line, from the first on, holds two words, which makes 52 such lines in 5,000. The
 * words continue the seeded sequence used for the entries, so a change in the number of entries
 * changes this text too.
 */
const paste = Array.from({ length: 5_000 }, (_, i) => (i % 97 === 0 ? `${word()} ${word()}` : word())).join(
  '\r\n',
);

describe('checkWordList', () => {
  bench('a 5,000-line paste', () => {
    checkWordList(paste);
  });
});
