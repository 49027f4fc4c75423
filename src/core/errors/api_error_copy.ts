import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { errorFieldLabel, errorSentences } from './error_catalogue.ts';

/**
 * The sentence for a known server error code, in the catalogue's language; null for a code it does not know.
 * Codes are matched exactly.
 */
export function apiErrorCopy(
  code: string,
  localizations: AppLocalizations,
  field: string | null = null,
  params: Readonly<Record<string, unknown>> | null = null,
): string | null {
  const englishRule = new Intl.PluralRules(localizations.localeName);
  const pair = errorSentences(code, {
    label: errorFieldLabel(field),
    params,
    one: (n) => englishRule.select(n) === 'one',
  });
  return pair ? localizations.pick(pair[0], pair[1]) : null;
}
