import { storageServiceProvider } from '../data/services/storage_service_provider.ts';
import { createNotifierProvider, Notifier } from '../lib/providers/index.ts';

/** "zh" when no language was chosen; the app starts in Chinese. */
export function appLocaleFor(code: string | null | undefined): Intl.Locale {
  return new Intl.Locale(code || 'zh');
}

/** The interface language; device-wide, kept in the settings box. */
export class LocaleNotifier extends Notifier<Intl.Locale> {
  build(): Intl.Locale {
    let stored: string | null = null;
    try {
      stored = this.ref.read(storageServiceProvider).languageCodeOrNull;
    } catch {
      // Before the settings box is open: the default.
    }
    return appLocaleFor(stored);
  }

  setLocale(code: string): void {
    void this.ref
      .read(storageServiceProvider)
      .setLanguageCode(code)
      .catch(() => {});
    this.state = appLocaleFor(code);
  }
}

export const localeProvider = createNotifierProvider(() => new LocaleNotifier(), { name: 'localeProvider' });
