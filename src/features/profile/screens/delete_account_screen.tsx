/*
 * Explains what deleting an account does, collects the password where the account needs one, and
 * starts the deletion. The watched user settles the account kind, and the confirm button is drawn
 * only once that kind is known; until then a loading line or a load error takes its place.
 * Confirming hands the kind, the password and the steps to confirmAndDeleteAccount, whose boolean
 * answer either sends the user to the login page or frees the button again. A busy flag keeps runs
 * from overlapping, and the mounted ref guards what happens after the wait.
 */
import { useMemo, useState } from 'react';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { DeskScreenHeader } from '../../../core/widgets/settings/desk_screen_header.tsx';
import { AccountKind } from '../../../data/models/user.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import {
  confirmAndDeleteAccount,
  type DeletionSteps,
  defaultDeletionSteps,
} from '../services/account_deletion.ts';
import { UserLoadFailed } from '../widgets/user_load_failed.tsx';
import frame from './account_page.module.css';
import styles from './delete_account_screen.module.css';

/**
 * When steps is given, reauthenticate goes unused here, since it only feeds the default steps.
 */
export interface DeleteAccountScreenProps {
  /** The platform's Apple ID credential request. */
  readonly reauthenticate: () => Promise<unknown>;
  /** Replaces the dialogs and platform steps (tests). */
  readonly steps?: DeletionSteps;
}

/** What deleting does, a confirmation, and the proof the account's kind asks for. */
export function DeleteAccountScreen(props: DeleteAccountScreenProps) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // A ref and not state, so that code resuming after a wait reads the present value and not the
  // one from the render that started it.
  const mounted = useMountedRef();
  const user = useWatch(currentUserProvider);
  // Lives only in this component's state and is gone when the screen unmounts. It is handed over
  // for every account kind, though the field appears only for password accounts.
  const [password, setPassword] = useState('');
  // Set back to false only when the account was not deleted; after a success it stays true while
  // the app moves to the login page.
  const [busy, setBusy] = useState(false);
  // Keeps one steps object across renders, such as those caused by typing the password. A caller
  // that passes a new reauthenticate function on every render would have the default steps rebuilt
  // each time.
  const steps = useMemo(
    () => props.steps ?? defaultDeletionSteps(container, l10n, props.reauthenticate),
    [props.steps, container, l10n, props.reauthenticate],
  );
  // The account's own kind decides the proof; until it is known (a rebuild may still show the last
  // account's) nothing can be sent.
  const kind = user.isLoading ? null : (user.value?.accountKind ?? null);
  // Takes the kind as an argument because the button exists only in the branch where kind is not
  // null, so null can't reach the service.
  const confirm = async (k: AccountKind) => {
    // This check is what stops a second run: the button is only marked aria-disabled while busy,
    // and that does not block clicks.
    if (busy) return;
    setBusy(true);
    const deleted = await confirmAndDeleteAccount({
      container,
      l10n,
      kind: k,
      password,
      steps,
      // A function, so the service can ask at any moment during its own waits; a plain boolean
      // would be frozen at the time of the call.
      isMounted: () => mounted.current,
    });
    // The user may have left during the wait. Navigating then would pull them away from whatever
    // page they are on now.
    if (!mounted.current) return;
    // On false the screen stays as it was, typed password included, and the button works again for
    // another try.
    if (deleted) navigator.go('/login');
    else setBusy(false);
  };
  return (
    <div className={frame.page} data-testid="delete_account_screen">
      <DeskContentColumn maxWidth={520}>
        <DeskScreenHeader
          title={l10n.pick('注销账号', 'Delete Account')}
          backKey="delete_account_back_button"
        />
        <div className={`${frame.list} ${styles.list}`}>
          <div className={styles.card}>
            <h2 className={styles.cardTitle}>{l10n.pick('注销后会发生什么', 'What deleting does')}</h2>
            <Bullet
              text={l10n.pick(
                '账号会被注销，之后无法再用它登录',
                'Your account is closed, and you can no longer sign in with it.',
              )}
            />
            <Bullet
              text={l10n.pick('姓名、邮箱等身份信息会被清除', 'Your name and email address are erased.')}
            />
          </div>
          <p className={styles.warning} data-testid="delete_account_irreversible">
            {l10n.pick(
              '注销后无法恢复，账号找不回来',
              'Deletion is permanent. The account cannot be brought back.',
            )}
          </p>
          {kind === null ? (
            user.hasError && !user.isLoading ? (
              <UserLoadFailed
                error={user.error}
                testId="delete_account_user_error"
                retryKey="delete_account_retry_button"
              />
            ) : (
              <p className={frame.state} data-testid="delete_account_user_loading">
                {l10n.pick('正在读取账号信息…', 'Loading your account…')}
              </p>
            )
          ) : (
            <>
              {kind === AccountKind.password && (
                <label className={styles.field}>
                  <span className={styles.fieldLabel}>
                    {l10n.pick('输入密码以确认身份', 'Enter your password to confirm')}
                  </span>
                  <input
                    type="password"
                    className={styles.input}
                    data-testid="delete_account_password_field"
                    autoComplete="current-password"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    value={password}
                    onChange={(event) => setPassword(event.currentTarget.value)}
                  />
                </label>
              )}
              <button
                type="button"
                className={styles.confirm}
                data-testid="delete_account_confirm_button"
                disabled={kind === AccountKind.password && password === ''}
                // Not `disabled` while busy: focus returns here when the dialog closes and must stay.
                aria-disabled={busy || undefined}
                onClick={() => void confirm(kind)}
              >
                {l10n.pick('确认注销', 'Delete account')}
              </button>
            </>
          )}
        </div>
      </DeskContentColumn>
    </div>
  );
}

/**
 * The dot is decoration and hidden from screen readers, which get the sentence alone.
 */
function Bullet({ text }: { text: string }) {
  return (
    <p className={styles.bullet}>
      <span className={styles.dot} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
