/*
 * Lists the supported interface languages in a sheet and sets the app's locale on a tap. The sheet
 * watches localeProvider to mark the current language and writes through the same provider's
 * notifier. showLanguageSelector opens it and returns nothing, because the choice lands in the
 * provider and not in a result.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { normalisedLanguage } from '../../../l10n/lookup_app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { localeProvider, supportedAppLocales } from '../../../providers/locale_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import styles from './settings_widgets.module.css';

/**
 * Keyed by the bare language code: 'en' is found, while 'en-US' is not and gets the globe.
 */
const flags: Readonly<Record<string, string>> = { en: '🇺🇸', zh: '🇨🇳' };

/** The flag glyph of a language; a globe for any other. */
export const languageFlag = (code: string) => flags[code] ?? '🌐';

/** The interface languages; a tap switches every screen and closes the sheet. */
export function LanguageSelectorSheet(props: { close: () => void }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  // Normalised first because the rows compare it with locale.code by strict equality; a code equal
  // to none of them leaves every row unmarked.
  const current = normalisedLanguage(useWatch(localeProvider).languageCode);
  return (
    <DeskSheet showHandle testId="language_selector_sheet">
      <h2 className={styles.sheetTitle}>{l10n.pick('选择语言', 'Select Language')}</h2>
      <div className={styles.divider} />
      {supportedAppLocales.map((locale) => (
        <button
          key={locale.code}
          type="button"
          className={styles.localeRow}
          data-testid={`locale_option_${locale.code}`}
          aria-current={current === locale.code ? 'true' : undefined}
          onClick={() => {
            // The locale is set before the sheet closes. Tapping the current language sets it
            // again and closes just the same.
            container.read(localeProvider.notifier).setLocale(locale.code);
            props.close();
          }}
        >
          <span className={styles.flag} aria-hidden="true">
            {languageFlag(locale.code)}
          </span>
          <span className={styles.localeText}>
            <span className={styles.localeName}>{locale.nativeName}</span>
            <span className={styles.localeEnglish}>{locale.englishName}</span>
          </span>
          {current === locale.code && (
            <span className={styles.check} data-testid={`locale_option_${locale.code}_check`}>
              <DeskIcon svg={checkIcon} size={22} />
            </span>
          )}
        </button>
      ))}
      <div className={styles.sheetBottom} />
    </DeskSheet>
  );
}

/**
 * The label arrives already translated by the caller.
 */
export function showLanguageSelector(label: string): void {
  void showSheet<void>((close) => <LanguageSelectorSheet close={() => close()} />, { label });
}
