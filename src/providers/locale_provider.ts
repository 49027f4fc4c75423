import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { createNotifierProvider, Notifier, type Ref } from '../lib/providers/index.ts';
import { debugPrint } from '../platform/debug_print.ts';

/** The interface locale: a language code such as "zh" or "en". */
export type AppLocale = string;

/** Chinese when no code is stored, else exactly the stored code. */
export function appLocaleFor(code: string | null | undefined): AppLocale {
  return code ?? 'zh';
}

const languageNames: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['zh', '中文'],
];

export class LocaleNotifier extends Notifier<AppLocale> {
  build(): AppLocale {
    const storage = this.ref.watch(storageServiceProvider);
    try {
      return appLocaleFor(storage.languageCodeOrNull);
    } catch {
      return appLocaleFor(null);
    }
  }

  setLocale(code: string): void {
    this.ref
      .read(storageServiceProvider)
      .setLanguageCode(code)
      .catch((error: unknown) => debugPrint(`LocaleNotifier: could not store the language: ${error}`));
    this.state = appLocaleFor(code);
  }

  getLanguageName(): string {
    const language = this.state.split(/[-_]/)[0];
    return languageNames.find(([code]) => code === language)?.[1] ?? 'English';
  }
}

export const localeProvider = createNotifierProvider(() => new LocaleNotifier(), {
  name: 'localeProvider',
});

/** The catalogue of the current locale, for code without a view. */
export function appLocalizations(ref: Pick<Ref<unknown>, 'read'>): AppLocalizations {
  return lookupAppLocalizations(ref.read(localeProvider));
}
