/*
 * Offers the system, light and dark appearance as radio buttons in a dialog and applies a choice
 * as soon as it is made. The dialog keeps its own copy of the mode for the checked state, and
 * apply updates that copy together with the provider. A tap, Enter or Space applies and closes;
 * arrow keys only apply. Closing undoes nothing.
 */
import { type KeyboardEvent, type MouseEvent, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { type ThemeMode, themeModeProvider } from '../../../providers/theme_mode_provider.ts';
import { showDialog } from '../../../router/navigator/index.ts';
import { themeModeLabel } from '../services/settings_values.ts';
import styles from './settings_widgets.module.css';

const modes: readonly ThemeMode[] = ['system', 'light', 'dark'];

function ThemeModeDialog(props: {
  container: Pick<Container, 'read'>;
  l10n: AppLocalizations;
  title: string;
  close: (mode?: ThemeMode) => void;
}) {
  const { container, l10n, close } = props;
  // Read once and not watched, so a mode set from elsewhere while the dialog is open does not move
  // the checked radio.
  const [current, setCurrent] = useState(() => container.read(themeModeProvider));
  const apply = (mode: ThemeMode) => {
    // Local state changes first, so the radio follows the choice without waiting for setThemeMode,
    // whose result is ignored.
    setCurrent(mode);
    void container.read(themeModeProvider.notifier).setThemeMode(mode);
  };
  return (
    <div className={`desk-dialog ${styles.dialog}`} data-testid="profile_theme_dialog">
      <h2 className={styles.dialogTitle}>{props.title}</h2>
      <div role="radiogroup" aria-label={props.title} className={styles.options}>
        {modes.map((mode) => (
          <label key={mode} className={styles.option} data-testid={`profile_theme_option_${mode}`}>
            <input
              type="radio"
              name="theme_mode"
              className={styles.radioInput}
              checked={mode === current}
              // Arrow keys move the choice and show it at once; the dialog stays for the next press.
              onChange={() => apply(mode)}
              // A tap (also on the current mode) chooses and closes; the keyboard's arrows also click, with no detail.
              onClick={(event: MouseEvent) => {
                // For a real tap detail is the click count, so 1 or more. Tapping the checked
                // radio fires no change event, which is why this handler applies too; on another
                // mode apply simply runs twice with the same value.
                if (event.detail === 0) return;
                apply(mode);
                close(mode);
              }}
              onKeyDown={(event: KeyboardEvent) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                // Keeps the browser's own action for the key from running after the dialog was
                // told to close.
                event.preventDefault();
                apply(mode);
                close(mode);
              }}
            />
            {themeModeLabel(l10n, mode)}
          </label>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button
          type="button"
          className="desk-text-button"
          data-testid="profile_theme_close"
          onClick={() => close()}
        >
          {l10n.pick('关闭', 'Close')}
        </button>
      </div>
    </div>
  );
}

/** The appearance choice; picking a mode applies it at once. A tap outside leaves the last choice applied. */
export function showThemeModeDialog(container: Pick<Container, 'read'>, l10n: AppLocalizations): void {
  const title = l10n.pick('外观', 'Appearance');
  void showDialog<ThemeMode>(
    (close) => <ThemeModeDialog container={container} l10n={l10n} title={title} close={close} />,
    { label: title },
  );
}
