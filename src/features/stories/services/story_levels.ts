import { getCEFRLevel } from '../../../core/services/cefr_mapping.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

const cefrCodes = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;

/** The story level a vocabulary size alone gives; "B1" without a usable size. */
export function storyLevelForVocab(vocabSize: number | null | undefined): string {
  if (vocabSize == null || vocabSize <= 0) return 'B1';
  return getCEFRLevel(vocabSize);
}

/** The lower of the size's level and the wordbook's; a wordbook level that is not a CEFR code never wins. */
export function storyLevelFor(
  vocabSize: number | null | undefined,
  wordbookLevel: string | null | undefined,
): string {
  const vocab = storyLevelForVocab(vocabSize);
  const code = wordbookLevel?.trim().toUpperCase() ?? null;
  const i = code === null ? -1 : cefrCodes.indexOf(code as (typeof cefrCodes)[number]);
  return i >= 0 && i < cefrCodes.indexOf(vocab as (typeof cefrCodes)[number]) ? (code as string) : vocab;
}

/**
 * The short text shown for a story's level: "Original" for a book's own words, else the code itself.
 * Stand-in until the story-homepage work lands with the level sets.
 */
export function storyLevelBadge(level: string, l10n: Pick<AppLocalizations, 'pick'>): string {
  return level === 'ORIGINAL' ? l10n.pick('原文', 'Original') : level;
}
