import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import {
  isSupportedLocale,
  lookupAppLocalizations,
  normalisedLanguage,
} from '../l10n/lookup_app_localizations.ts';
import { createNotifierProvider, createProvider, Notifier, type Ref } from '../lib/providers/index.ts';
import { debugPrint, errorKind } from '../platform/debug_print.ts';

/** The interface language; only its language code is used. */
export interface AppLocale {
  readonly languageCode: string;
}

/** The languages the app speaks, in the order the language selector offers them. */
export const supportedAppLocales = [
  { code: 'en', englishName: 'English', nativeName: 'English' },
  { code: 'zh', englishName: 'Chinese', nativeName: '中文' },
] as const;

/** Without a stored code the app starts in Chinese. */
export function appLocaleFor(code: string | null | undefined): AppLocale {
  return { languageCode: code ?? 'zh' };
}

export class LocaleNotifier extends Notifier<AppLocale> {
  build(): AppLocale {
    const storage = this.ref.watch(storageServiceProvider);
    let code: string | null = null;
    try {
      // Not `languageCode`: that getter answers "en" when nothing is stored.
      code = storage.languageCodeOrNull;
    } catch {
      code = null;
    }
    // A stored code without a catalogue (another version's, or a damaged value) is no choice at all:
    // code without a view would otherwise fail on every catalogue it asks for.
    if (code !== null && !isSupportedLocale(code)) {
      debugPrint('Preferences: the stored language has no catalogue; starting in Chinese');
      code = null;
    }
    return appLocaleFor(code);
  }

  setLocale(code: string): void {
    const failed = (error: unknown) => debugPrint(`Preferences: language not saved: ${errorKind(error)}`);
    try {
      this.ref.read(storageServiceProvider).setLanguageCode(code).catch(failed);
    } catch (error) {
      failed(error);
    }
    this.state = { languageCode: code };
  }

  getLanguageName(): string {
    return supportedAppLocales.find((l) => l.code === this.state.languageCode)?.nativeName ?? 'English';
  }
}

export const localeProvider = createNotifierProvider(() => new LocaleNotifier(), { name: 'localeProvider' });

/** The language look-ups, context analyses and glosses translate into, in canonical form. */
export const dictionaryTargetLangProvider = createProvider<string>(
  (ref) => {
    const code = ref.watch(localeProvider).languageCode;
    return normalisedLanguage(code) ?? code;
  },
  { name: 'dictionaryTargetLangProvider' },
);

/** The catalogue of the current language, for code without a view; read, not watched. */
export function appLocalizations(ref: Pick<Ref, 'read'>): AppLocalizations {
  return lookupAppLocalizations(ref.read(localeProvider).languageCode);
}
