import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** The learner's default personal wordbook always shows as "My Words"; any other keeps its stored title. */
export function localizedWordbookTitle(
  isDefaultPersonal: boolean,
  l10n: Pick<AppLocalizations, 'pick'>,
  title: string,
): string {
  return isDefaultPersonal ? l10n.pick('生词本', 'My Words') : title;
}

/** A wordbook's shown title. */
export function displayTitle(
  wordbook: { readonly title: string; readonly isDefaultPersonal: boolean },
  l10n: Pick<AppLocalizations, 'pick'>,
): string {
  return localizedWordbookTitle(wordbook.isDefaultPersonal, l10n, wordbook.title);
}

/** The shown title of a reading plan's wordbook. */
export function displayWordbookTitle(
  plan: { readonly wordbookTitle: string; readonly wordbookIsDefaultPersonal: boolean },
  l10n: Pick<AppLocalizations, 'pick'>,
): string {
  return localizedWordbookTitle(plan.wordbookIsDefaultPersonal, l10n, plan.wordbookTitle);
}
