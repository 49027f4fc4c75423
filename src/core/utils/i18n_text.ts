import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { isJsonObject } from './json_readers.ts';

/** Language code → text in that language. */
export type I18nMap = Readonly<Record<string, string>>;

const empty: I18nMap = Object.freeze({});

/** A JSON object's text entries; anything that is not an object gives the empty map. */
export function i18nMapFromJson(value: unknown): I18nMap {
  if (!isJsonObject(value)) return empty;
  const out: Record<string, string> = {};
  for (const [code, text] of Object.entries(value)) if (typeof text === 'string') out[code] = text;
  return Object.freeze(out);
}

/** The trimmed entry for `code`, or null when absent or blank. No fall-back to another language. */
export function i18nTextFor(code: string, map: I18nMap): string | null {
  if (!Object.hasOwn(map, code)) return null;
  const text = map[code].trim();
  return text ? text : null;
}

/** `i18nTextFor` with the interface language in use; callers fall back to the plain field themselves. */
export function i18nText(l10n: Pick<AppLocalizations, 'localeName'>, map: I18nMap): string | null {
  return i18nTextFor(l10n.localeName, map);
}

/** The translated line under a title: only when it says something the title does not already say. */
export function translatedAside(
  l10n: Pick<AppLocalizations, 'localeName'>,
  map: I18nMap,
  title: string,
): string | null {
  const text = i18nText(l10n, map);
  return text !== null && text !== title.trim() ? text : null;
}
