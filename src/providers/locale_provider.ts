import { StorageService } from '../data/services/storage_service.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';

/**
 * Stand-in until the preferences land: the catalogue of the stored interface language (Chinese when none
 * is stored or the settings box is not open), for code without a view.
 */
export function appLocalizations(_ref: unknown): AppLocalizations {
  let code: string | null = null;
  try {
    code = new StorageService().languageCodeOrNull;
  } catch {
    code = null;
  }
  return lookupAppLocalizations(code ?? 'zh');
}
