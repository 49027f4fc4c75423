/*
 * Shows a failed read of the current user as a sentence with a Retry button. Retry only
 * invalidates currentUserProvider; the error comes from the parent, which also decides when this
 * block goes away.
 */
import { describeApiError } from '../../../core/errors/api_error.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import styles from '../screens/account_page.module.css';

/** The failed profile read's sentence and a Retry that reads it again. */
export function UserLoadFailed(props: { error: unknown; testId: string; retryKey: string }) {
  // Used on a tap only; the component does not watch the user itself.
  const container = useContainer();
  const l10n = useAppLocalizations();
  return (
    <div className={styles.state} data-testid={props.testId} role="alert">
      <span>{describeApiError(props.error, l10n)}</span>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid={props.retryKey}
        onClick={() => container.invalidate(currentUserProvider)}
      >
        {l10n.pick('重试', 'Retry')}
      </button>
    </div>
  );
}
