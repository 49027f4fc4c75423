import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { type ThemeMode, themeModeProvider } from '../../../providers/theme_mode_provider.ts';
import { showDialog } from '../../../router/navigator/index.ts';
import { themeModeLabel } from '../services/settings_values.ts';
import styles from './settings_widgets.module.css';

const modes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The appearance choice; picking a mode applies it at once. A tap outside leaves it as it was. */
export function showThemeModeDialog(container: Pick<Container, 'read'>, l10n: AppLocalizations): void {
  const current = container.read(themeModeProvider);
  const title = l10n.pick('外观', 'Appearance');
  void showDialog<ThemeMode>(
    (close) => (
      <div
        className={`desk-dialog ${styles.dialog}`}
        role="dialog"
        aria-label={title}
        data-testid="profile_theme_dialog"
      >
        <h2 className={styles.dialogTitle}>{title}</h2>
        <div role="radiogroup" aria-label={title} className={styles.options}>
          {modes.map((mode) => (
            <label key={mode} className={styles.option} data-testid={`profile_theme_option_${mode}`}>
              <input
                type="radio"
                name="theme_mode"
                className={styles.radioInput}
                checked={mode === current}
                onChange={() => {}}
                // A click, not a change: choosing the current mode again closes the dialog too.
                onClick={() => {
                  void container.read(themeModeProvider.notifier).setThemeMode(mode);
                  close(mode);
                }}
              />
              {themeModeLabel(l10n, mode)}
            </label>
          ))}
        </div>
      </div>
    ),
    { label: title },
  );
}
