/*
 * Renders the caller's message as an alert beside a localized Retry button; it keeps no state, so
 * hiding the row or holding back repeated taps during a retry is up to the caller.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './dictionary_panel.module.css';

/** A message and a Retry button. */
export function RetryRow(props: { message: string; buttonKey: string; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.retryRow} role="alert">
      <span className={styles.retryMessage}>{props.message}</span>
      <button
        type="button"
        className={`${styles.retryButton} desk-hit-44`}
        data-testid={props.buttonKey}
        onClick={props.onRetry}
      >
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}
