import type { AppLocalizations } from './app_localizations.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsZh } from './app_localizations_zh.ts';

/** Interface languages in the order they are offered. */
export const supportedLocales = ['en', 'zh'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/**
 * The language subtag after canonicalisation, which also maps deprecated codes ("iw" → "he", "in" → "id").
 * Accepts "zh_Hans_CN" as well as "zh-Hans-CN"; anything unparsable gives null.
 */
export function normalisedLanguage(locale: string): string | null {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale.replaceAll('_', '-'))[0]).language;
  } catch {
    return null;
  }
}

/** Whether the app has a catalogue for this locale. */
export function isSupportedLocale(locale: string): boolean {
  const language = normalisedLanguage(locale);
  return language === 'en' || language === 'zh';
}

/** The catalogue of a supported locale; any other language is a caller's mistake. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = normalisedLanguage(locale);
  if (language === 'en') return new AppLocalizationsEn();
  if (language === 'zh') return new AppLocalizationsZh();
  throw new Error(`lookupAppLocalizations: no catalogue for "${locale}"; only en and zh are supported`);
}
