import type { WordStats } from '../../../data/models/word_stats.ts';
import type { HighlightWordbookMode } from '../../../providers/reading_settings.ts';

/** The left edge of the text column; the paragraph rail takes everything left of it. */
export const readerTextColumnLeft = (gutter: number) => gutter - 9 + 28;

/** The half-leading above the first line, less 1.5, so the 24-high controls sit on the first line. */
export const readerRailTopInset = (
  textScaler: (size: number) => number,
  fontSize: number,
  lineHeight: number,
) => Math.max(0, (textScaler(fontSize) * (lineHeight - 1)) / 2 - 1.5);

/** 24 for each control shown, plus the 3 between them when both are. */
export const readerRailPaintedHeight = (playAvailable: boolean, translateAvailable: boolean) =>
  (playAvailable ? 24 : 0) + (translateAvailable ? 24 : 0) + (playAvailable && translateAvailable ? 3 : 0);

/** The wordbook words a paragraph marks under the learner's mark mode; a word without stats counts as new. */
export function filterWordbookWords(
  words: readonly string[],
  mode: HighlightWordbookMode,
  wordStats: ReadonlyMap<string, WordStats>,
): string[] {
  if (mode === 'off') return [];
  if (mode === 'all') return [...words];
  return words.filter((w) => {
    const stats = wordStats.get(w.toLowerCase());
    if (!stats) return true;
    const level = stats.effectiveLevel;
    return level === 'newWord' || (mode === 'learning' && level === 'learning');
  });
}
