/*
 * Produces the note under a word from two figures: chapters in which it was read and occurrences
 * in this chapter. StudyCounts keeps the first loaded or failed result for a word, and
 * wordCardMark turns the figures into localized text. While the counts are loading nothing is
 * settled, so a later call can still fill them in.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';

/** In how many chapters each shown word was read, settled once per page so the notes never move. */
export class StudyCounts {
  /**
   * Keys are lower-cased. A stored null records a failed load and blocks later counts just as a
   * number does.
   */
  readonly #settled = new Map<string, number | null>();

  settle(
    words: readonly string[],
    counts: AsyncValue<ReadonlyMap<string, number>>,
    countThisChapter: boolean,
  ): void {
    if (counts.status === 'data') {
      const lower = new Map([...counts.value].map(([w, n]) => [w.toLowerCase(), n]));
      for (const word of words) {
        const key = word.toLowerCase();
        // With this chapter included, a stored 2 becomes 3 and an unlisted word becomes 1.
        if (!this.#settled.has(key))
          this.#settled.set(key, (lower.get(key) ?? 0) + (countThisChapter ? 1 : 0));
      }
    } else if (counts.status === 'error') {
      for (const word of words) {
        const key = word.toLowerCase();
        if (!this.#settled.has(key)) this.#settled.set(key, null);
      }
    }
  }

  of(word: string): number | null {
    return this.#settled.get(word.toLowerCase()) ?? null;
  }
}

/** A word card's note: "在 3 章里读到过 · 本章出现 2 次", either part alone, or none. */
export function wordCardMark(
  l10n: AppLocalizations,
  count: number,
  chaptersRead: number | null,
  upcoming: boolean,
): string | null {
  const chapters =
    chaptersRead !== null && chaptersRead >= 1
      ? l10n.pick(
          `在 ${chaptersRead} 章里读到过`,
          chaptersRead === 1 ? 'Read in 1 chapter' : `Read in ${chaptersRead} chapters`,
        )
      : null;
  const here =
    count > 0
      ? l10n.pick(upcoming ? `本章将出现 ${count} 次` : `本章出现 ${count} 次`, `${count}× in this chapter`)
      : null;
  if (chapters && here) return `${chapters} · ${here}`;
  return chapters ?? here;
}
