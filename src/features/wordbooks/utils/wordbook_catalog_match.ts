import type { Wordbook } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { displayTitle } from './wordbook_display_title.ts';

/** Case-blind substring test on the shown title, then the description; the query is not trimmed. */
export function wordbookMatches(
  wordbook: Wordbook,
  query: string,
  l10n: Pick<AppLocalizations, 'pick'>,
): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  if (displayTitle(wordbook, l10n).toLowerCase().includes(q)) return true;
  return wordbook.description?.toLowerCase().includes(q) ?? false;
}

/**
 * Whether a category shows during a search: its own text matches, or a child of an already loaded list
 * does. Children not loaded yet count as no match.
 */
export function categoryVisible(
  category: Wordbook,
  loadedChildren: readonly Wordbook[] | null,
  matches: (w: Wordbook) => boolean,
): boolean {
  if (matches(category)) return true;
  return loadedChildren?.some(matches) ?? false;
}
