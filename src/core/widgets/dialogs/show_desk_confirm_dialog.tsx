import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { showDialog } from '../../../router/navigator/index.ts';
import styles from './desk_confirm_dialog.module.css';

let lastDialogId = 0;

export interface DeskConfirmDialogOptions {
  /** The active catalogue of the calling view (`useAppLocalizations()`), for the default cancel text. */
  readonly localizations: AppLocalizations;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly dialogKey: string;
  readonly cancelKey: string;
  readonly confirmKey: string;
  readonly cancelLabel?: string;
  /** Confirm filled in the new-word accent with the card colour for its label. */
  readonly destructive?: boolean;
}

/**
 * The app's one yes/no question. Resolves true (confirm), false (cancel) or undefined when dismissed by a
 * tap outside or Back; callers treat undefined as no.
 */
export function showDeskConfirmDialog(o: DeskConfirmDialogOptions): Promise<boolean | undefined> {
  const cancel = o.cancelLabel ?? o.localizations.pick('取消', 'Cancel');
  const id = `desk-confirm-${++lastDialogId}`;
  return showDialog<boolean>(
    (close) => (
      <div
        className={`desk-dialog ${styles.dialog}`}
        data-testid={o.dialogKey}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
      >
        <h2 className={styles.title} id={`${id}-title`}>
          {o.title}
        </h2>
        <p className={styles.message} id={`${id}-message`}>
          {o.message}
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.cancel}
            data-testid={o.cancelKey}
            onClick={() => close(false)}
          >
            {cancel}
          </button>
          <button
            type="button"
            className={`desk-filled-button ${o.destructive ? styles.destructive : ''}`}
            data-testid={o.confirmKey}
            onClick={() => close(true)}
          >
            {o.confirmLabel}
          </button>
        </div>
      </div>
    ),
    { label: o.title },
  );
}
