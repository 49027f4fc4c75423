import { useLayoutEffect } from 'react';
import type { AppLocalizations } from './app_localizations.ts';

/** The page's language tag for a catalogue: what screen readers and the browser's hyphenation follow. */
export const documentLanguageTag = (l10n: AppLocalizations): string => (l10n.isChinese ? 'zh-CN' : 'en');

/**
 * Marks the whole page with the language this app shows and gives it its title. Each of the start-up
 * apps and the running app calls it, so the page never reads English text with Chinese rules or the reverse.
 */
export function useDocumentLanguage(l10n: AppLocalizations): void {
  useLayoutEffect(() => {
    document.documentElement.lang = documentLanguageTag(l10n);
    document.title = 'Quillmere';
  }, [l10n]);
}
